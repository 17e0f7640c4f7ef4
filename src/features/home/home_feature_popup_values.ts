/**
 * What the feature popup shows and where, as plain values: whether an item
 * can be reshaped, its picture list, the popup's place on screen and the
 * texts of its lines. Pure: no DOM.
 */
import type { SavedFeatureRef } from '../../map/overlay/saved_feature_ref';

/** The popup's width range, and how far above its anchor it stands. */
export const POPUP_MIN_WIDTH = 260;
export const POPUP_MAX_WIDTH = 300;
/** Left edge at x - 150, kept clear of the side rails (62) on both sides. */
const HALF_WIDTH = 150;
const RAIL_CLEARANCE = 62;
const RIGHT_RESERVE = 362;
/** Top edge at y - 210, kept below the top bar (56) and 240 clear of the bottom. */
const RISE = 210;
const TOP_CLEARANCE = 56;
const BOTTOM_RESERVE = 240;

/** A measurement, or a collection item whose type names a line or a polygon. */
export function canRewrite(ref: Pick<SavedFeatureRef, 'table' | 'type'>): boolean {
  if (ref.table === 'measure') return true;
  if (ref.table !== 'collection') return false;
  const type = ref.type.toLowerCase();
  return type.includes('line') || type.includes('polygon');
}

/**
 * The picture locations of an image list text: "" and "[]" give none; a JSON
 * list gives its entries as text, trimmed, empty ones dropped; any other JSON
 * value gives none; text that is not JSON is split at commas.
 */
export function imagePaths(text: string): string[] {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '[]') return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(trimmed);
  } catch {
    return nonEmpty(trimmed.split(','));
  }
  if (!Array.isArray(decoded)) return [];
  return nonEmpty(decoded.map(entryText));
}

function entryText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function nonEmpty(list: readonly string[]): string[] {
  return list.map((s) => s.trim()).filter((s) => s !== '');
}

export interface PopupScreen {
  readonly width: number;
  readonly height: number;
  /** Safe-area insets. */
  readonly top: number;
  readonly bottom: number;
}

/** The popup's top-left corner for an anchor at (x, y), logical pixels. */
export function popupPlacement(at: { readonly x: number; readonly y: number }, screen: PopupScreen): { left: number; top: number } {
  const left = clamp(at.x - HALF_WIDTH, RAIL_CLEARANCE, Math.max(RAIL_CLEARANCE, screen.width - RIGHT_RESERVE));
  const minTop = screen.top + TOP_CLEARANCE;
  const top = clamp(at.y - RISE, minTop, Math.max(minTop, screen.height - BOTTOM_RESERVE - screen.bottom));
  return { left, top };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The title as shown and asked about: trimmed, or "未命名". */
export function titleOf(ref: Pick<SavedFeatureRef, 'title'>): string {
  const title = ref.title.trim();
  return title === '' ? '未命名' : title;
}

export function descriptionLine(ref: Pick<SavedFeatureRef, 'des'>): string {
  const des = ref.des.trim();
  return `描述：${des === '' ? '暂无' : des}`;
}

export function hasAnchor(ref: Pick<SavedFeatureRef, 'lat' | 'lng'>): boolean {
  return ref.lat !== null && ref.lng !== null && Number.isFinite(ref.lat) && Number.isFinite(ref.lng);
}

/** The delete question: the title as given, "未命名" only when it is empty. */
export function deleteQuestion(ref: Pick<SavedFeatureRef, 'title'>): string {
  return `确定删除「${ref.title === '' ? '未命名' : ref.title}」？`;
}
