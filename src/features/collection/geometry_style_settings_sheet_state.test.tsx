/*
 * Exercises the geometry style sheet's state without rendering the sheet itself: `open` builds a
 * state over a capturing UI port, picker answers are queued on that port by dialog name, and
 * `confirm` presses the close button and returns what was answered. The cases cover clamping on
 * opening, the fill values of lines, the preview title, the pickers and a late answer. The last
 * block goes through the public function instead, to check the answer and the frame it opens in.
 */
import { describe, expect, it } from 'vitest';
import type { ModalOptions } from '../../core/ui/ui_port';
import { showGeometryStyleSettingsSheet } from './geometry_style_settings_sheet';
import { _GeometryStyleSettingsSheetState, type GeometryStyleSettingsInputs, type GeometryStyleSettingsResult } from './geometry_style_settings_sheet_state';
import { CapturingUiPort } from './style_ui.testkit';

/**
 * A valid filled shape, so each test overrides just what it is about. The line colour -16776961 is
 * the signed 32-bit form of 0xff0000ff, opaque blue.
 */
const inputs = (over: Partial<GeometryStyleSettingsInputs> = {}): GeometryStyleSettingsInputs => ({
  sheetTitle: '标面显示设置',
  previewTitle: '湖',
  filled: true,
  lineWidth: 3,
  lineColor: -16776961,
  fillColor: -1,
  fillOpacity: 0.3,
  titleColor: -1,
  titleSize: 15,
  titleVisible: 1,
  ...over,
});

/**
 * Runs `initState` before handing the state out, since the pickers apply an answer only while the
 * state is mounted.
 */
function open(over: Partial<GeometryStyleSettingsInputs> = {}) {
  const ui = new CapturingUiPort();
  const closed: GeometryStyleSettingsResult[] = [];
  const state = new _GeometryStyleSettingsSheetState(inputs(over), { ui, close: (r) => closed.push(r) });
  state.initState();
  // Returns the latest answer, so a test may confirm more than once.
  const confirm = () => {
    state._confirm();
    return closed.at(-1);
  };
  return { ui, state, confirm };
}

