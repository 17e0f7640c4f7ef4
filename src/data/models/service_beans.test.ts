/*
 * Feeds hand-made JSON values to the `fromJson` readers of the service records and checks the
 * fields that come out. The inputs mix numbers sent as text, missing keys, nulls and elements of
 * the wrong type, so the expectations pin down key precedence and default values. Where a record
 * has `toJson`, the output is compared as `OrderedJson` text, which also fixes key order and
 * number form. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { OrderedJson } from '../../core/util/ordered_json';
import {
  AnnouncementBean,
  AreaBean,
  AreaListResponse,
  DiscoveryListBean,
  DiscoveryTypeResponse,
  ElevationBean,
  ExploreListBean,
  ExploreTypeResponse,
  HomeSearchDiscoveryListResponse,
  HotSearchListResponse,
  LuopanBean,
  MomentListBean,
  PLANNED_ROUTE_INSTRUCTION,
  SearchAddressRenderBean,
  SearchAddressResultBean,
  SearchBean,
  SearchRoadRouteBean,
  TrekResponse,
} from './service_beans';

describe('search records', () => {
  it('hits read name else title; hot words title else name', () => {
    expect(SearchAddressRenderBean.fromJson({ title: 't', lat: '39.9', lng: 116.4 })).toMatchObject({ name: 't', lat: 39.9, lng: 116.4 });
    expect(SearchAddressResultBean.fromJson({ name: 'n', title: 't' }).name).toBe('n');
    expect(SearchBean.fromJson({ name: 'n' }).title).toBe('n');
    // The string 'x' is not dropped: it is read as an empty object and becomes a record with a
    // blank title, so list positions are kept.
    const hot = HotSearchListResponse.fromJson({ search: [{ title: 'a' }, 'x'] });
    expect(hot.search.map((s) => s.title)).toEqual(['a', '']);
  });

  it('SearchBean.toJson writes the four keys, coordinates as doubles, and reads back', () => {
    const b = SearchBean.fromJson({ title: '天安门', address: '北京', lat: 39, lng: 116.5, extra: 1 });
    // The integer 39 comes out as 39.0 because `toJson` wraps coordinates in `JsonDouble`; `extra`
    // is lost because the record keeps no raw object.
    expect(OrderedJson.stringify(b.toJson())).toBe('{"title":"天安门","address":"北京","lat":39.0,"lng":116.5}');
    // Here `fromJson` gets the `JsonDouble` wrappers themselves, while the next line goes through
    // text; both forms must give equal records.
    expect(SearchBean.fromJson(b.toJson())).toEqual(b);
    expect(SearchBean.fromJson(OrderedJson.parse(OrderedJson.stringify(b.toJson())))).toEqual(b);
  });
});

describe('SearchRoadRouteBean', () => {
  it('a route with distance and duration only gets one made-up step', () => {
    const r = SearchRoadRouteBean.fromJson({ distance: 1520, duration: 300 });
    expect(r.stepCoords).toEqual([]);
    expect(r.steps).toHaveLength(1);
    expect(r.steps[0]).toMatchObject({ instruction: PLANNED_ROUTE_INSTRUCTION, distance: 1520, duration: 300, name: '', location: [] });
  });

  // Each input sits in its own array because `it.each` spreads a row into arguments. In the last
  // row 'x' is skipped, and with neither a distance nor vertices no step is made up.
  it.each<[unknown]>([[{}], [{ distance: null, stepCoords: [] }], [null], [{ steps: ['x'] }]])('%j has no steps', (json) => {
    expect(SearchRoadRouteBean.fromJson(json).steps).toEqual([]);
  });

  it('keeps vertex arrays, skipping other elements, and objects among the steps', () => {
    const r = SearchRoadRouteBean.fromJson({
      stepCoords: [[116.1, '39.2'], 'text', [5], null],
      steps: [{ des: null, instruction: 'turn', name: 'Main', distance: '10', location: [1, 2] }, 3, { name: 'only' }],
    });
    // `[5]` stays although it is too short to be a point; only elements that are not arrays are
    // dropped here.
    expect(r.stepCoords).toEqual([[116.1, 39.2], [5]]);
    // The null `des` falls through to `instruction`, and the last step has only a name, which
    // serves as both. The 3 is dropped, since reading it would add a blank step.
    expect(r.steps.map((s) => [s.instruction, s.name, s.distance, s.location])).toEqual([
      ['turn', 'Main', 10, [1, 2]],
      ['only', 'only', 0, []],
    ]);
  });

  it('vertices alone also get the made-up step', () => {
    const r = SearchRoadRouteBean.fromJson({ stepCoords: [[1, 2]] });
    expect(r.steps.map((s) => [s.instruction, s.distance])).toEqual([[PLANNED_ROUTE_INSTRUCTION, 0]]);
  });
});

describe('exploration records', () => {
  it('discovery entries keep lat and lng as text', () => {
    const d = DiscoveryListBean.fromJson({ id: 1, lat: 39.9, lng: '116.4', zoom: '12.5', img_url: 'i' });
    expect(d).toMatchObject({ lat: '39.9', lng: '116.4', zoom: 12.5, imgUrl: 'i' });
    expect(HomeSearchDiscoveryListResponse.fromJson({ discovery: [{ id: 2 }] }).discovery[0]!.id).toBe(2);
    expect(HomeSearchDiscoveryListResponse.fromJson({ discovery: {} }).discovery).toEqual([]);
  });

  it('discovery categories read cid else id and the first name key', () => {
    // `cid` 3 wins over `id` 4, and `category_name` over `name`.
    expect(DiscoveryTypeResponse.fromJson({ cid: 3, id: 4, name: 'n', category_name: 'c' })).toMatchObject({ id: 3, name: 'c' });
    expect(DiscoveryTypeResponse.fromJson({ id: 4, title: 't' })).toMatchObject({ id: 4, name: 't' });
  });

  it('reads a category tree three levels deep', () => {
    const t = ExploreTypeResponse.fromJson({ id: 1, title: 'a', is_hot: '1', child: [{ id: 2, child: [{ id: 3, child: [{ id: 4, name: 'd' }] }] }] });
    expect([t.name, t.isHot]).toEqual(['a', 1]);
    // The innermost node has no `child` key, which reads as an empty list and ends the recursion.
    expect(t.child[0]!.child[0]!.child[0]!).toMatchObject({ id: 4, name: 'd', child: [] });
  });

  it('explore entries', () => {
    const e = ExploreListBean.fromJson({ id: 1, count: '4', explore_id: 2, type_name: 't', lat: '1.5' });
    expect(e).toMatchObject({ count: 4, exploreId: 2, typeName: 't', lat: 1.5 });
    expect(e.withCount(5).count).toBe(5);
  });

  it('trek toJson is a copy of raw in its own form', () => {
    const text = '{"id":1,"cn":"月球","radius":1737,"url":"u","scale":1.0}';
    const t = TrekResponse.fromJson(OrderedJson.parse(text));
    expect([t.cn, t.radius]).toEqual(['月球', 1737]);
    // `scale` is not a field of the record, so it survives only through `raw`. The match also
    // needs `OrderedJson` to keep 1.0 distinct from 1.
    expect(OrderedJson.stringify(t.toJson())).toBe(text);
  });
});

describe('regions', () => {
  it('an area without zoom gives 10', () => {
    expect(AreaBean.fromJson({ id: 1 }).zoom).toBe(10);
    expect(AreaBean.fromJson({ zoom: '5' }).zoom).toBe(5);
  });

  it('reads the older list keys when the newer ones are missing', () => {
    const a = AreaListResponse.fromJson({ hotCity: [{ id: 1 }], province: [{ id: 2 }, 'x'], asia: {}, europe: [{ id: 3 }] });
    expect(a.hotCity.map((x) => x.id)).toEqual([1]);
    // 'x' becomes a region with id 0.
    expect(a.provinceList.map((x) => x.id)).toEqual([2, 0]);
    expect([a.asia, a.africa]).toEqual([[], []]);
    expect(a.europe[0]!.id).toBe(3);
    const b = AreaListResponse.fromJson({ hotcity: [{ id: 5 }], hotCity: [{ id: 1 }], provinceList: [], province: [{ id: 2 }] });
    // An empty `provinceList` is still present, so the older `province` is not consulted; only a
    // missing or null key falls back.
    expect([b.hotCity.map((x) => x.id), b.provinceList]).toEqual([[5], []]);
  });
});

describe('other service records', () => {
  it('compass dials read user_id else userId and write four keys', () => {
    const l = LuopanBean.fromJson({ id: 2, userId: 5, title: 't', img: 'i', extra: 1 });
    expect([l.userId, l.isOwn]).toEqual([5, true]);
    expect(OrderedJson.stringify(l.toJson())).toBe('{"id":2,"user_id":5,"title":"t","img":"i"}');
    expect(LuopanBean.fromJson(l.toJson())).toMatchObject({ id: 2, userId: 5, title: 't', img: 'i' });
    // A `user_id` of 0 is neither null nor undefined, so `??` keeps it and `userId` 5 is ignored.
    // With `||` the dial would wrongly count as the user's own.
    expect(LuopanBean.fromJson({ id: 2, user_id: 0, userId: 5 }).isOwn).toBe(false);
  });

  it.each<[unknown, number]>([
    [{ height: 52.5 }, 52.5],
    [{ elevation: null, ele: '12' }, 12],
    [{ elevation: 3, ele: 4 }, 3],
    ['x', 0],
  ])('elevation of %j is %d', (json, v) => expect(ElevationBean.fromJson(json).elevation).toBe(v));

  it('moments', () => {
    expect(MomentListBean.fromJson({ id: 1, user_name: 'u', up_vote: '3', vote: 1, text_str: 's' })).toMatchObject({
      id: 1,
      userName: 'u',
      upVote: 3,
      vote: 1,
      textStr: 's',
      userAvatar: '',
    });
  });

  it('announcement contacts take the first non-null key', () => {
    const a = AnnouncementBean.fromJson({ QQqun: null, kefu_qqun: 'g', keFuQQ: 123, qq: 'q', kefuweixin: 'w' });
    // `keFuQQ` comes before `qq` in the key order, so 123 wins and is turned into text; the null
    // `QQqun` gives way to `kefu_qqun`.
    expect([a.qqGroup, a.qq, a.weixin]).toEqual(['g', '123', 'w']);
    expect(AnnouncementBean.fromJson(null)).toMatchObject({ id: 0, qq: '', qqGroup: '', weixin: '' });
  });
});
