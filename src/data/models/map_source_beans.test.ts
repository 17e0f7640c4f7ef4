/*
 * Checks the map source records by feeding them literal JSON and comparing the fields, key order
 * and number forms that come out. A shared fixture, already run through `OrderedJson` once so that
 * its text is compact, drives the whole-list cases, while the later groups build small objects for
 * one rule at a time. Two things are covered throughout: reading, where missing, null or wrongly
 * typed values must fall to a record's own defaults, and writing, where a copy of `raw` must keep
 * what the server sent. Conversion to `MapBean` is checked for both field mapping and the identity
 * of `raw`.
 */
import { describe, expect, it } from 'vitest';
import { OrderedJson } from '../../core/util/ordered_json';
import { HistoryMapBean, MapBean, MapDataResponse, OverlayMapBean, OverlayMapResponse, RoadMapBean, StreetMapBean, SystemMapBean, UserMapBean } from './map_source_beans';

/** A whole source list as a server sends it: odd number forms, an integer-like key, an older user-source key. */
const FIXTURE = OrderedJson.stringify(
  OrderedJson.parse(`{
  "satellite": [
    {"id": 1, "name": "影像", "attribution": "© sat", "cdn_key": "k", "cdn_status": 0, "crs": "WGS84",
     "css_filter": "", "img_url": "https://img/1.png", "is_default": 1, "is_use": 1, "maxzoom": 18, "minzoom": 1,
     "not_use_des": "", "projection": "EPSG:3857", "road_id": 7, "sort": 1, "status": 1, "subdomains": "0,1,2",
     "type": "0", "urlTemplate": "https://t{s}.example/{z}/{x}/{y}", "urlTemplate_road": "", "subdomains_road": "",
     "support_download": 0, "is_login": 1, "opacity": 1.0}
  ],
  "roadmap": [{"id": "2", "name": "电子", "maxzoom": 20.0, "urlTemplate": "https://r/{z}/{x}/{y}"}],
  "topographic": [],
  "other": [null, 3],
  "history": [{"id": 5, "name": "历史", "servers": "[{\\"a\\":1}]", "is_default": 1, "status": 1, "isCheck": 0}],
  "default_map": {"id": 1, "name": "影像", "urlTemplate": "https://t{s}.example/{z}/{x}/{y}", "maxzoom": 18},
  "customMap": [
    {"id": 9, "name": "abc", "crs": "GCJ02", "is_editor": 1, "type": "1", "urlTemplate": "https://u/{z}/{x}/{y}",
     "urlTemplate_road": "https://u/road/{z}/{x}/{y}", "subdomains_road": "a,b", "from_id": 3, "is_search": 0,
     "create_time": 1700000000, "user_id": 44, "isCheck": 1}
  ],
  "road": [{"id": 7, "name": "路网", "urlTemplate_road": "https://road/{z}/{x}/{y}", "subdomains_road": "1,2",
            "img_url": "r.png", "sort": 2, "status": 1, "type": "road"}],
  "overlayMap": [
    {"id": 11, "name": "组", "data": [{"id": 12, "name": "WMS", "url": "https://wms/service", "layer": "roads",
      "type": "wms", "tileSize": 256, "minzoom": 2.0}]},
    {"id": 13, "name": "单个", "urlTemplate": "https://xyz/{z}/{x}/{y}", "subdomains": "abc"},
    {"id": 14, "name": "空", "data": []}
  ],
  "streetMap": [{"id": 21, "name": "街景", "servers": "", "server": "https://pano", "street": "https://p/{s}",
                 "pic_subdomains": "1,2", "is_default": 1}],
  "10": {"note": "integer-like key kept in place"},
  "ratio": 30.0
}`),
);

