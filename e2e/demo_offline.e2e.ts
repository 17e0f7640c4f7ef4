/**
 * The offline demo never reaches out: a host started as `npm start` starts it with no API
 * address (the stand-ins filled in by `useStandIns`, as host/main.ts does) is walked through the
 * agreement, the home map, weather, street view, stargazing, the explore pages and the user
 * centre's pages, and every request of the browser and every name the host looks up must stay
 * on loopback.
 */
import dns from 'node:dns';
import { mkdtempSync, rmSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { defaultConfig } from '../host/config';
import { setLogSink } from '../host/log';
import { startHost, type RunningHost } from '../host/server';
import { DEMO_ACCOUNT, useStandIns, type StandIns } from '../stand-in/index';
import { E2E_WEB_ROOT, expect, test } from './fixtures';
import type {} from './harness/app';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);
/** What left (or tried to leave) the machine: browser requests and host name look-ups. */
const offMachine: string[] = [];

/** Host-side: any name the host resolves that is not a loopback one is a request off the machine. */
function watchLookups(): () => void {
  const lookup = dns.lookup;
  const promised = dns.promises.lookup;
  const note = (name: unknown) => {
    if (typeof name === 'string' && !LOOPBACK.has(name)) offMachine.push(`host looked up ${name}`);
  };
  dns.lookup = ((name: string, ...rest: unknown[]) => (note(name), (lookup as (...a: unknown[]) => unknown)(name, ...rest))) as typeof dns.lookup;
  dns.promises.lookup = ((name: string, ...rest: unknown[]) => (note(name), (promised as (...a: unknown[]) => unknown)(name, ...rest))) as typeof dns.promises.lookup;
  syncBuiltinESMExports();
  return () => {
    dns.lookup = lookup;
    dns.promises.lookup = promised;
    syncBuiltinESMExports();
  };
}

/** Browser-side: every request of every page and frame of the context, pop-ups included. */
function watchRequests(context: BrowserContext): void {
  context.on('request', (r) => {
    const u = new URL(r.url());
    if (/^(https?|wss?):$/.test(u.protocol) && !LOOPBACK.has(u.hostname)) offMachine.push(`browser asked ${r.url()}`);
  });
}

let host: RunningHost;
let standIns: StandIns;
let dataDir: string;
let unwatch: () => void;

test.beforeAll(async () => {
  unwatch = watchLookups();
  if (!process.env.VELINOR_TEST_LOG) setLogSink(() => {});
  dataDir = mkdtempSync(join(tmpdir(), 'velinor-demo-'));
  const config = { ...defaultConfig(), dataDir, webRoot: E2E_WEB_ROOT };
  standIns = await useStandIns(config, {}, () => {});
  host = await startHost(config, []);
  standIns.webPages.appOrigin = new URL(host.url).origin;
});

test.afterAll(async () => {
  await host?.close();
  await standIns?.stop();
  unwatch?.();
  rmSync(dataDir, { recursive: true, force: true });
});

const webPage = (page: Page) => page.locator('[data-route="/webview"] [data-screen="AppWebViewPage"]');
const webFrame = (page: Page) => page.frameLocator('[data-route="/webview"] iframe');

/** Opens a document in the in-app web page from `tap`, checks its heading inside, shoots it and goes back. */
async function readDocument(page: Page, tap: Locator, heading: string, shot: string, info: { outputPath(n: string): string }) {
  await tap.click();
  await expect(webFrame(page).getByRole('heading', { name: heading, level: 1 })).toBeVisible();
  await page.screenshot({ path: info.outputPath(`${shot}.png`) });
  await webPage(page).getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="/webview"]')).toHaveCount(0);
}

/** A tap that opens an outside app's page in a new tab: the tab shows the demo's page for it. */
async function outsideApp(page: Page, tap: Locator, heading: string) {
  const popup = page.waitForEvent('popup');
  await tap.click();
  const tab = await popup;
  await expect(tab.getByRole('heading', { name: heading, level: 1 })).toBeVisible();
  await tab.close();
}

