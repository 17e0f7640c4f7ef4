/**
 * Public service routes of the API stand-in: marker icon sets, the
 * stargazing bodies and the two-leg road route (served by the routing
 * routes), plus the interest type groups the map data routes answer with.
 */
import { GeoMath } from '../src/map/geo/geo_math';
import { parseDecimalStrict } from '../src/core/util/strict_parse';
import type { JsonRecord } from './api_records';
import type { InterestTypeGroup } from './api_map_data_routes';
import { get, ok, post, refuse, type RouteContext, type RouteTable } from './route_context';

/** Metres per second of each travel type. */
const SPEED: Record<string, number> = { car: 50 / 3.6, bike: 15 / 3.6, walk: 5 / 3.6 };

export function serviceRoutes(): RouteTable {
  return {
    'zelbapi/collection/collection_icon': get((c) => ok(markerIconSets(c))),
    'zelbapi/tool/getTrekList': get((c) => ok(trekList(c))),
    'zelbapi/tool/getMapLuopan': post((c) => ok(luopanList(c))),
    'zelbapi/tool/addLuopan': post((c) => {
      const u = c.user();
      const img = c.fields.str('img');
      if (!/^https?:\/\//.test(img)) refuse('罗盘图片地址无效');
      u.data.luopans.push({ id: c.store.nextId(), title: c.fields.str('title').trim(), img });
      return ok(luopanList(c), '添加成功');
    }),
    'zelbapi/tool/deleteLuopan': post((c) => {
      // Only the caller's own dials can go; everybody's dials and other users' are refused.
      const list = c.user().data.luopans;
      const at = list.findIndex((d) => d.id === c.fields.int('id'));
      if (at < 0) refuse('无权删除该罗盘');
      list.splice(at, 1);
      return ok(luopanList(c), '删除成功');
    }),
  };
}

/** Ids of the dials everybody gets; user dials take ids from the store. */
export const PUBLIC_LUOPANS = [
  { id: 1, title: '三合盘', name: 'sanhe' },
  { id: 2, title: '三元盘', name: 'sanyuan' },
  { id: 3, title: '', name: 'plain' },
];

/** Everybody's dials, then the signed-in caller's own; a guest gets everybody's. */
export function luopanList(c: RouteContext): JsonRecord[] {
  const owner = c.legacy ? 'userId' : 'user_id';
  const shared = PUBLIC_LUOPANS.map((d) => ({ id: d.id, [owner]: 0, title: d.title, img: `${c.iconBase}luopan/${d.name}.png?size=256` }));
  const u = c.userOrNull();
  const own = (u?.data.luopans ?? []).map((d) => ({ id: d.id, [owner]: u!.id, title: d.title, img: d.img }));
  // An empty entry, as the server sends: the app must not show it.
  return [...shared, { id: 0, [owner]: 0, title: '', img: '' }, ...own];
}

/**
 * The stargazing bodies, deliberately not in their "sort" order (the app sorts
 * them); radii in kilometres; the Moon's intro holds quotes and backslashes,
 * and only the Moon has every layer; Ceres has no Chinese name. The demo gets
 * six real bodies with their Chinese names and introductions instead.
 */
export function trekList(c: Pick<RouteContext, 'iconBase' | 'demoContent'>): JsonRecord[] {
  const body = (id: number, cn: string, en: string, sort: number, radius: number, intro: string, layers = false) => {
    const tiles = `${c.iconBase}trek/${en.toLowerCase()}`;
    const layer = (name: string) => (layers ? `${tiles}/${name}/{z}/{x}/{y}.png` : '');
    return {
      id,
      cn,
      en,
      wtms: `${tiles}/{z}/{x}/{y}.png`,
      road: layer('labels'),
      terrain: layer('dem'),
      northpolewtms: layer('north'),
      southpolewtms: layer('south'),
      img_url: `${c.iconBase}trek/${en.toLowerCase()}.png`,
      sort,
      intro,
      radius,
    };
  };
  if (c.demoContent) {
    return [
      body(1, '月球', 'Moon', 1, 1737, '地球唯一的天然卫星，距地球约 38.4 万公里。肉眼可见的暗色区域是远古熔岩凝固而成的“月海”，明亮的高地上布满撞击坑。', true),
      body(2, '火星', 'Mars', 2, 3390, '太阳系第四颗行星，因表面富含氧化铁而呈橙红色。这里有太阳系最高的火山奥林帕斯山和绵延四千公里的水手号峡谷，两极覆盖着冰盖。', true),
      body(3, '水星', 'Mercury', 3, 2440, '离太阳最近、也是最小的行星，没有大气保护，昼夜温差超过 600 摄氏度，表面与月球一样密布撞击坑。', true),
      body(4, '金星', 'Venus', 4, 6052, '夜空中除月亮外最亮的天体，古称“启明”“长庚”。浓厚的二氧化碳大气造成强烈温室效应，地表温度约 460 摄氏度。'),
      body(5, '谷神星', 'Ceres', 5, 470, '小行星带中最大的天体，也是唯一位于内太阳系的矮行星。探测器在其撞击坑中发现了明亮的盐类沉积。'),
      body(6, '木卫二', 'Europa', 6, 1561, '木星的第四大卫星，冰壳上交错着暗红色的裂纹，冰层之下可能存在液态海洋，是寻找地外生命的重点目标。'),
    ];
  }
  return [
    body(3, '火星', 'Mars', 2, 3390, '太阳系第四颗行星，表面遍布峡谷与火山。'),
    body(1, '月球', 'Moon', 1, 1737, '地球唯一的天然卫星，古称"玉盘"，路径写作 C:\\moon\\。', true),
    body(5, '水星', 'Mercury', 3, 2440, '离太阳最近的行星。'),
    body(7, '', 'Ceres', 4, 473, 'The largest object in the asteroid belt.'),
  ];
}

/** The interest type groups; icons live on the icon host. */
export function defaultInterestTypes(iconBase: string): InterestTypeGroup[] {
  const t = (id: number, title: string) => ({ id, title, icon: `${iconBase}interest/${id}.png` });
  return [
    { text: '常用', list: [t(33, '兴趣点'), t(34, '营地'), t(35, '水源')] },
    { text: '户外', list: [t(40, '山顶'), t(41, '垭口'), t(42, '危险点')] },
  ];
}

function markerIconSets(c: RouteContext): JsonRecord[] {
  const b = c.iconBase;
  const sets = [
    { id: 1, name: '常用图标', icon: `${b}marker/pin-red.png`, url: '', data: ['pin-red', 'pin-blue', 'pin-green', 'flag'].map((n) => `${b}marker/${n}.png`) },
    { id: 2, name: '户外', icon: `${b}marker/tent.png`, url: `${b}marker/tent.png`, data: [] as string[] },
    { id: 3, name: '照片标记', icon: `${b}marker/photo.jpg`, url: '', data: [`${b}marker/photo.jpg`, `${b}marker/spark.gif`] },
  ];
  if (!c.legacy) return sets;
  return sets.map((s) => ({ id: s.id, title: s.name, img: s.icon, img_url: s.url, data: s.data }));
}

/** A plausible two-leg route between the request's two points. */
export function roadRoute(c: RouteContext): JsonRecord {
  const start = lngLat(c.fields.str('start'));
  const end = lngLat(c.fields.str('end'));
  const type = c.fields.str('type');
  const speed = SPEED[type] ?? refuse('不支持的出行方式');
  // East or west along the start's latitude, then north or south to the end.
  const corner: [number, number] = [end[0], start[1]];
  const legs = [leg(start, corner), leg(corner, end)];
  const stepCoords = [start, ...legs[0].points.slice(1), ...legs[1].points.slice(1)];
  const heading = (a: [number, number], b: [number, number]) => (a[1] === b[1] ? (b[0] >= a[0] ? '向东' : '向西') : b[1] >= a[1] ? '向北' : '向南');
  const step = (text: string, metres: number, at: [number, number], name: string, kind: string) => ({
    [c.legacy ? 'instruction' : 'des']: text,
    distance: round1(metres),
    duration: round1(metres / speed),
    name,
    location: at,
    type: kind,
    modifier: '',
  });
  const total = legs[0].metres + legs[1].metres;
  return {
    distance: round1(total),
    duration: round1(total / speed),
    stepCoords,
    steps: [
      step(`${heading(start, corner)}沿演示东西路行驶`, legs[0].metres, start, '演示东西路', 'depart'),
      step(`转弯后${heading(corner, end)}沿演示南北路行驶`, legs[1].metres, corner, '演示南北路', 'turn'),
      step('到达终点', 0, end, '', 'arrive'),
    ],
  };
}

/** "lng,lat" in WGS-84 degrees. */
function lngLat(text: string): [number, number] {
  const parts = text.split(',');
  const lng = parseDecimalStrict(parts[0]);
  const lat = parseDecimalStrict(parts[1]);
  if (parts.length !== 2 || lng === null || lat === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) refuse('坐标格式错误');
  return [lng, lat];
}

/** Five even pieces of a straight leg and its length. */
function leg(a: [number, number], b: [number, number]) {
  const points: Array<[number, number]> = [];
  for (let i = 0; i <= 5; i++) points.push([a[0] + ((b[0] - a[0]) * i) / 5, a[1] + ((b[1] - a[1]) * i) / 5]);
  return { points, metres: GeoMath.haversineDistance(a[1], a[0], b[1], b[0]) };
}

function round1(x: number): number {
  return Math.round(x * 10) / 10;
}
