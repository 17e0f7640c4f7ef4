import { CanvasFactory, offscreenCanvasFactory, type Canvas2DContext } from '../../platform/canvas/canvas_factory';
import { encodeRgbaPng } from '../../core/util/rgba_png';
import { graphemes } from '../../core/util/display_text';

/** Longest title line in logical pixels. */
export const TITLE_MAX_WIDTH_DP = 420;
export const TITLE_MAX_LINES = 2;
export const TITLE_LINE_HEIGHT = 1.15;
/** Transparent margin around the text in logical pixels. */
export const TITLE_MARGIN_DP = 5;
export const TITLE_MAX_PICTURE_WIDTH = 1024;
export const TITLE_MAX_PICTURE_HEIGHT = 512;
/** The platform's default face, semi-bold. */
export const TITLE_FONT_FAMILY = 'sans-serif';
export const TITLE_FONT_WEIGHT = 600;

const ELLIPSIS = '…';

/** Every run of carriage returns and line feeds as one space, then trimmed. */
export function cleanTitle(text: string | null | undefined): string {
  return (text ?? '').replace(/[\r\n]+/g, ' ').trim();
}

/** A measurement text: each of its lines cleaned as a title, blank lines dropped, the breaks kept. */
export function measurementText(text: string | null | undefined): string {
  return (text ?? '')
    .split(/\r\n|\r|\n/)
    .map(cleanTitle)
    .filter((line) => line !== '')
    .join('\n');
}

/** Measures text as the map view lays it out: the sum of the advances of its characters. */
export type TitleMeasure = (text: string, size: number) => number;

export interface TitleLines {
  readonly lines: readonly string[];
  /** Width the text takes: its one-line width, at most the maximum width. */
  readonly width: number;
}

// Characters a line may break after or before without a space (CJK scripts and full-width forms).
const BREAK_ANYWHERE = /[\u2E80-\u9FFF\u3000-\u303F\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF]/u;
const TOKENS =
  /[\u2E80-\u9FFF\u3000-\u303F\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF]|\s+|[^\s\u2E80-\u9FFF\u3000-\u303F\uAC00-\uD7AF\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFFEF]+/gu;

/**
 * Lays a text out left to right in lines of at most `maxWidth`: breaks at spaces and between CJK
 * characters, inside a word only when the word alone is too wide. A text that needs more than
 * `maxLines` lines ends its last line in "…".
 */
export function layoutTitleLines(measure: (s: string) => number, text: string, maxWidth: number, maxLines: number = TITLE_MAX_LINES): TitleLines {
  const whole = measure(text);
  if (whole <= maxWidth) return { lines: text === '' ? [] : [text], width: whole };
  const lines: string[] = [];
  let cur = '';
  const fits = (candidate: string): boolean => measure(candidate) <= maxWidth;
  const pushChars = (word: string): void => {
    for (const ch of graphemes(word)) {
      if (cur.trim() !== '' && !fits(cur + ch)) {
        lines.push(cur.trimEnd());
        cur = '';
      }
      cur += ch;
    }
  };
  for (const token of text.match(TOKENS) ?? []) {
    if (fits(cur + token)) {
      cur += token;
    } else if (/^\s+$/.test(token)) {
      if (cur !== '') lines.push(cur);
      cur = '';
    } else if (cur === '' || BREAK_ANYWHERE.test(token)) {
      pushChars(token);
    } else {
      lines.push(cur.trimEnd());
      cur = '';
      pushChars(token);
    }
  }
  if (cur.trim() !== '') lines.push(cur.trimEnd());
  if (lines.length > maxLines) {
    lines.length = maxLines;
    const last = graphemes(lines[maxLines - 1]!);
    while (last.length > 0 && !fits(last.join('') + ELLIPSIS)) last.pop();
    lines[maxLines - 1] = last.join('').trimEnd() + ELLIPSIS;
  }
  return { lines, width: maxWidth };
}

/** The picture's size and the text's place for a title, all in physical pixels. */
export interface TitlePictureLayout {
  readonly lines: readonly string[];
  readonly font: string;
  readonly fontPx: number;
  readonly lineHeightPx: number;
  readonly margin: number;
  readonly width: number;
  readonly height: number;
}

