/**
 * Texts from outside (names in imported files, in share codes) as the app
 * keeps and shows them, and the unit a text is cut at for display.
 *
 * Bidirectional controls can make a name read backwards and pull the text
 * beside it along ("报告\u202Egpj.exe" shows as "报告exe.jpg"), and control
 * characters draw as boxes or break lines; neither belongs in a name. A cut
 * made inside a user-perceived character (an emoji sequence, a flag, a letter
 * with its combining mark) leaves half a character on screen.
 */

// Embeddings, overrides and isolates, the directional marks, and the Arabic letter mark.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;
// C0 controls, DEL and C1 controls; line breaks and tabs become a space.
const LINE_CONTROLS = /[\t\n\v\f\r\u0085\u2028\u2029]+/g;
const OTHER_CONTROLS = /[\u0000-\u001F\u007F-\u009F]/g;

/** A name with bidirectional controls removed and control characters gone (line breaks as one space). */
export function cleanName(text: string): string {
  return text.replace(BIDI_CONTROLS, '').replace(LINE_CONTROLS, ' ').replace(OTHER_CONTROLS, '');
}

// Made at the first use: making one loads the browser's break rules, some 15 ms, which would
// otherwise come before the first screen.
let segmenter: Intl.Segmenter | null | undefined;

/** The user-perceived characters of a text, in order (code points where no segmenter exists). */
export function graphemes(text: string): string[] {
  segmenter ??= typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;
  if (segmenter === null) return [...text];
  const out: string[] = [];
  for (const s of segmenter.segment(text)) out.push(s.segment);
  return out;
}
