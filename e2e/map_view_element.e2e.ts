/*
 * Drives a mounted map element through the harness page's buttons and reads the page's log to
 * follow the life of its view: created, called back, destroyed, and created anew when shown again.
 */
import { expect, test } from './fixtures';
import type {} from './harness/map_view_element';

test('the element creates its view on mount, calls the latest callbacks, and destroys the view on unmount', async ({ openHarness }) => {
  const page = await openHarness('map_view_element');
  const log = () => page.evaluate(() => window.mapElementTest.log);
  await expect.poll(log).toEqual(['created', 'style loaded']);
  await expect(page.locator('[data-map-view] canvas')).toHaveCount(1);

  // Swapping the callbacks must not rebuild the view: the full log checked below has no second
  // 'created' before 'destroyed'.
  await page.getByRole('button', { name: '换回调' }).click();
  await page.mouse.click(200, 500);
  await expect.poll(log).toContain('click second');
  expect(await log()).not.toContain('click first');

  await page.getByRole('button', { name: '隐藏地图' }).click();
  await expect(page.locator('[data-map-view]')).toHaveCount(0);
  await expect.poll(log).toEqual(['created', 'style loaded', 'click second', 'destroyed']);
  await page.getByRole('button', { name: '显示地图' }).click();
  await expect.poll(log).toEqual(['created', 'style loaded', 'click second', 'destroyed', 'created', 'style loaded']);
});
