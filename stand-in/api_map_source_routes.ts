/**
 * Map source routes of the API stand-in: the source list (system sources for
 * everyone, the user's own added for a signed-in user) and the user's own
 * tile, history imagery and street-view sources.
 */
import { parseIntStrict } from '../src/core/util/strict_parse';
import type { JsonRecord } from './api_records';
import { renameKey } from './api_records';
import type { StandInUser } from './api_store';
import { historyMap, streetMap } from './demo_map_sources';
import { get, ok, post, refuse, type RouteContext, type RouteTable } from './route_context';

export interface MapSourceRouteOptions {
  /** The key of the user's own sources in the older answers ("userMap", "user_map" or "customMap"). */
  legacyUserMapKey: string;
  /** How long `addUserMap` waits before it answers (read per request), so a double tap can be tried. */
  addUserMapDelayMs?: () => number;
}

type SourceList = 'userMaps' | 'historyMaps' | 'streetMaps';

const U = 'user/map/';

export function mapSourceRoutes(opts: MapSourceRouteOptions): RouteTable {
  /** Finds a source by id among every user's sources of a list (shared sources are looked up by id). */
  const findAnywhere = (c: RouteContext, list: SourceList, systemKey: string | null): JsonRecord | null => {
    const id = parseIntStrict(c.fields.str('mapId'));
    if (id === null) return null;
    for (const u of c.store.users.values()) {
      const hit = u.data[list].find((r) => r.id === id);
      if (hit) return hit;
    }
    if (systemKey === null) return null;
    const sys = c.systemSources()[systemKey];
    return (Array.isArray(sys) ? (sys as JsonRecord[]) : []).find((r) => r.id === id) ?? null;
  };
  const removeOwn = (c: RouteContext, list: SourceList) => {
    const own = c.user().data[list];
    const at = own.findIndex((r) => r.id === parseIntStrict(c.fields.str('id')));
    if (at < 0) refuse('地图源不存在');
    own.splice(at, 1);
    return ok(null, '删除成功');
  };
  const findOwn = (u: StandInUser, list: SourceList, idText: string): JsonRecord => {
    const id = parseIntStrict(idText);
    return u.data[list].find((r) => r.id === id) ?? refuse('地图源不存在');
  };

  return {
    'zelbapi/tool/getmaplistApp': get((c) => ok(sourceList(c, c.userOrNull(), opts))),

    [U + 'addUserMap']: post(async (c) => {
      const delay = opts.addUserMapDelayMs?.() ?? 0;
      if (delay > 0) await new Promise((r) => setTimeout(r, delay));
      const u = c.user();
      const f = c.fields;
      const name = f.str('name').trim();
      if (name === '') refuse('名称不能为空');
      if (!/^https?:\/\//.test(f.str('urlTemplate').trim())) refuse('地址格式不正确');
      const values: JsonRecord = {
        name,
        attribution: '',
        crs: f.str('crs'),
        is_editor: flagOf(f.str('is_editor')),
        maxzoom: f.int('maxzoom', 18),
        minzoom: f.int('minzoom', 0),
        projection: f.str('projection'),
        subdomains: f.str('subdomains'),
        subdomains_road: f.str('subdomains_road'),
        type: f.str('type', '0'),
        urlTemplate: f.str('urlTemplate').trim(),
        urlTemplate_road: f.str('urlTemplate_road'),
        from_id: f.int('from_id', u.id),
        is_search: flagOf(f.str('is_search')),
        create_time: c.now(),
        status: 1,
        user_id: u.id,
        isCheck: 1,
      };
      // The service has no update of a user map: every add, an edit's or an import of one's own map as well, is a new entry.
      u.data.userMaps.push({ id: c.store.nextId(), ...values });
      return ok(null, '保存成功');
    }),
    [U + 'searchUserMapById']: post((c) => ok(findAnywhere(c, 'userMaps', null) ?? refuse('没有搜索到结果'))),
    [U + 'deleteUserMap']: post((c) => removeOwn(c, 'userMaps')),

    [U + 'addUserHistoryMap']: post((c) => {
      const u = c.user();
      u.data.historyMaps.push(historyMap({ id: c.store.nextId(), ...historyValues(c), from_id: c.fields.int('from_id', u.id), user_id: u.id }));
      return ok(null, '保存成功');
    }),
    [U + 'updateHistoryMap']: post((c) => {
      Object.assign(findOwn(c.user(), 'historyMaps', c.fields.str('id')), historyValues(c));
      return ok(null, '保存成功');
    }),
    [U + 'getHistoryMapById']: post((c) => ok(findAnywhere(c, 'historyMaps', 'history') ?? refuse('没有搜索到结果'))),
    [U + 'deleteHistoryMap']: post((c) => removeOwn(c, 'historyMaps')),
    [U + 'setDefaultHistoryMap']: post((c) => {
      const u = c.user();
      const id = parseIntStrict(c.fields.str('id'));
      const known = [...u.data.historyMaps, ...listOf(c.systemSources().history)].some((r) => r.id === id);
      if (id === null || !known) refuse('地图源不存在');
      u.data.defaultHistoryId = id;
      return ok(null, '设置成功');
    }),
    [U + 'removeDefaultHistoryMap']: post((c) => {
      c.user().data.defaultHistoryId = 0;
      return ok(null, '设置成功');
    }),

    [U + 'addStreetMap']: post((c) => {
      const u = c.user();
      u.data.streetMaps.push(streetMap({ id: c.store.nextId(), ...streetValues(c), from_id: c.fields.int('from_id', u.id) }));
      return ok(null, '保存成功');
    }),
    [U + 'editorStreetMap']: post((c) => {
      Object.assign(findOwn(c.user(), 'streetMaps', c.fields.str('id')), streetValues(c));
      return ok(null, '保存成功');
    }),
    [U + 'getStreetMapById']: post((c) => ok(findAnywhere(c, 'streetMaps', 'streetMap') ?? refuse('没有搜索到结果'))),
    [U + 'deleteStreetMap']: post((c) => removeOwn(c, 'streetMaps')),
  };
}

/** The history entry the server lists to every signed-in user; removing the user's own default makes it the default. */
export const BUILT_IN_HISTORY_ID = 90000000;

function builtInHistory(): JsonRecord {
  return historyMap({
    id: BUILT_IN_HISTORY_ID,
    name: '星图历史影像',
    servers: 'https://wayback.maptiles.arcgis.com/arcgis/rest/services/World_Imagery/WMTS/1.0.0',
    is_editor: 0,
  });
}

/** The whole list: system sources, then the user's own, in the server's key order (a signed-in user's history starts with the built-in entry). */
function sourceList(c: RouteContext, u: StandInUser | null, opts: MapSourceRouteOptions): JsonRecord {
  const sys = c.systemSources();
  // Without a default of the user's own, the built-in entry is the default.
  const defaultHistory = u && u.data.defaultHistoryId !== 0 ? u.data.defaultHistoryId : BUILT_IN_HISTORY_ID;
  const history = [...(u ? [builtInHistory()] : []), ...listOf(sys.history), ...(u?.data.historyMaps ?? [])].map((r) =>
    u ? { ...r, is_default: r.id === defaultHistory ? 1 : 0 } : { ...r },
  );
  let overlays = listOf(sys.overlayMap);
  let streets = [...listOf(sys.streetMap), ...(u?.data.streetMaps ?? [])];
  if (c.legacy) {
    overlays = overlays.map(legacyOverlay);
    streets = streets.map((s) => renameKey(s, 'servers', 'server'));
  }
  return {
    other: listOf(sys.other),
    roadmap: listOf(sys.roadmap),
    satellite: listOf(sys.satellite),
    topographic: listOf(sys.topographic),
    history,
    [c.legacy ? opts.legacyUserMapKey : 'zdy']: (u?.data.userMaps ?? []).map((r) => ({ ...r })),
    road: listOf(sys.road),
    overlayMap: overlays,
    streetMap: streets,
    default_map: sys.default_map ?? {},
  };
}

/** Overlays of the older answers name their template "url". */
function legacyOverlay(group: JsonRecord): JsonRecord {
  const g = 'urlTemplate' in group ? renameKey(group, 'urlTemplate', 'url') : { ...group };
  if (Array.isArray(g.data)) g.data = (g.data as JsonRecord[]).map((o) => renameKey(o, 'urlTemplate', 'url'));
  return g;
}

function listOf(v: unknown): JsonRecord[] {
  return Array.isArray(v) ? (v as JsonRecord[]).map((r) => ({ ...r })) : [];
}

function flagOf(text: string): number {
  return text === '1' || text === 'true' ? 1 : 0;
}

function historyValues(c: RouteContext): JsonRecord {
  return sourceValues(c, ['servers', 'urlTemplate_road', 'subdomains_road', 'projection', 'crs']);
}

function streetValues(c: RouteContext): JsonRecord {
  return sourceValues(c, ['servers', 'street', 'pic_subdomains', 'projection']);
}

/** The name, the listed texts and the two flags of a history or street-view source form. */
function sourceValues(c: RouteContext, textKeys: string[]): JsonRecord {
  const f = c.fields;
  const name = f.str('name').trim();
  if (name === '') refuse('名称不能为空');
  const out: JsonRecord = { name };
  for (const k of textKeys) out[k] = f.str(k);
  out.is_editor = flagOf(f.str('is_editor'));
  out.is_search = flagOf(f.str('is_search'));
  return out;
}
