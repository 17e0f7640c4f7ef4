/**
 * Values of the settings page and its sheets: the colour palette and its
 * ring rule, the labels of the display scale, coordinate format and title
 * position (shared with the style sheets), and the side-button list the dialog stores.
 *
 * The palette holds colours in the unsigned ARGB form (0xFFFF0000 is
 * 4294901760) because that is how JavaScript writes them; the store holds
 * the signed form (-65536), so comparisons go through `argbKey`.
 */
import { MAP_CONTROL_BUTTONS } from '../../data/storage/cache_util';
import { roundHalfAwayFromZero } from '../../core/util/round';
import { titlePositionLabel } from '../collection/style_values';

export const SETTINGS_ACCENT = '#20B2AA';

/** The ten swatches of the colour picker, in order. */
export const SETTINGS_PALETTE: readonly number[] = [0xff0000ff, 0xffff0000, 0xff00aa00, 0xffff9800, 0xff9c27b0, 0xff000000, 0xffffffff, 0xff20b2aa, 0xff451cff, 0xffffeb3b];

/** A colour's 32 bits as one unsigned number, so the signed and unsigned forms compare equal. */
export function argbKey(argb: number): number {
  return argb >>> 0;
}

/** The form every colour is stored in: the low 32 bits as a signed integer. */
export function signedArgb(argb: number): number {
  return argb | 0;
}

/** Display scales offered, as tile sizes with their labels. */
export const TILE_SIZE_OPTIONS: ReadonlyArray<{ value: number; label: string }> = [
  { value: 256, label: '小字体(100%)' },
  { value: 384, label: '中字体(150%)' },
  { value: 512, label: '大字体(200%)' },
  { value: 1024, label: '超大字体(400%)' },
];

/** The scale label of a tile size; a size that is not offered reads as the smallest scale. */
export function _tileLabel(size: number): string {
  return TILE_SIZE_OPTIONS.find((o) => o.value === size && o.value !== 256)?.label ?? '小字体(100%)';
}

export const LAT_LNG_FORMAT_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'decimal', label: '十进制度（如 117.234560）' },
  { value: 'dms', label: '度分秒（如 117°14\'4.42"）' },
];

export function latLngFormatLabel(format: string): string {
  return format === 'dms' ? '度分秒' : '十进制度';
}

/** The row text of a title position; anything unknown reads as below the icon. */
export const _posLabel: (position: number) => string = titlePositionLabel;

/** The side buttons the dialog lists, in its order. */
export const SIDE_BUTTONS: readonly string[] = MAP_CONTROL_BUTTONS;

/** The dialog's rows: each button with its tick (ticked means shown). */
export function sideButtonTicks(hidden: readonly string[]): Array<{ name: string; shown: boolean }> {
  return SIDE_BUTTONS.map((name) => ({ name, shown: !hidden.includes(name) }));
}

/** The hidden list to store: the unticked names in the dialog's order; nothing outside the eight. */
export function hiddenSideButtons(ticks: ReadonlyArray<{ name: string; shown: boolean }>): string[] {
  return SIDE_BUTTONS.filter((name) => ticks.some((t) => t.name === name && !t.shown));
}

/**
 * The opacity slider's position for a stored opacity: a whole percent within
 * 0..100 (0.55 * 100 is 55.00000000000001); not a number reads as 0.
 */
export function opacitySliderPosition(opacity: number): number {
  const p = roundHalfAwayFromZero(opacity * 100);
  return Number.isFinite(p) ? Math.min(100, Math.max(0, p)) : 0;
}
