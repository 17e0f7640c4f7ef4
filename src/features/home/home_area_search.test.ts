/*
 * Runs the region, search and place-bubble flows of the home screen on a fake map view, and the
 * boundary parser on its own. `areaRig` replaces the navigator, so what the region or search page
 * answers is set in a table before the flow starts; the outcome is read from the recorded centres,
 * camera moves, annotation managers and bubble fields. `rig.home.area` is the entry the flows are
 * called on, and its `current` is the loaded object behind it, which some tests use to parse text
 * or replace a method.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MapBean } from '../../data/models/map_source_beans';
import { SearchAddressRenderBean } from '../../data/models/service_beans';
import { CoordConvert } from '../../map/geo/coord_convert';
import type { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { coordsToLatLngs } from './home_area_search';
import { HomeAreaSearchEntry } from './home_area_search_entry';
import { CODE_LOAD_FAILED } from './home_screen';
import { homeRig, settle, startedWithMap, useMemorySettings, type HomeRig } from './home_rig.testkit';

beforeEach(useMemorySettings);

const mapOf = (crs: string) => MapBean.fromJson({ id: 1, name: crs, urlTemplate: 'https://t/{z}/{x}/{y}', crs });

const SQUARE = [
  [116.3, 39.8],
  [116.5, 39.8],
  [116.5, 40.0],
  [116.3, 40.0],
];
const CLOSED_SQUARE = [...SQUARE, SQUARE[0]];
/**
 * Left open with three points, so parsing adds the first again and gives 4; `ISLAND` is already
 * closed and keeps its 4.
 */
const HOLE = [
  [116.35, 39.85],
  [116.4, 39.85],
  [116.4, 39.9],
];
const ISLAND = [
  [117.0, 39.0],
  [117.1, 39.0],
  [117.1, 39.1],
  [117.0, 39.0],
];

interface AreaRig {
  rig: HomeRig;
  view: FakeMapView;
  /** What "/area" and "/search" pop with next. */
  answers: Record<string, unknown>;
  pushed: string[];
}

/**
 * Starts the map on a base map of the given `crs`. The answer is looked up when a page is pushed,
 * so a test can change `answers` between two flows; a location without an entry gives undefined,
 * like a page dismissed without a choice.
 */
async function areaRig(crs = 'GCJ02'): Promise<AreaRig> {
  const rig = homeRig();
  rig.mapProvider.baseMap = mapOf(crs);
  const view = await startedWithMap(rig);
  const answers: Record<string, unknown> = {};
  const pushed: string[] = [];
  rig.deps.navigator.push = async (location: string) => {
    pushed.push(location);
    return answers[location] as never;
  };
  return { rig, view, answers, pushed };
}

const ringSizes = (rig: HomeRig, text: string, crs = 'GCJ02') => rig.home.area.current!.parseAreaCoordinates(text, crs).map((r) => r.length);

