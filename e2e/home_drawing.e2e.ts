/*
 * Drives the drawing modes of the home map: polygon, distance, free strokes, the mode pickers and
 * a planned road, and then what the user sees when a part of the app's code fails to load. A mode
 * is entered through the host's initial route or by tapping. Points are set at the map's centre,
 * so the tests pan between taps to get separate vertices. After a tap they poll window.__home
 * until the draw state shows the expected result, and the draft counts tell what was handed to the
 * map.
 */
import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import type { HomeTestView } from '../src/features/home/home_test_hook';
import { panMap } from './home_view';
import { toastShown } from './overlays';

async function homeView(page: Page): Promise<HomeTestView | null> {
  return page.evaluate(() => window.__home?.view() ?? null);
}

async function waitForHome(page: Page, ready: (v: HomeTestView) => boolean): Promise<HomeTestView> {
  await expect
    .poll(async () => {
      const v = await homeView(page);
      // A page whose hook is not installed yet counts as not ready, so `ready` may use the view
      // without a null check.
      return v !== null && ready(v);
    })
    .toBe(true);
  // This is a fresh reading, not the one that satisfied `ready`. A condition that holds just for a
  // moment may be over again in the returned view.
  return (await homeView(page))!;
}

/** Taps "打点" and waits until the provider holds `points` clicked points. */
async function addPoint(page: Page, ready: (v: HomeTestView) => boolean): Promise<void> {
  await page.getByRole('button', { name: '打点', exact: true }).click();
  // Waiting for the state before returning keeps the pan that usually follows from overtaking the
  // tap.
  await waitForHome(page, ready);
}

