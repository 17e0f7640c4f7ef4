/**
 * What the history and street manage sheets send for a scanned share code.
 * They are stricter than the tools' scan import about where the server
 * address may come from: the history sheet reads only `servers`, the street
 * sheet falls back to `server` only when `servers` is missing or null (an
 * empty `servers` is refused). Null: the code is refused with
 * "导入的二维码格式不正确！".
 */
import type { JsonMap } from '../../core/network/json_readers';
import { MapShareCode, type HistoryImportFields, type StreetImportFields } from './map_share_code';

/** The history form of a scanned record (flags as their texts, "0" when missing), or null without `servers`. */
export function historyScanFields(record: JsonMap | null): HistoryImportFields | null {
  if (record === null) return null;
  const servers = MapShareCode.valueText(record, 'servers') ?? '';
  if (servers === '') return null;
  return { ...MapShareCode.historyFields(record), servers };
}

/** The street form of a scanned record (flags and `from_id` as integers, 0 when not one), or null without a server. */
export function streetScanFields(record: JsonMap | null): StreetImportFields | null {
  if (record === null) return null;
  const servers = MapShareCode.valueText(record, 'servers') ?? MapShareCode.valueText(record, 'server') ?? '';
  if (servers === '') return null;
  return { ...MapShareCode.streetFields(record), servers };
}
