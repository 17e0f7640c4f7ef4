import { test, expect } from '@playwright/test';
import { WebPages } from '../stand-in/web_pages';

let pages: WebPages;
test.beforeAll(async () => {
  pages = await WebPages.start();
});
test.afterAll(async () => {
  await pages.close();
});

test('the echo page shows crafted request text and runs none of it', async ({ page }) => {
  // The leading closing tag would end a script block that quoted the value unescaped, and the
  // second script would then set window.ran.
  const hostile = '</script><script>window.ran=1</script>';
  await page.goto(pages.url('/echo', { say: hostile, channel: `x${hostile}`, q: hostile }));
  await expect(page.locator('#query')).toContainText('say=');
  // The page's own scripts still ran: the location hook is there.
  expect(await page.evaluate(() => typeof (window as { toMyLocation?: unknown }).toMyLocation)).toBe('function');
  expect(await page.evaluate(() => (window as { ran?: unknown }).ran)).toBeUndefined();
});
