/*
 * Drives the region picker's state object directly, without rendering it. A rig supplies an
 * in-memory API and store that count requests and record writes, then starts the first load, so
 * each test only states what is stored and what the server answers. The groups cover where the
 * region list comes from, how a node's children are fetched and cached, and what a chosen region
 * hands back. List tests must let the first load settle before they look at the state, while child
 * tests await the toggle itself.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse } from '../../core/network/api_response';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { AreaBean, AreaListResponse } from '../../data/models/service_beans';
import { _AreaSelectPageState, areaResult, shownContinents, type AreaApi, type AreaSelectResult, type AreaStore } from './area_select_page_state';

/**
 * Names follow the id, so region 10 is called "r10". `extra` is spread last and can override any
 * default.
 */
const area = (id: number, extra: Record<string, unknown> = {}) => AreaBean.fromJson({ id, name: `r${id}`, lat: 30, lng: 120, zoom: 8, coordinates: '', ...extra });
const lists = (json: Record<string, unknown>) => AreaListResponse.fromJson(json);

/**
 * Builds a state with recorded collaborators and calls `initState`, which starts an unforced load.
 * That load is not awaited here, so it may still be running when the rig is returned.
 */
function rig(
  o: {
    stored?: AreaListResponse | null;
    list?: () => Promise<ApiResponse<AreaListResponse>>;
    children?: (id: number) => Promise<ApiResponse<AreaBean[]>>;
    storedChildren?: Map<number, AreaBean[]>;
  } = {},
) {
  // Child requests are kept as a list of ids, so one comparison checks both how many were made and
  // for which region.
  const calls = { list: 0, children: [] as number[] };
  const saved: { list: AreaListResponse[]; children: Map<number, readonly AreaBean[]> } = { list: [], children: new Map() };
  const api: AreaApi = {
    getAreaList: () => {
      calls.list++;
      // The hot cities arrive here under `hotcity`, while stored lists below use `hotCity`; the
      // expectations need `fromJson` to read both spellings.
      return o.list ? o.list() : Promise.resolve(new ApiResponse(0, 'ok', lists({ hotcity: [{ id: 9, name: '杭州' }], provinceList: [{ id: 1 }] })));
    },
    getChildAreaList: (id) => {
      calls.children.push(Number(id));
      // The default child's id is ten times its parent's, so expanding region 1 yields region 10.
      return o.children ? o.children(Number(id)) : Promise.resolve(new ApiResponse(0, 'ok', [area(Number(id) * 10)]));
    },
  };
  const store: AreaStore = {
    getAreaList: () => o.stored ?? null,
    setAreaList: async (l) => void saved.list.push(l),
    // An empty array stands for "nothing stored", which sends the state on to the server.
    getChildAreaList: (id) => o.storedChildren?.get(id) ?? [],
    setChildAreaList: async (id, l) => void saved.children.set(id, l),
  };
  const ui = new RecordingUiPort();
  const closed: AreaSelectResult[] = [];
  const s = new _AreaSelectPageState({ api, store, ui, close: (r) => closed.push(r) });
  s.initState();
  return { s, calls, saved, ui, closed };
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so a load whose answers are
 * already resolved is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('region list', () => {
  // Provinces alone are enough: the stored list counts as usable when either hot cities or
  // provinces has an entry.
  it('a stored list with hot cities or provinces is shown without a request', async () => {
    const r = rig({ stored: lists({ province: [{ id: 2, name: '浙江' }] }) });
    await settle();
    expect(r.calls.list).toBe(0);
    expect(r.s._lists?.provinceList.map((a) => a.name)).toEqual(['浙江']);
    // The stored path returns early, yet the flag is cleared because that happens in the load's
    // `finally` block.
    expect(r.s._loading).toBe(false);
  });

  // A list holding only overseas regions does not count as usable, so the load goes on to the
  // server and saves the answer once.
  it('a stored list with both empty is ignored; the answer is stored and shown', async () => {
    const r = rig({ stored: lists({ asia: [{ id: 3 }] }) });
    await settle();
    expect(r.calls.list).toBe(1);
    expect(r.saved.list).toHaveLength(1);
    expect(r.s._lists?.hotCity[0]?.name).toBe('杭州');
  });

  it('forcing asks the server even with a stored list', async () => {
    const r = rig({ stored: lists({ hotCity: [{ id: 5 }] }) });
    await settle();
    await r.s._load(true);
    // The first load was served from the store, so this single request belongs to the forced one.
    expect(r.calls.list).toBe(1);
    expect(r.s._lists?.hotCity[0]?.id).toBe(9);
  });

  it.each([
    ['a refusal shows its msg', () => Promise.resolve(new ApiResponse(1, '服务繁忙', null as unknown as AreaListResponse)), '服务繁忙'],
    ['an exception shows its text', () => Promise.reject(new Error('boom')), 'Exception: boom'],
  ])('%s and keeps what was shown', async (_n, list, toast) => {
    // The stored list fills the page first, giving the failed refresh something to preserve. Both
    // failures leave the load before it assigns or saves a list.
    const r = rig({ stored: lists({ hotCity: [{ id: 5 }] }), list });
    await settle();
    await r.s._load(true);
    expect(r.ui.toasts.at(-1)).toBe(toast);
    expect(r.s._lists?.hotCity[0]?.id).toBe(5);
    expect(r.s._loading).toBe(false);
    expect(r.saved.list).toHaveLength(0);
  });
});

describe('children', () => {
  // Three toggles fetch, collapse and reopen. The last one finds the children in the map and
  // returns before reaching the API, so the request log still reads [1].
  it('fetched once, stored, and kept in memory across collapse and expand', async () => {
    const r = rig();
    const a = area(1);
    await r.s._toggleExpand(a);
    expect(r.s._children.get(1)?.map((c) => c.id)).toEqual([10]);
    expect(r.saved.children.get(1)?.map((c) => c.id)).toEqual([10]);
    await r.s._toggleExpand(a);
    expect(r.s._expanded.has(1)).toBe(false);
    await r.s._toggleExpand(a);
    expect(r.s._expanded.has(1)).toBe(true);
    expect(r.calls.children).toEqual([1]);
  });

  it('stored children need no request', async () => {
    const r = rig({ storedChildren: new Map([[1, [area(11)]]]) });
    await r.s._toggleExpand(area(1));
    expect(r.calls.children).toEqual([]);
    expect(r.s._children.get(1)?.[0]?.id).toBe(11);
  });

  // All three outcomes set the leaf mark, but only the empty answer also removes the id from the
  // open set. Only the exception produces a toast.
  it.each([
    ['a refusal makes a leaf, silently, still expanded', () => Promise.resolve(new ApiResponse(1, 'no', [] as AreaBean[])), true, []],
    ['an empty list makes a leaf that collapses', () => Promise.resolve(new ApiResponse(0, 'ok', [] as AreaBean[])), false, []],
    ['an exception toasts and makes a leaf', () => Promise.reject(new Error('down')), true, ['Exception: down']],
  ])('%s', async (_n, children, expanded, toasts) => {
    const r = rig({ children });
    const a = area(4);
    await r.s._toggleExpand(a);
    expect(r.s._leafIds.has(4)).toBe(true);
    expect(r.s._expanded.has(4)).toBe(expanded);
    expect(r.s._loadingIds.size).toBe(0);
    expect(r.ui.toasts).toEqual(toasts);
    expect(r.saved.children.size).toBe(0);
    // a leaf ignores the control for the rest of the visit
    await r.s._toggleExpand(a);
    // The leaf check comes first in the toggle, so the second call changes neither the open set
    // nor the request log.
    expect(r.s._expanded.has(4)).toBe(expanded);
    expect(r.calls.children).toEqual([4]);
  });

  it('the loading mark shows while the request runs', async () => {
    // Assigned when the fake request is made. The toggle runs synchronously up to its first await,
    // so both this resolver and the loading mark are in place as soon as the call returns.
    let answer!: (r: ApiResponse<AreaBean[]>) => void;
    const r = rig({ children: () => new Promise((res) => (answer = res)) });
    const done = r.s._toggleExpand(area(2));
    expect(r.s._loadingIds.has(2)).toBe(true);
    answer(new ApiResponse(0, 'ok', [area(20)]));
    await done;
    expect(r.s._loadingIds.has(2)).toBe(false);
  });
});

describe('select', () => {
  // A zoom of at least 1 is kept, so 12 stays 12; 0 and a missing zoom both fall back to 10.
  it.each([
    [{ zoom: 12 }, 12],
    [{ zoom: 0 }, 10],
    [{ zoom: undefined }, 10],
  ])('zoom %j pops %d, the boundary unchanged', (extra, zoom) => {
    const a = AreaBean.fromJson({ id: 1, name: '西湖区', lat: 30.25, lng: 120.13, coordinates: '[[[120,30],[121,30],[121,31]]]', ...extra });
    expect(areaResult(a)).toEqual({ lat: 30.25, lng: 120.13, zoom, name: '西湖区', coordinates: '[[[120,30],[121,30],[121,31]]]' });
  });

  it('continents with regions, in order', () => {
    // Oceania is given first but listed last, because the order comes from `CONTINENTS` and not
    // from the answer. Europe is empty and drops out.
    const l = lists({ oceania: [{ id: 1 }], asia: [{ id: 2 }], europe: [] });
    expect(shownContinents(l).map((c) => c.label)).toEqual(['亚洲', '大洋洲']);
    expect(shownContinents(lists({}))).toEqual([]);
  });
});
