/*
 * Drives `BrowserKeepScreenOn` against a fake page that hands out wake locks, so taking, losing
 * and retaking a lock runs without a browser. Hiding the page releases the locks handed out;
 * showing it again calls the layer's listener, which makes it ask for a new one. The tests watch
 * `held`, the number of locks handed out and the listeners left.
 */
import { describe, expect, it } from 'vitest';
import { BrowserKeepScreenOn, type WakeLockEnvironment } from './keep_screen_on';

/** A page whose visibility a test switches; the browser drops the lock whenever the page is hidden. */
function fakePage(options: { refuse?: boolean; noApi?: boolean } = {}) {
  let visible = true;
  const listeners = new Set<() => void>();
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const env: WakeLockEnvironment = {
    wakeLock: options.noApi
      ? undefined
      : {
          request: async () => {
            if (options.refuse || !visible) throw new Error('NotAllowedError');
            const s = {
              released: false,
              async release() {
                s.released = true;
              },
            };
            sentinels.push(s);
            return s;
          },
        },
    isVisible: () => visible,
    onVisibilityChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return {
    env,
    sentinels,
    listening: () => listeners.size,
    setVisible(v: boolean) {
      visible = v;
      if (!v) for (const s of sentinels) s.released = true;
      // Iterates over a copy, so a listener may unsubscribe during the loop.
      for (const l of [...listeners]) l();
    },
  };
}

/**
 * The layer's visibility listener starts its request without handing back a promise. A zero timer
 * runs after the pending promise steps, so the new lock is in place by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('keep-screen-on', () => {
  it('holds a lock, takes it again when the page is shown again, and lets go when switched off', async () => {
    const page = fakePage();
    const keep = new BrowserKeepScreenOn(page.env);
    await keep.setKeepScreenOn(true);
    expect([keep.held, page.sentinels.length]).toEqual([true, 1]);
    await keep.setKeepScreenOn(true);
    // The second switch-on finds the lock still held and requests nothing.
    expect(page.sentinels).toHaveLength(1);
    page.setVisible(false);
    expect(keep.held).toBe(false);
    page.setVisible(true);
    await settle();
    expect([keep.held, page.sentinels.length]).toEqual([true, 2]);
    await keep.setKeepScreenOn(false);
    // With the listener gone, the hide and show below cannot bring a third lock.
    expect([keep.held, page.sentinels[1]!.released, page.listening()]).toEqual([false, true, 0]);
    page.setVisible(false);
    page.setVisible(true);
    await settle();
    expect(page.sentinels).toHaveLength(2);
  });

  it.each([
    ['the browser has no Wake Lock', { noApi: true }],
    ['the request is refused', { refuse: true }],
  ])('does not fail when %s', async (_name, options) => {
    const keep = new BrowserKeepScreenOn(fakePage(options).env);
    await expect(keep.setKeepScreenOn(true)).resolves.toBeUndefined();
    expect(keep.held).toBe(false);
  });
});