/** Where a title of font size `size` (logical pixels) goes on its picture at pixel ratio `density`. */
export function titlePictureLayout(measure: (font: string, candidate: string) => number, text: string, size: number, density: number): TitlePictureLayout {
  const fontPx = size * density;
  const font = `${TITLE_FONT_WEIGHT} ${fontPx}px ${TITLE_FONT_FAMILY}`;
  const { lines, width } = layoutTitleLines((candidate) => measure(font, candidate), text, TITLE_MAX_WIDTH_DP * density);
  const lineHeightPx = fontPx * TITLE_LINE_HEIGHT;
  const margin = Math.round(TITLE_MARGIN_DP * density);
  return {
    lines,
    font,
    fontPx,
    lineHeightPx,
    margin,
    width: clamp(2 * margin + Math.ceil(width), 1, TITLE_MAX_PICTURE_WIDTH),
    height: clamp(2 * margin + Math.ceil(lines.length * lineHeightPx), 1, TITLE_MAX_PICTURE_HEIGHT),
  };
}

/** Straight-alpha RGBA pixels of a picture, row by row. */
export interface TitlePixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * A title as raw pixels, made at once: semi-bold text of `size` × `density` pixels in `cssColor` with a
 * soft black shadow, on a transparent ground with a margin, at most two lines.
 */
export function renderTitlePixels(text: string, size: number, cssColor: string, density: number): TitlePixels {
  const ctx = drawingContext();
  const layout = titlePictureLayout(
    (font, candidate) => {
      ctx.font = font;
      return ctx.measureText(candidate).width;
    },
    text,
    size,
    density,
  );
  // One canvas of the largest picture size serves every title: a canvas of its own per title
  // costs more than drawing the text. The corner a title uses is cleared first and read back alone,
  // so what earlier titles left outside it never shows.
  ctx.clearRect(0, 0, layout.width, layout.height);
  ctx.font = layout.font;
  ctx.fillStyle = cssColor;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'middle';
  ctx.shadowColor = 'rgba(0,0,0,1)';
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = 1;
  ctx.shadowBlur = 4;
  layout.lines.forEach((line, index) => {
    ctx.fillText(line, layout.margin, layout.margin + index * layout.lineHeightPx + layout.lineHeightPx / 2);
  });
  const rgba = ctx.getImageData(0, 0, layout.width, layout.height).data;
  return { width: layout.width, height: layout.height, data: new Uint8Array(rgba.buffer, rgba.byteOffset, rgba.byteLength) };
}

/** A title as a PNG picture (see `renderTitlePixels`). */
export function renderTitlePng(text: string, size: number, cssColor: string, density: number): Uint8Array {
  const pixels = renderTitlePixels(text, size, cssColor, density);
  return encodeRgbaPng(pixels.width, pixels.height, pixels.data);
}

/** The canvas every title is drawn on; made once. */
let sharedContext: Canvas2DContext | null = null;

function drawingContext(): Canvas2DContext {
  if (sharedContext && sharedFactory === CanvasFactory.current) return sharedContext;
  sharedFactory = CanvasFactory.current;
  sharedContext = readableContext(TITLE_MAX_PICTURE_WIDTH, TITLE_MAX_PICTURE_HEIGHT);
  return sharedContext;
}
let sharedFactory: unknown = null;

/**
 * A 2-D context whose pixels are read back at once. In the page it is a software canvas
 * ("willReadFrequently"): reading a GPU canvas back waits for the GPU on every picture.
 */
function readableContext(width: number, height: number): Canvas2DContext {
  if (CanvasFactory.current === offscreenCanvasFactory && typeof OffscreenCanvas !== 'undefined') {
    const ctx = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new Error('no 2-D canvas');
    return ctx as unknown as Canvas2DContext;
  }
  return CanvasFactory.createCanvas(width, height).getContext();
}

function clamp(value: number, lo: number, hi: number): number {
  return value < lo ? lo : value > hi ? hi : value;
}
