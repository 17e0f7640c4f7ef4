import { describe, expect, it } from 'vitest';
import { ApiPagerResponse, ApiResponse } from '../../core/network/api_response';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { DiscoveryListBean, DiscoveryTypeResponse } from '../../data/models/service_beans';
import { _DiscoveryListPageState, discoveryTarget } from './discovery_list_page_state';

type Page = ApiResponse<ApiPagerResponse<DiscoveryListBean>>;
interface Asked {
  token: string;
  page: number;
  order: number;
  classid: number;
  search: string;
}

/**
 * Coordinates are passed as text, and leaving out `zoom` gives an item without one.
 */
const place = (id: number, lat = '30.1', lng = '118.2', zoom?: number) => DiscoveryListBean.fromJson({ id, description: `地点${id}`, lat, lng, zoom });
/**
 * The two entries name their fields differently on purpose of coverage: `cid` with
 * `category_name`, and `id` with `name`. Both must come out as an id and a name.
 */
const CATEGORIES = [
  { cid: 1, category_name: '山川' },
  { id: 2, name: '湖泊' },
].map(DiscoveryTypeResponse.fromJson);

/**
 * Builds a fresh state with its own records for each test. By default the user is signed out and
 * the category load succeeds.
 */
function rig(opts: { token?: string; types?: () => Promise<ApiResponse<DiscoveryTypeResponse[]>> } = {}) {
  const ui = new RecordingUiPort();
  const asked: Asked[] = [];
  const pending: Array<(r: Page) => void> = [];
  const located: number[][] = [];
  const went: string[] = [];
  let unfocused = 0;
  const s = new _DiscoveryListPageState({
    api: {
      getDiscoveryType: opts.types ?? (async () => new ApiResponse(0, 'ok', CATEGORIES)),
      // The promise body runs at once, so a request is in `asked` as soon as the state makes it,
      // and its resolver joins `pending` in the same order.
      getDiscoveryList: (token, page, order, classid, search) =>
        new Promise<Page>((ok) => {
          asked.push({ token, page, order, classid, search });
          pending.push(ok);
        }),
    },
    user: { token: opts.token ?? '' },
    map: { locateTo: async (lat, lng, zoom) => void located.push([lat, lng, zoom]) },
    router: { go: (l) => void went.push(l) },
    ui,
    unfocus: () => void unfocused++,
  });
  // A zero timeout fires after the queued promise callbacks, so the state has handled a settled
  // answer by the time this resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  // Settles the oldest open request. One must be open, otherwise `shift` gives undefined and the
  // call throws.
  const answer = async (items: DiscoveryListBean[], over = false, status = 0, msg = '') => {
    pending.shift()!(new ApiResponse(status, msg, new ApiPagerResponse(items, over)));
    await flush();
  };
  const start = async () => {
    s.initState();
    await flush();
  };
  // `unfocused` is handed out as a function because a plain number would be frozen at its value
  // here, 0.
  return { s, ui, asked, pending, located, went, answer, start, unfocused: () => unfocused };
}

