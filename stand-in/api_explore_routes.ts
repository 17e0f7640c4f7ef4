/**
 * Explore and discovery routes of the API stand-in. The explore types carry
 * what the explore page must tell apart: a hot type (listed with explore id
 * -1), sub-types with and without a leading "全部", a type that links to the
 * discovery page, one that links to an outside page, one with no sub-types
 * and no picture. Lists come in pages of ten with `over` on the last page,
 * and one list ends with an empty page whose `over` is still false. A view
 * count is kept per entry. Discoveries are filtered by category and words and
 * ordered by tab; one has the latitude "x". A list can be held per explore
 * id or category, so a test can make an older answer arrive after a newer one.
 */
import type { JsonRecord } from './api_records';
import { ok, post, type RouteContext, type RouteTable } from './route_context';

/** Entries a page of either list holds. */
export const EXPLORE_PAGE_SIZE = 10;

/** Explore id of the hot list. */
export const HOT_EXPLORE_ID = -1;

interface ExploreEntry {
  id: number;
  exploreId: number;
  name: string;
  typeName: string;
  img: 'jpg' | 'none' | 'broken';
  url: string;
  count: number;
}

interface Discovery {
  id: number;
  classid: number;
  description: string;
  address: string;
  img: 'jpg' | 'none' | 'broken';
  lat: string;
  lng: string;
  zoom: number | null;
  views: number;
  upVote: number;
  createTime: number;
}

export class ExploreStandIn {
  /** Base of the entries' web pages (ends in "/"); a test may point it at a page it serves. */
  webBase = 'https://explore.orvanta.invalid/';
  /** Milliseconds an explore list of this explore id waits before it answers. */
  readonly exploreDelays = new Map<number, number>();
  /** Milliseconds a discovery list of this category waits before it answers. */
  readonly discoveryDelays = new Map<number, number>();
  /** Explore ids whose list answers a refusal. */
  readonly failingExploreIds = new Set<number>();
  /** The view counts sent, by entry id, in order. */
  readonly viewed: number[] = [];
  readonly entries: ExploreEntry[] = demoExploreEntries();
  readonly discoveries: Discovery[] = demoDiscoveries();
}

/** The explore types: hot first, then the kinds the page must tell apart. */
export function exploreTypes(iconBase: string): JsonRecord[] {
  const sub = (id: number, name: string) => ({ id, name, img_url: '', is_hot: 0, url: '', child: [] });
  return [
    { id: 1, name: '热门', img_url: `${iconBase}explore/type-hot.png`, is_hot: 1, url: '', child: [sub(11, '不该显示')] },
    { id: 2, name: '户外', img_url: `${iconBase}explore/type-outdoor.png`, is_hot: 0, url: '', child: [sub(21, '徒步'), sub(22, '露营')] },
    { id: 3, title: '古迹', img_url: `${iconBase}explore/type-heritage.png`, is_hot: '0', url: '', child: [sub(0, '全部'), sub(31, '长城'), sub(32, '寺庙')] },
    { id: 4, name: '地图发现', img_url: `${iconBase}explore/type-discovery.png`, is_hot: 0, url: 'discovery', child: [] },
    { id: 5, name: '星空', img_url: `${iconBase}404/explore/type-sky.png`, is_hot: 0, url: 'https://sky.orvanta.invalid/index.html', child: [] },
    { id: 6, name: '冰川', img_url: '', is_hot: 0, url: '', child: [] },
  ];
}

/** The discovery categories, each under another of the key names servers used. */
export function discoveryTypes(): JsonRecord[] {
  return [
    { cid: 1, category_name: '山川' },
    { id: 2, name: '湖泊' },
    { cid: '3', title: '古镇' },
  ];
}