test.describe('marking a polygon', () => {
  test.use({ standInHostConfig: { extra: { initialRoute: '/collection/editor-polygon' } } });

  test('three points with map pans between them draw a filled draft with its area text', async ({ page, openApp }) => {
    await openApp();
    await waitForHome(page, (v) => v.styleLoaded && v.drawMode === 'polygon');
    const bar = page.locator('[data-edit-bar="polygon"]');
    await expect(bar).toBeVisible();
    await expect(bar.getByText('至少打点 3 个后完成面标注')).toBeVisible();
    await expect(page.locator('[data-testid="home-center-cross"]')).toBeVisible();

    await addPoint(page, (v) => v.draw.points === 1);
    await panMap(page, -120, 0);
    await addPoint(page, (v) => v.draw.points === 2);
    // The first pan goes sideways and this one up, so the three centre points do not lie on one
    // line and the polygon has an area.
    await panMap(page, 0, -140);
    await addPoint(page, (v) => v.draw.points === 3);
    const v = await waitForHome(page, (view) => view.draft.fill >= 1 && view.draft.symbol >= 1);
    expect(v.draw.measureText).not.toBe('');
    // The area depends on the zoom and on where the pans ended, so the bar is compared with the
    // text in the state and not with a fixed number.
    await expect(bar.getByText(v.draw.measureText, { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('polygon-draft.png') });

    // "撤销" takes the last point back; the fill goes with it.
    await bar.getByRole('button', { name: '撤销' }).click();
    await waitForHome(page, (view) => view.draw.points === 2 && view.draft.fill === 0);
    // "取消" ends the drawing: no edit bar, no draft, the toolbars back.
    await bar.getByRole('button', { name: '取消' }).click();
    // Counts are not negative, so a sum of 0 means that all four kinds of draft feature are gone.
    await waitForHome(page, (view) => view.drawMode === 'none' && view.draft.line + view.draft.fill + view.draft.symbol + view.draft.circle === 0);
    await expect(bar).toHaveCount(0);
    await expect(page.getByRole('button', { name: '设置' })).toBeVisible();
  });
});

test.describe('measuring a distance', () => {
  test.use({ standInHostConfig: { extra: { initialRoute: '/measure/editor-line' } } });

  test('every vertex of the measured line has its label', async ({ page, openApp }) => {
    await openApp();
    await waitForHome(page, (v) => v.styleLoaded && v.drawMode === 'measureLine');
    await addPoint(page, (v) => v.draw.points === 1);
    await panMap(page, -100, -60);
    await addPoint(page, (v) => v.draw.points === 2);
    await panMap(page, 80, -90);
    await addPoint(page, (v) => v.draw.points === 3);
    // three clicked vertices and the rubber-band end at the centre, each labelled
    const v = await waitForHome(page, (view) => view.draft.symbol >= 3 && view.draft.line >= 1);
    // With three clicked points this asks for at least three labels; the label at the moving end
    // may make it four.
    expect(v.draft.symbol).toBeGreaterThanOrEqual(v.draw.points);
    await page.screenshot({ path: test.info().outputPath('measure-line-draft.png') });
  });
});

test.describe('free drawing', () => {
  test.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });

  test('a one-finger drag draws a stroke; the colour and width controls answer; "完成" drops it', async ({ page, openApp }) => {
    await openApp();
    await waitForHome(page, (v) => v.styleLoaded);
    await page.getByRole('button', { name: '涂鸦' }).click();
    await waitForHome(page, (v) => v.drawMode === 'freeDraw');
    const bar = page.locator('[data-edit-bar="freeDraw"]');
    await expect(bar.getByText('关（涂鸦）')).toBeVisible();
    await expect(page.locator('[data-free-draw-layer]')).toBeVisible();

    await bar.getByRole('radio', { name: '蓝色', exact: true }).click();
    await expect(bar.getByRole('radio', { name: '蓝色', exact: true })).toHaveAttribute('aria-checked', 'true');

    // Read before the touches, as the reference that shows whether the drag moved the map.
    const before = (await homeView(page))!.liveCamera!;
    // Playwright's mouse sends mouse input, and this layer is tested with fingers. The DevTools
    // session sends raw touch events and can hold two fingers down at once; it exists in Chromium
    // only.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 80, y: 200 }] });
    for (let i = 1; i <= 20; i++) {
      // Twenty moves take the finger from x = 80 to x = 300 while the sine bends the path by up to
      // 60 pixels up and down.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 80 + i * 11, y: 200 + Math.round(60 * Math.sin(i / 3)) }] });
    }
    // The list names the fingers still on the screen, so lifting the last one means an empty list.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const drawn = await waitForHome(page, (v) => v.draw.strokes.length === 1 && v.draft.line >= 1);
    // An entry in `strokes` is the number of points in that stroke. More than 5 shows that the
    // drag was recorded along its way, not just at its ends.
    expect(drawn.draw.strokes[0]).toBeGreaterThan(5);
    await expect(bar.getByText('已 1 笔涂鸦')).toBeVisible();
    // the map stayed where it was: the layer took the drag
    expect(drawn.liveCamera!.lat).toBeCloseTo(before.lat, 6);
    expect(drawn.liveCamera!.lng).toBeCloseTo(before.lng, 6);
    await page.screenshot({ path: test.info().outputPath('free-draw.png') });

    // A second finger while the first draws neither starts a stroke nor adds to the first one.
    const first = { id: 1, x: 60, y: 500 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [first] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ ...first, x: 120 }] });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [
        { ...first, x: 120 },
        { id: 2, x: 300, y: 300 },
      ],
    });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [
        { ...first, x: 180 },
        { id: 2, x: 320, y: 200 },
      ],
    });
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [
        { ...first, x: 240 },
        { id: 2, x: 340, y: 150 },
      ],
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    const two = await waitForHome(page, (v) => v.draw.strokes.length === 2);
    // Four points come from the first finger: its start at x = 60 and its moves to 120, 180 and
    // 240. The second finger's landing repeats x = 120 and adds none, and neither do that finger's
    // own moves.
    expect(two.draw.strokes[1]).toBe(4);

    await cdp.detach();

    // "拖动地图" removes the layer so the map takes gestures again.
    await bar.getByRole('switch', { name: '拖动地图' }).click();
    await expect(page.locator('[data-free-draw-layer]')).toHaveCount(0);
    await expect(bar.getByText('开（可拖图）')).toBeVisible();

    await bar.getByRole('button', { name: '完成' }).click();
    const after = await waitForHome(page, (v) => v.drawMode === 'none');
    expect(after.draw.strokes).toEqual([]);
    // Dropping the strokes is silent: no message comes up on the way out.
    expect(after.toasts).toEqual([]);
  });

  test('the marking and measuring pickers enter the chosen mode; a dismissed picker enters none', async ({ page, openApp }) => {
    await openApp();
    await waitForHome(page, (v) => v.styleLoaded);
    await page.getByRole('button', { name: '标注' }).click();
    const marker = page.locator('[data-sheet-body="showMarkerModeSheet"]');
    await expect(marker).toBeVisible();
    for (const row of ['标注点', '标注线', '标注面', '标注圆']) await expect(marker.getByRole('button', { name: row })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('marker-picker.png') });
    await page.keyboard.press('Escape');
    await expect(marker).toHaveCount(0);
    expect((await homeView(page))!.drawMode).toBe('none');

    await page.getByRole('button', { name: '标注' }).click();
    // A locator is looked up again at each use, so `marker` finds the newly opened sheet although
    // the earlier one was removed.
    await marker.getByRole('button', { name: '标注线' }).click();
    await waitForHome(page, (v) => v.drawMode === 'line');
    await page.locator('[data-edit-bar="line"]').getByRole('button', { name: '取消' }).click();
    await waitForHome(page, (v) => v.drawMode === 'none');

    await page.getByRole('button', { name: '测量' }).click();
    const measure = page.locator('[data-sheet-body="showMeasureModeSheet"]');
    await measure.getByRole('button', { name: '海拔测量' }).click();
    await waitForHome(page, (v) => v.drawMode === 'measureAltitude');
    const bar = page.locator('[data-edit-bar="measureAltitude"]');
    await expect(bar.getByText('点击地图任意位置，气泡显示海拔')).toBeVisible();
    // In this mode a tap on the map itself asks for the height, so the bar offers no button for
    // setting points.
    await expect(bar.getByRole('button', { name: '打点' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('altitude-bar.png') });
  });
});

