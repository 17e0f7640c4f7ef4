/*
 * Drives the explore page's state object without rendering, on fakes that record what it asks for,
 * opens, counts and toasts. `rig` answers the type request by itself but holds each list request
 * until the test calls `answer`, which releases the oldest one first. That order lets a test have
 * a newer load overtake an older one and then deliver the older answer. The cases call `start`
 * first, because it selects the first type and leaves the first list request waiting.
 */
import { describe, expect, it } from 'vitest';
import { ApiPagerResponse, ApiResponse } from '../../core/network/api_response';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { ExploreListBean, ExploreTypeResponse } from '../../data/models/service_beans';
import { _ExplorePageState, exploreTypeAction, subTypesOf } from './explore_page_state';

type Page = ApiResponse<ApiPagerResponse<ExploreListBean>>;

/**
 * Built through `fromJson`, so fields left out get its defaults. The listing types depend on that:
 * `isTypeSelected` is true only for a `url` of ''.
 */
const type = (json: Record<string, unknown>) => ExploreTypeResponse.fromJson(json);
/**
 * The count equals the id, so an expected count can be worked out from the entry: entry 7 shows 8
 * after one opening.
 */
const item = (id: number, url = `https://e.test/${id}`) => ExploreListBean.fromJson({ id, name: `条目${id}`, url, count: id });

/**
 * The tests address these rows by index, not by id, so their order matters. Row 0 has a child that
 * must stay hidden, and rows 3 and 4 are links.
 */
const TYPES = [
  { id: 1, name: '热门', is_hot: 1, child: [{ id: 11, name: '不显示' }] },
  {
    id: 2,
    name: '户外',
    child: [
      { id: 21, name: '徒步' },
      { id: 22, name: '露营' },
    ],
  },
  {
    id: 3,
    name: '古迹',
    child: [
      { id: 0, name: '全部' },
      { id: 31, name: '长城' },
    ],
  },
  { id: 4, name: '发现', url: 'discovery' },
  { id: 5, name: '星空', url: 'https://sky.test/' },
  { id: 6, name: '冰川', child: [] },
];

function rig(types: ApiResponse<ExploreTypeResponse[]> = new ApiResponse(0, 'ok', TYPES.map(type))) {
  const ui = new RecordingUiPort();
  const asked: Array<{ page: number; exploreId: number }> = [];
  const pending: Array<(r: Page) => void> = [];
  const pushed: Array<[string, unknown]> = [];
  const counted: number[] = [];
  const s = new _ExplorePageState({
    api: {
      getExploreType: async () => types,
      // The promise's executor runs at once, so a request shows up in `asked` as soon as it is
      // made, before any answer. Both arrays are filled in the same order.
      getExploreList: (page, exploreId) =>
        new Promise<Page>((ok) => {
          asked.push({ page, exploreId });
          pending.push(ok);
        }),
      updateExploreCount: (id) => {
        counted.push(id);
        return new Promise(() => undefined); // never answers: the page must not wait for it
      },
    },
    router: { push: async (l, o) => void pushed.push([l, o?.extra]) },
    ui,
  });
  // A zero timeout fires after the promise callbacks already queued, so chains of settled promises
  // have run through by then.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  /** Answers the oldest waiting list request. */
  const answer = async (items: ExploreListBean[], over = false, status = 0, msg = '') => {
    // Throws if no request is waiting, so a test that answers too often fails here.
    pending.shift()!(new ApiResponse(status, msg, new ApiPagerResponse(items, over)));
    await flush();
  };
  const start = async () => {
    s.initState();
    await flush();
  };
  return { s, ui, asked, pending, pushed, counted, answer, start, flush };
}