describe('MapDataResponse', () => {
  it('survives fromJson, toJson, fromJson unchanged, text and all', () => {
    const text = FIXTURE;
    // These two checks guard the comparison below. The fixture itself came out of
    // `OrderedJson.stringify`, so had that turned 30.0 into 30 or moved the "10" key, both sides
    // would have changed alike and the round trip would still have matched.
    expect(text).toContain('"10":{"note":"integer-like key kept in place"},"ratio":30.0}');
    expect(text).toContain('"opacity":1.0');
    const first = MapDataResponse.fromJson(OrderedJson.parse(text));
    const written = first.toJson();
    // The copy must be a different object, so a caller that changes the result does not alter the
    // record's `raw`.
    expect(written).not.toBe(first.raw);
    // Exact text equality is stricter than comparing objects. A plain JavaScript object lists
    // integer-like keys first, which would move "10" to the front, and a plain number would write
    // 1.0 as 1.
    expect(OrderedJson.stringify(written)).toBe(text);
    const second = MapDataResponse.fromJson(OrderedJson.parse(OrderedJson.stringify(written)));
    expect(second).toEqual(first);
    // The fixture holds its user source under "customMap", the last key tried. Finding it after
    // the second read shows that the key survived writing.
    expect(second.userMaps.map((u) => u.name)).toEqual(['abc']);
  });

  it('reads every list with its record kind', () => {
    const r = MapDataResponse.fromJson(OrderedJson.parse(FIXTURE));
    expect(r.satellite[0]).toMatchObject({ id: 1, roadId: 7, supportDownload: 0, isLogin: 1, subdomains: '0,1,2' });
    expect(r.roadmap[0]).toMatchObject({ id: 2, maxzoom: 20 });
    // Elements that are not objects are kept rather than skipped: null and 3 each read as {} and
    // become a record with id 0, so the list keeps its length of two.
    expect(r.other.map((o) => o.id)).toEqual([0, 0]);
    expect(r.other[0]!.maxzoom).toBe(29);
    // The fixture entry has no "is_editor", so the 1 here is the history default; user sources
    // default to 0 instead.
    expect(r.history[0]).toMatchObject({ id: 5, isEditor: 1, isDefault: 1, servers: '[{"a":1}]' });
    expect(r.defaultMap.id).toBe(1);
    // A user source without "maxzoom" reads as 0, unlike the 29 of system and road sources.
    expect(r.userMaps[0]).toMatchObject({ id: 9, isEditor: 1, maxzoom: 0, fromId: 3 });
    expect(r.road[0]).toMatchObject({ id: 7, urlTemplateRoad: 'https://road/{z}/{x}/{y}' });
    // Group 13 has no "data" but does have a "urlTemplate", so it becomes a group holding itself
    // as its one overlay. Group 14 has an empty "data" and none of the overlay keys, so it stays
    // empty.
    expect(r.overlayMap.map((g) => [g.id, g.name, g.data.length])).toEqual([
      [11, '组', 1],
      [13, '单个', 1],
      [14, '空', 0],
    ]);
    expect(r.overlayMap[0]!.data[0]).toMatchObject({ urlTemplate: 'https://wms/service', layer: 'roads', maxzoom: 22 });
    expect(r.overlayMap[1]!.data[0]).toMatchObject({ id: 13, urlTemplate: 'https://xyz/{z}/{x}/{y}' });
    expect(r.streetMap[0]!.servers).toBe('https://pano');
  });

  // Each value sits in its own one-element row because `it.each` spreads a row into arguments;
  // `[[]]` therefore passes an empty array. In the last row an array as "default_map" is not an
  // object and is replaced by {}.
  it.each<[unknown]>([[null], [undefined], ['x'], [[]], [{}], [{ satellite: {}, default_map: [1], zdy: 'x' }]])('%j gives empty lists and a default map of id 0', (v) => {
    const r = MapDataResponse.fromJson(v);
    for (const k of ['other', 'roadmap', 'satellite', 'topographic', 'history', 'userMaps', 'road', 'overlayMap', 'streetMap'] as const) {
      expect(r[k]).toEqual([]);
    }
    expect(r.defaultMap.id).toBe(0);
    expect(r.defaultMap.maxzoom).toBe(29);
  });

  // The first key that is not null decides, in the order zdy, userMap, user_map, customMap. An
  // empty list or a {} under "zdy" therefore hides a filled "userMap", while null lets the search
  // go on. The text 'bad' becomes a record with id 0.
  it.each<[Record<string, unknown>, number[]]>([
    [{ zdy: [], userMap: [{ id: 1 }] }, []],
    [{ userMap: [{ id: 1 }] }, [1]],
    [{ zdy: null, userMap: null, user_map: [{ id: 2 }], customMap: [{ id: 3 }] }, [2]],
    [{ customMap: [{ id: 3 }, 'bad'] }, [3, 0]],
    [{ zdy: {}, userMap: [{ id: 1 }] }, []],
  ])('user sources of %j are %j', (json, ids) => {
    expect(MapDataResponse.fromJson(json).userMaps.map((u) => u.id)).toEqual(ids);
  });
});

