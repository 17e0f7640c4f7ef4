/*
 * Tests the overlay port together with system back on a hand-driven page stack and hand-driven
 * timers, so no DOM, router or real clock takes part. Overlays are opened through the port and
 * answered by id, by a sheet's control, by back or by the loss of their page; the awaited promises
 * show what the caller got. Pushing and popping pages notifies the port, which then decides which
 * overlays show and which are dropped. The last group covers back handlers that pages register
 * under their own key.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { OverlayUiPort, type OverlayPages } from './overlay_ui_port';
import { SystemBack } from './system_back';

/** A page stack with keys only, as the router gives it. */
class Pages extends ChangeNotifier implements OverlayPages {
  /**
   * Page 1 is the root, and keys count up from there and are not reused after a pop: the first
   * pushed page is 2, the next 3. An overlay's owner is such a key, so a new page can't inherit
   * the overlays of a popped one.
   */
  stack: { key: number }[] = [{ key: 1 }];
  private next = 2;
  get top() {
    return this.stack[this.stack.length - 1];
  }
  canPop() {
    return this.stack.length > 1;
  }
  push() {
    // The stack must be replaced before the listeners run, because the port reads `top` and
    // `stack` while it is being notified.
    this.stack = [...this.stack, { key: this.next++ }];
    this.notifyListeners();
  }
  pop() {
    // The root page stays, so `top` has a page to return at all times.
    if (!this.canPop()) return false;
    this.stack = this.stack.slice(0, -1);
    this.notifyListeners();
    return true;
  }
}

/**
 * Stands in for the browser's timers: a callback waits in the map with its delay until `fire` runs
 * it, and the test can read which delays are pending.
 */
function manualTimers() {
  const pending = new Map<number, { f: () => void; ms: number }>();
  let id = 0;
  return {
    pending,
    // The comma expression stores the callback under the raised id and then returns that same id
    // as the handle for `clear`.
    set: (f: () => void, ms: number) => (pending.set(++id, { f, ms }), id),
    clear: (h: unknown) => void pending.delete(h as number),
    fire() {
      // Runs over a copy, so a timer set by a callback waits for the next `fire`. Each entry is
      // deleted before its callback runs, as a real one-shot timer is spent by then.
      for (const [k, t] of [...pending]) {
        pending.delete(k);
        t.f();
      }
    },
  };
}

/**
 * The pages are attached before anything opens; otherwise overlays would get a null owner and show
 * on every page.
 */
function setup() {
  const timers = manualTimers();
  const port = new OverlayUiPort(timers);
  const pages = new Pages();
  port.attachPages(pages);
  const back = new SystemBack(port, pages);
  return { port, pages, back, timers };
}

const ask = { name: 'showAskDialog', actions: [{ label: '好', value: 'ok' }] };

