/**
 * The page stack. `push` keeps the pages below mounted and resolves with the
 * result the pushed page pops with; `go` replaces the whole stack. The extra
 * argument of a navigation is held in memory as given (class identity kept).
 */
import { ChangeNotifier } from '../core/ui/change_notifier';

export interface RouteState {
  /** The full location text, query included ("/home?x=1"). */
  readonly location: string;
  /** The path part that routes match ("/home"). */
  readonly path: string;
  readonly extra: unknown;
  /** Set on the error page: why no route was shown. */
  readonly error?: Error;
}

export interface RouteDef<S = unknown> {
  readonly path: string;
  readonly builder: (state: RouteState) => S;
  /** Fetches the code the route's screen needs, for a screen that loads on demand. */
  readonly preload?: () => Promise<void>;
}

export interface RouterOptions<S> {
  routes: readonly RouteDef<S>[];
  initialLocation: string;
  /** Asked on every navigation before matching; a text is the new location, null keeps it. */
  redirect?: (location: string) => string | null;
  redirectLimit?: number;
  errorBuilder: (state: RouteState) => S;
}

export class RedirectLimitError extends Error {
  constructor(readonly trail: string[]) {
    super(`redirect limit reached: ${trail.join(' -> ')}`);
    this.name = 'RedirectLimitError';
  }
}

export interface PageEntry<S = unknown> {
  readonly key: number;
  readonly state: RouteState;
  readonly route: RouteDef<S> | null;
  readonly build: () => S;
}

interface StackItem<S> extends PageEntry<S> {
  complete(result: unknown): void;
}

export interface NavigateOptions {
  extra?: unknown;
}

const SCHEME_RE = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/** The scheme of a location ("content" of "content://x"), or "" for a plain path. */
export function locationScheme(location: string): string {
  const m = SCHEME_RE.exec(location);
  return m ? m[1].toLowerCase() : '';
}

/** The path part of a location: without query and fragment. */
export function locationPath(location: string): string {
  if (locationScheme(location)) return location;
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}

export class AppRouter<S = unknown> extends ChangeNotifier {
  private items: StackItem<S>[] = [];
  private nextKey = 1;
  private readonly routes: readonly RouteDef<S>[];
  private readonly redirect: (location: string) => string | null;
  private readonly redirectLimit: number;
  private readonly errorBuilder: (state: RouteState) => S;

  constructor(options: RouterOptions<S>) {
    super();
    this.routes = options.routes;
    this.redirect = options.redirect ?? (() => null);
    this.redirectLimit = options.redirectLimit ?? 5;
    this.errorBuilder = options.errorBuilder;
    this.items = [this.makeItem(options.initialLocation, undefined, () => {})];
  }

  get stack(): readonly PageEntry<S>[] {
    return this.items;
  }

  get top(): PageEntry<S> {
    return this.items[this.items.length - 1];
  }

  /** The current location as text, query included. */
  get location(): string {
    return this.top.state.location;
  }

  canPop(): boolean {
    return this.items.length > 1;
  }

  /** Pushes a page over the current one; resolves with the result it pops with (undefined when none). */
  push<T = unknown>(location: string, options: NavigateOptions = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this.items = [...this.items, this.makeItem(location, options.extra, (r) => resolve(r as T | undefined))];
      this.notifyListeners();
    });
  }

  /** Replaces the whole stack with one page. Pages taken off resolve their pushes with undefined. */
  go(location: string, options: NavigateOptions = {}): void {
    const old = this.items;
    this.items = [this.makeItem(location, options.extra, () => {})];
    for (const it of old.reverse()) it.complete(undefined);
    this.notifyListeners();
  }

  /**
   * Puts a page in place of the top one. Whoever pushed the replaced page
   * gets the new page's result instead.
   */
  replace(location: string, options: NavigateOptions = {}): void {
    const old = this.items[this.items.length - 1];
    const item = { ...this.makeItem(location, options.extra, () => {}), complete: old.complete };
    this.items = [...this.items.slice(0, -1), item];
    this.notifyListeners();
  }

  /** Pops the top page with a result. The last page is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const it = this.items[this.items.length - 1];
    this.items = this.items.slice(0, -1);
    it.complete(result);
    this.notifyListeners();
    return true;
  }

  /** Pops a given page (its own close button), wherever it stands. */
  popEntry(key: number, result?: unknown): boolean {
    const i = this.items.findIndex((it) => it.key === key);
    if (i <= 0) return false;
    const it = this.items[i];
    this.items = this.items.filter((x) => x !== it);
    it.complete(result);
    this.notifyListeners();
    return true;
  }

  /** Fetches the code of the screen `location` opens ahead of its first open; nothing for a screen already in the page. */
  preload(location: string): Promise<void> {
    const resolved = this.resolve(location);
    if (resolved.error) return Promise.resolve();
    const path = locationPath(resolved.location);
    return this.routes.find((r) => r.path === path)?.preload?.() ?? Promise.resolve();
  }

  private makeItem(location: string, extra: unknown, complete: (r: unknown) => void): StackItem<S> {
    const key = this.nextKey++;
    const resolved = this.resolve(location);
    if (resolved.error) {
      const state: RouteState = { location, path: locationPath(location), extra, error: resolved.error };
      return { key, state, route: null, build: () => this.errorBuilder(state), complete: once(complete) };
    }
    const loc = resolved.location;
    const path = locationPath(loc);
    const route = this.routes.find((r) => r.path === path) ?? null;
    const state: RouteState = route ? { location: loc, path, extra } : { location: loc, path, extra, error: new Error(`no route for ${loc}`) };
    const build = route ? () => route.builder(state) : () => this.errorBuilder(state);
    return { key, state, route, build, complete: once(complete) };
  }

  private resolve(location: string): { location: string; error?: Error } {
    const trail = [location];
    let current = location;
    for (;;) {
      const next = this.redirect(current);
      if (next === null || next === current) return { location: current };
      trail.push(next);
      if (trail.length - 1 > this.redirectLimit) return { location: current, error: new RedirectLimitError(trail) };
      current = next;
    }
  }
}

function once(f: (r: unknown) => void): (r: unknown) => void {
  let done = false;
  return (r) => {
    if (done) return;
    done = true;
    f(r);
  };
}
