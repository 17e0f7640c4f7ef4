/*
 * Checks that a reconnected page notices when its host serves a different build, and stays quiet
 * otherwise. Each test moves a fake bridge through its states, lets the watch fetch a scripted
 * index page, then looks at the stale flag and at how often the host was asked and the listener
 * told.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeStatus } from '../core/native/bridge_client';
import { fakeBridgeStatus } from '../core/native/bridge_status.testkit';
import { PageBuildWatch, entryScriptOf } from './page_build_watch';

/**
 * The modulepreload link also names a .js file, so a reader that took the first script-like
 * address would return /assets/x.js instead of the entry.
 */
const index = (entry: string) =>
  `<!doctype html><html><head><link rel="modulepreload" href="/assets/x.js"><script type="module" crossorigin src="${entry}"></script></head><body><div id="root"></div></body></html>`;

/** A bridge the test moves, and a host whose served index page the test sets. */
function rig(served: () => Promise<string>) {
  const bridge = fakeBridgeStatus();
  let asked = 0;
  const watch = new PageBuildWatch({ bridge, fetchIndex: () => (asked++, served()), currentEntry: '/assets/main-AAAA.js' });
  let told = 0;
  watch.onChange(() => told++);
  const move = (s: BridgeStatus) => bridge.move(s);
  // The watch starts its check without returning a promise. A zero timer runs after the pending
  // promise steps, so the check has finished by then.
  const settle = () => new Promise<void>((r) => setTimeout(r, 0));
  return { watch, move, settle, asked: () => asked, told: () => told };
}

describe('PageBuildWatch', () => {
  it('reads the entry script of an index page', () => {
    expect(entryScriptOf(index('/assets/main-BtU0lcaK.js'))).toBe('/assets/main-BtU0lcaK.js');
    expect(entryScriptOf('<html><body>no script</body></html>')).toBe('');
  });

  it('says the page is stale when the host came back serving another build', async () => {
    const r = rig(async () => index('/assets/main-BBBB.js'));
    r.move('connected');
    await r.settle();
    expect(r.asked()).toBe(0); // no drop, nothing asked
    r.move('reconnecting');
    r.move('connected');
    await r.settle();
    expect(r.watch.stale).toBe(true);
    expect(r.told()).toBe(1);
  });

  // All three end without a stale mark for different reasons: the entry matches, no entry is
  // found, or the fetch rejects. The count of one shows the check did run.
  it.each([
    ['the same build', async () => index('/assets/main-AAAA.js')],
    ['an index page it cannot read', async () => 'oops'],
    ['a failed fetch', () => Promise.reject(new Error('offline'))],
  ])('stays current after a restart with %s', async (_name, served) => {
    const r = rig(served);
    r.move('reconnecting');
    r.move('connected');
    await r.settle();
    expect(r.asked()).toBe(1);
    expect(r.watch.stale).toBe(false);
    expect(r.told()).toBe(0);
  });
});