describe('boundary parsing', () => {
  // The nesting is told from the first entry of each top-level element. In a Polygon that entry is
  // a point starting with a number, so the element is a ring; in a MultiPolygon it is a ring
  // starting with a point. With the bare `SQUARE` each element is itself a point, whose first
  // entry is a number and no list, so nothing is kept. The 2-point ring is neither closed nor
  // kept, as both need more than 2 points.
  it.each([
    ['a Polygon (closed rings stay as they are)', JSON.stringify([CLOSED_SQUARE, HOLE]), [5, 4]],
    ['a MultiPolygon, every outer ring and hole', JSON.stringify([[CLOSED_SQUARE, HOLE], [ISLAND]]), [5, 4, 4]],
    ['a ring without its closing point', JSON.stringify([SQUARE]), [5]],
    ['a plain list of rings as the top level', JSON.stringify(SQUARE), []],
    [
      'a 2-point ring (dropped)',
      JSON.stringify([
        [
          [116, 39],
          [117, 40],
        ],
        SQUARE,
      ]),
      [5],
    ],
    ['"null"', 'null', []],
    ['"[]"', ' [] ', []],
    ['""', '', []],
    ['an object', '{"type":"Polygon"}', []],
  ])('%s', async (_name, text, sizes) => {
    const { rig } = await areaRig();
    expect(ringSizes(rig, text as string)).toEqual(sizes);
  });

  it('closes a ring only when its ends differ by more than 1e-9 degrees', () => {
    const nearly = [...SQUARE, [116.3 + 5e-10, 39.8 - 5e-10]];
    // Both axes are off by 5e-10, within the limit, so the 4 + 1 points stay 5. Below, 2e-9 in
    // longitude alone is enough to append the first point: 5 + 1 = 6.
    expect(coordsToLatLngs(nearly, 'GCJ02')).toHaveLength(5);
    const apart = [...SQUARE, [116.3 + 2e-9, 39.8]];
    expect(coordsToLatLngs(apart, 'GCJ02')).toHaveLength(6);
  });

  it('bad JSON and a coordinate that is no number give no rings at all and one debug line each', async () => {
    const { rig } = await areaRig();
    expect(ringSizes(rig, '[[[116.3, 39.8],')).toEqual([]);
    // The bad point throws out of the whole parse, so the valid `SQUARE` read before it is lost
    // too.
    expect(
      ringSizes(
        rig,
        JSON.stringify([
          SQUARE,
          [
            [116, 39],
            ['x', 40],
            [117, 41],
          ],
        ]),
      ),
    ).toEqual([]);
    expect(rig.logs.filter((l) => l.startsWith('[area] parse coordinates: '))).toHaveLength(2);
  });

  it('converts GCJ-02 points on a WGS-84 base map only', async () => {
    const { rig } = await areaRig();
    // The `crs` argument decides here, not the rig's base map, which is GCJ-02 for both calls.
    // Converted values are compared to 12 decimals, unconverted ones exactly.
    const [wgsRing] = rig.home.area.current!.parseAreaCoordinates(JSON.stringify([SQUARE]), 'WGS84');
    const expected = CoordConvert.gcj02ToGps84(39.8, 116.3);
    expect(wgsRing![0]!.latitude).toBeCloseTo(expected.latitude, 12);
    expect(wgsRing![0]!.longitude).toBeCloseTo(expected.longitude, 12);
    const [gcjRing] = rig.home.area.current!.parseAreaCoordinates(JSON.stringify([SQUARE]), 'GCJ02');
    expect([gcjRing![0]!.latitude, gcjRing![0]!.longitude]).toEqual([39.8, 116.3]);
  });
});

