/*
 * Pins the JSON that local database rows turn into before a sync sends them: item records for four
 * data kinds, folder records, nested folder trees, and the split of a stored picture list. Most
 * expectations compare the full serialised text, so a changed key order, number format or default
 * fails as surely as a wrong value. Rows are plain literals and no database is involved; the tree
 * case wraps them in an index, which the builder then walks from a given folder id.
 */
import { describe, expect, it } from 'vitest';
import { OrderedJson } from '../../core/util/ordered_json';
import {
  buildUploadFolderTree,
  imageArrayEntries,
  localFolderRowToUploadJson,
  localRowToUploadJson,
  LocalRowsIndex,
  treeItemIds,
  type UploadRecordSettings,
} from './upload_records';

/**
 * Colours are written here as unsigned 32-bit values, while the records carry them signed:
 * 0xffffffff goes out as -1 and 0xfff57e07 as -688633.
 */
const DEFAULTS: UploadRecordSettings = { titlePosition: 2, titleColor: 0xffffffff, titleSize: 15, drawRoadColor: 0xfff57e07, drawRoadLineWidth: 4 };
/**
 * The sync serialises its requests with the same function. Coordinates keep a decimal part in its
 * output, so a longitude of 116 reads 116.0, where JSON.stringify would print 116.
 */
const text = (v: unknown) => OrderedJson.stringify(v);

