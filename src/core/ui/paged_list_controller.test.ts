/*
 * Tests the paged list controller against a source that holds each request until the test answers
 * or fails it. This lets a test start several loads, settle them in the order they were asked, and
 * look at the flags and items in between. Loads are started with `void` because their promises
 * settle only after the test has given the answer. The cases cover where paging ends, which loads
 * are refused while another runs, which answers are dropped as stale, and what a failure leaves
 * behind.
 */
import { describe, expect, it } from 'vitest';
import { ApiPagerResponse, ApiResponse } from '../network/api_response';
import { PagedListController } from './paged_list_controller';

type Reply = ApiResponse<ApiPagerResponse<string>>;

/** A source whose pages answer when the test says so. */
class FakeSource {
  /**
   * Page numbers in the order requested; a load the controller refuses leaves no trace here.
   */
  readonly asked: number[] = [];
  readonly toasts: string[] = [];
  mounted = true;
  private readonly waiting: Array<{ page: number; resolve: (r: Reply) => void; reject: (e: unknown) => void }> = [];

  loadPage = (page: number): Promise<Reply> => {
    this.asked.push(page);
    return new Promise((resolve, reject) => this.waiting.push({ page, resolve, reject }));
  };
  toast = (t: string) => this.toasts.push(t);
  isMounted = () => this.mounted;

  /** Answers the oldest waiting request. */
  async answer(items: string[], over = false, status = 0, msg = ''): Promise<void> {
    // First in, first out: with two loads running, the older one is answered first, which is how
    // the tests produce a stale answer.
    const w = this.waiting.shift()!;
    w.resolve(new ApiResponse(status, msg, new ApiPagerResponse(items, over)));
    // Waits until the controller has handled the answer, so the caller can check its state on the
    // next line.
    await flush();
  }
  async fail(e: unknown): Promise<void> {
    this.waiting.shift()!.reject(e);
    await flush();
  }
  get pending(): number {
    return this.waiting.length;
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, so the awaiting `load` has finished by
 * then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup() {
  const src = new FakeSource();
  const list = new PagedListController<string>(src);
  return { src, list };
}

describe('PagedListController', () => {
  it('pages on, appends, and one empty page ends the paging', async () => {
    const { src, list } = setup();
    void list.refresh();
    expect(list.loading).toBe(true);
    await src.answer(['a', 'b']);
    expect(list.items).toEqual(['a', 'b']);
    expect([list.page, list.hasMore, list.loading, list.loadedOnce]).toEqual([1, true, false, true]);
    // The limit is 1000 - 240 = 760, and offset 0 is not past it.
    list.onScroll(0, 1000); // far from the end
    expect(src.pending).toBe(0);
    // The extent is 1800 - 800 = 1000, so the limit is again 760. 761 is the first whole pixel
    // past it; 760 would ask for nothing.
    list.onScrollBox({ scrollTop: 761, scrollHeight: 1800, clientHeight: 800 }); // within 240 px of the end
    await src.answer(['c']);
    expect(list.items).toEqual(['a', 'b', 'c']);
    void list.loadMore();
    await src.answer([]); // over is false, but the page is empty
    expect(list.hasMore).toBe(false);
    expect(list.items).toEqual(['a', 'b', 'c']);
    void list.loadMore();
    list.onScroll(1000, 1000);
    // The two calls after the empty page add nothing, since `hasMore` is false and both paths
    // check it.
    expect(src.asked).toEqual([1, 2, 3]);
  });

  it('over ends the paging', async () => {
    const { src, list } = setup();
    void list.refresh();
    await src.answer(['a'], true);
    void list.loadMore();
    expect(src.asked).toEqual([1]);
  });

  it('starts no second load-more while one runs', async () => {
    const { src, list } = setup();
    void list.refresh();
    // `refresh` sets `loading` before its first await, so this call already sees a load running
    // and returns.
    void list.loadMore(); // page 1 is still loading
    await src.answer(['a']);
    void list.loadMore();
    void list.loadMore();
    list.onScroll(1000, 1000);
    expect(src.asked).toEqual([1, 2]);
    await src.answer(['b']);
    expect(list.items).toEqual(['a', 'b']);
  });

  it('a refresh drops the older answer with its toast, and only the newer load clears the flags', async () => {
    const { src, list } = setup();
    void list.refresh();
    await src.answer(['a']);
    void list.loadMore(); // page 2 of the old choice
    // The restart raises the generation while page 2 still runs under the old one. Both requests
    // now wait, page 2 ahead of the new page 1.
    void list.restart(); // keyword changed
    expect(list.items).toEqual([]);
    await src.answer([], false, 1, 'old failure'); // the stale page 2
    expect(src.toasts).toEqual([]);
    // The stale answer returns before the flags are touched; clearing them here would hide that
    // the new page 1 is still running.
    expect(list.loading).toBe(true);
    await src.answer(['x']);
    expect(list.items).toEqual(['x']);
    expect(list.loading).toBe(false);

    void list.refresh();
    // Unlike `loadMore`, a refresh is not refused while another runs: both requests go out, and
    // only the second one's answer counts.
    void list.refresh();
    await src.answer(['stale']);
    expect(list.items).toEqual(['x']);
    expect(list.loading).toBe(true);
    await src.answer(['fresh']);
    expect(list.items).toEqual(['fresh']);
  });

  it('failures toast the message or the error text and keep the items', async () => {
    const { src, list } = setup();
    void list.refresh();
    await src.answer(['a']);
    void list.refresh();
    await src.answer([], false, -1, '网络超时');
    void list.loadMore();
    await src.fail(new Error('boom'));
    void list.loadMore();
    // A failure with an empty message falls back to the controller's own text, the third toast
    // below.
    await src.answer([], false, 1, '');
    expect(src.toasts).toEqual(['网络超时', 'Exception: boom', '加载失败']);
    expect(list.items).toEqual(['a']);
    expect([list.loading, list.loadingMore, list.hasMore]).toEqual([false, false, true]);
  });

  it('answers after the screen closed change nothing', async () => {
    const { src, list } = setup();
    void list.refresh();
    // No newer load starts here, so the generation still matches and the `mounted` check alone
    // drops the answer.
    src.mounted = false;
    await src.answer(['a'], false, 1, 'x');
    expect(list.items).toEqual([]);
    expect(src.toasts).toEqual([]);
  });
});
