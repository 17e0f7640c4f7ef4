/*
 * Drives `_FreeDrawPageState` without a page, checking the strokes it collects and how an export
 * ends. `rig` supplies recording fakes for the toast, permission, library, file and share steps,
 * while the picture is by default rendered for real by `captureStrokesPng`. The drawing tests
 * compare stroke data and decoded pixels; the export tests run `_exportImage` once per outcome and
 * compare the toast, the number of shares and the strokes left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { CanvasFactory } from '../../platform/canvas/canvas_factory';
import { napiCanvasFactory } from '../../platform/canvas/napi_canvas_factory.testkit';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { RecordingShareService } from '../../platform/share/share_service.testkit';
import { captureStrokesPng } from './free_draw_painter';
import { _FreeDrawPageState, FREE_DRAW_COLORS } from './free_draw_page_state';

// `captureStrokesPng` gets its canvas from this factory, so it has to be set before the first test
// that renders. It is shared module state, hence the reset afterwards.
beforeAll(() => CanvasFactory.use(napiCanvasFactory));
afterAll(() => CanvasFactory.use(null));

/**
 * The result of the library save: true for saved, false for declined, an Error to be thrown.
 */
type Saved = boolean | Error;

/**
 * Builds a state whose defaults lead to a successful save; each option bends one step.
 */
function rig(opts: { granted?: boolean; saved?: Saved; png?: Uint8Array | null } = {}) {
  const ui = new RecordingUiPort();
  const share = new RecordingShareService();
  const asked: string[] = [];
  const written: string[] = [];
  const state = new _FreeDrawPageState({
    ui,
    permissions: { ensure: async (_c, k) => (asked.push(k), opts.granted ?? true) },
    // Compares with undefined instead of using `??`, because null is itself a possible capture
    // result and must get through.
    capture: async (strokes) => (opts.png !== undefined ? opts.png : captureStrokesPng(strokes, 100, 50, 2)),
    savePngToPhotos: async () => {
      const v = opts.saved ?? true;
      if (v instanceof Error) throw v;
      return v;
    },
    writeTemporary: async (name) => (written.push(name), `/tmp/app/${name}`),
    share: (r) => share.share(r),
    anchor: () => ({ x: 0, y: 0, width: 390, height: 844 }),
    // A fixed clock makes the file name predictable: `free_draw_1700000000123.png`.
    now: () => 1_700_000_000_123,
  });
  state.initState();
  return { state, ui, share, asked, written };
}

/**
 * Two points, so the stroke is painted as a line and the canvas no longer counts as empty.
 */
function draw(s: _FreeDrawPageState): void {
  s._onPanStart({ x: 10, y: 10 });
  s._onPanUpdate({ x: 40, y: 20 });
}

/**
 * Returns [r, g, b, a] at a position in PNG pixels, which are twice the logical coordinates here.
 */
async function pixel(png: Uint8Array, x: number, y: number): Promise<number[]> {
  const img = await loadImage(png);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return [...ctx.getImageData(x, y, 1, 1).data];
}

describe('drawing', () => {
  it('a stroke takes the colour and width current when it starts; every position is kept; clear empties', () => {
    const { state } = rig();
    // `| 0` turns the ARGB value into a signed 32-bit number, as in the palette: 0xdd000000
    // becomes -587202560, and the unsigned form would not be equal.
    expect([state.color, state.width, state.exporting]).toEqual([0xdd000000 | 0, 1, false]);
    state.setColor(FREE_DRAW_COLORS[2]);
    state.setWidth(3.6);
    draw(state);
    // Repeats the last position on purpose: duplicates must be kept.
    state._onPanUpdate({ x: 40, y: 20 });
    state.setColor(FREE_DRAW_COLORS[1]);
    state._onPanStart({ x: 5, y: 5 });
    expect(state.strokes).toEqual([
      {
        points: [
          { x: 10, y: 10 },
          { x: 40, y: 20 },
          { x: 40, y: 20 },
        ],
        color: 0xff448aff | 0,
        width: 3.6,
      },
      { points: [{ x: 5, y: 5 }], color: 0xffff5252 | 0, width: 3.6 },
    ]);
    state._clear();
    expect(state.strokes).toEqual([]);
    // With no stroke to extend, a late move must not create one.
    state._onPanUpdate({ x: 1, y: 1 });
    expect(state.strokes).toEqual([]);
  });

  it('the picture is twice the canvas size, white where nothing is drawn, and a one-point stroke is a dot', async () => {
    const { state } = rig();
    state.setWidth(8);
    state._onPanStart({ x: 50, y: 25 });
    const png = (await captureStrokesPng(state.strokes, 100, 50, 2))!;
    const img = await loadImage(png);
    expect([img.width, img.height]).toEqual([200, 100]);
    expect(await pixel(png, 2, 2)).toEqual([255, 255, 255, 255]);
    // Logical (50, 25) is pixel (100, 50), and width 8 gives a radius of 8 pixels. Black at alpha
    // 221 over white leaves about 34 per channel, hence the limit of 60; (100, 70) is 20 pixels
    // away and stays white.
    const dot = await pixel(png, 100, 50);
    expect(dot[0]).toBeLessThan(60);
    expect(await pixel(png, 100, 70)).toEqual([255, 255, 255, 255]);
  });
});

describe('export', () => {
  it('an empty canvas asks for nothing', async () => {
    const r = rig();
    await r.state._exportImage();
    expect(r.ui.toasts).toEqual(['画布为空，请先绘制']);
    expect(r.asked).toEqual([]);
  });

  it.each([
    { name: 'permission refused', opts: { granted: false }, toast: '需要相册权限', shared: 0 },
    { name: 'saved to the library', opts: { saved: true }, toast: '已保存到相册', shared: 0 },
    { name: 'library says no: shared', opts: { saved: false }, toast: '已导出，可在分享面板中保存到相册', shared: 1 },
    { name: 'library error: no share', opts: { saved: new Error('保存相册失败: busy') }, toast: '导出失败: Exception: 保存相册失败: busy', shared: 0 },
    { name: 'no picture', opts: { png: new Uint8Array(0) }, toast: '导出失败: Exception: 生成图片失败', shared: 0 },
  ])('$name', async ({ opts, toast, shared }) => {
    const r = rig(opts);
    draw(r.state);
    const run = r.state._exportImage();
    // Checked before awaiting: the flag is set before the first await, which is what blocks a
    // second export.
    expect(r.state.exporting).toBe(true);
    await run;
    expect(r.ui.toasts).toEqual([toast]);
    expect(r.state.exporting).toBe(false);
    expect(r.share.shared).toHaveLength(shared);
    // Exporting keeps the drawing, whatever the outcome.
    expect(r.state.strokes).toHaveLength(1);
    if (shared) {
      expect(r.written).toEqual(['free_draw_1700000000123.png']);
      expect(r.share.shared[0]).toMatchObject({ text: 'Velinor · 免费绘制', files: [{ path: '/tmp/app/free_draw_1700000000123.png' }] });
    }
  });
});
