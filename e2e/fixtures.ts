/**
 * Browser-test fixtures: each test gets its own host (ephemeral port,
 * temporary data folder) serving the e2e build.
 */
import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import type { HostConfig } from '../host/config';
import { startTestHost, type TestHost } from '../host/testing/test_host.testkit';
import { startStandIns, type StandIns } from '../stand-in/index';
import { recordToasts } from './overlays';

/**
 * A desktop browser with a mouse and no touch screen, for the few tests that need a mouse (`test.use(DESKTOP)`);
 * every other test runs on the phone of playwright.config.ts.
 */
export const DESKTOP = { isMobile: false, hasTouch: false } as const;

/** The page build of this run (see global_setup.ts). */
export const E2E_WEB_ROOT = process.env.VELINOR_E2E_WEB_ROOT ?? resolve(import.meta.dirname, '..', 'dist-e2e');

interface Fixtures {
  /** Extra host settings for this test (`test.use({ hostConfig: {...} })`). */
  hostConfig: Partial<HostConfig>;
  host: TestHost;
  /** Opens harness.html?name=<name> (module e2e/harness/<name>.tsx) and waits until it mounted. */
  openHarness: (name: string, query?: Record<string, string>) => Promise<Page>;
  /** Opens the app itself. */
  openApp: () => Promise<Page>;
}

/**
 * `path` on the host's origin with the page token, as the printed address carries it: the host
 * swaps it for its cookie and answers `path` with `query`.
 */
export function pageAddress(host: Pick<TestHost, 'openUrl'>, path: string, query: Record<string, string> = {}): string {
  const url = new URL(host.openUrl);
  url.pathname = `/${path}`;
  for (const [k, v] of Object.entries(query)) url.searchParams.set(k, v);
  return url.href;
}

export const test = base.extend<Fixtures>({
  page: async ({ page }, use) => {
    await page.addInitScript(recordToasts);
    await use(page);
  },
  hostConfig: [{}, { option: true }],
  host: async ({ hostConfig }, use) => {
    const host = await startTestHost({ webRoot: E2E_WEB_ROOT, ...hostConfig });
    await use(host);
    await host.close();
  },
  openHarness: async ({ page, host }, use) => {
    await use(async (name, query = {}) => {
      // "token" in the address is the page token: a harness's signed-in user token goes as "userToken".
      const { token: userToken, ...rest } = query;
      await page.goto(pageAddress(host, 'harness.html', { name, ...rest, ...(userToken === undefined ? {} : { userToken }) }));
      await page.waitForFunction(() => document.body.dataset.harnessReady === '1' || !!document.body.dataset.harnessError);
      const err = await page.evaluate(() => document.body.dataset.harnessError);
      if (err) throw new Error(`harness ${name} failed: ${err}`);
      return page;
    });
  },
  openApp: async ({ page, host }, use) => {
    await use(async () => {
      await page.goto(host.openUrl);
      return page;
    });
  },
});

/**
 * The same fixtures with the outside services' stand-ins running and the
 * host pointed at them (API base, object storage, icon host, demo tiles).
 * Extra host settings still come from `hostConfig`.
 */
export const testWithStandIns = test.extend<{ standIns: StandIns; standInHostConfig: Partial<HostConfig> }>({
  standIns: async ({}, use) => {
    const standIns = await startStandIns();
    await use(standIns);
    await standIns.stop();
  },
  standInHostConfig: [{}, { option: true }],
  host: async ({ host, standIns }, use) => {
    // The stand-in web pages' bridge obeys this host's app only.
    standIns.webPages.appOrigin = new URL(host.url).origin;
    await use(host);
  },
  hostConfig: async ({ standIns, standInHostConfig }, use) => {
    await use({
      ...standInHostConfig,
      apiBase: standIns.apiBase,
      outsideHosts: { ...standIns.outsideHosts, ...standInHostConfig.outsideHosts },
      extra: { ...standIns.extra, ...standInHostConfig.extra },
      allowPrivateFetch: true,
    });
  },
});

export { expect };
