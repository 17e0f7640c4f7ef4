import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __toastsSeen?: string[];
  }
}

/**
 * Keeps the text of every toast the page shows from now on. A toast stays two seconds: on a
 * loaded machine it can come and go between two looks of an assertion, while this log keeps it.
 */
export async function keepToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    window.__toastsSeen = seen;
    const note = (): void => {
      for (const el of document.querySelectorAll('[data-toast]')) {
        const text = el.textContent ?? '';
        if (text !== '' && seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
    note();
  });
  return () => page.evaluate(() => [...(window.__toastsSeen ?? [])]);
}
