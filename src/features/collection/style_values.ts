/**
 * Values shared by the point, line/polygon and interest point style sheets:
 * the colour-text parser, the palettes, the title positions, the clamps the
 * sheets apply on opening and the normalising of their sliders.
 *
 * Colours are 32-bit ARGB integers. The palettes hold the unsigned form
 * (white is 4294967295) because `x | 0xFF000000` is negative in JavaScript;
 * callers that store or send a colour turn it into the signed form.
 */
import { roundHalfAwayFromZero } from '../../core/util/round';
import { GeoMath } from '../../map/geo/geo_math';

/** The title colour meaning "automatic"; drawn as opaque white. */
export const AUTO_TITLE_COLOR = -1;

/** The app's accent: selected swatches, check marks, selected cells. */
export const STYLE_ACCENT = '#20B2AA';

export const POINT_TITLE_PALETTE: readonly number[] = [0xffffffff, 0xff000000, 0xffff0000, 0xff2196f3, 0xff4caf50, 0xffff9800, 0xff9c27b0, 0xffffeb3b];
export const GEOMETRY_PALETTE: readonly number[] = [0xffffffff, 0xff000000, 0xffff0000, 0xff0000ff, 0xff2196f3, 0xff4caf50, 0xffff9800, 0xff9c27b0, 0xffffeb3b, 0xff00bcd4];
export const INTEREST_TITLE_PALETTE: readonly number[] = [0xffffffff, 0xff000000, 0xffff0000, 0xffff9800, 0xffffeb3b, 0xff4caf50, 0xff2196f3, 0xff9c27b0];

/** The entries a palette dialog offers, the automatic entry first when allowed. */
export function paletteEntries(palette: readonly number[], allowAuto: boolean): number[] {
  return allowAuto ? [AUTO_TITLE_COLOR, ...palette] : [...palette];
}

export interface TitlePositionOption {
  readonly value: number;
  readonly label: string;
}

export const TITLE_POSITION_OPTIONS: readonly TitlePositionOption[] = [
  { value: 1, label: '图标上方' },
  { value: 2, label: '图标下方' },
  { value: 3, label: '图标左侧' },
  { value: 4, label: '图标右侧' },
];

/** The row text of a title position; an unknown value reads as "below". */
export function titlePositionLabel(position: number): string {
  return TITLE_POSITION_OPTIONS.find((o) => o.value === position)?.label ?? '图标下方';
}

/**
 * A colour text ("#RRGGBB", "RRGGBB" or "AARRGGBB", blanks around allowed) as
 * a colour value; six digits become opaque. Every character is checked, since
 * `parseInt` would read "12g456" as 0x12. Anything else answers `fallback`.
 */
export function parseStyleColorInt(text: string | null | undefined, fallback: number): number {
  if (text == null || text === '') return fallback;
  let s = text.trim();
  if (s.startsWith('#')) s = s.slice(1);
  if (s.length === 6) s = `FF${s}`;
  if (s.length !== 8 || !/^[+-]?[0-9a-fA-F]+$/.test(s)) return fallback;
  return Number.parseInt(s, 16);
}

/** The colour with its alpha byte forced to FF, in the unsigned form. */
export function opaqueColor(color: number): number {
  return (color | 0xff000000) >>> 0;
}

/** CSS text of a colour's red, green and blue at full opacity; -1 gives white. */
export function swatchCss(color: number): string {
  return GeoMath.colorIntToHex(color);
}

/** CSS text of a colour's red, green and blue at the given opacity (0..1). */
export function colorWithOpacityCss(color: number, opacity: number): string {
  const v = color >>> 0;
  const a = Math.round(clampNumber(opacity, 0, 1, 1) * 255) / 255;
  return `rgba(${(v >>> 16) & 0xff},${(v >>> 8) & 0xff},${v & 0xff},${Number(a.toFixed(4))})`;
}

