/**
 * Lenient readers of a navigation's extra argument, one per route that takes
 * arguments. Missing or mistyped values take their defaults; nothing throws.
 */
import { parseIntStrict } from '../core/util/strict_parse';
import { numText } from '../core/util/num_text';

type AnyMap = Record<string, unknown>;

/**
 * Only a Map or a plain object literal counts as a map. An array, a class instance or an object
 * made without a prototype gives null, so the readers below treat it as no arguments. A Map is
 * copied into a new object, while a plain object is returned itself and must not be changed here.
 */
function asMap(v: unknown): AnyMap | null {
  if (v instanceof Map) return Object.fromEntries(v as Map<string, unknown>);
  return v !== null && typeof v === 'object' && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype ? (v as AnyMap) : null;
}

/** A value's ordinary text form (5 gives "5", true gives "true"); none gives the fallback. */
export function textOf(v: unknown, fallback: string): string {
  // Only null and undefined take the fallback. An empty string, 0 and false count as given, so a
  // `table` of "" stays "" and does not become "collection".
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'number') return numText(v);
  return String(v);
}

export interface FeatureEditArgs {
  table: string;
  id: number;
  cloud: boolean;
}

export function readFeatureEditArgs(extra: unknown): FeatureEditArgs {
  const m = asMap(extra);
  if (!m) return { table: 'collection', id: 0, cloud: false };
  const rawId = m.id;
  let id = 0;
  // A safe integer is used as it is. Any other value that is present goes through its text form,
  // so "12" can still name a row, and text that does not parse gives 0.
  if (typeof rawId === 'number' && Number.isSafeInteger(rawId)) id = rawId;
  else if (rawId !== null && rawId !== undefined) id = parseIntStrict(textOf(rawId, '')) ?? 0;
  // `cloud` needs the boolean true itself: 1 and "true" both read as false.
  return { table: textOf(m.table, 'collection'), id, cloud: m.cloud === true };
}

export function readScanArgs(extra: unknown): { returnResult: boolean } {
  const m = asMap(extra);
  // Two forms turn this on: a bare `true`, or a map whose `returnResult` is exactly true. Once the
  // argument is a map, only that field is looked at.
  return { returnResult: m ? m.returnResult === true : extra === true };
}

/** The file path for the import page; undefined means "no path". */
export function readImportArgs(extra: unknown): { path: string | undefined } {
  if (typeof extra === 'string') return { path: extra };
  const m = asMap(extra);
  if (!m) return { path: undefined };
  // A missing path and an empty one both arrive here as "", so one test turns both into undefined.
  const p = textOf(m.path, '');
  return { path: p === '' ? undefined : p };
}

export function readNavArgs<P>(extra: unknown, isNavPoint: (v: unknown) => v is P): { start: P | undefined; end: P | undefined } {
  const m = asMap(extra);
  if (!m) return { start: undefined, end: undefined };
  // Each end is judged by the caller's guard on its own, so a good start survives a bad end. The
  // accepted object is handed on itself, not a copy.
  return { start: isNavPoint(m.start) ? m.start : undefined, end: isNavPoint(m.end) ? m.end : undefined };
}

export interface StreetArgs<B> {
  lat: number | undefined;
  lng: number | undefined;
  title: string;
  street: B | undefined;
}

export function readStreetArgs<B>(extra: unknown, isStreetBean: (v: unknown) => v is B): StreetArgs<B> {
  const m = asMap(extra);
  if (!m) return { lat: undefined, lng: undefined, title: '街景', street: undefined };
  // The test is on type, not truthiness, so a coordinate of 0 is kept, while "39.9", NaN and
  // Infinity become undefined.
  const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
  return { lat: num(m.lat), lng: num(m.lng), title: textOf(m.title, '街景'), street: isStreetBean(m.street) ? m.street : undefined };
}

export interface WebViewArgs {
  url: string;
  title: string;
  showLocate: boolean;
  locateMode: string;
  postBody: string | undefined;
  feedbackFields: Record<string, string> | undefined;
}

export function readWebViewArgs(extra: unknown, siteRoot: string): WebViewArgs {
  const base: WebViewArgs = { url: siteRoot, title: '', showLocate: false, locateMode: 'street', postBody: undefined, feedbackFields: undefined };
  if (typeof extra === 'string') return { ...base, url: extra };
  const m = asMap(extra);
  if (!m) return base;
  // Read ahead of the result because `showLocate` depends on it too: the title "街景" switches it on
  // even when the field is false.
  const title = textOf(m.title, '');
  const ff = asMap(m.feedbackFields);
  let feedbackFields: Record<string, string> | undefined;
  if (ff) {
    feedbackFields = {};
    // A null value keeps its key and becomes the text "null"; 5 becomes the text form of 5. An
    // empty map gives an empty record, whereas a missing one leaves undefined.
    for (const [k, v] of Object.entries(ff)) feedbackFields[k] = textOf(v, 'null');
  }
  return {
    url: textOf(m.url, siteRoot),
    title,
    showLocate: m.showLocate === true || title === '街景',
    locateMode: textOf(m.locateMode, 'street'),
    postBody: typeof m.postBody === 'string' && m.postBody !== '' ? m.postBody : undefined,
    feedbackFields,
  };
}

export interface LocalH5Args {
  url: string;
  title: string;
  trekInitJs: string | undefined;
  immersive: boolean;
  showLocate: boolean;
}

export function readLocalH5Args(extra: unknown): LocalH5Args {
  const m = asMap(extra);
  if (!m) return { url: '', title: '', trekInitJs: undefined, immersive: false, showLocate: false };
  return {
    url: textOf(m.url, ''),
    title: textOf(m.title, ''),
    trekInitJs: typeof m.trekInitJs === 'string' && m.trekInitJs !== '' ? m.trekInitJs : undefined,
    immersive: m.immersive === true,
    showLocate: m.showLocate === true,
  };
}

/** The router's start: "/" (or an empty path) starts on "/welcome"; any other default route is used as is. */
export function initialLocationFrom(defaultRouteName: string): string {
  // `text` serves only for the comparison at the end. An empty name becomes "/" and so gives
  // "/welcome"; "/home?x=1" is returned exactly as it came.
  let text = defaultRouteName;
  if (!/^[a-zA-Z][a-zA-Z0-9+.-]*:/.test(text)) {
    const q = text.search(/[?#]/);
    const path = q < 0 ? text : text.slice(0, q);
    if (path === '') text = `/${q < 0 ? '' : text.slice(q)}`;
  }
  return text === '/' ? '/welcome' : defaultRouteName;
}

/** The one redirect: a location with the content or file scheme goes to "/welcome". */
export function appRedirect(location: string): string | null {
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(location);
  const scheme = m ? m[1].toLowerCase() : '';
  return scheme === 'content' || scheme === 'file' ? '/welcome' : null;
}
