// The search page alone, over a search operation the benchmark answers itself, so it can time a
// long answer from its arrival to its rows in the page.
import { CacheUtil } from '../../src/data/storage/cache_util';
import { ApiResponse } from '../../src/core/network/api_response';
import { HomeSearchDiscoveryListResponse, HotSearchListResponse, SearchAddressRenderBean } from '../../src/data/models/service_beans';
import { SearchPageView } from '../../src/features/search/search_page';
import type { SearchApi } from '../../src/features/search/search_page_state';
import { mountRouterWithOverlay } from './router_with_overlay';
import type { SearchBench } from './search_bench_api';

/**
 * Holds the page's searches open until the benchmark answers them, so the time measured contains
 * no network. Each search leaves its resolver in a queue; `answer` takes the oldest, resolves it
 * with made-up hits, and watches the page for the matching rows. `frameInterval` gives the frame
 * length to compare those times with.
 */
export default async function mount(root: HTMLElement): Promise<void> {
  // Awaited before mounting, as the page is given `CacheUtil` for its history.
  await CacheUtil.init();
  // Both search operations share this queue, so answers go out in the order of asking whichever
  // one the page used.
  const waiting: Array<(r: ApiResponse<SearchAddressRenderBean[]>) => void> = [];
  const api: SearchApi = {
    getSearchAddressList: () => new Promise((resolve) => waiting.push(resolve)),
    getOutChinaSearchAddressList: () => new Promise((resolve) => waiting.push(resolve)),
    // Hot searches and discovery answer at once with nothing, so they never count as pending.
    getHotSearch: async () => new ApiResponse(0, 'ok', new HotSearchListResponse({ search: [] })),
    getSearchDiscovrey: async () => new ApiResponse(0, 'ok', new HomeSearchDiscoveryListResponse({ discovery: [] })),
  };
  const page = () => (
    <SearchPageView
      deps={() => ({
        api,
        history: CacheUtil,
        ui: { toast: () => {}, showDialog: async () => undefined },
        close: () => {},
        openDiscovery: () => {},
        afterFirstFrame: (run) => requestAnimationFrame(() => run()),
      })}
    />
  );
  mountRouterWithOverlay(root, [{ path: '/search', builder: page }], '/search', () => <p>no page</p>);

  const rowsNow = () => document.querySelectorAll('[aria-label="搜索结果"] > li').length;
  const bench: SearchBench = {
    pending: () => waiting.length,
    answer: (hits) =>
      new Promise((done) => {
        // Every third hit, from the first on, has an empty address, so both row forms occur. The
        // second hit (i = 1) has an address and lies at 39.001, 116.001.
        const list = Array.from(
          { length: hits },
          (_, i) => new SearchAddressRenderBean({ name: `地点 ${i + 1}`, address: i % 3 === 0 ? '' : `某省某市某区第${i + 1}号`, lat: 39 + i / 1000, lng: 116 + i / 1000 }),
        );
        let t0 = 0;
        // NaN means the rows have not been seen yet. Only the first match is kept, and it stays
        // NaN if they are not there by the next frame.
        let renderMs = Number.NaN;
        const seen = new MutationObserver(() => {
          if (rowsNow() === hits && Number.isNaN(renderMs)) renderMs = performance.now() - t0;
        });
        seen.observe(root, { childList: true, subtree: true });
        // Arrives right after a frame began, as a network answer may.
        requestAnimationFrame(() => {
          t0 = performance.now();
          // Needs a pending search: `shift` on an empty queue gives undefined, which cannot be
          // called.
          waiting.shift()!(new ApiResponse(0, 'ok', list));
          // Asked for inside a frame callback, so it runs in the following frame, before that
          // frame is painted.
          requestAnimationFrame(() => {
            const rows = rowsNow();
            seen.disconnect();
            done({ renderMs, inFirstFrame: rows === hits, rows });
          });
        });
      }),
    frameInterval: (frames) =>
      new Promise((done) => {
        const times: number[] = [];
        const step = (t: number) => {
          times.push(t);
          // One stamp more than `frames` is collected: 3 frames need 4 stamps for 3 intervals.
          if (times.length <= frames) requestAnimationFrame(step);
          else {
            // `slice(1)` shifts the index by one, so `times[i]` is the stamp before `x`. With an
            // even count the upper of the two middle values is taken; `frames` must be at least 1.
            const d = times
              .slice(1)
              .map((x, i) => x - times[i])
              .sort((a, b) => a - b);
            done(d[d.length >> 1]);
          }
        };
        requestAnimationFrame(step);
      }),
  };
  window.searchBench = bench;
}
