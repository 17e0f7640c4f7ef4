/**
 * Titles drawn by the map view's own text pipeline: the glyphs are rasterised once per character
 * and shared by every title, so thousands of titles cost little more than their characters.
 * The line height is the map view's for all its texts (1.15, as a title picture's).
 * The look is that of a title picture: semi-bold text of the title size in the title colour with a
 * soft black shadow around it, at most two lines of at most 420 logical pixels, the second ending
 * in "…" when the text needs more, placed where the picture's text would be.
 */
import type { Anchor, Offset, SymbolOptions } from '../../platform/map_view/annotation_options';
import { CanvasFactory, type Canvas2DContext } from '../../platform/canvas/canvas_factory';
import { clampedTitleSize, titleCssColor } from './overlay_icon_registry';
import type { LabelStyleValues } from './overlay_label_style';
import { layoutTitleLines, type TitleMeasure, TITLE_FONT_FAMILY, TITLE_FONT_WEIGHT, TITLE_MARGIN_DP, TITLE_MAX_WIDTH_DP } from './title_image';

/**
 * The map view lays each line out from the advances of its characters, which may come out a little
 * wider than the lines were measured here: the slack keeps it from breaking a line again.
 */
const WRAP_SLACK = 1.05;

/**
 * The options of a title symbol (without its geometry), or none for an empty text. With
 * `wrapWithinDp` (measurement texts), each line of the text is laid out on its own within that
 * width, so a long area text wraps instead of running across the screen.
 */
export function titleSymbolOptions(
  text: string,
  style: LabelStyleValues,
  place: { anchor: Anchor; offset: Offset },
  measure: TitleMeasure = canvasTitleMeasure(),
  wrapWithinDp: number | null = null,
): Omit<SymbolOptions, 'geometry'> | null {
  if (text === '') return null;
  const size = clampedTitleSize(style.titleSize);
  const width = wrapWithinDp ?? TITLE_MAX_WIDTH_DP;
  const fit = (candidate: string) => measure(candidate, size);
  const lines = wrapWithinDp === null ? layoutTitleLines(fit, text, width).lines : measurementLines(fit, text, width);
  if (lines.length === 0) return null;
  // One line is the text as it came (no copy of it per title).
  return { textField: lines.length === 1 ? lines[0]! : lines.join('\n'), ...titleLook(size, style.titleColor, width, wrapWithinDp !== null, place) };
}

type TitleLook = Omit<SymbolOptions, 'geometry' | 'textField'>;

/** The last look made, with what it was made from: titles of one style one after another share it. */
let lastLook: { size: number; color: number; width: number; wraps: boolean; anchor: Anchor; dx: number; dy: number; look: TitleLook } | null = null;

/**
 * Everything of a title symbol but its text. Consecutive titles of one style get the same values
 * (one frozen offset pair, one colour text): saved items add titles by the hundred thousand.
 */
function titleLook(size: number, color: number, width: number, wraps: boolean, place: { anchor: Anchor; offset: Offset }): TitleLook {
  const [dx, dy] = place.offset;
  const last = lastLook;
  if (last && last.size === size && last.color === color && last.width === width && last.wraps === wraps && last.anchor === place.anchor && last.dx === dx && last.dy === dy) {
    return last.look;
  }
  // The picture kept a margin around its text; the text stands where the picture's text stood.
  const [across, down] = marginShift(place.anchor);
  const look: TitleLook = {
    textSize: size,
    textColor: titleCssColor(color),
    textFontWeight: TITLE_FONT_WEIGHT,
    textMaxWidth: (width * WRAP_SLACK) / size,
    // A measurement text's lines stand centred over its place, a title's as its picture set them.
    textJustify: wraps ? 'center' : 'left',
    textAnchor: place.anchor,
    textOffset: Object.freeze([(dx + across) / size, (dy + down) / size] as const),
    textHaloColor: 'rgba(0,0,0,0.6)',
    textHaloWidth: 1,
    textHaloBlur: 1.5,
  };
  lastLook = { size, color, width, wraps, anchor: place.anchor, dx, dy, look };
  return look;
}

/** Most lines of a measurement text; a longer one ends its last line in "…". */
const MEASUREMENT_MAX_LINES = 4;

/**
 * A measurement text's lines: each of its own lines in turn, words (runs between spaces) kept
 * whole while one fits, so a figure stays beside its unit; a word wider than the width alone is
 * broken as a title is.
 */
function measurementLines(fit: (s: string) => number, text: string, width: number): string[] {
  const out: string[] = [];
  for (const line of text.split('\n')) {
    let cur = '';
    for (const word of line.split(' ').filter((part) => part !== '')) {
      const next = cur === '' ? word : `${cur} ${word}`;
      if (fit(next) <= width) {
        cur = next;
        continue;
      }
      if (cur !== '') out.push(cur);
      const parts = fit(word) <= width ? [word] : layoutTitleLines(fit, word, width, Number.MAX_SAFE_INTEGER).lines;
      out.push(...parts.slice(0, -1));
      cur = parts[parts.length - 1] ?? '';
    }
    if (cur !== '') out.push(cur);
  }
  if (out.length <= MEASUREMENT_MAX_LINES) return out;
  const last = [...out[MEASUREMENT_MAX_LINES - 1]!];
  while (last.length > 0 && fit(`${last.join('')}…`) > width) last.pop();
  return [...out.slice(0, MEASUREMENT_MAX_LINES - 1), `${last.join('').trimEnd()}…`];
}

function marginShift(anchor: Anchor): [number, number] {
  const margin = TITLE_MARGIN_DP;
  const across = anchor.endsWith('left') ? margin : anchor.endsWith('right') ? -margin : 0;
  const down = anchor.startsWith('top') ? margin : anchor.startsWith('bottom') ? -margin : 0;
  return [across, down];
}

let measureContext: Canvas2DContext | null = null;
let measureFactory: unknown = null;
/** Size → character → advance; by size first, so a look-up builds no key (titles are measured by the hundred thousand). */
const advances = new Map<number, Map<string, number>>();

/** Character advances from a canvas in the title font, kept per character and size. */
export function canvasTitleMeasure(): TitleMeasure {
  return (text, size) => {
    let width = 0;
    let ofSize = advances.get(size);
    for (const ch of text) {
      let advance = ofSize?.get(ch);
      if (advance === undefined) {
        const ctx = context();
        ofSize = advances.get(size);
        if (!ofSize) advances.set(size, (ofSize = new Map()));
        ctx.font = `${TITLE_FONT_WEIGHT} ${size}px ${TITLE_FONT_FAMILY}`;
        advance = ctx.measureText(ch).width;
        ofSize.set(ch, advance);
      }
      width += advance;
    }
    return width;
  };
}

function context(): Canvas2DContext {
  if (measureContext && measureFactory === CanvasFactory.current) return measureContext;
  advances.clear();
  measureFactory = CanvasFactory.current;
  measureContext = CanvasFactory.createCanvas(1, 1).getContext();
  return measureContext;
}
