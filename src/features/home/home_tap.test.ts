/*
 * Checks what a toolbar tap does when its handler rejects: a failed module import brings one
 * toast, any other error only a log line. The actions are built first and the handlers spied on
 * afterwards, so an action has to look its handler up at tap time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toolbarActions } from './home_page';
import { homeRig, settle, useMemorySettings } from './home_rig.testkit';
import { CODE_LOAD_FAILED } from './home_screen';

beforeEach(useMemorySettings);

describe('a toolbar tap whose code cannot be fetched', () => {
  it.each([
    ['标注', 'marker', (rig: ReturnType<typeof homeRig>) => vi.spyOn(rig.home.drawing, 'pickMarkerMode')],
    ['测量', 'measure', (rig: ReturnType<typeof homeRig>) => vi.spyOn(rig.home.drawing, 'pickMeasureMode')],
    ['工具', 'tools', (rig: ReturnType<typeof homeRig>) => vi.spyOn(rig.home.toolbar, 'openTools')],
  ] as const)('%s says 加载失败，请重试; another failure is only logged', async (_label, action, step) => {
    const rig = homeRig();
    rig.home.initState();
    const actions = toolbarActions(rig.home);
    step(rig)
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1/assets/draw_mode_sheets.js'))
      .mockRejectedValueOnce(new Error('locked'));
    actions[action]();
    // The tap's promise is not awaited here, so the rejection needs this time to reach the toast
    // and the log.
    await settle();
    expect(rig.ui.toasts).toEqual([CODE_LOAD_FAILED]);
    actions[action]();
    await settle();
    // Still a single entry: the "locked" error added no second toast, though both taps are counted
    // in the log.
    expect(rig.ui.toasts).toEqual([CODE_LOAD_FAILED]);
    expect(rig.logs.filter((line) => line.includes('failed'))).toHaveLength(2);
  });
});
