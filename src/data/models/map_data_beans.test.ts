/*
 * Feeds hand-written JSON values to the `fromJson` readers and checks the fields that come out:
 * which key wins when several could supply a field, which default replaces a missing one, and how
 * loosely typed numbers and texts are converted. Values of the wrong shape must give default
 * records or empty lists rather than throw. Two cases go through `OrderedJson` both ways, to show
 * that members without a field of their own, and the exact text of numbers, outlive reading and
 * writing.
 */
import { describe, expect, it } from 'vitest';
import { OrderedJson } from '../../core/util/ordered_json';
import {
  MapDataDrawRoadListBean,
  MapDataFileListBean,
  MapDataListBean,
  MapInterestAndTypeListBean,
  MapInterestListBean,
  MapInterestTypeListBean,
  MapMeasureListBean,
  MarkerIconBean,
  NetCollectionFileListBean,
  NetDrawRoadFileListBean,
  NetInterestFileListBean,
  NetMeasureFileListBean,
  TrackRecordDataBean,
  UserMarkerIconBean,
  builtInInterestIconUrl,
} from './map_data_beans';

/**
 * Arrays belong here too, even one holding a proper record: a reader must not look inside it.
 */
const notObjects: unknown[] = [null, undefined, [], [{ id: 1 }], 'text', 5, true];

