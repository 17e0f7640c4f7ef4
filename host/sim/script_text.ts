/** Reads a location script from text, telling GPX, NMEA and JSON apart by their first characters. */
import { parseGpxScript } from './gpx_script';
import { parseNmeaScript } from './nmea_script';
import { normalizeScript, ScriptError, type LocationScript, type ReplayOptions } from './route_script';

export function parseScriptText(text: string, options: ReplayOptions = {}): LocationScript {
  // A leading byte order mark or blank would defeat the startsWith tests below, and JSON.parse
  // rejects a byte order mark.
  const t = text.replace(/^\uFEFF/, '').trimStart();
  if (t.startsWith('<')) return parseGpxScript(t, options);
  if (t.startsWith('$') || t.startsWith('!')) return parseNmeaScript(t, options);
  if (t.startsWith('{')) {
    let obj: unknown;
    try {
      obj = JSON.parse(t);
    } catch (e) {
      throw new ScriptError(`the location script is not valid JSON: ${(e as Error).message}`);
    }
    // Outside the try, so a ScriptError about the steps keeps its own message and isn't reported
    // as invalid JSON.
    return normalizeScript(obj, options);
  }
  throw new ScriptError('a location script is GPX, NMEA or JSON');
}
