import type { StyleDocument } from './map_view_controller';

/**
 * The style object the map view is given: a copy of the document (JSON text is parsed), without
 * its "glyphs" URL, so that every label is rasterised locally and the page asks no glyph
 * server for fonts. Throws for text that is not a JSON object.
 */
export function prepareStyleDocument(doc: StyleDocument): Record<string, unknown> {
  let obj: unknown;
  if (typeof doc === 'string') {
    obj = JSON.parse(doc);
  } else {
    obj = structuredClone(doc);
  }
  if (!obj || typeof obj !== 'object' || Array.isArray(obj)) throw new Error('style document is not a JSON object');
  const style = obj as Record<string, unknown>;
  delete style.glyphs;
  if (!style.sources || typeof style.sources !== 'object') style.sources = {};
  if (!Array.isArray(style.layers)) style.layers = [];
  return style;
}