describe('MapBean', () => {
  it('defaults and lenient reads', () => {
    const b = MapBean.fromJson({ id: '12', isUserMap: 1 });
    expect(b).toMatchObject({ id: 12, maxzoom: 29, minzoom: 0, supportDownload: 1, isLogin: 0, isUserMap: true });
    expect(MapBean.fromJson({ id: 'x12', isUserMap: '1' })).toMatchObject({ id: 0, isUserMap: true });
    // A text with a decimal point is not read as an integer and gives the default 0, although the
    // number 20.0 in the fixture reads as 20.
    expect(MapBean.fromJson({ id: '12.0' }).id).toBe(0);
  });

  it('toJson writes exactly the 13 keys in order and reads back every field', () => {
    const b = MapBean.fromJson({
      id: 3,
      name: 'n',
      maxzoom: 18,
      minzoom: 2,
      urlTemplate: 'u',
      subdomains: 'a,b',
      crs: 'GCJ02',
      projection: 'EPSG:3857',
      attribution: 'at',
      img_url: 'i',
      isUserMap: true,
      support_download: 0,
      is_login: 1,
      road_id: 7,
    });
    const j = b.toJson();
    expect(OrderedJson.stringify(j)).toBe(
      '{"id":3,"name":"n","maxzoom":18,"minzoom":2,"urlTemplate":"u","subdomains":"a,b","crs":"GCJ02",' +
        '"projection":"EPSG:3857","attribution":"at","img_url":"i","isUserMap":true,"support_download":0,"is_login":1}',
    );
    const back = MapBean.fromJson(OrderedJson.parse(OrderedJson.stringify(j)));
    // `raw` is blanked on both sides because it must differ: the first holds the 14 keys given,
    // including "road_id", and the second just the 13 that were written.
    expect({ ...back, raw: null }).toEqual({ ...b, raw: null });
    expect(Object.keys(back.raw)).toHaveLength(13);
  });

  it('converts system, road and user sources, sharing raw', () => {
    const sys = SystemMapBean.fromJson({
      id: 1,
      name: 's',
      maxzoom: 18,
      attribution: 'a',
      img_url: 'i',
      urlTemplate: 'u',
      subdomains: '1',
      support_download: 0,
      is_login: 1,
      crs: 'WGS84',
      projection: 'p',
    });
    expect(sys.toMapBean()).toEqual(
      new MapBean({
        raw: sys.raw,
        id: 1,
        name: 's',
        maxzoom: 18,
        minzoom: 0,
        urlTemplate: 'u',
        subdomains: '1',
        crs: 'WGS84',
        projection: 'p',
        attribution: 'a',
        imgUrl: 'i',
        isUserMap: false,
        supportDownload: 0,
        isLogin: 1,
      }),
    );
    // `toEqual` above compares by content and would accept a copy, so sharing needs this identity
    // check.
    expect(sys.toMapBean().raw).toBe(sys.raw);

    const road = RoadMapBean.fromJson({ id: 7, name: 'r', urlTemplate_road: 'ru', subdomains_road: '2', img_url: 'ri', urlTemplate: 'ignored', attribution: 'ignored' });
    // The road layer's address and subdomains come from the "_road" keys; the plain "urlTemplate"
    // is not read, and the attribution is set to empty on conversion.
    expect(road.toMapBean()).toMatchObject({ id: 7, urlTemplate: 'ru', subdomains: '2', attribution: '', imgUrl: 'ri', isUserMap: false, supportDownload: 1, maxzoom: 29 });

    const user = UserMapBean.fromJson({ id: 9, name: 'abc', urlTemplate: 'uu', subdomains: 's', attribution: 'ua', img_url: 'dropped' });
    // A user source does not model "img_url", so the picture is empty here though `raw` still has
    // it. Its `maxzoom` of 0 passes through without being raised to the 29 that `MapBean.fromJson`
    // would give.
    expect(user.toMapBean()).toMatchObject({
      id: 9,
      urlTemplate: 'uu',
      subdomains: 's',
      attribution: 'ua',
      imgUrl: '',
      isUserMap: true,
      supportDownload: 1,
      isLogin: 0,
      maxzoom: 0,
    });
    expect(user.toMapBean().raw).toBe(user.raw);
  });
});

