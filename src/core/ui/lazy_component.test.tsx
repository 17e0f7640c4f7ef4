/*
 * Checks on-demand components by comparing static markup taken before and after `preload`. Each
 * test builds its own part, because the loaded component and the shared promise live in that
 * part's closure.
 */
import { describe, expect, it, vi } from 'vitest';
import { Suspense } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { lazyComponent } from './lazy_component';

function Greeting({ name }: { name: string }) {
  return <b>你好{name}</b>;
}

describe('a component loaded on demand', () => {
  it('suspends until its code is in, then renders at once without suspending', async () => {
    const load = vi.fn(async () => Greeting);
    const part = lazyComponent(load);
    // Every call mounts a new instance, so the second one starts with the module already in and
    // skips the suspending form.
    const markup = () => renderToStaticMarkup(<Suspense fallback="加载中">{<part.Component name="张三" />}</Suspense>);
    expect(markup()).toBe('加载中');
    await part.preload();
    expect(markup()).toBe('<b>你好张三</b>');
    // The first render started the load and `preload` joined the same promise, so two renders and
    // a preload make one call.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('drawn in place, it shows nothing meanwhile instead of suspending its page', async () => {
    const part = lazyComponent(async () => Greeting, { inPlace: true });
    expect(renderToStaticMarkup(<i>{<part.Component name="李四" />}</i>)).toBe('<i></i>');
    await part.preload();
    expect(renderToStaticMarkup(<i>{<part.Component name="李四" />}</i>)).toBe('<i><b>你好李四</b></i>');
  });

  it('tries a failed load again on the next use', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const part = lazyComponent<{ name: string }>(load);
    await expect(part.preload()).rejects.toThrow('offline');
    // The rejection cleared the stored promise, so this calls `load` again: one failure plus one
    // success gives 2.
    await part.preload();
    expect(load).toHaveBeenCalledTimes(2);
    expect(renderToStaticMarkup(<part.Component name="王五" />)).toBe('<b>你好王五</b>');
  });
});
