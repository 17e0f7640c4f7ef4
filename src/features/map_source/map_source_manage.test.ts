/*
 * Exercises `manageButtons` with a recording UI port and hand-made openers, following a press from
 * the sign-in check to the closing of the map source sheet. `rig` builds the buttons and gives
 * back the logs they write to. A test presses a section, reads the logs, then calls `frame` to let
 * a waiting close go on. The press has to come first, because the frame's resolver is stored only
 * when the code under test asks for it.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { HistoryMapBean } from '../../data/models/map_source_beans';
import { manageButtons } from './map_source_manage';
import { MapSourceOpenHistory, type MapSourceResult } from './map_source_result';

/** The map source sheet as a manage button sees it, with the end of frame held until the test lets it go. */
function rig(token: string, answer: MapSourceResult | undefined) {
  const ui = new RecordingUiPort();
  const pushed: string[] = [];
  const closed: Array<MapSourceResult | undefined> = [];
  const opened: string[] = [];
  let mounted = true;
  // Does nothing until `endOfFrame` is called and puts the pending promise's resolver here.
  let endFrame: () => void = () => {};
  let frameAsked = false;
  const buttons = manageButtons(
    { history: async () => (opened.push('history'), answer), street: async () => (opened.push('street'), undefined) },
    {
      userProvider: { token },
      ui,
      navigator: { push: async (l: string) => void pushed.push(l) },
      endOfFrame: () => {
        frameAsked = true;
        return new Promise<void>((r) => (endFrame = r));
      },
    },
  );
  const sheet = { close: (r?: MapSourceResult) => void closed.push(r), isMounted: () => mounted };
  // A button returns void, so there is no promise to await; a zero timeout runs after the promise
  // steps already queued.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    ui,
    pushed,
    closed,
    opened,
    buttons,
    press: async (section: 'user' | 'history' | 'street') => {
      // The rig has no opener for 'user', so pressing that section would throw here.
      buttons[section]!(sheet);
      await settle();
    },
    unmount: () => (mounted = false),
    frame: async () => {
      endFrame();
      await settle();
    },
    frameAsked: () => frameAsked,
  };
}

const picked = new MapSourceOpenHistory(HistoryMapBean.fromJson({ id: 301, name: '影像' }));

describe('管理 buttons', () => {
  it('only the sections with a manage sheet carry one', () => {
    expect(Object.keys(rig('t', undefined).buttons).sort()).toEqual(['history', 'street']);
  });

  it('signed out: "请先登录", the sign-in page, and no manage sheet after it', async () => {
    const r = rig('', picked);
    await r.press('history');
    expect(r.ui.toasts).toEqual(['请先登录']);
    expect(r.pushed).toEqual(['/login']);
    expect(r.opened).toEqual([]);
    expect(r.closed).toEqual([]);
  });

  it('a picked source closes the map source sheet only after the frame has ended', async () => {
    const r = rig('t', picked);
    await r.press('history');
    expect(r.opened).toEqual(['history']);
    expect(r.closed).toEqual([]);
    await r.frame();
    expect(r.closed).toEqual([picked]);
    expect(r.ui.toasts).toEqual([]);
  });

  it('the map source sheet gone by the end of the frame is not closed again', async () => {
    const r = rig('t', picked);
    await r.press('history');
    r.unmount();
    await r.frame();
    expect(r.closed).toEqual([]);
  });

  it('a manage sheet closed without a pick leaves the map source sheet open', async () => {
    const r = rig('t', undefined);
    await r.press('street');
    expect(r.opened).toEqual(['street']);
    // Without a pick `_popAfterManage` returns before it asks for the end of the frame.
    expect(r.frameAsked()).toBe(false);
    expect(r.closed).toEqual([]);
  });
});
