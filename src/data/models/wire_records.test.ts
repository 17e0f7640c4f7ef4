/** Every record reader against random JSON: none may throw, whatever the server sends. */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import * as mapData from './map_data_beans';
import * as mapSource from './map_source_beans';
import * as user from './user_beans';
import * as service from './service_beans';
import { ApiPagerResponse, ApiResponse } from '../../core/network/api_response';
import { OrderedJson } from '../../core/util/ordered_json';

/**
 * The one member the tests need from a record class: its static fromJson, seen here as a method of
 * the class object itself.
 */
interface Reader {
  fromJson(json: unknown): object;
}

/**
 * Readers are found by shape, not by a list of names: an export counts when it is a function that
 * has a fromJson function. A new record class is therefore tested as soon as one of the four
 * modules exports it, and interfaces do not appear because they leave nothing at run time.
 */
const readers = (Object.entries({ ...mapData, ...mapSource, ...user, ...service }) as [string, unknown][]).filter(
  (e): e is [string, Reader] => typeof e[1] === 'function' && typeof (e[1] as Partial<Reader>).fromJson === 'function',
);

/** Keys the records read, so random objects reach the nested lists and the key fallbacks. */
const KEYS = (
  'QQ QQqun add_time address africa antarctica asia attachment attribution avatar bind_huawei bind_huawei_name ' +
  'bind_qq bind_qq_name bind_type bind_wx bind_wx_name captcha_code captcha_key category_name cdn_key cdn_status ' +
  'child cid cn collection content coordinates count counts create_time crs css_filter customMap data default_map ' +
  'des description distance drawroad duration ele elevation email en europe explore_id file file_id from_id hashkey ' +
  'height history hotCity hotcity icon id img img_arr img_url instruction interest interest_list intro isUserMap ' +
  'is_default is_editor is_hot is_login is_read is_search is_show is_sign is_use isread json keFuQQ keFuQQqun ' +
  'keFuWeixin kefu_qq kefu_qqun kefu_weixin kefuweixin key lat layer lineColor lineWidth list lng location max_zoom ' +
  'maxzoom measure min_zoom minzoom mobile modify_time msgid name namerican northpolewtms not_use_des oceania other ' +
  'overlayMap parent_id parsent_id pic_subdomains projection province provinceList qq qqqun radius road road_data ' +
  'road_id roadmap samerican satellite save_road score server servers sign sort southpolewtms status stepCoords ' +
  'steps street streetMap subdomains subdomains_road support_download terrain text text_str title title_color ' +
  'title_position title_size title_visible token topographic type type_icon type_id type_list type_name up_vote url ' +
  'urlTemplate urlTemplate_road userId userMap user_avatar user_data user_id user_info user_map user_name ' +
  'user_nickname user_type vote weixin wtms zdy zoom datas over msg message __proto__ constructor 0 1'
).split(' ');

/**
 * Keys are drawn from KEYS because random texts would hardly ever hit one a reader looks for. The
 * leaves add texts such as "12.5", " 7 " and "true" that lie between text, number and flag. The
 * small depth keeps the recursion short, and cross shrinking lets a failing list or object be
 * reduced to a leaf.
 */
const { tree } = fc.letrec((tie) => ({
  tree: fc.oneof({ depthSize: 'small', withCrossShrink: true }, tie('leaf'), tie('list'), tie('object')),
  leaf: fc.oneof(fc.constant(null), fc.boolean(), fc.integer(), fc.double(), fc.string(), fc.constantFrom('', '0', '1', '12.5', 'true', ' 7 ')),
  list: fc.array(tie('tree'), { maxLength: 4 }),
  object: fc.dictionary(fc.constantFrom(...KEYS), tie('tree'), { maxKeys: 8 }),
}));

/** Calls every method and getter a record offers without arguments (toJson, toMapBean, iconUrls, ...). */
function exercise(record: object): void {
  // Methods and getters live on the prototype, so its own names are walked, not those of the
  // instance, which holds the fields.
  const proto = Object.getPrototypeOf(record) as object;
  for (const name of Object.getOwnPropertyNames(proto)) {
    if (name === 'constructor') continue;
    // The descriptor tells a getter from a method without running it. Reading the name from the
    // prototype would run the getter with the prototype as "this", where the fields are missing.
    const d = Object.getOwnPropertyDescriptor(proto, name)!;
    if (d.get) void d.get.call(record);
    else if (typeof d.value === 'function' && (d.value as () => unknown).length === 0) {
      const out = (d.value as () => unknown).call(record);
      // Writing the result as text also proves that the ordered writer accepts what toJson
      // returns.
      if (name === 'toJson') OrderedJson.stringify(out);
    }
  }
}

describe('wire records never throw', () => {
  it('finds every record', () => {
    const names = readers.map(([n]) => n);
    // Guards the search above: if it found nothing, the table-driven tests below would have no
    // cases and could not fail.
    for (const n of ['MapDataResponse', 'MapBean', 'UserInfo', 'SearchRoadRouteBean', 'NetMeasureFileListBean', 'AnnouncementBean']) {
      expect(names).toContain(n);
    }
    expect(names.length).toBeGreaterThanOrEqual(45);
  });

  it.each(readers)('%s.fromJson on random JSON shaped like the server', (_, r) => {
    fc.assert(
      fc.property(tree, (v) => {
        // There is no assertion here, as any throw fails the property and fast-check then shrinks
        // the value to a smaller one that still throws.
        exercise(r.fromJson(v));
        // The same value as text, read back in its ordered form.
        exercise(r.fromJson(OrderedJson.parse(JSON.stringify(v) ?? 'null')));
      }),
      { numRuns: 150 },
    );
  });

  it.each(readers)('%s.fromJson on any value at all', (_, r) => {
    // Covers values JSON cannot hold, such as bigints, maps, boxed values and objects without a
    // prototype.
    fc.assert(
      fc.property(fc.anything({ withBigInt: true, withMap: true, withNullPrototype: true, withSparseArray: true, withBoxedValues: true }), (v) => {
        exercise(r.fromJson(v));
      }),
      { numRuns: 60 },
    );
    // Called by hand so that undefined is tried on each run and not just by chance.
    exercise(r.fromJson(undefined));
  });

  it('the envelopes on random JSON', () => {
    fc.assert(
      fc.property(tree, (v) => {
        // The envelope is read with both kinds of data, a page here and a single record below, and
        // must give a text msg and a whole status whatever comes in.
        const r = ApiResponse.fromJson(v, ApiPagerResponse.parser(user.MessageListResponse.fromJson));
        expect(typeof r.msg).toBe('string');
        expect(Number.isInteger(r.status)).toBe(true);
        ApiResponse.fromJson(v, mapSource.MapDataResponse.fromJson);
      }),
      { numRuns: 300 },
    );
  });
});
