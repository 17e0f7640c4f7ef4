import { describe, expect, it } from 'vitest';
import { MapBean, MapDataResponse } from '../../data/models/map_source_beans';
import { mapSourceSections, runSourceTap, type SheetSection } from './map_source_sheet_model';
import { MapSourceOpenHistory, MapSourceOpenStreet, MapSourceSelectBase } from './map_source_result';

// A user map and a system base map share id 5, as ids of different tables may.
const LIST = MapDataResponse.fromJson({
  satellite: [
    { id: 5, name: '卫星五', img_url: 'https://img/5.png' },
    { id: 6, name: '' },
  ],
  roadmap: [{ id: 10, name: '电子十' }],
  topographic: [],
  history: [
    { id: 301, name: '' },
    { id: 302, name: '历史2019' },
  ],
  zdy: [
    { id: 5, name: '' },
    { id: 8, name: '我的图', urlTemplate: 'https://t/{z}/{x}/{y}' },
  ],
  road: [
    { id: 101, name: '注记', urlTemplate_road: 'https://r/{z}/{x}/{y}' },
    { id: 102, name: '' },
  ],
  streetMap: [{ id: 401, name: '' }],
});

/**
 * The model compares the flag as well as the id, so userMap(5) and systemMap(5) point at different
 * records. Without the flag in the JSON the bean counts as a system map.
 */
const userMap = (id: number) => MapBean.fromJson({ id, isUserMap: true });
const systemMap = (id: number) => MapBean.fromJson({ id });
/**
 * Looks sections up by key, so only the tests about order depend on positions. A missing key would
 * give undefined, hence the "!" at each use.
 */
const byKey = (sections: SheetSection[]) => Object.fromEntries(sections.map((s) => [s.key, s]));
const marks = (s: SheetSection) => s.entries.map((e) => e.marked);