describe('region', () => {
  it('draws the boundary in red, fits it, shows "选中地区" for an empty name; the chip clears it', async () => {
    const { rig, view, answers, pushed } = await areaRig();
    answers['/area'] = { lat: 39.9, lng: 116.4, zoom: 9, name: '', coordinates: JSON.stringify([[CLOSED_SQUARE, HOLE]]) };
    await rig.home.area.showAreaSheet();
    await settle();
    expect(rig.events).toContain('area');
    expect(pushed).toEqual(['/area']);
    expect(rig.mapProvider.centers.at(-1)).toEqual({ lat: 39.9, lng: 116.4, zoom: 9 });
    // One fill and one line per ring: the hole gets a red fill of its own and is not cut out of
    // the square.
    expect(view.fillManager!.all().map((a) => [a.options.fillColor, a.options.fillOpacity, a.options.fillOutlineColor])).toEqual([
      ['#FF0000', 0.06, '#FF0000'],
      ['#FF0000', 0.06, '#FF0000'],
    ]);
    expect(view.lineManager!.all().map((a) => [a.options.lineColor, a.options.lineWidth, a.options.lineOpacity])).toEqual([
      ['#FF0000', 3.5, 0.95],
      ['#FF0000', 3.5, 0.95],
    ]);
    // The hole lies inside the square, so the box over all points is the square's: 39.8 to 40.0 by
    // 116.3 to 116.5. A boundary is fitted without animation, and the region's zoom 9 goes to the
    // map provider, not into this move.
    const fit = view.cameraMoves.at(-1)!;
    expect(fit.animated).toBe(false);
    expect(fit.update).toMatchObject({
      type: 'bounds',
      southwest: { lat: 39.8, lng: 116.3 },
      northeast: { lat: 40.0, lng: 116.5 },
      insets: { top: 100, bottom: 120, left: 48, right: 48 },
    });
    expect(rig.home.area.areaBoundaryShown).toBe(true);
    expect(rig.home.area.placeBubbleText).toBe('选中地区');
    expect(rig.home.area.placeBubbleOffset).not.toBeNull();

    await rig.home.area.clearAreaBoundary();
    expect(view.fillManager!.all()).toHaveLength(0);
    expect(view.lineManager!.all()).toHaveLength(0);
    expect(rig.home.area.areaBoundaryShown).toBe(false);
  });

  it('a second region removes the first boundary; closing the bubble removes the second', async () => {
    const { rig, view, answers } = await areaRig();
    answers['/area'] = { lat: 39.9, lng: 116.4, name: '北京', coordinates: JSON.stringify([[CLOSED_SQUARE, HOLE]]) };
    await rig.home.area.showAreaSheet();
    answers['/area'] = { lat: 39.05, lng: 117.05, name: '天津', coordinates: JSON.stringify([[ISLAND]]) };
    await rig.home.area.showAreaSheet();
    // The first region left two lines, one per ring; without the clearing before drawing there
    // would be three here.
    expect(view.lineManager!.all()).toHaveLength(1);
    expect(rig.home.area.placeBubbleText).toBe('天津');
    await rig.home.area.closePlaceBubble();
    // Closing the bubble starts the removal without waiting for it, so the annotations are checked
    // after things settle.
    await settle();
    expect(view.lineManager!.all()).toHaveLength(0);
    expect(view.fillManager!.all()).toHaveLength(0);
    expect(rig.home.area.areaBoundaryShown).toBe(false);
    expect(rig.home.area.placeBubbleText).toBeNull();
  });

  it("without a boundary centres on the point at the region's zoom (10 when absent)", async () => {
    const { rig, view, answers } = await areaRig();
    answers['/area'] = { lat: 30.25, lng: 120.15, name: '杭州', coordinates: 'null' };
    await rig.home.area.showAreaSheet();
    expect(view.cameraMoves.at(-1)).toMatchObject({ animated: true, update: { type: 'position', target: { lat: 30.25, lng: 120.15 }, zoom: 10 } });
    expect(rig.home.area.areaBoundaryShown).toBe(false);
    expect(rig.home.area.placeBubbleText).toBe('杭州');
  });

  // A latitude given as text is not parsed but refused like an absent one.
  it.each([
    ['no answer', undefined],
    ['no latitude', { lng: 116.4, name: 'x' }],
    ['a latitude that is text', { lat: '39.9', lng: 116.4 }],
  ])('changes nothing with %s', async (_name, answer) => {
    const { rig, answers } = await areaRig();
    answers['/area'] = answer;
    const centres = rig.mapProvider.centers.length;
    await rig.home.area.showAreaSheet();
    expect(rig.mapProvider.centers).toHaveLength(centres);
    expect(rig.home.area.placeBubbleText).toBeNull();
  });
});

describe('place bubble', () => {
  it('an older show that finishes after a newer one or a closing starts nothing', async () => {
    const { rig } = await areaRig();
    const area = rig.home.area.current!;
    const update = area.updatePlaceBubbleOffset.bind(area);
    let release!: () => void;
    // Holds the show at its await until `release` is called, then runs the real update, which was
    // bound before being replaced. The show takes number 1 and the closing number 2, so on waking
    // the show finds 1 !== 2 and returns before starting the overlay timer.
    area.updatePlaceBubbleOffset = () => new Promise<void>((r) => (release = () => void update().then(r)));
    const shown = rig.home.area.showPlaceBubble(39.9, 116.4, '甲');
    await rig.home.area.closePlaceBubble();
    release();
    await shown;
    expect(rig.home.area.placeBubbleText).toBeNull();
    expect(rig.home.camera.overlaySyncTimer).toBeNull();
  });
});

