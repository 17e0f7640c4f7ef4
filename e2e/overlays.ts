import { expect, type Locator, type Page } from '@playwright/test';

declare global {
  interface Window {
    /** The text of every toast drawn on the page so far, oldest first (see `recordToasts`). */
    toastsSeen?: string[];
  }
}

/**
 * Run in the page before its own scripts (`page.addInitScript`): keeps the text of every toast as it is drawn. A toast
 * is up for two seconds only, which a busy machine can let pass between two looks of a test.
 */
export function recordToasts(): void {
  const seen: string[] = [];
  window.toastsSeen = seen;
  const look = (node: Node) => {
    if (!(node instanceof Element)) return;
    if (node.matches('[data-toast]')) seen.push(node.textContent ?? '');
    for (const el of node.querySelectorAll('[data-toast]')) seen.push(el.textContent ?? '');
  };
  new MutationObserver((records) => records.forEach((r) => r.addedNodes.forEach(look))).observe(document, { childList: true, subtree: true });
}

/** Waits until the page has drawn the toast, whether or not it is still up. */
export async function toastShown(page: Page, text: string, timeout?: number): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.toastsSeen ?? []), { timeout }).toContain(text);
}

/**
 * Waits until a dialog, sheet or menu has finished opening: no transition running on it or around it, fully opaque,
 * at its own size and place. On a loaded machine the first frames of an opening can stand still long enough to pass
 * for stable, and a tap aimed then lands its press on a button and its release beside it: no click.
 */
export async function atRest(surface: Locator): Promise<void> {
  // What still moves, as "<tag.class>: <why>"; empty once all is still.
  await expect
    .poll(() =>
      surface.evaluate((el) => {
        for (let e: Element | null = el; e && e !== document.body; e = e.parentElement) {
          const s = getComputedStyle(e);
          const name = `${e.tagName.toLowerCase()}.${String(e.className).split(' ')[0]}`;
          if (s.transform !== 'none' && s.transform !== 'matrix(1, 0, 0, 1, 0, 0)') return `${name}: transform ${s.transform}`;
          if (s.opacity !== '1') return `${name}: opacity ${s.opacity}`;
          if (e.getAnimations().some((a) => a.playState === 'running')) return `${name}: animation running`;
        }
        return '';
      }),
    )
    .toBe('');
}

/** Taps an entry of the open menu once the menu has finished opening. */
export async function pickMenuItem(page: Page, name: string): Promise<void> {
  const menu = page.getByRole('menu');
  await atRest(menu);
  await menu.getByRole('menuitem', { name }).click();
}