describe('discovery list requests', () => {
  it('signed out sends an empty token; the categories follow "全部"', async () => {
    const r = rig();
    await r.start();
    expect(r.asked).toEqual([{ token: '', page: 1, order: 1, classid: -1, search: '' }]);
    expect(r.s.categories.map((c) => [c.id, c.name])).toEqual([
      [-1, '全部'],
      [1, '山川'],
      [2, '湖泊'],
    ]);
  });

  it('a category load failure is silent and lists with "全部" alone', async () => {
    const r = rig({ token: 'tk', types: async () => Promise.reject(new Error('boom')) });
    await r.start();
    expect([r.s.categories.length, r.ui.toasts, r.asked[0]?.token]).toEqual([1, [], 'tk']);
  });

  it('tabs, categories and keywords send their fields; the shown tab again sends nothing, also after a search', async () => {
    const r = rig();
    await r.start();
    await r.answer([place(1)]);
    void r.s.onTabTap(0); // already shown
    void r.s.onTabTap(1);
    void r.s.onCategoryTap(2);
    r.s.setInput('  西湖 ');
    void r.s._doSearch();
    void r.s.onTabTap(1); // the tab bar still shows "最热"
    void r.s.onTabTap(2);
    // `slice(1)` skips the request made by `start`. The search resets the category to -1 and sends
    // order 0 with the trimmed keyword; the next tab tap sends order 3 without it.
    expect(r.asked.slice(1).map((a) => [a.order, a.classid, a.search])).toEqual([
      [2, -1, ''],
      [2, 2, ''],
      [0, -1, '西湖'],
      [3, -1, ''],
    ]);
    expect([r.s.selectedCategoryIndex, r.s.input, r.s.tabIndex, r.unfocused()]).toEqual([0, '', 2, 1]);
  });

  it('a category tap drops the keyword but keeps the text box; a search of blanks toasts and sends nothing', async () => {
    const r = rig();
    await r.start();
    r.s.setInput('   ');
    await r.s._doSearch();
    expect([r.ui.toasts, r.asked.length]).toEqual([['请输入关键词'], 1]);
    r.s.setInput('古镇');
    void r.s._doSearch();
    // Typed after the search, so the box and the searched keyword differ: the category tap must
    // drop "古镇" from the request yet leave "草稿" in the box.
    r.s.setInput('草稿');
    void r.s.onCategoryTap(1);
    expect(r.asked.at(-1)).toMatchObject({ order: 0, classid: 1, search: '' });
    expect(r.s.input).toBe('草稿');
  });

  it('drops the answer and the toast of a load that a category change overtook', async () => {
    const r = rig();
    await r.start();
    void r.s.onCategoryTap(1);
    // This answers the first load, which the category tap has overtaken. Its failure must not
    // toast, and the spinner stays because the newer load is still open.
    await r.answer([place(9)], false, -1, '网络超时');
    expect([r.ui.toasts, r.s.list.items.length, r.s.showSpinner]).toEqual([[], 0, true]);
    await r.answer([place(2)]);
    expect(r.s.list.items.map((p) => p.id)).toEqual([2]);
    expect(r.s.list.loading).toBe(false);
  });

  it('pages on near the end once per load; an empty page ends the paging', async () => {
    const r = rig();
    await r.start();
    await r.answer([place(1), place(2)]);
    // 1800 - 900 - 800 leaves 100px below the view, near enough to the end to ask for the next
    // page.
    const end = { scrollTop: 900, scrollHeight: 1800, clientHeight: 800 };
    r.s._onScroll(end);
    r.s._onScroll(end);
    expect(r.asked.map((a) => a.page)).toEqual([1, 2]);
    await r.answer([]);
    r.s._onScroll(end);
    expect([r.asked.length, r.s.list.hasMore, r.s.list.items.length]).toEqual([2, false, 2]);
  });
});

describe('opening a place', () => {
  // A coordinate that is not wholly a number reads as 0, so "30.5abc" gives 0 and not 30.5. There
  // is no target only when both come out as 0; a missing or zero zoom becomes 15.
  it.each([
    ['lat "0" and lng not a number', place(1, '0', 'x'), null],
    ['both not numbers', place(1, 'x', ''), null],
    ['latitude 0 with a real longitude', place(1, '0', '32.9', 9), { lat: 0, lng: 32.9, zoom: 9 }],
    ['zoom missing', place(1, '30.5', '118', undefined), { lat: 30.5, lng: 118, zoom: 15 }],
    ['zoom 0', place(1, '30.5', '118', 0), { lat: 30.5, lng: 118, zoom: 15 }],
    ['a number with text after it', place(1, '30.5abc', '118'), { lat: 0, lng: 118, zoom: 15 }],
  ])('%s', (_, item, target) => expect(discoveryTarget(item)).toEqual(target));

  it('locates and then replaces the stack by the home screen; without coordinates it toasts', async () => {
    const r = rig();
    await r.start();
    await r.s._openItem(place(1, 'x', '0'));
    expect([r.ui.toasts, r.located, r.went]).toEqual([['无有效坐标'], [], []]);
    await r.s._openItem(place(2, '36.896', '100.181', 10));
    expect([r.located, r.went]).toEqual([[[36.896, 100.181, 10]], ['/home']]);
  });
});