describe('search', () => {
  it('when its code cannot be fetched, 搜索 says 加载失败 and opens nothing; the next tap opens the search page', async () => {
    const { rig, pushed } = await areaRig();
    // One loader per tap: the first rejects, the second imports the real module, so a failed load
    // must not be remembered.
    const answers = [() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')), () => import('./home_area_search')];
    const area = new HomeAreaSearchEntry(rig.home, rig.home, () => answers.shift()!());
    await area.openSearch();
    expect([rig.ui.toasts.at(-1), pushed, area.placeBubbleText]).toEqual([CODE_LOAD_FAILED, [], null]);
    await area.openSearch();
    expect(pushed).toEqual(['/search']);
  });

  it('搜索 tapped again while its code is still coming opens the search page once', async () => {
    const { rig, pushed } = await areaRig();
    let arrive!: () => void;
    const coming = new Promise<void>((resolve) => (arrive = resolve));
    const area = new HomeAreaSearchEntry(rig.home, rig.home, () => coming.then(() => import('./home_area_search')));
    const taps = [area.openSearch(), area.openSearch()];
    arrive();
    await Promise.all(taps);
    expect(pushed).toEqual(['/search']);
  });

  it('flies to the place at zoom 15 and names the bubble by the address when the name is empty; a boundary stays', async () => {
    const { rig, view, answers } = await areaRig('WGS84');
    answers['/area'] = { lat: 39.9, lng: 116.4, name: '北京', coordinates: JSON.stringify([[CLOSED_SQUARE]]) };
    await rig.home.area.showAreaSheet();
    answers['/search'] = new SearchAddressRenderBean({ name: '', address: '北京市东城区景山前街4号', lat: 39.917839, lng: 116.397029 });
    await rig.home.area.openSearch();
    expect(rig.events).toEqual(expect.arrayContaining(['area', 'search']));
    // The base map is WGS-84, so the stored point goes through the conversion before centring, and
    // the bubble sits on the converted point.
    const at = CoordConvert.storageToMap(39.917839, 116.397029, 'WGS84');
    expect(rig.mapProvider.centers.at(-1)).toEqual({ lat: at.latitude, lng: at.longitude, zoom: 15 });
    expect(view.cameraMoves.at(-1)).toMatchObject({ animated: true, update: { zoom: 15 } });
    expect(rig.home.area.placeBubbleText).toBe('北京市东城区景山前街4号');
    expect(rig.home.area.placeBubbleLat).toBeCloseTo(at.latitude, 12);
    expect(rig.home.area.areaBoundaryShown).toBe(true);
  });

  // The region carries no boundary because that path flies with `animateCamera`; with one, the
  // camera would be fitted through `moveCamera` and the disposal below would not be triggered.
  it.each([
    ['a searched place', '/search', () => new SearchAddressRenderBean({ name: '故宫', address: '', lat: 39.9, lng: 116.4 })],
    ['a region without a boundary', '/area', () => ({ lat: 30.25, lng: 120.15, name: '杭州' })],
  ])('%s: a screen closed while the camera flies there asks for no bubble', async (_name, location, answer) => {
    const { rig, view, answers } = await areaRig();
    answers[location] = answer();
    const fly = view.animateCamera.bind(view);
    view.animateCamera = async (...a: Parameters<FakeMapView['animateCamera']>) => {
      rig.home.dispose();
      return fly(...a);
    };
    const bubbles: string[] = [];
    // The real `showPlaceBubble` returns at once on an unmounted screen and would hide a call made
    // too late, so a recorder takes its place.
    rig.home.area.current!.showPlaceBubble = async (_lat: number, _lng: number, text: string) => void bubbles.push(text);
    await (location === '/search' ? rig.home.area.openSearch() : rig.home.area.showAreaSheet());
    expect(bubbles).toEqual([]);
    expect(rig.home.area.placeBubbleText).toBeNull();
  });

  it('a dismissed search page changes nothing', async () => {
    const { rig } = await areaRig();
    // With no entry for `/search` the push gives undefined, which is not a
    // `SearchAddressRenderBean`, so the flow ends before centring.
    await rig.home.area.openSearch();
    expect(rig.home.area.placeBubbleText).toBeNull();
  });
});