describe('other source records', () => {
  // An empty "servers" falls back to "server" just as a null or missing one does.
  it.each<[Record<string, unknown>, string]>([
    [{ servers: '', server: 'b' }, 'b'],
    [{ servers: 'a', server: 'b' }, 'a'],
    [{ servers: null, server: 'b' }, 'b'],
    [{ server: 3 }, '3'],
    [{}, ''],
  ])('street view %j has servers %j', (json, servers) => expect(StreetMapBean.fromJson(json).servers).toBe(servers));

  // Here just null or missing falls back to "url"; an empty "urlTemplate" is kept, in contrast to
  // the street-view rule above.
  it.each<[Record<string, unknown>, string]>([
    [{ urlTemplate: null, url: 'u' }, 'u'],
    [{ urlTemplate: '', url: 'u' }, ''],
    [{ url: 'u' }, 'u'],
  ])('overlay %j has urlTemplate %j', (json, url) => expect(OverlayMapBean.fromJson(json).urlTemplate).toBe(url));

  it('overlay toJson writes the fields over a copy of raw, keeping its other keys and order', () => {
    const raw = OrderedJson.parse('{"tileSize":256,"url":"u","subdomains":"ab","opacity":0.50,"id":"4"}');
    const o = OverlayMapBean.fromJson(raw);
    const j = o.toJson();
    // Keys already in `raw` keep their place, so "id" stays fifth and changes from "4" to 4; the
    // others are appended in the order of the field list. "opacity" is not modelled and keeps its
    // 0.50 form.
    expect(OrderedJson.stringify(j)).toBe(
      '{"tileSize":256,"url":"u","subdomains":"ab","opacity":0.50,"id":4,"name":"","urlTemplate":"u","layer":"",' + '"type":"","crs":"","img_url":"","minzoom":0,"maxzoom":22}',
    );
    expect(OrderedJson.stringify(raw)).toBe('{"tileSize":256,"url":"u","subdomains":"ab","opacity":0.50,"id":"4"}');
    expect(OverlayMapBean.fromJson(j)).toMatchObject({ id: 4, urlTemplate: 'u', maxzoom: 22 });
  });

  // The wrapping into a group of one needs both an empty result from "data" and a non-null
  // "urlTemplate", "url" or "layer". So id 3 with a layer and an empty list gives one overlay,
  // while id 5, whose "url" is null, gives none.
  it.each<[unknown, number, number]>([
    [{ id: 1, name: 'g', data: [{ id: 2 }, 'x'] }, 1, 2],
    [{ id: 3, urlTemplate: 'u' }, 3, 1],
    [{ id: 3, layer: 'l', data: [] }, 3, 1],
    [{ id: 4, data: [] }, 4, 0],
    [{ id: 5, url: null }, 5, 0],
    ['junk', 0, 0],
  ])('overlay group %j has id %d and %d overlays', (json, id, n) => {
    const g = OverlayMapResponse.fromJson(json);
    expect([g.id, g.data.length]).toEqual([id, n]);
  });

  it('history toJson is a copy of raw in its own form', () => {
    const text = '{"id":5,"2":"x","servers":"s","zoom":3.0}';
    const raw = OrderedJson.parse(text);
    const h = HistoryMapBean.fromJson(raw);
    expect(h.toJson()).not.toBe(raw);
    // The "2" key stays second and 3.0 keeps its decimal, which a copy through an ordinary object
    // would lose.
    expect(OrderedJson.stringify(h.toJson())).toBe(text);
    expect(HistoryMapBean.fromJson({}).isEditor).toBe(1);
  });
});
