import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import { DRAWING_DRAFT_FILE } from '../host/drafts/drawing_draft_file';
import { DrawMode } from '../src/core/constants/draw_mode';
import { waitForHome } from './home_view';

/**
 * Marks each map canvas with where it was first seen: made while the welcome page showed
 * (`data-seen-under-splash`), and whether its first draw came then. Read-only: the app is driven
 * through its UI alone.
 */
function watchMapCanvases(): void {
  const seen = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const canvas of document.querySelectorAll('canvas.maplibregl-canvas')) {
      if (seen.has(canvas)) continue;
      seen.add(canvas);
      if (document.querySelector('[data-screen="WelcomePage"]')) canvas.setAttribute('data-seen-under-splash', '');
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The centre pixel of the home map's canvas is drawn (not blank), the centre cross hidden over it. */
async function expectMapDrawn(page: Page): Promise<void> {
  await page.addStyleTag({ content: '[data-testid="home-center-cross"] { visibility: hidden !important; }' });
  await expect
    .poll(async () => {
      const png = PNG.sync.read(await page.locator('[data-route="/home"] [data-map-view] canvas').screenshot());
      const i = (Math.floor(png.height / 2) * png.width + Math.floor(png.width / 2)) * 4;
      return png.data[i + 3] === 255 && png.data[i]! + png.data[i + 1]! + png.data[i + 2]! > 0;
    })
    .toBe(true);
}

test('a later start: the map made under the splash is the home map, drawn, and the unfinished drawing is offered as before; a first start makes no map before the agreement', async ({
  page,
  host,
  openApp,
}, info) => {
  await page.addInitScript(watchMapCanvases);
  await openApp();
  const dialog = page.getByRole('dialog', { name: '用户协议与隐私政策' });
  await expect(dialog).toBeVisible();
  // The first start: nothing of the home map exists while the agreement is asked for.
  await expect(page.locator('canvas')).toHaveCount(0);
  await dialog.getByRole('button', { name: '同意', exact: true }).click();
  await waitForHome(page, (v) => v.styleLoaded);
  expect(await page.locator('canvas.maplibregl-canvas[data-seen-under-splash]').count()).toBe(0);

  // A polygon left unfinished, as the host keeps it, for the next start to offer.
  const drafts = join(host.config.dataDir, 'drafts');
  mkdirSync(drafts, { recursive: true });
  writeFileSync(
    join(drafts, DRAWING_DRAFT_FILE),
    JSON.stringify({
      mode: DrawMode.polygon,
      points: [
        [39.9, 116.39],
        [39.91, 116.4],
        [39.9, 116.41],
      ],
      savedAt: Date.now(),
    }),
  );

  await page.reload();
  const offer = page.getByRole('dialog');
  await expect(offer.getByText('有未完成的绘制')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('[data-screen="WelcomePage"]')).toHaveCount(0);
  // One map canvas, made while the splash showed, now in the home's map view box.
  await expect(page.locator('canvas.maplibregl-canvas')).toHaveCount(1);
  await expect(page.locator('[data-route="/home"] [data-map-view] canvas.maplibregl-canvas[data-seen-under-splash]')).toHaveCount(1);
  await expect(page.locator('[data-map-view-reserve]')).toBeVisible();
  await page.screenshot({ path: info.outputPath('later-start-offer.png') });

  await offer.getByRole('button', { name: '继续绘制' }).click();
  await waitForHome(page, (v) => v.styleLoaded && v.drawMode === 'polygon' && v.draw.points === 3 && v.draft.fill >= 1);
  await expectMapDrawn(page);
  await page.screenshot({ path: info.outputPath('later-start-home.png') });
});

test('a map whose code cannot be fetched says 地图加载失败 on its place; 重试 draws it once the host answers', async ({ page, openApp }) => {
  let refusing = true;
  await page.route(/\/assets\/maplibre_map_view-[^/]+\.js$/, (route) => (refusing ? route.abort('connectionreset') : route.continue()));
  await openApp();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  const failed = page.getByRole('alert').filter({ hasText: '地图加载失败' });
  await expect(failed).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('map-code-failed.png') });
  refusing = false;
  await failed.getByRole('button', { name: '重试' }).click();
  await waitForHome(page, (v) => v.styleLoaded);
  await expect(failed).toHaveCount(0);
});
