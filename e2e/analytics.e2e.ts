/*
 * Checks that no analytics call reaches the host before the agreement is accepted, and that the
 * first one afterwards carries the channel name from `hostConfig`.
 */
import { analyticsCallsOf } from '../host/channels/analytics_channel';
import { expect, test } from './fixtures';

test.use({ hostConfig: { channelName: 'xiaomi' } });

test('nothing reaches analytics before the agreement; accepting it starts analytics on the distribution channel', async ({ openHarness, host, page }) => {
  await openHarness('app');
  const agree = page.getByRole('button', { name: '同意', exact: true });
  // Waits until the welcome page can be used; an empty call list read before that would prove
  // little.
  await expect(agree).toBeEnabled();
  expect(analyticsCallsOf(host)).toEqual([]);
  await agree.click();
  await expect(page.locator('[data-route="/home"]')).toBeVisible();
  await expect.poll(() => analyticsCallsOf(host).map((c) => c.op)).toEqual(['init', 'pageCollectionAuto']);
  expect(analyticsCallsOf(host)[0]).toMatchObject({ op: 'init', channel: 'xiaomi', extra: '' });
});
