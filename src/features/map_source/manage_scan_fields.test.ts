/*
 * Checks which scanned records the history and street sheets accept and what fields they get from
 * them. Table records are encoded and decoded again first, so the readers meet values in the form
 * a real share code gives. The history reader keeps flags as texts, the street reader turns them
 * into integers, and both answer null for a refusal.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../core/network/json_readers';
import { MapShareCode } from './map_share_code';
import { historyScanFields, streetScanFields } from './manage_scan_fields';

/** A record as it comes out of a share code (numbers keep their JSON text). */
const decoded = (record: JsonMap) => MapShareCode.decode(MapShareCode.encode(record));

describe('history scan import', () => {
  // `toMatchObject` looks at the listed keys alone, so a row names just what it is about. Flags
  // are not parsed: 1.5 stays '1.5', where the street reader would give 0.
  it.each<[string, JsonMap, Record<string, string> | null]>([
    ['missing flags give "0"', { name: '影像', servers: 'https://gee' }, { name: '影像', servers: 'https://gee', isEditor: '0', fromId: '0', isSearch: '0', crs: '' }],
    ['flags go as their texts, unchanged', { servers: 'https://gee', is_editor: 'yes', from_id: 12, is_search: 1.5 }, { isEditor: 'yes', fromId: '12', isSearch: '1.5' }],
    ['null flags count as missing', { servers: 'https://gee', is_editor: null, crs: null }, { isEditor: '0', crs: '' }],
    ['`server` alone is refused', { name: 'x', server: 'https://gee' }, null],
    ['an empty `servers` is refused', { servers: '' }, null],
    ['a null `servers` is refused', { servers: null, server: 'https://gee' }, null],
    ['other keys are not looked at', { servers: 'https://gee', urlTemplate: 'https://t/{z}', street: 'https://p' }, { servers: 'https://gee' }],
  ])('%s', (_n, record, expected) => {
    const fields = historyScanFields(decoded(record));
    if (expected === null) expect(fields).toBeNull();
    else expect(fields).toMatchObject(expected);
  });

  // Null is what `MapShareCode.decode` returns for a text that is no share code, so callers can
  // pass its answer straight on.
  it('no record is refused', () => {
    expect(historyScanFields(null)).toBeNull();
  });
});

describe('street scan import', () => {
  // Both fallbacks depend on a value being missing or null, not on its being usable. An empty
  // `servers` therefore blocks `server`, and a `from_id` of 'x' gives 0 even though `user_id` is
  // 8.
  it.each<[string, JsonMap, Record<string, unknown> | null]>([
    ['`servers` wins over `server`', { servers: 'https://a', server: 'https://b' }, { servers: 'https://a' }],
    ['`server` when `servers` is missing', { name: '街', server: 'https://b' }, { name: '街', servers: 'https://b', isEditor: 0, fromId: 0, isSearch: 0 }],
    ['`server` when `servers` is null', { servers: null, server: 'https://b' }, { servers: 'https://b' }],
    ['an empty `servers` is refused even with `server`', { servers: '', server: 'https://b' }, null],
    ['no server at all is refused', { name: '街', street: 'https://p/{z}/{x}/{y}' }, null],
    ['integers parsed', { servers: 'https://a', is_editor: '1', is_search: 1, from_id: '33' }, { isEditor: 1, isSearch: 1, fromId: 33 }],
    ['"yes" and "1.0" give 0', { servers: 'https://a', is_editor: 'yes', is_search: '1.0' }, { isEditor: 0, isSearch: 0 }],
    ['`user_id` when `from_id` is missing', { servers: 'https://a', user_id: 8 }, { fromId: 8 }],
    ['`user_id` when `from_id` is null', { servers: 'https://a', from_id: null, user_id: 8 }, { fromId: 8 }],
    ['`from_id` wins over `user_id`', { servers: 'https://a', from_id: 3, user_id: 8 }, { fromId: 3 }],
    ['an unparsable `from_id` gives 0, not `user_id`', { servers: 'https://a', from_id: 'x', user_id: 8 }, { fromId: 0 }],
  ])('%s', (_n, record, expected) => {
    const fields = streetScanFields(decoded(record));
    // Refusal needs its own branch, because `toMatchObject` takes an object to compare with, not
    // null.
    if (expected === null) expect(fields).toBeNull();
    else expect(fields).toMatchObject(expected);
  });
});
