/**
 * Place search routes of the API stand-in: domestic and international
 * address search, hot searches and the search page's discoveries. The
 * fixtures carry what a client must read leniently: coordinates as numeric
 * texts, a hit without an address, a hit named by `title`, words-only hot
 * searches (0, 0) and more discoveries than the page shows. A search can be
 * held per name, so a test can make an older answer arrive after a newer one.
 */
import type { JsonRecord } from './api_records';
import { get, ok, post, type RouteContext, type RouteTable } from './route_context';

/** Domestic places (GCJ-02). */
export const DOMESTIC_PLACES: readonly JsonRecord[] = [
  { name: '天安门广场', address: '北京市东城区东长安街', lat: 39.903182, lng: 116.397755 },
  { name: '天安门城楼', address: '', lat: '39.908692', lng: '116.397477' },
  { name: '故宫博物院', address: '北京市东城区景山前街4号', lat: 39.917839, lng: 116.397029 },
  { name: '颐和园', address: '北京市海淀区新建宫门路19号', lat: '39.999982', lng: '116.275461' },
  { title: '西湖风景名胜区', address: '浙江省杭州市西湖区龙井路1号', lat: 30.242489, lng: 120.148532 },
  { name: '黄山风景区', address: '安徽省黄山市黄山区汤口镇', lat: '30.134', lng: '118.167' },
  { name: '泰山', address: '山东省泰安市泰山区红门路', lat: 36.254, lng: 117.101 },
];

/** Places outside China (WGS-84, which the server hands on as it is). */
export const INTERNATIONAL_PLACES: readonly JsonRecord[] = [
  { name: 'Eiffel Tower', address: 'Champ de Mars, 5 Av. Anatole France, Paris', lat: 48.85837, lng: 2.294481 },
  { name: 'Tokyo Tower', address: '4-2-8 Shibakoen, Minato City, Tokyo', lat: '35.658581', lng: '139.745433' },
  { name: 'Sydney Opera House', address: '', lat: -33.856784, lng: 151.215297 },
  { name: 'Mount Everest', address: 'Mahalangur Himal, Nepal', lat: '27.988056', lng: '86.925278' },
];

/** Two sets of hot searches, answered in turn ("换一换"). */
export const HOT_SEARCHES: readonly (readonly JsonRecord[])[] = [
  [
    { title: '故宫博物院', address: '', lat: 39.917839, lng: 116.397029 },
    { title: '天安门', address: '', lat: 0, lng: 0 },
    { name: '泰山', address: '', lat: '36.254', lng: '117.101' },
    { title: '颐和园', lat: 0, lng: 0 },
  ],
  [
    { title: '西湖', address: '', lat: 0, lng: 0 },
    { title: '黄山', address: '', lat: '30.134', lng: '118.167' },
    { title: 'Tower', address: '', lat: 0, lng: 0 },
  ],
];

export class SearchStandIn {
  domestic: JsonRecord[] = [...DOMESTIC_PLACES];
  international: JsonRecord[] = [...INTERNATIONAL_PLACES];
  hot: JsonRecord[][] = HOT_SEARCHES.map((s) => [...s]);
  /** Milliseconds a search for this (trimmed) name waits before it answers, on both search operations. */
  readonly delays = new Map<string, number>();
  /** The names searched, in the order their answers went out. */
  readonly answered: string[] = [];
  private hotRound = 0;

  /** The next set of hot searches. */
  nextHot(): JsonRecord[] {
    const set = this.hot[this.hotRound % Math.max(1, this.hot.length)] ?? [];
    this.hotRound++;
    return set;
  }
}

export function searchRoutes(s: SearchStandIn): RouteTable {
  const search = (list: () => JsonRecord[]) => async (c: RouteContext) => {
    const name = c.fields.str('name').trim();
    const delay = s.delays.get(name) ?? 0;
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    s.answered.push(name);
    return ok(matching(list(), name));
  };
  return {
    'zelbapi/search/getAddressList': get(search(() => s.domestic)),
    'zelbapi/tool/searchList': post(search(() => s.international)),
    'zelbapi/tool/hotSearch': post(() => ok({ search: s.nextHot() })),
    'zelbapi/tool/getdiscovery': post((c) => ok({ discovery: searchDiscoveries(c.iconBase) })),
  };
}

/**
 * Eleven discoveries (more than the page's nine tiles), coordinates as texts:
 * one latitude is not a number, one caption and one picture are empty, one
 * picture fails to load.
 */
export function searchDiscoveries(iconBase: string): JsonRecord[] {
  const d = (id: number, description: string, address: string, lat: string, lng: string, img = `${iconBase}discovery/${id}.jpg`) => ({
    id,
    description,
    address,
    img_url: img,
    lat,
    lng,
    zoom: 14,
  });
  return [
    d(1, '长城慕田峪', '北京市怀柔区', '40.431908', '116.570374'),
    d(2, '九寨沟', '四川省阿坝州九寨沟县', '33.260', '103.918'),
    d(3, '张家界', '湖南省张家界市武陵源区', '29.3249', '110.4343'),
    d(4, '', '云南省丽江市古城区', '26.872', '100.234'),
    d(5, '赤道附近', '南海', 'x', '112.5'),
    d(6, '青海湖', '青海省海南州共和县', '36.896', '100.181', ''),
    d(7, '喀纳斯', '新疆阿勒泰地区布尔津县', '48.706', '87.018', `${iconBase}404/discovery/7.jpg`),
    d(8, '漓江', '广西桂林市阳朔县', '24.779', '110.497'),
    d(9, '鼓浪屿', '福建省厦门市思明区', '24.447', '118.067'),
    d(10, '布达拉宫', '西藏拉萨市城关区', '29.657', '91.117'),
    d(11, '莫高窟', '甘肃省敦煌市', '40.042', '94.809'),
  ];
}

/** Entries whose name, title or address contains the words, case aside, in the list's order. */
function matching(list: readonly JsonRecord[], words: string): JsonRecord[] {
  const w = words.toLowerCase();
  if (w === '') return [];
  return list.filter((e) => [e.name, e.title, e.address].some((v) => typeof v === 'string' && v.toLowerCase().includes(w)));
}