describe('explore type selection', () => {
  it.each([
    ['hot type: no chips, lists with -1', 0, [], -1],
    ['children without "全部" get one (id 0) first', 1, ['全部:0', '徒步:21', '露营:22'], 2],
    ['children beginning with "全部" get no second one', 2, ['全部:0', '长城:31'], 3],
    ['no children, no chips', 5, [], 6],
  ])('%s', async (_, index, chips, exploreId) => {
    const r = rig();
    await r.start();
    await r.answer([item(1)]);
    // Index 0 is skipped because the bootstrap has already selected it.
    if (index !== 0) void r.s._onTypeTap(index);
    expect(r.s.subTypes.map((c) => `${c.name}:${c.id}`)).toEqual(chips);
    expect(r.s.currentExploreId).toBe(exploreId);
    expect(r.asked.at(-1)).toEqual({ page: 1, exploreId });
    expect(r.s.isTypeSelected(index)).toBe(true);
  });

  it('"全部" lists with the parent id, another chip with its own', async () => {
    const r = rig();
    await r.start();
    await r.answer([]);
    // Not awaited: a tap resolves only after its list has answered, and these requests are left
    // waiting. The ids go from -1 at the start to 2 for the type, 22 for the third chip, and back
    // to the parent's 2 because the first chip has id 0.
    void r.s._onTypeTap(1);
    void r.s._onChildTap(2);
    void r.s._onChildTap(0);
    expect(r.asked.map((a) => a.exploreId)).toEqual([-1, 2, 22, 2]);
    expect(r.s.selectedSubTypeIndex).toBe(0);
  });

  it('a web type and the discovery type open their page and keep the selection', async () => {
    const r = rig();
    await r.start();
    await r.answer([item(1)]);
    void r.s._onTypeTap(1);
    await r.answer([item(21)]);
    // Can be awaited without an `answer`, since a link returns before any list request.
    await r.s._onTypeTap(4);
    await r.s._onTypeTap(3);
    expect(r.pushed).toEqual([
      ['/webview', { url: 'https://sky.test/', title: '星空' }],
      ['/discovery', undefined],
    ]);
    expect([r.s.selectedTypeIndex, r.s.currentExploreId, r.s.isTypeSelected(4)]).toEqual([1, 2, false]);
    expect(r.asked).toHaveLength(2);
    // The address contains no "http" and is not "discovery", so it falls through to listing.
    expect(exploreTypeAction({ url: 'ftp://x', name: '' })).toEqual({ kind: 'list' });
  });

  it('a failed type request leaves no types and lists with -1, silently', async () => {
    // A status other than 0 is an ordinary answer, so the bootstrap goes on to the list without a
    // toast; a rejected request would toast and stop there.
    const r = rig(new ApiResponse(-1, '网络连接失败', []));
    await r.start();
    expect([r.s.types.length, r.asked[0]?.exploreId, r.ui.toasts]).toEqual([0, -1, []]);
    expect(subTypesOf(type({ is_hot: 1, child: [{ name: 'a' }] }))).toEqual([]);
  });
});

describe('explore list', () => {
  it('drops the answer and the toast of a load that a type change overtook', async () => {
    const r = rig();
    await r.start();
    void r.s._onTypeTap(1);
    expect(r.s.showSpinner).toBe(true);
    await r.answer([], false, -1, '网络超时'); // the hot list's page 1, overtaken
    expect(r.ui.toasts).toEqual([]);
    expect(r.s.loading).toBe(true); // the newer load still owns the flag
    await r.answer([item(21)]);
    expect(r.s.list.items.map((i) => i.id)).toEqual([21]);
    expect(r.s.loading).toBe(false);
  });

  it('a second scroll while a page loads sends nothing; an empty page that is not over ends the paging', async () => {
    const r = rig();
    await r.start();
    await r.answer([item(1), item(2)]);
    // Leaves 1600 - 700 - 800 = 100px below the view, near enough to the end for the controller to
    // ask for page 2.
    const end = { scrollTop: 700, scrollHeight: 1600, clientHeight: 800 };
    r.s._onScroll(end);
    r.s._onScroll(end);
    expect(r.asked.map((a) => a.page)).toEqual([1, 2]);
    expect(r.s.list.loadingMore).toBe(true);
    await r.answer([]);
    r.s._onScroll(end);
    expect(r.asked).toHaveLength(2);
    expect(r.s.list.hasMore).toBe(false);
  });

  it('a failed page toasts its message and keeps the cards', async () => {
    const r = rig();
    await r.start();
    await r.answer([item(1)]);
    void r.s.refresh();
    await r.answer([], false, 1, '探索列表暂不可用');
    expect([r.ui.toasts, r.s.list.items.length, r.s.loading]).toEqual([['探索列表暂不可用'], 1, false]);
  });

  it('opening an entry counts it without waiting and shows the new count; without a url it only toasts', async () => {
    const r = rig();
    await r.start();
    await r.answer([item(7), item(8, '')]);
    r.s._openItem(r.s.list.items[1]!);
    expect([r.ui.toasts, r.counted, r.pushed]).toEqual([['暂无链接'], [], []]);
    r.s._openItem(r.s.list.items[0]!);
    expect(r.counted).toEqual([7]);
    // Both read 8 for different reasons: entry 7 was raised by one, while entry 8 kept its own
    // count.
    expect(r.s.list.items.map((i) => i.count)).toEqual([8, 8]);
    expect(r.pushed).toEqual([['/webview', { url: 'https://e.test/7', title: '条目7' }]]);
  });

  it('a closed page changes nothing when the answer comes', async () => {
    const r = rig();
    await r.start();
    r.s.dispose();
    // Carries an entry as well as a failing status with a message, so either a changed list or a
    // toast after `dispose` would show.
    await r.answer([item(1)], false, 1, 'late');
    expect([r.s.list.items.length, r.ui.toasts]).toEqual([0, []]);
  });
});
