/*
 * Tests the compass rose that lies over the home map: it turns against the map, can be locked to a
 * map point and can be laid flat on a tilted map. Both tests use the home_camera harness, with one
 * flat tile answering both tile routes. They compare two independent sources, the camera reported
 * by window.__home and the rose's own attribute or box in the page, and poll because the two need
 * not change at the same moment. The second test is a chain of lock, pan, unlock, tilt and lay
 * flat, where each step starts from the state the one before left.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';
import type { HomeTestView } from '../src/features/home/home_test_hook';
import { expect, test } from './fixtures';
import type {} from './harness/home_camera';

test.beforeEach(({ host }) => {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([196, 214, 188, 255], i);
  const tile = PNG.sync.write(png);
  const serve = (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
    res.end(tile);
  };
  host.addRoute('/e2e-tiles/', serve);
  host.addRoute('/e2e-road/', serve);
});

async function view(page: Page): Promise<HomeTestView> {
  return (await page.evaluate(() => window.__home?.view() ?? null))!;
}

/** The rose's turn in degrees, as the panel placed it. */
async function roseTurn(page: Page): Promise<number> {
  // Number(null) is 0, so a rose without the attribute would read as not turned at all.
  return Number(await page.getByTestId('compass-rose').getAttribute('data-rotation'));
}

test('"罗盘" opens the rose; turning the map turns it, and "关闭" brings the map back to north', async ({ page, openHarness }) => {
  await openHarness('home_camera');
  // The compass is opened after the style and the camera are there, because the checks below read
  // liveCamera without a null check.
  await expect.poll(async () => (await view(page))?.styleLoaded === true && (await view(page)).liveCamera !== null).toBe(true);

  await page.getByRole('button', { name: '罗盘', exact: true }).click();
  const rose = page.getByTestId('compass-rose');
  await expect(rose).toBeVisible();
  await expect(page.getByRole('img', { name: '罗盘' })).toHaveJSProperty('complete', true);
  await expect.poll(async () => (await view(page)).toasts).toContain('罗盘已开启');
  const bar = page.getByRole('toolbar', { name: '罗盘工具' });
  for (const label of ['切换', '缩小', '放大', '透明度', '天心线', '锁定', '跟随', '磁偏角', '贴地', '定位', '关闭']) {
    await expect(bar.getByRole('button', { name: label, exact: true })).toBeVisible();
  }
  await expect(page.getByTestId('compass-field')).toContainText('磁偏角：');
  // The toolbars give way to the bar.
  await expect(page.getByRole('button', { name: '罗盘', exact: true })).toHaveCount(0);
  // The rose need not start at 0, so the later check uses the change since this reading and not
  // the absolute angle.
  const before = await roseTurn(page);
  await page.screenshot({ path: test.info().outputPath('compass-open.png') });

  // The rose takes no touches: a right-button drag over it turns the map.
  const box = (await page.locator('[data-map-view]').boundingBox())!;
  const c = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(c.x - 60, c.y);
  await page.mouse.down({ button: 'right' });
  // Twelve steps of 10 pixels run from 60 left of the map's centre to 60 right of it.
  for (let i = 1; i <= 12; i++) await page.mouse.move(c.x - 60 + i * 10, c.y);
  await page.mouse.up({ button: 'right' });
  // The sign is dropped: what counts here is that the map turned by more than 5 degrees, not which
  // way.
  await expect.poll(async () => Math.abs((await view(page)).liveCamera!.bearing)).toBeGreaterThan(5);
  await expect
    .poll(async () => {
      const bearing = (await view(page)).liveCamera!.bearing;
      const turned = (await roseTurn(page)) - before;
      // The rose turns against the map: its change is minus the bearing, within the notifier's step.
      const diff = ((turned + bearing + 540) % 360) - 180;
      return Math.abs(diff) < 1.5 && Math.abs(turned) > 5;
    })
    .toBe(true);

  // The opacity card and the cross-hair card take turns.
  await bar.getByRole('button', { name: '透明度', exact: true }).click();
  await expect(page.getByRole('slider', { name: '透明度' })).toBeVisible();
  await bar.getByRole('button', { name: '天心线', exact: true }).click();
  await expect(page.getByRole('slider', { name: '天心线' })).toBeVisible();
  // Opening the second card has to remove the first one's slider from the page, not merely cover
  // it.
  await expect(page.getByRole('slider', { name: '透明度' })).toHaveCount(0);
  await expect(page.getByText('旋转0.0°')).toBeVisible();
  await bar.getByRole('button', { name: '放大', exact: true }).click();
  await expect.poll(async () => await rose.evaluate((e) => (e as HTMLElement).style.width)).toBe('250px');
  await page.screenshot({ path: test.info().outputPath('compass-cards.png') });

  await bar.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(rose).toHaveCount(0);
  await expect.poll(async () => (await view(page)).liveCamera!.bearing).toBe(0);
  await expect.poll(async () => (await view(page)).toasts).toContain('罗盘已关闭');
});