export function exploreRoutes(s: ExploreStandIn): RouteTable {
  return {
    'zelbapi/tool/getExploreType': post((c) => ok(exploreTypes(c.iconBase))),

    'zelbapi/tool/getExploreList': post(async (c) => {
      const id = c.fields.int('explore_id', HOT_EXPLORE_ID);
      await hold(s.exploreDelays.get(id));
      if (s.failingExploreIds.has(id)) return { status: 1, msg: '探索列表暂不可用', data: null };
      const list = s.entries.filter((e) => (id === HOT_EXPLORE_ID ? e.count >= 100 : e.exploreId === id || parentOf(e.exploreId) === id));
      return ok(paged(list, c.fields.int('page', 1), (e) => exploreRecord(e, s.webBase, c.iconBase), id === 22));
    }),

    'zelbapi/tool/updateSeeCount': post((c) => {
      const id = c.fields.int('id');
      s.viewed.push(id);
      const e = s.entries.find((x) => x.id === id);
      if (e) e.count++;
      return ok(null);
    }),

    'zelbapi/tool/getDiscoveryType': post(() => ok(discoveryTypes())),

    'zelbapi/tool/getdiscoverylist': post(async (c) => {
      const classid = c.fields.int('classid', -1);
      await hold(s.discoveryDelays.get(classid));
      const words = c.fields.str('search').trim();
      const order = c.fields.int('order', 1);
      const list = s.discoveries.filter((d) => classid === -1 || d.classid === classid).filter((d) => words === '' || d.description.includes(words) || d.address.includes(words));
      return ok(paged(sortDiscoveries(list, order), c.fields.int('page', 1), (d) => discoveryRecord(d, c)));
    }),
  };
}

/** Entries of the sub-types 21, 22, 31, 32 also show under their parent type. */
function parentOf(exploreId: number): number {
  return exploreId >= 10 ? Math.floor(exploreId / 10) : -100;
}

function hold(ms: number | undefined): Promise<void> {
  return ms && ms > 0 ? new Promise((r) => setTimeout(r, ms)) : Promise.resolve();
}

/**
 * One page of a list. With `emptyTail` the last full page is followed by an
 * empty page and neither says `over` (the client must stop on the empty one).
 */
function paged<T>(list: readonly T[], page: number, record: (x: T) => JsonRecord, emptyTail = false): JsonRecord {
  const p = Math.max(1, page);
  const start = (p - 1) * EXPLORE_PAGE_SIZE;
  const datas = list.slice(start, start + EXPLORE_PAGE_SIZE).map(record);
  const over = emptyTail ? false : start + EXPLORE_PAGE_SIZE >= list.length;
  return { curPage: p, size: EXPLORE_PAGE_SIZE, total: list.length, over, datas };
}

function picture(kind: 'jpg' | 'none' | 'broken', iconBase: string, path: string): string {
  if (kind === 'none') return '';
  return kind === 'broken' ? `${iconBase}404/${path}` : `${iconBase}${path}`;
}

function exploreRecord(e: ExploreEntry, webBase: string, iconBase: string): JsonRecord {
  return {
    id: e.id,
    explore_id: e.exploreId,
    name: e.name,
    type_name: e.typeName,
    img_url: picture(e.img, iconBase, `explore/${e.id}.jpg`),
    url: e.url === '' ? '' : `${webBase}${e.url}`,
    count: e.count,
    lat: '39.9',
    lng: 116.4,
  };
}

function discoveryRecord(d: Discovery, c: RouteContext): JsonRecord {
  const r: JsonRecord = {
    id: d.id,
    classid: d.classid,
    description: d.description,
    address: d.address,
    img_url: picture(d.img, c.iconBase, `discovery/${d.id}.jpg`),
    lat: d.lat,
    lng: d.lng,
    up_vote: d.upVote,
    down_vote: 0,
    create_time: d.createTime,
    views: d.views,
    vote: 0,
  };
  if (d.zoom !== null) r.zoom = d.zoom;
  return r;
}

/** Order 1: most viewed; 2: most up-voted; 3: newest; 0 (a keyword search) and others: by id. */
function sortDiscoveries(list: Discovery[], order: number): Discovery[] {
  const key: Record<number, (d: Discovery) => number> = { 1: (d) => -d.views, 2: (d) => -d.upVote, 3: (d) => -d.createTime };
  const k = key[order] ?? ((d: Discovery) => d.id);
  return [...list].sort((a, b) => k(a) - k(b) || a.id - b.id);
}

