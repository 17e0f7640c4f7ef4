/*
 * Runs the whole app through its start: the agreement, the home page, a page pushed over it, a
 * second start, and a start on an unreadable database file. `window.appTest` exposes the app's
 * state, through which the first test drives the router directly. A later start is made with
 * `page.reload()`, which keeps what the app has stored.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import type {} from './harness/app';

test('starts on /welcome, asks for the agreement, reaches /home, and keeps home mounted under a pushed page', async ({ openHarness }) => {
  const page = await openHarness('app');
  await expect(page.locator('[data-screen="WelcomePage"]')).toBeVisible();
  await page.getByRole('button', { name: '不同意' }).click();
  // the refused dialog closes and comes back after 300 ms; its buttons work only while it is open
  await page.getByRole('button', { name: '同意', exact: true }).click();
  const home = page.locator('[data-route="/home"] [data-screen="HomePage"]');
  await expect(home).toBeVisible();
  // Read before the push and compared after the pop: an equal id shows that home stayed mounted in
  // between.
  const mountId = await home.getAttribute('data-mount-id');

  await page.evaluate(() => {
    // The promise of `push` settles only when the page is popped. It is neither awaited nor
    // returned, since `evaluate` would then wait for a pop that comes later in this test.
    void window.appTest.state!._router.push('/settings').then((r) => (window.appTest.lastResult = r));
  });
  await expect(page.locator('[data-route="/settings"] [data-screen="SettingsPage"]')).toBeVisible();
  await expect(home).toBeHidden();
  await page.evaluate(() => window.appTest.state!._router.pop('chosen'));
  await expect(home).toBeVisible();
  expect(await home.getAttribute('data-mount-id')).toBe(mountId);
  expect(await page.evaluate(() => window.appTest.lastResult)).toBe('chosen');

  await page.evaluate(() => void window.appTest.state!._router.push('file:///sdcard/a.kml'));
  // `toBeAttached` asks only that the element is in the document, not that it can be seen.
  await expect(page.locator('[data-route="/welcome"]').last()).toBeAttached();
  // An unknown path keeps its own name as the route but shows the home screen.
  await page.evaluate(() => window.appTest.state!._router.go('/no/such/page'));
  await expect(page.locator('[data-route="/no/such/page"] [data-screen="HomePage"]')).toBeVisible();
});

test('a later start skips the agreement', async ({ openHarness, page }) => {
  await openHarness('app');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await page.reload();
  // A reload does not go through `openHarness`, so the ready flag has to be awaited here.
  await page.waitForFunction(() => document.body.dataset.harnessReady === '1');
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  await expect(page.getByRole('button', { name: '同意', exact: true })).toHaveCount(0);
});

test('a damaged database is set aside, the app starts on a fresh one and says so once', async ({ host, openHarness, page }) => {
  const file = join(host.paths.databases, 'orvanta.db');
  mkdirSync(host.paths.databases, { recursive: true });
  // Must be written before the harness opens, as the app meets the file during its start. The text
  // is 1,500 characters long and has no SQLite header.
  writeFileSync(file, 'not a database '.repeat(100));
  await openHarness('app');
  const notice = page.getByText(/^本地数据文件已损坏，已另存为 orvanta\.db\.damaged-\d{8}-\d{6}，现使用新的空数据文件$/);
  await expect(notice).toBeVisible();
  const kept = readdirSync(host.paths.databases).filter((n) => /^orvanta\.db\.damaged-\d{8}-\d{6}$/.test(n));
  expect(kept).toHaveLength(1);
  // The file set aside must hold the same content as before, so nothing of the user's data is
  // lost.
  expect(readFileSync(join(host.paths.databases, kept[0]!), 'utf8')).toBe('not a database '.repeat(100));
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.harnessReady === '1');
  await expect(page.locator('[data-route="/home"] [data-screen="HomePage"]')).toBeVisible();
  // The second start finds the fresh database, so the notice does not come back; checked once home
  // is up.
  await expect(notice).toHaveCount(0);
});