describe('item records', () => {
  // The readers are passed detached from their classes, so a `fromJson` that relied on `this`
  // would fail here.
  it.each([
    ['measurement', MapMeasureListBean.fromJson],
    ['draw road', MapDataDrawRoadListBean.fromJson],
    ['interest point', MapInterestListBean.fromJson],
  ] as const)('%s reads parsent_id before parent_id', (_, read) => {
    expect(read({ parsent_id: 7, parent_id: 9 }).parentId).toBe(7);
    // A null `parsent_id` counts as missing and lets `parent_id` through.
    expect(read({ parsent_id: null, parent_id: 9 }).parentId).toBe(9);
    expect(read({ parent_id: '9' }).parentId).toBe(9);
  });

  it('a folder node reads only parent_id', () => {
    expect(MapDataFileListBean.fromJson({ parsent_id: 7, parent_id: 9 }).parentId).toBe(9);
    expect(MapDataFileListBean.fromJson({ parsent_id: 7 }).parentId).toBe(0);
  });

  it('keeps colours as received and defaults to the unsigned forms', () => {
    expect(MapDataListBean.fromJson({}).titleColor).toBe(4294967295);
    // -1 and 4294967295 are the same 32 bits, yet neither is turned into the other: the number
    // stays as it was received.
    expect(MapDataListBean.fromJson({ title_color: -1 }).titleColor).toBe(-1);
    expect(MapDataListBean.fromJson({ title_color: 4294967295 }).titleColor).toBe(4294967295);
    const road = MapDataDrawRoadListBean.fromJson({});
    // Unlike the title colour, the line colour of a road defaults to the signed form.
    expect([road.lineColor, road.lineWidth]).toEqual([-1, 4]);
    const track = TrackRecordDataBean.fromJson({});
    expect([track.lineColor, track.lineWidth, track.des]).toEqual([4282719487, 3, '暂无']);
  });

  it('interest point defaults apply only to missing or null keys', () => {
    const d = MapInterestListBean.fromJson({});
    expect([d.title, d.typeName, d.typeId, d.titlePosition]).toEqual(['兴趣点', '兴趣点', 33, 1]);
    expect(d.typeIcon).toBe(builtInInterestIconUrl());
    expect(d.typeIcon.endsWith('/static/images/mapinterest.png')).toBe(true);
    // Empty strings are kept as received; only the null `type_name` takes its default.
    const e = MapInterestListBean.fromJson({ title: '', type_name: null, type_icon: '' });
    expect([e.title, e.typeName, e.typeIcon]).toEqual(['', '兴趣点', '']);
  });

  // Text must be a whole number to count, so "18.5" falls back to 29 while "18" is read. A real
  // number is cut toward zero instead, 18.9 giving 18, and true reads as 1.
  it.each<[unknown, number, number]>([
    [{ is_show: '0' }, 0, 29],
    [{}, 1, 29],
    [{ is_show: null, max_zoom: '18.5' }, 1, 29],
    [{ is_show: 0.0, max_zoom: 18.9 }, 0, 18],
    [{ is_show: true, max_zoom: '18' }, 1, 18],
  ])('%j gives isShow %d and maxZoom %d', (json, isShow, maxZoom) => {
    const c = MapDataListBean.fromJson(json);
    expect([c.isShow, c.maxZoom]).toEqual([isShow, maxZoom]);
  });

  it('reads every collection key with its reader', () => {
    const c = MapDataListBean.fromJson({
      id: '12',
      title: 5,
      json: '{"a":1}',
      lng: '116.4',
      lat: 39.9,
      file_id: 3,
      add_time: 1700000000,
      modify_time: 1700000001.7,
      is_default: 1,
      des: null,
      title_position: '4',
      attachment: ['a'],
      title_visible: 0,
      save_road: 1,
      type: 'Point',
      title_size: 18,
      counts: '2',
    });
    // `toMatchObject` ignores fields not listed here, such as `raw`. The input has neither zoom
    // key, so 0 and 29 are the defaults; the attachment list turns into its JSON text, and the
    // fractional `modify_time` loses its fraction.
    expect(c).toMatchObject({
      id: 12,
      title: '5',
      json: '{"a":1}',
      lng: 116.4,
      lat: 39.9,
      fileId: 3,
      addTime: 1700000000,
      modifyTime: 1700000001,
      isDefault: 1,
      des: '',
      titlePosition: 4,
      attachment: '["a"]',
      titleVisible: 0,
      saveRoad: '1',
      type: 'Point',
      titleSize: 18,
      counts: 2,
      minZoom: 0,
      maxZoom: 29,
    });
  });

  it.each(notObjects)('a value that is no object (%j) gives all defaults', (v) => {
    // The comparison covers `raw` as well, so the rejected value must not be kept there.
    expect(MapDataListBean.fromJson(v)).toEqual(MapDataListBean.fromJson({}));
    expect(TrackRecordDataBean.fromJson(v).des).toBe('暂无');
    expect(MapInterestListBean.fromJson(v).raw).toEqual({});
  });

  it('raw is the object read, so unmodelled keys and their form survive', () => {
    // Each oddity would be lost by plain `JSON.parse` and `JSON.stringify`: 1.50 would become 1.5,
    // and the key "2" would move to the front.
    const text = '{"id":3,"zz":1.50,"2":"x","title":"t"}';
    const m = OrderedJson.parse(text);
    const c = MapDataListBean.fromJson(m);
    // Identity matters, not just equality: key order and number texts are held in side tables
    // keyed by the object itself, so a copy would lose them.
    expect(c.raw).toBe(m);
    expect(OrderedJson.stringify(c.raw)).toBe(text);
  });
});

describe('folder records', () => {
  it('reads a folder tree three levels deep', () => {
    const tree = MapDataFileListBean.fromJson({
      id: 1,
      title: 'root',
      data: [{ id: 2, name: 'a', data: [{ id: 3, data: [{ id: 4, name: 'deep' }, 'junk'] }] }],
    });
    // The root has no `name`, so its `title` is used.
    expect(tree.name).toBe('root');
    const deep = tree.data[0]!.data[0]!.data;
    // The entry "junk" is not dropped but becomes a record of defaults, which keeps the positions
    // of the list.
    expect(deep.map((d) => [d.id, d.name, d.isShow])).toEqual([
      [4, 'deep', 1],
      [0, '', 1],
    ]);
  });

  it('measurement content falls back to "collection"; collection content reads only it', () => {
    const m = NetMeasureFileListBean.fromJson({ file: [{ id: 1 }], collection: [{ id: 2, name: 'n' }] });
    expect(m.file.map((f) => f.id)).toEqual([1]);
    expect(m.items.map((i) => [i.id, i.name])).toEqual([[2, 'n']]);
    // With both keys present, `measure` wins over `collection`.
    expect(NetMeasureFileListBean.fromJson({ measure: [{ id: 3 }], collection: [{ id: 2 }] }).items[0]!.id).toBe(3);
    expect(NetCollectionFileListBean.fromJson({ measure: [{ id: 3 }] }).items).toEqual([]);
    expect(NetCollectionFileListBean.fromJson({ collection: [{ id: 4 }, 7] }).items.map((i) => i.id)).toEqual([4, 0]);
  });

  it.each([
    ['drawroad', NetDrawRoadFileListBean.fromJson],
    ['interest', NetInterestFileListBean.fromJson],
  ] as const)('%s content reads its own key first', (key, read) => {
    expect(read({ [key]: [{ id: 5 }], collection: [{ id: 6 }] }).items[0]!.id).toBe(5);
    // Null passes on to `collection`, but a present value of the wrong type does not: "x" below
    // ends the search with an empty list.
    expect(read({ [key]: null, collection: [{ id: 6 }] }).items[0]!.id).toBe(6);
    expect(read({ [key]: 'x', collection: [{ id: 6 }] }).items).toEqual([]);
  });

  it.each(notObjects)('folder content of %j is empty', (v) => {
    const c = NetInterestFileListBean.fromJson(v);
    expect([c.file, c.items]).toEqual([[], []]);
  });
});

