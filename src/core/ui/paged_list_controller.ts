/**
 * One paged list from the server (explore, discovery, moments and the like).
 *
 * Paging: page 1 on opening and on pull-to-refresh, the next page when the
 * list is scrolled to within 240 px of its end; a page whose `over` is true,
 * or an empty page, ends the paging; one load runs at a time; failures are
 * toasted and leave the items shown.
 *
 * Every load from page 1 starts a new generation. A refresh, or a change of
 * tab, type, category or keyword (`restart`), thus drops the answers of older
 * loads, with their toasts; only a load of the current generation clears the
 * loading flags, which the newer load owns.
 */
import type { ApiPagerResponse, ApiResponse } from '../network/api_response';
import { ChangeNotifier } from './change_notifier';
import { errorText } from '../util/error_text';

/** Distance from the end of the list at which the next page is asked for. */
export const LOAD_MORE_EXTENT_PX = 240;

export interface PagedListSource<T> {
  /** One page (1-based) of the list as it is chosen now (tab, category, keyword). */
  loadPage(page: number): Promise<ApiResponse<ApiPagerResponse<T>>>;
  toast(text: string): void;
  /** False once the screen has closed; answers after that change nothing. */
  isMounted?(): boolean;
}

export class PagedListController<T> extends ChangeNotifier {
  items: readonly T[] = [];
  /** The last page loaded (0 before any). */
  page = 0;
  hasMore = true;
  /** A load from page 1 is running. */
  loading = false;
  loadingMore = false;
  /** A load from page 1 has answered at least once (the empty hint shows only then). */
  loadedOnce = false;
  private generation = 0;

  constructor(private readonly source: PagedListSource<T>) {
    super();
  }

  /** Loads page 1 again, keeping the items shown until the answer replaces them (pull-to-refresh). */
  refresh(): Promise<void> {
    return this.load(true, false);
  }

  /** The list's choice changed: drops the items at once and loads page 1 of the new choice. */
  restart(): Promise<void> {
    return this.load(true, true);
  }

  /** The next page, unless the paging ended or a load is running. */
  loadMore(): Promise<void> {
    return this.load(false, false);
  }

  /** Scroll position: asks for the next page within 240 px of the end. */
  onScroll(offset: number, maxScrollExtent: number): void {
    if (!this.hasMore || this.loading || this.loadingMore) return;
    if (offset > maxScrollExtent - LOAD_MORE_EXTENT_PX) void this.loadMore();
  }

  /** The same for a scrolled box (a list element's scroll event). */
  onScrollBox(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): void {
    const m = scrollMetrics(el);
    this.onScroll(m.offset, m.maxScrollExtent);
  }

  /** Replaces items in place (a card that shows a new count at once); loads running still append to the result. */
  mapItems(change: (item: T) => T): void {
    this.items = this.items.map(change);
    this.notifyListeners();
  }

  /** Drops every load still running (the screen closes). */
  cancel(): void {
    this.generation++;
  }

  private async load(fromFirst: boolean, clear: boolean): Promise<void> {
    if (!fromFirst && (!this.hasMore || this.loading || this.loadingMore)) return;
    const gen = fromFirst ? ++this.generation : this.generation;
    if (fromFirst) {
      this.loading = true;
      this.loadingMore = false;
      this.page = 0;
      this.hasMore = true;
      if (clear) {
        this.items = [];
        this.loadedOnce = false;
      }
    } else {
      this.loadingMore = true;
    }
    this.notifyListeners();
    const asked = fromFirst ? 1 : this.page + 1;
    let res: ApiResponse<ApiPagerResponse<T>> | null = null;
    let failure: unknown = null;
    try {
      res = await this.source.loadPage(asked);
    } catch (e) {
      failure = e ?? new Error('unknown error');
    }
    if (gen !== this.generation || !this.mounted()) return;
    if (failure !== null) {
      this.source.toast(errorText(failure));
    } else if (res && res.status !== 0) {
      this.source.toast(res.msg || '加载失败');
    } else if (res) {
      const got = res.data.datas;
      this.page = asked;
      this.hasMore = !res.data.over && got.length > 0;
      this.items = fromFirst ? got : [...this.items, ...got];
    }
    if (fromFirst) this.loadedOnce = true;
    this.loading = false;
    this.loadingMore = false;
    this.notifyListeners();
  }

  private mounted(): boolean {
    return this.source.isMounted ? this.source.isMounted() : true;
  }
}

/** A list owned by a screen state: answers after the screen closed change nothing, and every change rebuilds it. */
export function screenPagedList<T>(
  screen: { readonly mounted: boolean; setState(): void },
  loadPage: PagedListSource<T>['loadPage'],
  toast: (text: string) => void,
): PagedListController<T> {
  const list = new PagedListController<T>({ loadPage, toast, isMounted: () => screen.mounted });
  list.addListener(() => screen.setState());
  return list;
}

/** Distance of a scrolled box to its end in the terms `onScroll` takes. */
export function scrollMetrics(el: { scrollTop: number; scrollHeight: number; clientHeight: number }): { offset: number; maxScrollExtent: number } {
  return { offset: el.scrollTop, maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight) };
}