describe('overlay port', () => {
  it('answers a dialog, a prompt and a sheet with their values; a second answer is ignored', async () => {
    const { port } = setup();
    const dialog = port.showDialog(ask);
    const prompt = port.promptText({ name: 'showNamePrompt', title: '名称' });
    // `showSheet` calls the builder synchronously, so `control` is assigned by the time it is
    // closed below.
    let control!: { close(r?: number): void };
    const sheet = port.showSheet<number>({ name: 'showNumberSheet' }, (c) => ((control = c), null));
    const [d, p, s] = port.entries;
    port.answer(d.id, 'ok');
    port.answer(d.id, 'late');
    port.answer(p.id, '山顶');
    control.close(7);
    control.close(8);
    expect(await Promise.all([dialog, prompt, sheet])).toEqual(['ok', '山顶', 7]);
    // answered overlays stay drawn until they have faded out
    expect(port.entries.map((e) => e.open)).toEqual([false, false, false]);
    // Removal works only on answered overlays, and in any order: the sheet and the dialog go, the
    // prompt between them stays.
    port.remove(s.id);
    port.remove(d.id);
    expect(port.entries.map((e) => e.name)).toEqual(['showNamePrompt']);
  });

  it('back closes the topmost overlay with no answer, then pops, then asks the root page', async () => {
    const { port, pages, back } = setup();
    let rootBacks = 0;
    back.registerPageHandler(1, () => void rootBacks++);
    const sheet = port.showSheet({ name: 'showLowerSheet' }, () => null);
    const dialog = port.showDialog(ask);
    back.back();
    expect(await dialog).toBeUndefined();
    back.back();
    expect(await sheet).toBeUndefined();
    pages.push();
    back.back();
    expect(pages.stack.map((p) => p.key)).toEqual([1]);
    back.back();
    expect(rootBacks).toBe(1);
  });

  it('a non-dismissible overlay keeps back; one whose barrier is off still closes on back', async () => {
    const { port, back } = setup();
    // With `dismissible` false and no barrier setting, the barrier is off too, since it follows
    // `dismissible` by default.
    const fixed = port.showDialog({ ...ask, dismissible: false });
    back.back();
    expect(port.topOpen()?.open).toBe(true);
    port.answer(port.entries[0].id, 'ok');
    expect(await fixed).toBe('ok');
    const soft = port.showDialog({ ...ask, barrierDismissible: false });
    // The soft dialog is at index 1 because the answered one still holds index 0 until `remove` is
    // called for it.
    expect(port.entries[1].barrierDismissible).toBe(false);
    back.back();
    expect(await soft).toBeUndefined();
  });

  it('a page pushed from a sheet covers it; the sheet shows again after the pop; a popped page takes its overlays along', async () => {
    const { port, pages, back } = setup();
    const sheet = port.showSheet({ name: 'showLowerSheet' }, () => null);
    pages.push();
    const [lower] = port.entries;
    // The sheet belongs to page 1 while page 2 is on top, so it is hidden but still open and
    // unanswered.
    expect(port.isActive(lower)).toBe(false);
    const upper = port.showDialog(ask);
    expect(port.isActive(port.entries[1])).toBe(true);
    // back closes the pushed page's dialog, then the page, never the hidden sheet
    back.back();
    expect(await upper).toBeUndefined();
    back.back();
    expect(pages.stack).toHaveLength(1);
    expect(port.isActive(lower)).toBe(true);
    pages.push();
    const orphan = port.showSheet({ name: 'showUpperSheet' }, () => null);
    pages.pop();
    expect(await orphan).toBeUndefined();
    // The orphan leaves without a `remove` call, as overlays of a lost page skip the fade out. The
    // earlier dialog of page 2 went the same way when that page popped.
    expect(port.entries.map((e) => e.name)).toEqual(['showLowerSheet']);
    back.back();
    expect(await sheet).toBeUndefined();
  });

  it('a newer toast replaces the shown one and runs its own time', () => {
    const { port, timers } = setup();
    port.toast('已保存');
    port.toast('已删除', { durationMs: 3500 });
    expect(port.toastShown?.text).toBe('已删除');
    // Only the second toast's timer is left: showing it cleared the first one's 2000 ms timer,
    // which would otherwise still be pending here.
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([3500]);
    timers.fire();
    expect(port.toastShown).toBeNull();
  });
});

describe('page back handlers', () => {
  it('the latest handler of the top page speaks; false lets the page pop; a removed handler is gone', () => {
    const { pages, back } = setup();
    pages.push();
    const calls: string[] = [];
    const offA = back.registerPageHandler(2, () => void calls.push('a'));
    // Registered after `a` for the same page, so it is the one asked. Its `false` declines the
    // back action, and page 2 pops.
    const offB = back.registerPageHandler(2, () => (calls.push('b'), false));
    back.back();
    expect(calls).toEqual(['b']);
    expect(pages.stack).toHaveLength(1);
    offB();
    offA();
    pages.push();
    back.back();
    expect(pages.stack).toHaveLength(1);
    expect(calls).toEqual(['b']);
  });
});
