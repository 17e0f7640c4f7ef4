/**
 * The system back action of the page. The browser's back (a sentinel history
 * entry catches it) and Escape both become one back event, which:
 * 1. closes the topmost shown dialog or sheet with no answer, else
 * 2. asks the top page's own handler, if it registered one, else
 * 3. pops the router's top page.
 * A root page (the home screen) registers a handler, since nothing lies below
 * it to pop to.
 */

export interface BackOverlays {
  /** True when an overlay took the back action. */
  dismissTop(): boolean;
}

export interface BackPages {
  readonly top: { readonly key: number };
  canPop(): boolean;
  pop(): boolean;
}

/** A page's own back handling: true (or nothing) when it handled it, false to let the page pop. */
export type BackHandler = () => boolean | void;

const SENTINEL = 'velinorBack';

export class SystemBack {
  private readonly handlers = new Map<number, BackHandler[]>();

  constructor(
    private readonly overlays: BackOverlays,
    private readonly pages: BackPages | null = null,
  ) {}

  /** Registers the back handling of a page (by its router key); the returned function takes it off. */
  registerPageHandler(pageKey: number, handler: BackHandler): () => void {
    const list = [...(this.handlers.get(pageKey) ?? []), handler];
    this.handlers.set(pageKey, list);
    return () => {
      const rest = (this.handlers.get(pageKey) ?? []).filter((h) => h !== handler);
      if (rest.length > 0) this.handlers.set(pageKey, rest);
      else this.handlers.delete(pageKey);
    };
  }

  /** One back event. */
  back(): void {
    if (this.overlays.dismissTop()) return;
    const pages = this.pages;
    if (!pages) return;
    const own = this.handlers.get(pages.top.key);
    // The latest registration of the page speaks for it.
    if (own && own.length > 0 && own[own.length - 1]() !== false) return;
    if (pages.canPop()) pages.pop();
  }

  /**
   * Listens to the window: keeps a sentinel entry on top of the history so
   * the browser's back lands here instead of leaving the page, and turns
   * Escape into back. Returns the function that stops listening.
   */
  attach(win: Window): () => void {
    const pushSentinel = () => win.history.pushState({ [SENTINEL]: true }, '');
    if (!isSentinel(win.history.state)) pushSentinel();
    const onPop = (e: PopStateEvent) => {
      if (isSentinel(e.state)) return;
      pushSentinel();
      this.back();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      e.preventDefault();
      this.back();
    };
    win.addEventListener('popstate', onPop);
    win.addEventListener('keydown', onKey);
    return () => {
      win.removeEventListener('popstate', onPop);
      win.removeEventListener('keydown', onKey);
    };
  }
}

function isSentinel(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[SENTINEL] === true;
}
