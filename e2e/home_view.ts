// The home map's read-only test view (`window.__home`), for browser tests of the app.
import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import type { HomeTestView } from '../src/features/home/home_test_hook';

export async function homeView(page: Page): Promise<HomeTestView | null> {
  return page.evaluate(() => window.__home?.view() ?? null);
}

/** Polls the view until `ready` holds, and answers it. */
export async function waitForHome(page: Page, ready: (v: HomeTestView) => boolean, timeout?: number): Promise<HomeTestView> {
  await expect.poll(async () => {
    const v = await homeView(page);
    return v !== null && ready(v);
  }, { timeout }).toBe(true);
  return (await homeView(page))!;
}