test.describe('a draw road', () => {
  test.use({ standInHostConfig: { extra: { initialRoute: '/drawroad/editor' } } });

  test('"驾车" follows the planned road; the next hand step starts where the road ended', async ({ page, openApp }) => {
    await openApp();
    await waitForHome(page, (v) => v.styleLoaded && v.drawMode === 'drawRoad');
    const bar = page.locator('[data-edit-bar="drawRoad"]');
    const car = bar.getByRole('radio', { name: '驾车' });
    await car.click();
    await expect(car).toHaveAttribute('aria-checked', 'true');
    await expect(bar.getByText('驾车规划：打途经点，自动规划路径')).toBeVisible();

    await addPoint(page, (v) => v.draw.points === 1);
    await panMap(page, -130, -110);
    // The first tap just sets the starting point. The second asks for a route, so the wait is for
    // a finished road step and not for a second point.
    await addPoint(page, (v) => v.draw.roadSteps.length === 1);
    const planned = (await homeView(page))!;
    // the stand-in's road runs along the start's latitude, then turns: more than the two end points
    expect(planned.draw.roadSteps[0]).toMatchObject({ type: 1 });
    expect(planned.draw.roadSteps[0]!.points).toBeGreaterThan(2);
    expect(planned.draw.roadSteps[0]!.des).toContain('演示东西路');
    expect(planned.toasts).toContain('正在规划路线…');
    await waitForHome(page, (v) => v.draft.line >= 1);
    await page.screenshot({ path: test.info().outputPath('draw-road-car.png') });

    await bar.getByRole('radio', { name: '手绘' }).click();
    await panMap(page, 110, 0);
    await addPoint(page, (v) => v.draw.roadSteps.length === 2);
    const both = (await homeView(page))!;
    // The first entry is compared with the text read earlier, so adding a hand-drawn step must
    // leave the planned one as it was. Type 1 is the planned step, type 0 the hand-drawn one.
    expect(both.draw.roadSteps.map((s) => [s.type, s.des])).toEqual([
      [1, planned.draw.roadSteps[0]!.des],
      [0, ''],
    ]);
  });
});

test.describe('a picker whose code cannot be fetched', () => {
  test.use({ standInHostConfig: { extra: { initialRoute: '/home' } } });

  test('标注 says 加载失败，请重试 and opens nothing; once the host answers again the next tap opens the picker', async ({ page, openApp }) => {
    let refusing = true;
    // The picker's code sits in a file of its own, and the pattern leaves the changing part of its
    // name open. The handler looks at `refusing` on each request, so flipping the variable is
    // enough to let the file through. The route is set before the app opens so that an early fetch
    // is caught as well.
    await page.route(/\/assets\/draw_mode_sheets-[^/]+\.js$/, (route) => (refusing ? route.abort('connectionreset') : route.continue()));
    await openApp();
    await waitForHome(page, (v) => v.styleLoaded);
    await page.getByRole('button', { name: '标注', exact: true }).click();
    await toastShown(page, '加载失败，请重试');
    await expect(page.getByRole('button', { name: '标注线' })).toHaveCount(0);
    refusing = false;
    // This tap must ask for the file again. If the app kept the failed attempt, the picker would
    // stay shut although the host answers.
    await page.getByRole('button', { name: '标注', exact: true }).click();
    await page.locator('[data-sheet-body="showMarkerModeSheet"]').getByRole('button', { name: '标注线' }).click();
    await waitForHome(page, (v) => v.drawMode === 'line');
  });

  test('a drawing whose edit bar cannot be fetched says so where the bar goes, on a card; 重试 brings the bar and the drawing goes on', async ({ page, openApp }) => {
    let refusing = true;
    await page.route(/\/assets\/home_edit_bar-[^/]+\.js$/, (route) => (refusing ? route.abort('connectionreset') : route.continue()));
    await openApp();
    await waitForHome(page, (v) => v.styleLoaded);
    await page.getByRole('button', { name: '标注', exact: true }).click();
    await page.locator('[data-sheet-body="showMarkerModeSheet"]').getByRole('button', { name: '标注线' }).click();
    await waitForHome(page, (v) => v.drawMode === 'line');
    const failed = page.getByRole('alert').filter({ hasText: '加载失败' });
    await expect(failed).toBeVisible();
    const box = (await failed.boundingBox())!;
    // The test takes 844 as the screen's height, so the card's top edge has to lie below 422, in
    // the lower half where the edit bar belongs.
    expect(box.y).toBeGreaterThan(844 / 2);
    expect(box.width).toBeGreaterThan(300);
    await page.screenshot({ path: test.info().outputPath('edit-bar-failed.png') });
    refusing = false;
    await failed.getByRole('button', { name: '重试' }).click();
    await page.getByRole('button', { name: '打点', exact: true }).click();
    // The mode was entered before the bar could load. One point in line mode shows that the
    // drawing survived the failure and did not have to be started again.
    await waitForHome(page, (v) => v.drawMode === 'line' && v.draw.points === 1);
  });
});