describe('interest types', () => {
  it('a type group written by toJson reads back the same, unmodelled members kept', () => {
    const g = MapInterestTypeListBean.fromJson(OrderedJson.parse('{"text":"户外","list":[{"id":1,"title":"山峰","icon":"a.png","sort":2.0},"junk"]}'));
    // The entry "junk" is written as {} because its record kept an empty object; `sort`, which has
    // no field, keeps its text 2.0.
    expect(OrderedJson.stringify(g.toJson())).toBe('{"text":"户外","list":[{"id":1,"title":"山峰","icon":"a.png","sort":2.0},{}]}');
    const back = MapInterestTypeListBean.fromJson(g.toJson());
    expect(back.text).toBe('户外');
    expect(back.list.map((t) => [t.id, t.title, t.icon])).toEqual(g.list.map((t) => [t.id, t.title, t.icon]));
  });

  it('reads the shown interest points with the type groups', () => {
    const r = MapInterestAndTypeListBean.fromJson({ type_list: [{ text: 'h', list: [{ id: 2 }] }], interest_list: [{ id: 9 }] });
    expect(r.typeList[0]!.list[0]!.id).toBe(2);
    expect(r.interestList[0]!.id).toBe(9);
    // `toEqual` does not compare classes, so a plain literal can stand for the result.
    expect(MapInterestAndTypeListBean.fromJson('x')).toEqual({ typeList: [], interestList: [] });
  });
});

describe('marker icons', () => {
  it('cleans data: text forms, trimmed, empty ones dropped', () => {
    const m = MarkerIconBean.fromJson({ id: 1, title: 't', data: [' a.png ', '', 5, '  '] });
    expect(m.data).toEqual(['a.png', '5']);
    expect(m.name).toBe('t');
    expect(m.iconUrls).toEqual(['a.png', '5']);
  });

  // The single-picture keys are tried when `data` yields nothing, whether it is empty, absent or
  // not a list. An empty text is passed over like a missing key, and only the first usable one is
  // offered: `url` before `img_url`, `img_url` before `img`.
  it.each<[unknown, string[]]>([
    [{ data: [], img_url: 'u.png', img: 'i.png' }, ['u.png']],
    [{ data: 'x', img: 'i.png' }, ['i.png']],
    [{ url: '', icon: 'i.png' }, ['i.png']],
    [{ url: 'u', img_url: 'v' }, ['u']],
    [{}, []],
    [null, []],
  ])('%j offers %j', (json, urls) => expect(MarkerIconBean.fromJson(json).iconUrls).toEqual(urls));

  it('user marker icon reads img else icon and writes id and img', () => {
    // Whichever key supplied the picture, it is written back as `img`, and the id as a number.
    expect(UserMarkerIconBean.fromJson({ id: '4', icon: 'a' }).toJson()).toEqual({ id: 4, img: 'a' });
    expect(UserMarkerIconBean.fromJson({ img: 'b', icon: 'a' }).img).toBe('b');
  });
});
