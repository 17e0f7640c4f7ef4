/**
 * Region routes of the API stand-in: the picker's first level (hot cities,
 * provinces, a few overseas regions) and child lists three levels deep.
 * One province has an empty child list and one id is refused, so a client
 * meets both leaf cases. Coordinates are GCJ-02; a boundary is a ring list
 * in the form the home screen parses.
 */
import type { JsonRecord } from './api_records';
import { get, ok, refuse, type RouteTable } from './route_context';

/** A region whose child request is refused. */
export const FAILING_REGION_ID = 710000;
/** A region whose child list is empty. */
export const CHILDLESS_REGION_ID = 820000;

const box = (lng: number, lat: number, d: number) =>
  JSON.stringify([
    [
      [lng - d, lat - d],
      [lng + d, lat - d],
      [lng + d, lat + d],
      [lng - d, lat + d],
      [lng - d, lat - d],
    ],
  ]);

const region = (id: number, name: string, lat: number, lng: number, zoom?: number, d = 0): JsonRecord => ({
  id,
  name,
  lat,
  lng,
  ...(zoom === undefined ? {} : { zoom }),
  coordinates: d > 0 ? box(lng, lat, d) : '',
});

export const REGION_LIST: JsonRecord = {
  hotcity: [
    region(110100, '北京', 39.904179, 116.407387, 11, 0.3),
    region(310100, '上海', 31.230525, 121.473667, 11, 0.3),
    region(330100, '杭州', 30.274089, 120.15507, 11, 0.25),
    region(440300, '深圳', 22.543527, 114.057939, 0),
  ],
  provinceList: [
    region(330000, '浙江省', 29.141342, 119.788842, 7, 1.2),
    region(110000, '北京市', 39.904179, 116.407387, 9, 0.5),
    region(FAILING_REGION_ID, '台湾省', 23.69781, 120.960515, 7),
    region(CHILDLESS_REGION_ID, '澳门特别行政区', 22.198745, 113.54909, 12),
  ],
  asia: [region(1001, '日本', 36.204824, 138.252924, 5)],
  europe: [region(2001, '法国', 46.227638, 2.213749, 5)],
  africa: [],
  namerican: [],
  samerican: [],
  oceania: [region(6001, '澳大利亚', -25.274398, 133.775136, 4)],
  antarctica: [],
};

export const CHILD_REGIONS: Readonly<Record<number, readonly JsonRecord[]>> = {
  330000: [region(330100, '杭州市', 30.274089, 120.15507, 10, 0.25), region(330200, '宁波市', 29.874556, 121.550357, 10)],
  330100: [region(330106, '西湖区', 30.259244, 120.130208, 13, 0.05), region(330102, '上城区', 30.242081, 120.169517)],
  110000: [region(110101, '东城区', 39.928353, 116.416357, 13), region(110102, '西城区', 39.912289, 116.365868, 13)],
  [CHILDLESS_REGION_ID]: [],
};

export class RegionStandIn {
  list: JsonRecord = REGION_LIST;
  children: Record<number, readonly JsonRecord[]> = { ...CHILD_REGIONS };
}

export function regionRoutes(s: RegionStandIn): RouteTable {
  return {
    'zelbapi/tool/getAreaList': get(() => ok(s.list)),
    'zelbapi/tool/getChildAreaList': get((c) => {
      const id = Number(c.fields.str('areaId'));
      if (id === FAILING_REGION_ID) refuse('地区不存在');
      return ok(s.children[id] ?? []);
    }),
  };
}