describe('_GeometryStyleSettingsSheetState', () => {
  it('closing without a change answers the clamped inputs, colours opaque and unsigned', () => {
    // Each value breaks a different rule: 25 is cut to 20, 50 to 40, the flag 2 counts as hidden
    // and becomes 0, 0x00ff0000 gains a full alpha byte, and 1.7 is cut to 1. The title colour -1
    // must come through untouched, because there it means automatic.
    const { confirm } = open({ lineWidth: 25, titleSize: 50, titleVisible: 2, fillColor: 0x00ff0000, fillOpacity: 1.7 });
    expect(confirm()).toEqual({
      lineWidth: 20,
      lineColor: 0xff0000ff,
      titleColor: -1,
      titleSize: 40,
      titleVisible: 0,
      fillColor: 0xffff0000,
      fillOpacity: 1,
    });
  });

  // The first row falls below the ranges and lands on the lower bounds. The second is NaN, which
  // has no nearest bound, so the defaults 3, 15 and 0.3 are expected.
  it.each([
    [
      { lineWidth: 0, titleSize: 3, fillOpacity: -0.2 },
      { lineWidth: 1, titleSize: 8, fillOpacity: 0 },
    ],
    [
      { lineWidth: NaN, titleSize: NaN, fillOpacity: NaN },
      { lineWidth: 3, titleSize: 15, fillOpacity: 0.3 },
    ],
  ])('opening with %o', (given, want) => {
    expect(open(given).confirm()).toMatchObject(want);
  });

  it('a line answers null fill values whatever it was given', () => {
    // The blank title is trimmed to nothing, so the preview falls back to the line label although
    // a title was passed.
    const { state, confirm } = open({ filled: false, fillColor: 0xff00ff00, fillOpacity: 0.5, previewTitle: '  ' });
    expect(confirm()).toMatchObject({ fillColor: null, fillOpacity: null });
    expect(state.previewText).toBe('线标注');
    expect(state.previewPainter.input.filled).toBe(false);
  });

  it('the preview title falls back by shape and disappears when hidden', () => {
    const { state } = open({ previewTitle: '' });
    expect(state.previewText).toBe('面标注');
    state.setTitleVisible(false);
    expect(state.previewText).toBeNull();
    expect(open({ previewTitle: ' 湖心 ' }).state.previewText).toBe('湖心');
  });

  it('answers of the pickers become the values; no answer changes nothing', async () => {
    const { ui, state, confirm } = open();
    // Answers are used up in order for each name. The three colour pickers share `_pickColor`, so
    // their order here must match the calls below: line, title, then fill, which gets no answer.
    ui.answer('_pickLineWidth', 7, undefined).answer('_pickTitleSize', 22).answer('_pickColor', 0xff00bcd4, -1, undefined);
    await state._pickLineWidth();
    await state._pickLineWidth();
    await state._pickTitleSize();
    await state.pickLineColor();
    await state.pickTitleColor();
    await state.pickFillColor();
    state.setOpacitySlider(30);
    state.setTitleVisible(false);
    // The fill colour was never picked: its input -1 was made opaque and unsigned on opening,
    // giving 4294967295, while the title's -1 stays signed.
    expect(confirm()).toEqual({
      lineWidth: 7,
      lineColor: 0xff00bcd4,
      titleColor: -1,
      titleSize: 22,
      titleVisible: 0,
      fillColor: 4294967295,
      fillOpacity: 0.3,
    });
    // Reads the heading out of each dialog's markup, the one place where the three colour dialogs
    // differ by title.
    const titles = ui.builds.map((_, i) => ui.markup(i).match(/<h2[^>]*>([^<]+)</)?.[1]);
    expect(titles).toEqual(['线宽选择', '线宽选择', '标题字体大小', '线条颜色', '标题颜色', '填充颜色']);
  });

  it('only the title colour palette offers the automatic entry; the current value is marked', async () => {
    const { ui, state } = open();
    await state.pickLineColor();
    await state.pickFillColor();
    await state.pickTitleColor();
    const line = ui.labels(0);
    expect(line).toHaveLength(10);
    expect(line).not.toContain('自动');
    expect(ui.labels(1)).not.toContain('自动');
    expect(ui.labels(2)[0]).toBe('自动');
    // Exactly one swatch may be marked, and it is the blue one because the line opens as
    // 0xff0000ff.
    const html = ui.markup(0);
    expect(html.match(/aria-pressed="true"/g)).toHaveLength(1);
    expect(html).toMatch(/aria-label="蓝色" aria-pressed="true"/);
  });

  it('an answer that arrives after the sheet closed is dropped', async () => {
    const { ui, state } = open();
    let answer!: (v: number) => void;
    ui.answer('_pickLineWidth', () => new Promise<number>((r) => (answer = r)));
    const picking = state._pickLineWidth();
    // Lets the pending pick advance first, so that `answer` has been assigned before it is called
    // below.
    await Promise.resolve();
    // Disposing comes before the answer: the `mounted` check after the await then skips
    // `setState`, and the width stays 3 instead of becoming 9.
    state.dispose();
    answer(9);
    await picking;
    expect(state._lineWidth).toBe(3);
  });
});

describe('showGeometryStyleSettingsSheet', () => {
  it('answers the sheet result, and null on dismissal', async () => {
    const ui = new CapturingUiPort();
    const result = { lineWidth: 4 } as GeometryStyleSettingsResult;
    ui.answer('showGeometryStyleSettingsSheet', result);
    expect(await showGeometryStyleSettingsSheet(ui, inputs())).toBe(result);
    // Just one answer was queued, so this second call finds none and counts as dismissed.
    expect(await showGeometryStyleSettingsSheet(ui, inputs())).toBeNull();
    expect(ui.calls.map((c) => (c as { options: ModalOptions }).options.fullScreen)).toEqual([true, true]);
  });
});