test('the demo from a fresh data folder asks nothing off the machine: agreement, home, weather, street view, stargazing, explore and user centre pages', async ({
  page,
  context,
}, info) => {
  test.setTimeout(240_000);
  watchRequests(context);
  await page.goto(host.openUrl);

  // A new user reads both documents before accepting.
  const agreement = page.getByRole('dialog', { name: '用户协议与隐私政策' });
  await expect(agreement).toBeVisible({ timeout: 20_000 });
  await readDocument(page, agreement.getByRole('button', { name: '《用户协议》' }), 'Velinor 用户协议', 'agreement', info);
  await readDocument(page, agreement.getByRole('button', { name: '《隐私政策》' }), 'Velinor 隐私政策', 'privacy', info);
  await agreement.getByRole('button', { name: '同意', exact: true }).click();

  const home = page.locator('[data-route="/home"] [data-screen="HomePage"]');
  await expect(home).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__home?.view()?.styleLoaded ?? false), { timeout: 30_000 }).toBe(true);
  // The road layer, on by default, is drawn by the tile stand-in.
  await expect.poll(() => standIns.tiles.requests.some((r) => r.url.startsWith('/overlay/road/')), { timeout: 20_000 }).toBe(true);
  await page.screenshot({ path: info.outputPath('home.png') });

  // A country region: the home map shows its real outline.
  await home.getByRole('button', { name: '地区', exact: true }).click();
  await page.locator('[data-route="/area"]').getByRole('tree', { name: '亚洲' }).getByRole('treeitem', { name: '日本' }).getByText('日本').click();
  await expect(page.locator('[data-route="/area"]')).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => window.__home?.view()?.camera?.lng ?? 0), { timeout: 20_000 }).toBeGreaterThan(130);
  await page.screenshot({ path: info.outputPath('region.png') });

  // Weather: the condition icon is drawn from the weather stand-in.
  await home.getByRole('button', { name: '天气', exact: true }).click();
  const weather = page.locator('[data-route="/tools/weather"] [data-screen="WeatherPage"]');
  await expect
    .poll(
      () =>
        weather
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth),
      { timeout: 20_000 },
    )
    .toBe(64);
  await page.screenshot({ path: info.outputPath('weather.png') });
  await weather.getByRole('button', { name: '返回' }).click();

  // Street view: the coverage overlays come from the tile stand-in.
  await home.getByRole('button', { name: '街景', exact: true }).click();
  const street = page.locator('[data-route="/street"]');
  await expect(street.locator('[data-map-view] canvas')).toBeVisible({ timeout: 30_000 });
  await expect.poll(() => standIns.tiles.requests.some((r) => r.url.startsWith('/overlay/street/')), { timeout: 30_000 }).toBe(true);
  await page.screenshot({ path: info.outputPath('street.png') });
  await street.getByRole('button', { name: '返回' }).first().click();
  await expect(street).toHaveCount(0);

  // Stargazing: a body's page.
  await home.getByRole('button', { name: '观星' }).click();
  const trek = page.locator('[data-screen="TrekSelectSheet"]');
  const bodies = trek.getByRole('group', { name: '天体' }).getByRole('button');
  // Real bodies, each with its Chinese name and a picture of its own.
  await expect(bodies).toHaveText(['月球', '火星', '水星', '金星', '谷神星', '木卫二']);
  const pictures = trek.locator('img');
  await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true);
  expect(new Set(await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))).size).toBe(6);
  await page.screenshot({ path: info.outputPath('stargazing.png') });
  await bodies.nth(1).click();
  const h5 = page.locator('[data-route="/local-h5"] [data-screen="LocalH5WebViewPage"]');
  const body = page.frameLocator('[data-route="/local-h5"] iframe');
  await expect(body.locator('#cn')).toHaveText('火星');
  await expect(body.locator('#intro')).toContainText('橙红色');
  // No tile address or file path on the page.
  expect(await body.locator('body').innerText()).not.toMatch(/\{z\}|https?:|[A-Za-z]:\\/);
  await page.screenshot({ path: info.outputPath('stargazing-body.png') });
  await h5.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="/local-h5"]')).toHaveCount(0);

  // The two explore pages.
  for (const [entry, shot] of [
    ['光污染地图', 'light-pollution'],
    ['基本农田查询', 'farmland'],
  ] as const) {
    await home.getByRole('button', { name: '探索' }).click();
    await readDocument(page, page.locator('[data-screen="ExploreDiscoverySheet"]').getByRole('button', { name: entry }), entry, shot, info);
  }

  // The user centre's pages and the outside apps it opens.
  await home.getByRole('button', { name: '我的' }).click();
  const centre = page.locator('[data-route="/user"]');
  await readDocument(page, centre.getByRole('button', { name: '使用手册' }), 'Velinor 使用手册', 'manual', info);
  await outsideApp(page, centre.getByRole('button', { name: /^给个好评吧/ }), '应用商店');
  await outsideApp(page, centre.getByRole('button', { name: /^备案信息/ }), 'ICP/IP 地址/域名信息备案管理系统');
  await centre.getByRole('button', { name: '关于我们' }).click();
  const about = page.locator('[data-route="/about"]');
  for (const [row, heading, shot] of [
    ['用户协议', 'Velinor 用户协议', 'about-agreement'],
    ['第三方信息共享清单', '第三方信息共享清单', 'third-party'],
  ] as const) {
    await readDocument(page, about.getByRole('button', { name: row }), heading, shot, info);
  }
  await about.getByRole('button', { name: '返回' }).click();

  // Feedback asks for a sign-in first; the demo account signs in with its password.
  await centre.getByRole('button', { name: /^意见反馈/ }).click();
  const login = page.locator('[data-route="/login"]');
  await readDocument(page, login.getByRole('button', { name: '《隐私政策》' }), 'Velinor 隐私政策', 'login-privacy', info);
  await login.getByLabel('手机号').fill(DEMO_ACCOUNT.mobile);
  await login.getByLabel('密码').fill(DEMO_ACCOUNT.password);
  const captcha = login.getByTestId('captcha-box');
  await expect(captcha).not.toHaveText('点击刷新');
  await login.getByRole('textbox', { name: '图形验证码' }).fill((await captcha.textContent())!.trim());
  await login.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(webFrame(page).getByRole('heading', { name: '意见反馈', level: 1 })).toBeVisible();
  await expect(webFrame(page).getByText(`${DEMO_ACCOUNT.nickname}，你好！`)).toBeVisible();
  await page.screenshot({ path: info.outputPath('feedback.png') });

  expect(offMachine).toEqual([]);
});