/** `value` within lo..hi; a value that is not a finite number takes `dflt` first. */
export function clampNumber(value: number, lo: number, hi: number, dflt: number): number {
  const v = Number.isFinite(value) ? value : dflt;
  return Math.min(hi, Math.max(lo, v));
}

/** A whole number within lo..hi (half away from zero); non-finite values take `dflt`. */
export function clampInt(value: number, lo: number, hi: number, dflt: number): number {
  return roundHalfAwayFromZero(clampNumber(value, lo, hi, dflt));
}

export const DEFAULT_TITLE_SIZE = 15;
export const DEFAULT_LINE_WIDTH = 3;
export const DEFAULT_FILL_OPACITY = 0.3;
export const DEFAULT_MARKER_SIZE = 30;

export const clampTitleSize = (size: number): number => clampInt(size, 8, 40, DEFAULT_TITLE_SIZE);
export const clampLineWidth = (width: number): number => clampInt(width, 1, 20, DEFAULT_LINE_WIDTH);
export const clampMarkerSize = (size: number): number => clampInt(size, 10, 200, DEFAULT_MARKER_SIZE);
export const clampFillOpacity = (opacity: number): number => clampNumber(opacity, 0, 1, DEFAULT_FILL_OPACITY);

/** Only 1 counts as shown. */
export const titleShown = (visible: number): boolean => visible === 1;
export const visibleFlag = (shown: boolean): number => (shown ? 1 : 0);

/** The size the preview draws a title at. */
export const previewTitleSize = (size: number): number => clampNumber(size, 10, 28, DEFAULT_TITLE_SIZE);

/** The opacity slider's position (0..100) for an opacity. */
export function opacityToSlider(opacity: number): number {
  return roundHalfAwayFromZero(clampNumber(opacity * 100, 0, 100, DEFAULT_FILL_OPACITY * 100));
}

/** The opacity for a slider position; whole positions divide to the plain decimal (30 gives 0.3). */
export function sliderToOpacity(position: number): number {
  return roundHalfAwayFromZero(clampNumber(position, 0, 100, 0)) / 100;
}

/** One slider dialog of the style sheets. */
export interface SliderPickerSpec {
  /** Dialog name for the UI port: the picker's name. */
  readonly name: string;
  readonly title: string;
  readonly min: number;
  readonly max: number;
  /** Values the slider moves between. */
  readonly step: number;
  /** Unit after the value in the dialog; default "像素". */
  readonly unit?: string;
  /** Between the value and its unit; default one blank. */
  readonly unitSeparator?: string;
  /** Size of the value text; default 18. */
  readonly valueFontSize?: number;
}

export const MARKER_SIZE_PICKER: SliderPickerSpec = { name: '_pickMarkerSize', title: '图标大小', min: 10, max: 200, step: 5 };
export const TITLE_SIZE_PICKER: SliderPickerSpec = { name: '_pickTitleSize', title: '标题大小', min: 8, max: 40, step: 1 };
/** The line/polygon sheet's narrower title size dialog. */
export const GEOMETRY_TITLE_SIZE_PICKER: SliderPickerSpec = { name: '_pickTitleSize', title: '标题字体大小', min: 10, max: 30, step: 1 };
export const LINE_WIDTH_PICKER: SliderPickerSpec = { name: '_pickLineWidth', title: '线宽选择', min: 1, max: 20, step: 1 };

/** A slider position as the dialog shows it: the nearest step, within the range. */
export function normaliseSliderValue(details: SliderPickerSpec, raw: number): number {
  const stepped = roundHalfAwayFromZero(clampNumber(raw, details.min, details.max, details.min) / details.step) * details.step;
  return Math.min(details.max, Math.max(details.min, stepped));
}

/** Number of slider divisions of a picker (38 for the marker size). */
export const sliderDivisions = (details: SliderPickerSpec): number => Math.round((details.max - details.min) / details.step);

/** A size or width as a row shows it: "15像素". */
export const pixelText = (n: number): string => `${n}像素`;
