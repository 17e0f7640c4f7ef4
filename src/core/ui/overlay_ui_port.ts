/**
 * The page's UI port: the stack of open dialogs, prompts, sheets and modal
 * pages, and the one toast. `UiOverlayRoot` draws it; this class holds the
 * order, the answers and who owns what, so it is tested without a DOM.
 *
 * Every overlay belongs to the router page that was on top when it opened.
 * Only the overlays of the top page are shown: a page pushed from a sheet
 * covers the sheet, and the sheet shows again once that page pops. An
 * overlay whose page leaves the stack answers undefined.
 */
import type { ReactNode } from 'react';
import { shownText } from '../network/shown_text';
import { ChangeNotifier } from './change_notifier';
import type { DialogSpec, ModalOptions, SheetControl, SheetOptions, TextPromptSpec, ToastOptions, UiPort } from './ui_port';

/** The page stack overlays belong to (the app's router). */
export interface OverlayPages {
  readonly stack: readonly { readonly key: number }[];
  readonly top: { readonly key: number };
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export type OverlayKind = 'dialog' | 'prompt' | 'sheet' | 'modal';

interface EntryBase {
  readonly id: number;
  readonly name: string;
  /** The page key it belongs to; null where there is no router (always shown). */
  readonly owner: number | null;
  /** False once answered: it is fading out and takes no more taps. */
  readonly open: boolean;
  /** Back answers undefined. */
  readonly dismissible: boolean;
  /** A tap on the barrier answers undefined. */
  readonly barrierDismissible: boolean;
}

export type OverlayEntry =
  | (EntryBase & { readonly kind: 'dialog'; readonly details: DialogSpec<unknown> })
  | (EntryBase & { readonly kind: 'prompt'; readonly details: TextPromptSpec })
  | (EntryBase & { readonly kind: 'sheet'; readonly options: SheetOptions; readonly content: ReactNode })
  | (EntryBase & { readonly kind: 'modal'; readonly options: ModalOptions; readonly content: ReactNode });

export interface ShownToast {
  readonly id: number;
  readonly text: string;
}

export const DEFAULT_TOAST_MS = 2000;

type Timers = { set(f: () => void, ms: number): unknown; clear(handle: unknown): void };

const browserTimers: Timers = {
  set: (f, ms) => setTimeout(f, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

interface Pending {
  entry: OverlayEntry;
  resolve: (value: unknown) => void;
}

type EntryFields = OverlayEntry extends infer E ? (E extends OverlayEntry ? Omit<E, 'id' | 'owner' | 'open'> : never) : never;

export class OverlayUiPort extends ChangeNotifier implements UiPort {
  private items: Pending[] = [];
  private nextId = 1;
  private shownToast: ShownToast | null = null;
  private toastTimer: unknown = null;
  private pages: OverlayPages | null = null;
  private readonly onPagesChanged = () => this.dropOrphans();

  constructor(private readonly timers: Timers = browserTimers) {
    super();
  }

  /** Ties overlays to the router's pages from now on; null unties them. */
  attachPages(pages: OverlayPages | null): void {
    this.pages?.removeListener(this.onPagesChanged);
    this.pages = pages;
    pages?.addListener(this.onPagesChanged);
    this.notifyListeners();
  }

  /** All overlays still drawn, bottom first (answered ones until they have faded out). */
  get entries(): readonly OverlayEntry[] {
    return this.items.map((p) => p.entry);
  }

  get toastShown(): ShownToast | null {
    return this.shownToast;
  }

  /** Shown now: its page is on top (or it has none). */
  isActive(entry: OverlayEntry): boolean {
    return entry.owner === null || this.pages === null || entry.owner === this.pages.top.key;
  }

  toast(text: string, options: ToastOptions = {}): void {
    if (this.toastTimer !== null) this.timers.clear(this.toastTimer);
    // Technical failure texts are put into words here, where they are shown; the log keeps them.
    const words = shownText(text);
    if (words !== text) console.warn(`[toast] ${text}`);
    const shown = { id: this.nextId++, text: words };
    this.shownToast = shown;
    this.toastTimer = this.timers.set(() => this.hideToast(shown.id), options.durationMs ?? DEFAULT_TOAST_MS);
    this.notifyListeners();
  }

  /** Hides that toast, if it is still the one shown. */
  hideToast(id: number): void {
    if (this.shownToast?.id !== id) return;
    this.shownToast = null;
    this.toastTimer = null;
    this.notifyListeners();
  }

  showDialog<T>(details: DialogSpec<T>): Promise<T | undefined> {
    const dismissible = details.dismissible ?? true;
    return this.open({
      kind: 'dialog',
      name: details.name,
      details: details as DialogSpec<unknown>,
      dismissible,
      barrierDismissible: details.barrierDismissible ?? dismissible,
    }) as Promise<T | undefined>;
  }

  promptText(details: TextPromptSpec): Promise<string | undefined> {
    return this.open({ kind: 'prompt', name: details.name, details, dismissible: true, barrierDismissible: true }) as Promise<string | undefined>;
  }

  showSheet<T>(options: SheetOptions, build: (control: SheetControl<T>) => ReactNode): Promise<T | undefined> {
    const dismissible = options.dismissible ?? true;
    return this.openBuilt<T>(build, (content) => ({
      kind: 'sheet',
      name: options.name,
      options,
      content,
      dismissible,
      barrierDismissible: dismissible,
    }));
  }

  showModal<T>(options: ModalOptions, build: (control: SheetControl<T>) => ReactNode): Promise<T | undefined> {
    return this.openBuilt<T>(build, (content) => ({
      kind: 'modal',
      name: options.name,
      options,
      content,
      dismissible: options.dismissible ?? true,
      barrierDismissible: options.barrierDismissible ?? false,
    }));
  }

  /** Answers an open overlay; later answers to the same one are ignored. */
  answer(id: number, value: unknown): void {
    const item = this.items.find((p) => p.entry.id === id);
    if (!item || !item.entry.open) return;
    item.entry = { ...item.entry, open: false };
    item.resolve(value);
    this.notifyListeners();
  }

  /** Takes an answered overlay off once it has faded out. */
  remove(id: number): void {
    const before = this.items.length;
    this.items = this.items.filter((p) => p.entry.id !== id || p.entry.open);
    if (this.items.length !== before) this.notifyListeners();
  }

  /** The topmost shown overlay that still takes answers. */
  topOpen(): OverlayEntry | undefined {
    for (let i = this.items.length - 1; i >= 0; i--) {
      const entry = this.items[i].entry;
      if (entry.open && this.isActive(entry)) return entry;
    }
    return undefined;
  }

  /**
   * The system back action: closes the topmost shown overlay with no answer.
   * True when an overlay took the back action (a non-dismissible one keeps it
   * and stays); false when none is shown.
   */
  dismissTop(): boolean {
    const top = this.topOpen();
    if (!top) return false;
    if (top.dismissible) this.answer(top.id, undefined);
    return true;
  }

  private openBuilt<T>(build: (control: SheetControl<T>) => ReactNode, fields: (content: ReactNode) => EntryFields): Promise<T | undefined> {
    const id = this.nextId++;
    const control: SheetControl<T> = { close: (result) => this.answer(id, result) };
    return this.open(fields(build(control)), id) as Promise<T | undefined>;
  }

  private open(fields: EntryFields, id = this.nextId++): Promise<unknown> {
    const owner = this.pages ? this.pages.top.key : null;
    return new Promise((resolve) => {
      this.items = [...this.items, { entry: { ...fields, id, owner, open: true } as OverlayEntry, resolve }];
      this.notifyListeners();
    });
  }

  /** Overlays of pages that left the stack answer undefined and go at once. */
  private dropOrphans(): void {
    const pages = this.pages;
    if (!pages) return;
    const keys = new Set(pages.stack.map((p) => p.key));
    const gone = this.items.filter((p) => p.entry.owner !== null && !keys.has(p.entry.owner));
    this.items = this.items.filter((p) => !gone.includes(p));
    for (const p of gone) if (p.entry.open) p.resolve(undefined);
    // The shown set follows the top page either way.
    this.notifyListeners();
  }
}
