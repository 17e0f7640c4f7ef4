/**
 * The map-source share code: one source record (its raw JSON as the server
 * sent it) written as JSON, enciphered with the share key and Base64-encoded.
 * Reading gives the record back, or null for any text that is not a code.
 *
 * A decoded record comes from whoever made the picture, so nothing in it is
 * trusted: an import sends only the keys listed here, each as text, and the
 * tile addresses are checked where the map uses them.
 */
import type { JsonMap } from '../../core/network/json_readers';
import { CryptUtil } from '../../core/util/crypt_util';
import { OrderedJson } from '../../core/util/ordered_json';
import { parseIntStrict } from '../../core/util/strict_parse';
import { cleanName } from '../../core/util/display_text';

/** What a share code holds. */
export type ShareCodeKind = 'street' | 'userMap' | 'history';

/** The form of `addStreetMap`, without the token. */
export interface StreetImportFields {
  name: string;
  servers: string;
  street: string;
  picSubdomains: string;
  projection: string;
  isEditor: number;
  fromId: number;
  isSearch: number;
}

/** The form of `addUserMap`, without the token; every value as text. */
export interface UserMapImportFields {
  name: string;
  urlTemplate: string;
  subdomains: string;
  urlTemplateRoad: string;
  subdomainsRoad: string;
  projection: string;
  crs: string;
  maxzoom: string;
  minzoom: string;
  isEditor: string;
  type: string;
  fromId: string;
  isSearch: string;
}

/** The form of `addHistoryMap`, without the token; every value as text. */
export interface HistoryImportFields {
  name: string;
  servers: string;
  urlTemplateRoad: string;
  subdomainsRoad: string;
  projection: string;
  crs: string;
  isEditor: string;
  fromId: string;
  isSearch: string;
}

export const MapShareCode = {
  /** The code of a record: its JSON with the key order and number texts it was read with. */
  encode(record: JsonMap): string {
    return CryptUtil.encrypt(OrderedJson.stringify(record));
  },

  /** The record a code holds; null when the text is no share code. */
  decode(text: string): JsonMap | null {
    return CryptUtil.decryptJsonMap(text);
  },

  /**
   * True when a key the import forms read holds an object, a list or a truth value. Such a code
   * is refused as a whole: its text forms would be imported as junk ("[object]" names, "true" ids).
   */
  malformed(record: JsonMap): boolean {
    return SHARE_KEYS.some((k) => {
      const v = record[k];
      return typeof v === 'object' ? v !== null : typeof v === 'boolean';
    });
  },

  /**
   * The text form of a value: a text as it is, anything else as its JSON text
   * (a number read as 18.0 gives "18.0"); undefined when the key is missing or null.
   */
  valueText(record: JsonMap, key: string): string | undefined {
    const v = record[key];
    if (v === null || v === undefined) return undefined;
    if (typeof v === 'string') return v;
    return OrderedJson.memberText(record, key);
  },

  /**
   * Street view when `street` is set; otherwise a user map when the server
   * list is empty or `urlTemplate` is set (which it must be); otherwise
   * history. Null: the record is no share code after all.
   */
  kindOf(record: JsonMap): ShareCodeKind | null {
    if (text(record, 'street') !== '') return 'street';
    const urlTemplate = text(record, 'urlTemplate');
    if (historyServers(record) === '' || urlTemplate !== '') return urlTemplate !== '' ? 'userMap' : null;
    return 'history';
  },

  streetFields(record: JsonMap): StreetImportFields {
    const servers = text(record, 'servers');
    return {
      name: cleanName(text(record, 'name')),
      servers: servers !== '' ? servers : text(record, 'server'),
      street: text(record, 'street'),
      picSubdomains: text(record, 'pic_subdomains'),
      projection: text(record, 'projection'),
      isEditor: integer(record, 'is_editor'),
      fromId: MapShareCode.valueText(record, 'from_id') !== undefined ? integer(record, 'from_id') : integer(record, 'user_id'),
      isSearch: integer(record, 'is_search'),
    };
  },

  userMapFields(record: JsonMap): UserMapImportFields {
    return {
      name: cleanName(text(record, 'name')),
      urlTemplate: text(record, 'urlTemplate'),
      subdomains: text(record, 'subdomains'),
      urlTemplateRoad: text(record, 'urlTemplate_road'),
      subdomainsRoad: text(record, 'subdomains_road'),
      projection: text(record, 'projection'),
      crs: text(record, 'crs'),
      maxzoom: text(record, 'maxzoom', '18'),
      minzoom: text(record, 'minzoom', '0'),
      isEditor: text(record, 'is_editor', '0'),
      type: text(record, 'type', '0'),
      fromId: text(record, 'from_id', '0'),
      isSearch: text(record, 'is_search', '0'),
    };
  },

  historyFields(record: JsonMap): HistoryImportFields {
    return {
      name: cleanName(text(record, 'name')),
      servers: historyServers(record),
      urlTemplateRoad: text(record, 'urlTemplate_road'),
      subdomainsRoad: text(record, 'subdomains_road'),
      projection: text(record, 'projection'),
      crs: text(record, 'crs'),
      isEditor: text(record, 'is_editor', '0'),
      fromId: text(record, 'from_id', '0'),
      isSearch: text(record, 'is_search', '0'),
    };
  },
};

/** Every key the three import forms read. */
const SHARE_KEYS = [
  'street',
  'name',
  'servers',
  'server',
  'pic_subdomains',
  'projection',
  'is_editor',
  'from_id',
  'user_id',
  'is_search',
  'urlTemplate',
  'subdomains',
  'urlTemplate_road',
  'subdomains_road',
  'crs',
  'maxzoom',
  'minzoom',
  'type',
] as const;

function text(record: JsonMap, key: string, missing = ''): string {
  return MapShareCode.valueText(record, key) ?? missing;
}

/** An integer parsed from the value's text; missing or not an integer text ("1.0", "yes") gives 0. */
function integer(record: JsonMap, key: string): number {
  return parseIntStrict(MapShareCode.valueText(record, key)) ?? 0;
}

/** `servers`, or `server` when `servers` is missing. */
function historyServers(record: JsonMap): string {
  return MapShareCode.valueText(record, 'servers') ?? text(record, 'server');
}
