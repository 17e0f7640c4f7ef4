/**
 * `HomePartCode`: the code of a part of the home screen used now and then,
 * fetched on its first use or ahead of it once the map rests (`preload`).
 * `current` is the part once its code is in; the part's entry answers the
 * page from it, or as if the part had never been used. `run` acts on the
 * part, fetching its code first if need be; a fetch that fails says
 * 加载失败，请重试 and does nothing, and the next use fetches again.
 */
import { onDemand, type OnDemand } from '../../core/util/on_demand';
import { CODE_LOAD_FAILED, type HomeScreen } from './home_screen';

export class HomePartCode<T> {
  private readonly code: OnDemand<T>;
  /** The named uses waiting for the code. */
  private readonly waiting = new Map<string, Promise<void>>();

  constructor(
    private readonly screen: Pick<HomeScreen, 'deps' | 'mounted'>,
    fetch: () => Promise<T>,
  ) {
    this.code = onDemand(fetch);
  }

  get current(): T | null {
    return this.code.current;
  }

  load(): Promise<T> {
    return this.code.load();
  }

  preload(): Promise<void> {
    return this.code.load().then(() => undefined);
  }

  /**
   * `action` on the part: within this task once its code is in, else after the fetch. A use named
   * `once` that comes while one of that name waits for the code is that one: nothing answers a tap
   * before the code is in, so a second tap on 完成 or 搜索 would otherwise ask or open twice.
   */
  async run(action: (part: T) => Promise<void> | void, once?: string): Promise<void> {
    const loaded = this.code.current;
    if (loaded !== null) return action(loaded);
    if (once === undefined) return this.afterFetch(action);
    const first = this.waiting.get(once);
    if (first) return first;
    const use = this.afterFetch(action).finally(() => this.waiting.delete(once));
    this.waiting.set(once, use);
    return use;
  }

  private async afterFetch(action: (part: T) => Promise<void> | void): Promise<void> {
    let part: T;
    try {
      part = await this.code.load();
    } catch {
      if (this.screen.mounted) this.screen.deps.ui.toast(CODE_LOAD_FAILED);
      return;
    }
    if (this.screen.mounted) await action(part);
  }
}