test('"锁定" keeps the rose on its map point through a pan; "贴地" on a tilted map flattens it', async ({ page, openHarness }) => {
  await openHarness('home_camera');
  await expect.poll(async () => (await view(page))?.styleLoaded === true && (await view(page)).liveCamera !== null).toBe(true);
  await page.getByRole('button', { name: '罗盘', exact: true }).click();
  const rose = page.getByTestId('compass-rose');
  await expect(rose).toBeVisible();
  const bar = page.getByRole('toolbar', { name: '罗盘工具' });
  // Uses the middle of the box because the box itself changes size when the rose turns, while its
  // centre stays put.
  const centreOf = async () => {
    const b = (await rose.boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  // Taken before locking; it is the reference both for the locked pan and for the return after
  // unlocking.
  const start = await centreOf();

  await bar.getByRole('button', { name: '锁定', exact: true }).click();
  await expect.poll(async () => (await view(page)).toasts).toContain('罗盘已锁定到地图点');
  await expect(bar.getByRole('button', { name: '锁定', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Ten steps of 8 left and 6 down add up to 80 and 60 pixels, the offsets the check below expects
  // of the rose.
  for (let i = 1; i <= 10; i++) await page.mouse.move(start.x - i * 8, start.y + i * 6);
  await page.mouse.up();
  // At rest the rose has moved with the map by the drag.
  await expect
    .poll(async () => {
      const now = await centreOf();
      return Math.hypot(now.x - (start.x - 80), now.y - (start.y + 60));
    })
    .toBeLessThan(4);
  await page.screenshot({ path: test.info().outputPath('compass-locked.png') });

  await bar.getByRole('button', { name: '锁定', exact: true }).click();
  await expect.poll(async () => (await view(page)).toasts).toContain('已解锁罗盘');
  // Once unlocked, the rose has to leave the map point and go back to where it stood on the screen
  // before the pan.
  await expect.poll(async () => Math.hypot((await centreOf()).x - start.x, (await centreOf()).y - start.y)).toBeLessThan(2);

  // Tilt the map with a right-button drag upwards, then lay the rose onto it.
  await page.mouse.move(start.x, start.y - 200);
  await page.mouse.down({ button: 'right' });
  // The drag starts 200 pixels above the rose's centre and climbs another 80.
  for (let i = 1; i <= 10; i++) await page.mouse.move(start.x, start.y - 200 - i * 8);
  await page.mouse.up({ button: 'right' });
  await expect.poll(async () => (await view(page)).liveCamera!.tilt).toBeGreaterThan(20);
  // Measured after the tilt but before the rose is laid down, so the ratio below shows the effect
  // of the button alone.
  const flat = (await rose.boundingBox())!;
  await bar.getByRole('button', { name: '贴地', exact: true }).click();
  await expect.poll(async () => (await view(page)).toasts).toContain('罗盘贴地已开启');
  // Laid on the tilted map, the rose looks shorter from top to bottom. A box 250 pixels high would
  // have to fall below 225.
  await expect.poll(async () => (await rose.boundingBox())!.height / flat.height).toBeLessThan(0.9);
  await page.screenshot({ path: test.info().outputPath('compass-stick.png') });
});