describe('item records, per kind (exact text)', () => {
  // There is no title_position here, so the measure and drawroad cases show the settings' value 2,
  // while the other two kinds bring their own.
  const common = {
    id: 7,
    title: '水井',
    file_id: 3,
    is_show: 1,
    title_color: 0xff0000ff,
    title_visible: 1,
    title_size: 18,
    min_zoom: 2,
    max_zoom: 20,
    add_time: 1700000000,
    modify_time: 1700000100,
  };
  // Each case is a kind, a row and the exact text. The interest row also covers fallbacks: a null
  // add_time takes create_time, an unreadable latitude such as 'x' becomes 0.0, and attachment
  // repeats type_icon. A missing des stays empty for measure.
  it.each([
    [
      'collection',
      { ...common, title_position: 1, json: '{"type":"Point"}', lat: '39.9', lng: '116', des: '说明', type: 'Point', attachment: 'a.png' },
      '{"id":7,"title":"水井","name":"水井","file_id":3,"is_show":1,"is_locate":true,"title_position":1,"title_color":-16776961,"title_visible":1,"title_size":18,"min_zoom":2,"max_zoom":20,"add_time":1700000000,"modify_time":1700000100,' +
        '"json":"{\\"type\\":\\"Point\\"}","lat":39.9,"lng":116.0,"des":"说明","type":"Point","attachment":"a.png","is_collection":true}',
    ],
    [
      'measure',
      { ...common, json: '[]', type: 'LineString' },
      '{"id":7,"title":"水井","name":"水井","file_id":3,"is_show":1,"is_locate":true,"title_position":2,"title_color":-16776961,"title_visible":1,"title_size":18,"min_zoom":2,"max_zoom":20,"add_time":1700000000,"modify_time":1700000100,' +
        '"json":"[]","des":"","type":"LineString","attachment":"","is_measure":true}',
    ],
    [
      'drawroad',
      { ...common, json: '[]', des: '暂无' },
      '{"id":7,"title":"水井","name":"水井","file_id":3,"is_show":1,"is_locate":true,"title_position":2,"title_color":-16776961,"title_visible":1,"title_size":18,"min_zoom":2,"max_zoom":20,"add_time":1700000000,"modify_time":1700000100,' +
        '"json":"[]","des":"暂无","type":"","lineColor":-688633,"lineWidth":4,"is_drawroad":true}',
    ],
    [
      'interest',
      {
        ...common,
        title_position: 3,
        add_time: null,
        create_time: 1690000000,
        lat: 'x',
        lng: '116.5',
        description: '好地方',
        address: '北京',
        type_id: 12,
        type_name: '水源',
        type_icon: 'https://i/w.png',
        img_arr: '',
      },
      '{"id":7,"title":"水井","name":"水井","file_id":3,"is_show":1,"is_locate":true,"title_position":3,"title_color":-16776961,"title_visible":1,"title_size":18,"min_zoom":2,"max_zoom":20,"add_time":1690000000,"modify_time":1700000100,' +
        '"lat":0.0,"lng":116.5,"description":"好地方","address":"北京","type_id":12,"type_name":"水源","type_icon":"https://i/w.png","img_arr":"","attachment":"https://i/w.png","create_time":1690000000,"is_interest":true}',
    ],
  ] as const)('%s', (kind, row, golden) => {
    expect(text(localRowToUploadJson(kind, row, DEFAULTS))).toBe(golden);
  });

  it('an empty row takes the settings and the defaults; colours go out signed', () => {
    // These values all differ from DEFAULTS, so a default hard-coded in the builder would show up.
    const settings = { titlePosition: 4, titleColor: 0xff00ff00, titleSize: 21, drawRoadColor: 0x80123456, drawRoadLineWidth: 6 };
    expect(text(localRowToUploadJson('collection', {}, settings))).toBe(
      '{"id":0,"title":"","name":"","file_id":0,"is_show":1,"is_locate":true,"title_position":4,"title_color":-16711936,"title_visible":1,"title_size":21,"min_zoom":0,"max_zoom":29,"add_time":0,"modify_time":0,' +
        '"json":"","lat":0.0,"lng":0.0,"des":"暂无","type":"","attachment":"","is_collection":true}',
    );
    const road = localRowToUploadJson('drawroad', {}, settings);
    // The "| 0" wraps the unsigned literal to a signed 32-bit integer, here -2146290602, the form
    // in which the record holds lineColor.
    expect([road.lineColor, road.lineWidth, road.des, road.type]).toEqual([0x80123456 | 0, 6, '暂无', '']);
    expect(localRowToUploadJson('drawroad', {}, DEFAULTS).lineColor).toBe(-688633);
    expect(localRowToUploadJson('collection', {}, DEFAULTS).title_color).toBe(-1);
    // An interest row without a description takes its text from des; with neither, it gets 暂无.
    const poi = localRowToUploadJson('interest', { des: '旧说明' }, DEFAULTS);
    expect([poi.description, poi.type_id, poi.type_name, poi.create_time, poi.attachment]).toEqual(['旧说明', 33, '兴趣点', 0, '']);
    expect(localRowToUploadJson('interest', {}, DEFAULTS).description).toBe('暂无');
  });

  it('reads integers leniently and titles as text', () => {
    // Numeric strings are parsed and 3.9 is cut to 3, but 'no' is no number, so is_show falls back
    // to 1. Coordinates accept a leading space and exponent notation: '1e2' gives 100.0.
    const r = localRowToUploadJson('collection', { id: '12', title: 5, file_id: 3.9, is_show: 'no', title_size: '16', lat: ' 39.5', lng: '1e2' }, DEFAULTS);
    expect([r.id, r.title, r.name, r.file_id, r.is_show, r.title_size]).toEqual([12, '5', '5', 3, 1, 16]);
    expect(text({ lat: r.lat, lng: r.lng })).toBe('{"lat":39.5,"lng":100.0}');
  });
});