describe('mapSourceSections', () => {
  it('lists the eight sections in order, with "管理" on the first three', () => {
    const sections = mapSourceSections(LIST, { baseMap: null, roadMap: null });
    expect(sections.map((s) => s.title)).toEqual(['自定义地图', '历史影像', '街景', '卫星图', '电子图', '地形图', '其他', '路网']);
    expect(sections.map((s) => s.manage)).toEqual(['user', 'history', 'street', null, null, null, null, null]);
  });

  // With { id: 5, isUserMap: true } the user chips 5 and 8 give [true, false], while satellite 5
  // fails the flag check although its id matches. With the flag false the two results swap.
  // Comparing ids alone would mark both entries at once.
  it('marks only the user chip for a user base map, only the system tile for a system base map of the same id', () => {
    const asUser = byKey(mapSourceSections(LIST, { baseMap: userMap(5), roadMap: null }));
    expect(marks(asUser.user!)).toEqual([true, false]);
    expect(marks(asUser.satellite!)).toEqual([false, false]);
    const asSystem = byKey(mapSourceSections(LIST, { baseMap: systemMap(5), roadMap: null }));
    expect(marks(asSystem.user!)).toEqual([false, false]);
    expect(marks(asSystem.satellite!)).toEqual([true, false]);
  });

  // Road tiles are matched by id alone: 102 is the second of 101 and 102, so the marks are [false,
  // true]. The lead chip is marked by a constant, not by either current map.
  it('marks the road tile of the current road map; history and street sources never; "打开街景" always', () => {
    const s = byKey(mapSourceSections(LIST, { baseMap: null, roadMap: systemMap(102) }));
    expect(marks(s.road!)).toEqual([false, true]);
    expect(marks(s.history!)).toEqual([false, false]);
    expect(s.street!.lead).toMatchObject({ label: '打开街景', marked: true });
    expect(marks(s.street!)).toEqual([false]);
  });

  it('labels nameless entries as the sheet says; system and road tiles stay empty', () => {
    const s = byKey(mapSourceSections(LIST, { baseMap: null, roadMap: null }));
    expect(s.user!.entries.map((e) => e.label)).toEqual(['未命名', '我的图']);
    expect(s.history!.entries.map((e) => e.label)).toEqual(['历史影像', '历史2019']);
    expect(s.street!.entries.map((e) => e.label)).toEqual(['街景']);
    expect(s.satellite!.entries.map((e) => [e.label, e.imageUrl])).toEqual([
      ['卫星五', 'https://img/5.png'],
      ['', ''],
    ]);
    expect(s.road!.entries.map((e) => e.label)).toEqual(['注记', '']);
  });

  // A null list makes each group fall back to an empty array, so the sections themselves stay in
  // place. Street has null as its empty text because its lead chip is still there to show.
  it('gives every section its empty text without a list; street view can still be opened', () => {
    const sections = mapSourceSections(null, { baseMap: null, roadMap: null });
    expect(sections.map((s) => [s.entries.length, s.emptyText])).toEqual([
      [0, '暂无自定义图源'],
      [0, '暂无历史影像'],
      [0, null],
      [0, '暂无'],
      [0, '暂无'],
      [0, '暂无'],
      [0, '暂无'],
      [0, '暂无路网'],
    ]);
    // Index 2 is the street section. A result holding null opens street view without a chosen
    // source, whereas a source chip puts its own record there.
    expect(sections[2]!.lead?.tap).toEqual({ kind: 'result', result: new MapSourceOpenStreet(null) });
  });

  it('answers the picked record: user and system maps as base maps, history and street sources to open', () => {
    const s = byKey(mapSourceSections(LIST, { baseMap: null, roadMap: null }));
    // Narrows the tap union to its result form. A road tap throws here, so a tile wired to the
    // wrong kind fails the test instead of yielding undefined.
    const result = (sec: SheetSection, i: number) => {
      const tap = sec.entries[i]!.tap;
      if (tap.kind !== 'result') throw new Error('not a result');
      return tap.result;
    };
    const user = result(s.user!, 1) as MapSourceSelectBase;
    expect(user).toBeInstanceOf(MapSourceSelectBase);
    expect([user.map.id, user.map.isUserMap, user.map.urlTemplate]).toEqual([8, true, 'https://t/{z}/{x}/{y}']);
    const sys = result(s.satellite!, 0) as MapSourceSelectBase;
    expect([sys.map.id, sys.map.isUserMap]).toEqual([5, false]);
    expect((result(s.history!, 1) as MapSourceOpenHistory).history.id).toBe(302);
    expect((result(s.street!, 0) as MapSourceOpenStreet).street?.id).toBe(401);
    const road = s.road!.entries[0]!.tap;
    // The kind check narrows the type and also guards the value: for any other kind the expression
    // is false, which does not equal the expected pair.
    expect(road.kind === 'road' && [road.map.id, road.map.urlTemplate]).toEqual([101, 'https://r/{z}/{x}/{y}']);
  });
});

describe('runSourceTap', () => {
  it('a road tile awaits setRoadMap, then closes with none; a closed sheet is not closed again', async () => {
    const events: string[] = [];
    let release!: () => void;
    // setRoadMap stays pending until the test calls release. The promise executor runs
    // synchronously, so release is assigned as soon as setRoadMap has been called, and each call
    // replaces it with its own resolver.
    const roads = {
      setRoadMap: (map: MapBean) => {
        events.push(`set ${map.id}`);
        return new Promise<void>((r) => (release = r));
      },
    };
    let shown = true;
    const sheet = { close: (r?: unknown) => events.push(`close ${String(r)}`), isMounted: () => shown };
    const tap = { kind: 'road' as const, map: systemMap(101) };
    // Not awaited on purpose: the function runs synchronously up to its first await, so "set 101"
    // is already recorded while the close is still to come. Awaiting here would hang, as nothing
    // has released the promise yet.
    const run = runSourceTap(tap, roads, sheet);
    expect(events).toEqual(['set 101']);
    release();
    await run;
    expect(events).toEqual(['set 101', 'close undefined']);
    // The second run still sets the road map, but isMounted is asked after the wait and now
    // answers false, so no second close is recorded.
    shown = false;
    const again = runSourceTap(tap, roads, sheet);
    release();
    await again;
    expect(events).toEqual(['set 101', 'close undefined', 'set 101']);
  });

  it('a source closes the sheet with its result at once', async () => {
    const closed: unknown[] = [];
    const result = new MapSourceOpenStreet(null);
    await runSourceTap({ kind: 'result', result }, { setRoadMap: async () => {} }, { close: (r) => closed.push(r), isMounted: () => true });
    expect(closed).toEqual([result]);
  });
});
