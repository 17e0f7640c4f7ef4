/*
 * Checks the app's title and first screen, then the bridge between page and host in its three
 * uses: a call from the page, a stream from the host, and a call from the host that the page
 * answers.
 */
import { expect, test } from './fixtures';
import type {} from './harness/bridge';

test.use({ hostConfig: { channelName: 'e2e-channel' } });

test('the app is titled Velinor and opens on the welcome page', async ({ openApp }) => {
  const page = await openApp();
  await expect(page).toHaveTitle('Velinor');
  await expect(page.locator('[data-screen="WelcomePage"]')).toBeVisible();
});

test('page code invokes, streams and answers host calls', async ({ host, openHarness }) => {
  let cancelled = false;
  host.bridge.registerEventChannel('e2e/ticks', (_args, sink) => {
    let i = 0;
    const t = setInterval(() => sink.success(i++), 10);
    // The returned function is the channel's clean-up; it runs when the page stops listening.
    return () => {
      cancelled = true;
      clearInterval(t);
    };
  });
  const page = await openHarness('bridge');
  expect(await page.evaluate(() => window.bridgeTest.invoke('com.orvanta.app/device', 'getChannel'))).toBe('e2e-channel');
  expect(await page.evaluate(() => window.bridgeTest.collect('e2e/ticks', null, 3))).toEqual([0, 1, 2]);
  // The stream has no end of its own, so only the page's cancel after three values can set this.
  await expect.poll(() => cancelled).toBe(true);

  // The page's handler must be registered before the host calls it.
  await page.evaluate(() => window.bridgeTest.handle('e2e/page'));
  expect(await host.bridge.invokePage('e2e/page', 'onOpenFile', { path: '/tmp/a.kml' })).toBe('page got onOpenFile');
  expect(await page.evaluate(() => window.bridgeTest.calls)).toEqual([{ method: 'onOpenFile', args: { path: '/tmp/a.kml' } }]);
});
