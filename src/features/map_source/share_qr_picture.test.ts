/*
 * Checks the share picture from the outside: PNGs are drawn, decoded again, and what a QR reader
 * or a pixel sample finds is compared with the payload that went in. A canvas factory is installed
 * before the first test and removed after the last, because both the drawing code and the pixel
 * reader go through it. Line breaking is checked against a fake text measurer, and the share
 * action against recorders for toasts and dialogs.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { BarcodeDecoder } from '../../platform/barcode/barcode_decoder';
import { CanvasFactory } from '../../platform/canvas/canvas_factory';
import { napiCanvasFactory } from '../../platform/canvas/napi_canvas_factory.testkit';
import { RecordingShareService } from '../../platform/share/share_service.testkit';
import { MapShareCode } from './map_share_code';
import { QrShareUtil } from './qr_share_util';
import { generateShareQrPng, layoutLines, SHARE_PICTURE_SIZE, shareQrModules } from './share_qr_picture';

const ICON = readFileSync(resolve(import.meta.dirname, '../../../public/assets/images/app_icon.png'));
/**
 * Copies the bytes at each load, so nothing done to one picture's icon can reach the next one's.
 */
const withIcon = { loadIcon: async () => new Uint8Array(ICON) };

beforeAll(() => CanvasFactory.use(napiCanvasFactory));
afterAll(() => CanvasFactory.use(null));

async function pixels(png: Uint8Array): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const img = await CanvasFactory.decodeImage(png);
  const c = CanvasFactory.createCanvas(img.width, img.height);
  // Redrawn at the image's own size, so each picture pixel gives one RGBA quadruple with no
  // scaling in between.
  c.getContext().drawImage(img, 0, 0, img.width, img.height);
  return { data: c.getContext().getImageData(0, 0, img.width, img.height).data, width: img.width, height: img.height };
}

const RECORD = { id: 8, name: '我的自定义地图', urlTemplate: 'https://t{s}.example.com/{z}/{x}/{y}.png', subdomains: '0,1,2', maxzoom: 18 };

describe('generateShareQrPng', () => {
  it('draws a 540 × 540 picture whose code reads back as the exact payload (with and without the icon)', async () => {
    const payload = MapShareCode.encode(RECORD);
    // The rejecting loader takes drawIcon through its catch: a missing icon must still give a
    // picture, not null.
    for (const options of [withIcon, { loadIcon: () => Promise.reject(new Error('no icon')) }]) {
      const png = await generateShareQrPng(payload, '打开 Velinor 扫一扫，即可导入此图源', '我的自定义地图', options);
      expect(png).not.toBeNull();
      const { data, width, height } = await pixels(png!);
      expect([width, height]).toEqual([SHARE_PICTURE_SIZE, SHARE_PICTURE_SIZE]);
      expect(jsQR(data, width, height)?.data).toBe(payload);
      // The same picture read by the album decoder.
      expect(await BarcodeDecoder.analyzeImage(png!)).toEqual([payload]);
    }
  });

  it('reads back through the album decoder for records of every usual size (whole server records, long names and addresses)', async () => {
    const failed: number[] = [];
    // Tries 31 lengths, 0 to 690 in steps of 23. Failing lengths are collected rather than
    // asserted at once, so one run reports them all.
    for (let extra = 0; extra <= 700; extra += 23) {
      const payload = MapShareCode.encode({ ...RECORD, servers: 'https://history.example.com/' + 'x'.repeat(extra) });
      const png = (await generateShareQrPng(payload, '用法：打开《Velinor》上方图源自定义地图管理扫码导入', RECORD.name, withIcon))!;
      if ((await BarcodeDecoder.analyzeImage(png))[0] !== payload) failed.push(payload.length);
    }
    expect(failed).toEqual([]);
  }, 60_000);

  it('places the code in the square from 45 to 495: quiet white outside it, the finder pattern at its corner', async () => {
    const png = (await generateShareQrPng(MapShareCode.encode(RECORD), '', '', withIcon))!;
    const { data, width } = await pixels(png);
    const at = (x: number, y: number) => data[(y * width + x) * 4]!;
    expect([at(40, 100), at(100, 40), at(500, 300), at(300, 500)]).toEqual([255, 255, 255, 255]);
    // A QR symbol has finder patterns at three corners only, so the bottom right one is not
    // sampled.
    expect([at(47, 47), at(492, 47), at(47, 492)]).toEqual([0, 0, 0]);
  });

  it('uses one byte-mode segment at level M in the smallest version', () => {
    // 84 bytes fill version 5-M in byte mode; 85 need version 6 (alphanumeric mode would fit far more).
    expect(shareQrModules('A'.repeat(84)).length).toBe(37);
    // A symbol's side is 17 + 4 × version modules: version 5 gives 37, version 6 gives 41.
    expect(shareQrModules('A'.repeat(85)).length).toBe(41);
  });

  it('answers null for a payload too long for version 40', async () => {
    // One byte over the limit makes shareQrModules throw, which generateShareQrPng turns into
    // null. With no options the default icon loader runs, but its failure would not change either
    // result.
    expect(await generateShareQrPng('A'.repeat(2332), '', '')).toBeNull();
    expect(await generateShareQrPng('A'.repeat(2331), '', '')).not.toBeNull();
  });
});

describe('layoutLines', () => {
  // Ten units per character, so a width of 50 holds five. Ten characters on one line are first cut
  // to five, then lose one more, because five plus the ellipsis measure 60 and four plus it
  // exactly 50.
  const ctx = { measureText: (s: string) => ({ width: [...s].length * 10 }) as TextMetrics };
  it.each([
    ['短标题', 1, ['短标题']],
    ['一二三四五六七八九十', 1, ['一二三四…']],
    ['一二三四五六七八九十', 2, ['一二三四五', '六七八九十']],
    ['一二三四五六七八九十十一十二', 2, ['一二三四五', '六七八九…']],
    ['', 2, []],
  ])('%j in %i line(s) of 50 gives %j', (text, lines, out) => {
    expect(layoutLines(ctx, text, 50, lines)).toEqual(out);
  });
});

describe('QrShareUtil.shareEncryptedMap', () => {
  const services = () => ({ share: new RecordingShareService(), files: { writeTemporary: async (n: string) => `/tmp/${n}` }, now: () => 1, picture: withIcon });

  it('a record too long for a code toasts "二维码生成失败" and opens no dialog', async () => {
    const ui = new RecordingUiPort();
    await QrShareUtil.shareEncryptedMap({ ui, isMounted: () => true }, { name: 'x'.repeat(3000) }, '', '', services());
    expect(ui.toasts).toEqual(['二维码生成失败']);
    expect(ui.shown).toEqual([]);
  });

  it('shows the dialog only while the caller is still shown', async () => {
    const ui = new RecordingUiPort();
    await QrShareUtil.shareEncryptedMap({ ui, isMounted: () => false }, RECORD, '', '', services());
    expect(ui.shown).toEqual([]);
    await QrShareUtil.shareEncryptedMap({ ui, isMounted: () => true }, RECORD, '', '', services());
    // Both calls share one recorder, so a single entry also shows that the first call added none.
    expect(ui.shown).toEqual(['shareEncryptedMap']);
  });
});
