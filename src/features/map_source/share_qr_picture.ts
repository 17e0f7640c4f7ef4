/**
 * The share picture: a 540 × 540 PNG with the title on top, the QR code of
 * the payload in the square from 45 to 495, the app icon in its centre and
 * the usage text below. The code is one byte-mode segment at level M in the
 * smallest version that holds it: letting the encoder mix modes would give
 * another symbol than the one other installations draw.
 */
import QRCode from 'qrcode';
import { CanvasFactory, type Canvas2DContext } from '../../platform/canvas/canvas_factory';
import { graphemes } from '../../core/util/display_text';

export const SHARE_PICTURE_SIZE = 540;
const QR_ORIGIN = 45;
const QR_SIZE = 450;
/** 450 / 8, rounded. */
const ICON_WIDTH = 56;
const TITLE = { size: 28, weight: 600, top: 18, maxWidth: 516 } as const;
const USAGE = { size: 16, weight: 400, lineHeight: 21, maxLines: 2, maxWidth: 520, bottom: 14 } as const;
const FONT_FAMILY = '"Noto Sans CJK SC", "Noto Sans SC", "WenQuanYi Micro Hei", "PingFang SC", sans-serif';
const ELLIPSIS = '…';

export const APP_ICON_ASSET = 'assets/images/app_icon.png';

export interface ShareQrPictureOptions {
  /** The app icon's encoded bytes; the default fetches the asset. A failure leaves the icon out. */
  loadIcon?: () => Promise<Uint8Array>;
}

/** The module matrix of the payload (rows of dark flags); throws when it is too long for version 40. */
export function shareQrModules(payload: string): boolean[][] {
  const qr = QRCode.create([{ data: new TextEncoder().encode(payload), mode: 'byte' }], { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const rows: boolean[][] = [];
  for (let i = 0; i < n; i++) {
    const row: boolean[] = [];
    for (let j = 0; j < n; j++) row.push(!!qr.modules.get(i, j));
    rows.push(row);
  }
  return rows;
}

/** The picture's PNG bytes, or null on any failure (a payload too long for a QR code among them). */
export async function generateShareQrPng(payload: string, usage: string, title: string, options: ShareQrPictureOptions = {}): Promise<Uint8Array | null> {
  let canvas;
  let ctx: Canvas2DContext;
  try {
    const modules = shareQrModules(payload);
    canvas = CanvasFactory.createCanvas(SHARE_PICTURE_SIZE, SHARE_PICTURE_SIZE);
    ctx = canvas.getContext();
    ctx.fillStyle = '#FFFFFF';
    ctx.fillRect(0, 0, SHARE_PICTURE_SIZE, SHARE_PICTURE_SIZE);
    drawTitle(ctx, title);
    drawModules(ctx, modules);
  } catch {
    return null;
  }
  await drawIcon(ctx, options.loadIcon ?? fetchAppIcon);
  try {
    drawUsage(ctx, usage);
    return await canvas.encodePng();
  } catch {
    return null;
  }
}

function drawTitle(ctx: Canvas2DContext, title: string): void {
  ctx.font = font(TITLE.size, TITLE.weight);
  ctx.fillStyle = '#000000';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  const [line = ''] = layoutLines(ctx, title, TITLE.maxWidth, 1);
  const width = ctx.measureText(line).width;
  ctx.fillText(line, (SHARE_PICTURE_SIZE - width) / 2, TITLE.top);
}

function drawModules(ctx: Canvas2DContext, modules: boolean[][]): void {
  const n = modules.length;
  const cell = QR_SIZE / n;
  // One path filled once: neighbouring modules leave no light seams at fractional edges.
  ctx.beginPath();
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) if (modules[i]![j]) ctx.rect(QR_ORIGIN + j * cell, QR_ORIGIN + i * cell, cell, cell);
  }
  ctx.fillStyle = '#000000';
  ctx.fill();
}

async function drawIcon(ctx: Canvas2DContext, load: () => Promise<Uint8Array>): Promise<void> {
  try {
    const image = await CanvasFactory.decodeImage(await load());
    const height = (ICON_WIDTH * image.height) / image.width;
    if (!(height > 0 && Number.isFinite(height))) return;
    const centre = SHARE_PICTURE_SIZE / 2;
    ctx.drawImage(image, centre - ICON_WIDTH / 2, centre - height / 2, ICON_WIDTH, height);
    image.close?.();
  } catch {
    // a missing icon is no failure: the picture goes without it
  }
}

function drawUsage(ctx: Canvas2DContext, usage: string): void {
  ctx.font = font(USAGE.size, USAGE.weight);
  ctx.fillStyle = '#000000';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'top';
  const lines = layoutLines(ctx, usage, USAGE.maxWidth, USAGE.maxLines);
  if (lines.length === 0) return;
  const height = lines.length * USAGE.lineHeight;
  const widths = lines.map((l) => ctx.measureText(l).width);
  const width = Math.max(...widths);
  const left = (SHARE_PICTURE_SIZE - width) / 2;
  const top = SHARE_PICTURE_SIZE - height - USAGE.bottom;
  // Centred lines inside the paragraph's box.
  lines.forEach((line, i) => ctx.fillText(line, left + (width - widths[i]!) / 2, top + i * USAGE.lineHeight + (USAGE.lineHeight - USAGE.size) / 2));
}

function font(size: number, weight: number): string {
  return `${weight} ${size}px ${FONT_FAMILY}`;
}

/**
 * Breaks the text into at most `maxLines` lines no wider than `maxWidth`
 * (at any character, so Chinese wraps too; explicit line breaks kept), the
 * last one cut with "…" when text is left over.
 */
export function layoutLines(ctx: Pick<Canvas2DContext, 'measureText'>, text: string, maxWidth: number, maxLines: number): string[] {
  const fits = (s: string) => ctx.measureText(s).width <= maxWidth;
  const chars = graphemes(text);
  const lines: string[] = [];
  let i = 0;
  while (i < chars.length && lines.length < maxLines) {
    let line = '';
    while (i < chars.length && chars[i] !== '\n' && (line === '' || fits(line + chars[i]))) line += chars[i++];
    if (chars[i] === '\n') i++;
    lines.push(line);
  }
  if (i < chars.length && lines.length > 0) {
    let last = lines[lines.length - 1]!;
    const cut = graphemes(last);
    while (cut.length > 0 && !fits(cut.join('') + ELLIPSIS)) cut.pop();
    last = cut.join('') + ELLIPSIS;
    lines[lines.length - 1] = last;
  }
  return lines;
}

async function fetchAppIcon(): Promise<Uint8Array> {
  const response = await fetch(`/${APP_ICON_ASSET}`);
  if (!response.ok) throw new Error(`HTTP ${response.status} for ${APP_ICON_ASSET}`);
  return new Uint8Array(await response.arrayBuffer());
}