describe('folder records and trees', () => {
  it.each([
    ['collection', 'is_collection'],
    ['measure', 'is_measure'],
    ['drawroad', 'is_drawroad'],
    ['interest', 'is_interest'],
  ] as const)('%s folder', (kind, flag) => {
    // The kind flag is false on a folder record and true on an item record, though both use the
    // same key.
    expect(text(localFolderRowToUploadJson(kind, { id: 4, title: '默认', parent_id: 0, is_default: 1, is_show: 0 }))).toBe(
      `{"id":4,"title":"默认","name":"默认","parsent_id":0,"is_default":1,"is_show":0,"is_locate":true,"${flag}":false}`,
    );
  });

  it('a row without parent_id gives its "parsent_id"; an absent row gives the defaults', () => {
    // The outgoing key is spelled parsent_id whichever of the two spellings the row has.
    expect(localFolderRowToUploadJson('collection', { id: 5, parsent_id: 2 } as never).parsent_id).toBe(2);
    expect(text(localFolderRowToUploadJson('measure', { id: 9 }))).toBe(
      '{"id":9,"title":"","name":"","parsent_id":0,"is_default":0,"is_show":1,"is_locate":true,"is_measure":false}',
    );
  });

  // Folder 6 is its own parent, which would recurse forever without a guard. Folder 0 names folder
  // 1 as its parent and yet is absent from the expected tree.
  it('nests sub-folders and items highest id first; a missing folder and a cycle still give a finite tree', () => {
    // rows newest first, as listAll gives them
    const folders = [
      { id: 6, title: '环', parent_id: 6 },
      { id: 5, title: '空', parent_id: 1 },
      { id: 3, title: '乙', parent_id: 1 },
      { id: 2, title: '甲', parent_id: 1 },
      { id: 1, title: '根', parent_id: 0 },
      { id: 0, title: '零', parent_id: 1 },
    ];
    // Item 9 holds its file_id as the string '1' and does not appear under folder 1: the grouping
    // does not convert text to a number, unlike the record fields.
    const items = [
      { id: 40, title: 'd', file_id: 3 },
      { id: 30, title: 'c', file_id: 1 },
      { id: 20, title: 'b', file_id: 2 },
      { id: 10, title: 'a', file_id: 1 },
      { id: 9, title: 'x', file_id: '1' },
    ];
    const index = new LocalRowsIndex(folders, items);
    const tree = buildUploadFolderTree('collection', 1, index, DEFAULTS);
    // Reduces a tree to title, item titles and sub-trees, so the comparison covers only nesting
    // and order.
    const shape = (t: typeof tree): unknown => [t.file.title, t.collection.map((i) => i.title), t.file_list.map(shape)];
    expect(shape(tree)).toEqual([
      '根',
      ['c', 'a'],
      [
        ['空', [], []],
        ['乙', ['d'], []],
        ['甲', ['b'], []],
      ],
    ]);
    // A folder's own items come before those of its sub-folders: 30 and 10 from the root, then 40
    // from 乙 and 20 from 甲.
    expect(treeItemIds([tree])).toEqual([30, 10, 40, 20]);
    // An unknown id still yields a folder record with that id and default fields, and both lists
    // are present as empty arrays.
    expect(text(buildUploadFolderTree('collection', 99, index, DEFAULTS))).toBe(
      '{"file":{"id":99,"title":"","name":"","parsent_id":0,"is_default":0,"is_show":1,"is_locate":true,"is_collection":false},"file_list":[],"collection":[]}',
    );
    expect(shape(buildUploadFolderTree('collection', 6, index, DEFAULTS))).toEqual(['环', [], []]);
  });
});

describe('img_arr entries', () => {
  // Text that parses as JSON but is no array, such as 12 or an object, gives no entries; text that
  // does not parse is split at commas. The split drops blank pieces but keeps the space before the
  // address, and a null inside an array becomes an empty string, so callers must trim and skip
  // empties, as _prepareInterestUpload does.
  it.each([
    ['["/a.png", "https://x/b.png"]', ['/a.png', 'https://x/b.png']],
    ['/a.png, https://x/b.png', ['/a.png', ' https://x/b.png']],
    ['[]', []],
    ['{"a":1}', []],
    ['12', []],
    ['/a.png,, ,', ['/a.png']],
    ['[1, null]', ['1', '']],
  ])('%s', (input, entries) => {
    expect(imageArrayEntries(input)).toEqual(entries);
  });
});