/**
 * 23 hot entries (over 100 views, so three pages), three for each outdoor and
 * heritage sub-type, and ten for "露营", whose list then answers an empty page.
 * One entry has no web page, one no picture, one a picture that fails.
 */
function demoExploreEntries(): ExploreEntry[] {
  const out: ExploreEntry[] = [];
  const places = ['雪山日出', '草原星河', '峡谷徒步', '古城夜色', '海岸栈道', '湖畔营地', '长城秋色', '沙漠驼队', '云海松涛', '梯田晨雾', '冰川湖', '火山口'];
  for (let i = 0; i < 23; i++) {
    const id = 100 + i;
    out.push({
      id,
      exploreId: i % 2 === 0 ? 21 : 31,
      name: i === 4 ? '' : `${places[i % places.length]}${i >= places.length ? ' · 二' : ''}`,
      typeName: i % 3 === 0 ? '' : i % 2 === 0 ? '徒步' : '长城',
      img: i === 2 ? 'none' : i === 5 ? 'broken' : 'jpg',
      url: i === 3 ? '' : `item/${id}.html`,
      count: 1000 - i * 37,
    });
  }
  const few = (exploreId: number, names: string[]) =>
    names.forEach((name, j) => out.push({ id: exploreId * 10 + j, exploreId, name, typeName: '', img: 'jpg', url: `item/${exploreId * 10 + j}.html`, count: 3 + j }));
  few(21, ['香山红叶', '灵山步道', '百花山']);
  few(31, ['八达岭', '司马台']);
  few(32, ['潭柘寺', '戒台寺', '卧佛寺']);
  few(
    22,
    Array.from({ length: 10 }, (_, j) => `露营地 ${j + 1}`),
  );
  return out;
}

/** 14 places: a latitude "x" with a longitude "0", a place on the equator, one without zoom. */
function demoDiscoveries(): Discovery[] {
  const d = (
    id: number,
    classid: number,
    description: string,
    address: string,
    lat: string,
    lng: string,
    zoom: number | null,
    views: number,
    upVote: number,
    img: Discovery['img'] = 'jpg',
  ): Discovery => ({
    id,
    classid,
    description,
    address,
    img,
    lat,
    lng,
    zoom,
    views,
    upVote,
    createTime: 1_700_000_000 + id * 86_400,
  });
  return [
    d(1, 1, '黄山迎客松', '安徽省黄山市', '30.1340', '118.1670', 14, 980, 12),
    d(2, 2, '青海湖', '青海省海南州共和县', '36.896', '100.181', 10, 870, 40),
    d(3, 3, '乌镇西栅', '浙江省嘉兴市桐乡市', '30.7447', '120.4870', 16, 760, 5),
    d(4, 1, '泰山日出', '山东省泰安市', '36.254', '117.101', null, 650, 33),
    d(5, 2, '洱海', '云南省大理州', '25.69', '100.19', 11, 540, 60),
    d(6, 1, '坐标不明', '未知', 'x', '0', 12, 430, 1),
    d(7, 3, '凤凰古城', '湖南省湘西州', '27.948', '109.599', 0, 320, 21),
    d(8, 2, '赤道上的湖', '赤道', '0', '32.9', 9, 210, 8),
    d(9, 1, '华山', '陕西省渭南市华阴市', '34.4776', '110.0894', 13, 190, 14, 'none'),
    d(10, 3, '平遥古城', '山西省晋中市平遥县', '37.2015', '112.1779', 15, 150, 9, 'broken'),
    d(11, 1, '', '四川省甘孜州', '29.596', '101.878', 12, 120, 3),
    d(12, 2, '纳木错', '西藏拉萨市当雄县', '30.76', '90.64', 10, 90, 18),
    d(13, 1, '峨眉山金顶', '四川省乐山市峨眉山市', '29.52', '103.33', 14, 60, 7),
    d(14, 3, '周庄', '江苏省苏州市昆山市', '31.116', '120.845', 16, 30, 2),
  ];
}
