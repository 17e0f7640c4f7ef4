/*
 * Pins the share-code format and how records are read from it: encoding and decoding, choosing the
 * kind, and the field reader for each kind. Most records are parsed from JSON text, because key
 * order and number spelling are part of what is checked. The readers fill gaps with defaults and
 * do not refuse anything themselves; refusal lies with `decode`, `kindOf` and the callers.
 */
import { describe, expect, it } from 'vitest';
import { CryptUtil } from '../../core/util/crypt_util';
import { OrderedJson } from '../../core/util/ordered_json';
import { MapShareCode } from './map_share_code';

const rec = (json: string) => OrderedJson.parse(json) as Record<string, unknown>;

describe('MapShareCode', () => {
  // The key "1" and the value 18.0 are the hard parts: a plain JavaScript object would move the
  // integer-like key to the front, and plain JSON output would print 18.
  it('encodes the record with its own key order and number texts, and reads it back', () => {
    const text = '{"id":7,"name":"我的图","maxzoom":18.0,"1":"x","urlTemplate":"https://t/{z}/{x}/{y}.png"}';
    const code = MapShareCode.encode(rec(text));
    expect(CryptUtil.decrypt(code)).toBe(text);
    const back = MapShareCode.decode(code)!;
    expect(OrderedJson.stringify(back)).toBe(text);
    expect(MapShareCode.valueText(back, 'maxzoom')).toBe('18.0');
  });

  it.each([['https://example.com/page'], [CryptUtil.encrypt('[1,2]')], [CryptUtil.encrypt('"text"')], [CryptUtil.encrypt('not json')], ['']])('%j is no share code', (text) => {
    expect(MapShareCode.decode(text)).toBeNull();
  });

  // Precedence is `street`, then `urlTemplate`, then the servers. An empty address does not count,
  // and an empty `servers` also hides `server`, while a null one lets it through.
  it.each([
    ['{"street":"https://p/{z}","urlTemplate":"https://t"}', 'street'],
    ['{"urlTemplate":"https://t/{z}/{x}/{y}"}', 'userMap'],
    ['{"servers":"https://h","urlTemplate":"https://t"}', 'userMap'],
    ['{"servers":"https://h"}', 'history'],
    ['{"server":"https://h"}', 'history'],
    ['{"servers":"","server":"https://h"}', null],
    ['{"servers":null,"server":"https://h"}', 'history'],
    ['{"street":"","name":"x"}', null],
    ['{"name":"nothing"}', null],
  ])('the kind of %s is %j', (json, kind) => {
    expect(MapShareCode.kindOf(rec(json))).toBe(kind);
  });

  it('reads street integers from their text: "1.0", "yes" and a missing value give 0; from_id falls back to user_id', () => {
    const f = MapShareCode.streetFields(rec('{"street":"s","server":"srv","is_editor":"1.0","is_search":"yes","user_id":"42"}'));
    expect(f).toEqual({ name: '', servers: 'srv', street: 's', picSubdomains: '', projection: '', isEditor: 0, fromId: 42, isSearch: 0 });
    // Here an empty `servers` does fall back to `server`, unlike in `kindOf`; the street manage
    // sheet applies its stricter rule before using these fields. The unquoted 1.0 keeps its text
    // and so gives 0, just like the quoted one.
    const g = MapShareCode.streetFields(rec('{"street":"s","servers":"","server":"old","is_editor":1,"from_id":5,"user_id":9,"is_search":1.0}'));
    expect([g.servers, g.isEditor, g.fromId, g.isSearch]).toEqual(['old', 1, 5, 0]);
  });

  it('sends user-map values as their text, with "18" for a missing maxzoom and "0" for other missing numbers', () => {
    expect(MapShareCode.userMapFields(rec('{"name":"A","urlTemplate":"https://t","maxzoom":null,"type":2}'))).toEqual({
      name: 'A',
      urlTemplate: 'https://t',
      subdomains: '',
      urlTemplateRoad: '',
      subdomainsRoad: '',
      projection: '',
      crs: '',
      maxzoom: '18',
      minzoom: '0',
      isEditor: '0',
      type: '2',
      fromId: '0',
      isSearch: '0',
    });
    // A truth value is passed on as the text 'true'. `MapQrImport` refuses such a record before it
    // gets this far.
    expect(MapShareCode.userMapFields(rec('{"urlTemplate":"u","maxzoom":20,"minzoom":3.0,"is_editor":true}'))).toMatchObject({ maxzoom: '20', minzoom: '3.0', isEditor: 'true' });
  });

  // `from_id` 3 becomes the text '3', as history flags are not parsed into integers the way street
  // ones are.
  it('takes history servers from "server" only when "servers" is missing', () => {
    expect(MapShareCode.historyFields(rec('{"name":"H","server":"https://h","crs":"WGS84","from_id":3}'))).toEqual({
      name: 'H',
      servers: 'https://h',
      urlTemplateRoad: '',
      subdomainsRoad: '',
      projection: '',
      crs: 'WGS84',
      isEditor: '0',
      fromId: '3',
      isSearch: '0',
    });
  });
});
