/*
 * Drives the user centre, the message list and the moments feed in a real browser and checks both
 * what the pages show and which requests reached `standIns.api`. A test seeds its account and data
 * first, then opens the `accounts` harness with the route to show, then calls `openPage`, because
 * the route appears only after a button press. Passing the token from `signIn` to the harness
 * makes the run a signed-in one; without it the pages take their signed-out form. Request counts
 * are mostly read once without waiting, so they stand after a check that the page has settled.
 */
import type { Page } from '@playwright/test';
import { expect, testWithStandIns as test } from './fixtures';
import type {} from './harness/accounts_api';

// Set at the top level, so it holds for every test in this file.
test.use({ standInHostConfig: { extra: { initialRoute: '/about' } } });

/**
 * Gives a locator, not a result: it is looked up again at each use. Selecting by text keeps a
 * different toast that is still on screen from satisfying a check.
 */
const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text });

async function openPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开页面' }).click();
}

test('signed out, the user centre shows the local counts and "签到" opens the sign-in page', async ({ openHarness, page, standIns }, info) => {
  // No token is passed, so this run is signed out; the three local collections are what "我的标注 3"
  // shows below.
  await openHarness('accounts', { collections: '3', open: '/user' });
  await openPage(page);
  const centre = page.locator('[data-route="/user"]');
  await expect(centre.getByText('请先登录')).toBeVisible();
  await expect(centre.getByText('用户ID：*')).toBeVisible();
  await expect(centre.getByRole('button', { name: '我的标注 3' })).toBeVisible();
  // A count of 0 is also true of a page that has not rendered yet, so this check only means
  // something after the visible ones above.
  await expect(centre.getByRole('button', { name: '退出登录' })).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('user-centre-signed-out.png') });

  await centre.getByRole('button', { name: '加QQ群' }).click();
  // the announcement has arrived from the stand-in by now or shortly: either the dialog or the toast answers
  await expect.poll(() => standIns.api.requestsTo('zelbapi/tool/get_announcement').length).toBe(1);
  const join = page.getByRole('dialog', { name: '加入QQ群' });
  await expect(join.or(toast(page, '暂未配置QQ群'))).toBeVisible();
  // `isVisible` answers at once without waiting, so the wait above for either outcome has to come
  // first.
  if (await join.isVisible()) {
    await join.getByRole('button', { name: '确定' }).click();
    // no QQ app in a browser
    await expect(toast(page, '未安装手机QQ或安装的版本不支持')).toBeVisible();
  }

  await centre.getByRole('button', { name: '签到' }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
});

test('signed in: server plus local counts, check-in toasts the coins, feedback opens the web page with the fields', async ({ openHarness, page, standIns }, info) => {
  // The token ties the parts together: it selects the account that the five items are seeded for,
  // and the harness starts the page signed in with it.
  const token = standIns.api.signIn({ mobile: '13900007777', password: 'pw', nickname: '山野' });
  for (let i = 0; i < 5; i++) standIns.api.seedItem(token, 'collection', { title: `云端${i}` });
  await openHarness('accounts', { collections: '3', open: '/user', token });
  await openPage(page);
  const centre = page.locator('[data-route="/user"]');
  await expect(centre.getByText('山野')).toBeVisible();
  // 5 items on the server plus 3 local ones.
  await expect(centre.getByRole('button', { name: '我的标注 8' })).toBeVisible();
  await expect(centre.getByText('拥有图币: 0')).toBeVisible();

  // Role names match by substring unless `exact` is set, so a plain "签到" would also match the
  // "已签到" button that replaces it.
  await centre.getByRole('button', { name: '签到', exact: true }).click();
  await expect(toast(page, '签到成功!获得图币：10')).toBeVisible();
  await expect(centre.getByRole('button', { name: '已签到' })).toBeVisible();
  // The balance was 0 before the check-in, so the 10 coins named in the toast are the whole sum
  // here.
  await expect(centre.getByText('拥有图币: 10')).toBeVisible();
  await page.screenshot({ path: info.outputPath('user-centre-signed-in.png') });

  // Only the start of the name is fixed, so further text inside the button does not matter.
  await centre.getByRole('button', { name: /^意见反馈/ }).click();
  await expect(page.locator('[data-route="/webview"]')).toBeVisible();
  // `topExtra` hands the route's data over as JSON text, which is parsed on the test's side.
  const extra = JSON.parse(await page.evaluate(() => window.accountsTest.topExtra()));
  expect(extra.title).toBe('意见反馈');
  // `toEqual` on the key list checks the order too: adding, dropping or moving a field fails here.
  expect(Object.keys(extra.feedbackFields)).toEqual(['openid', 'nickname', 'avatar', 'clientVersion', 'customInfo']);
  expect(extra.feedbackFields.nickname).toBe('山野');
  expect(extra.feedbackFields.openid).toMatch(/^\d+$/);
  // Leaves the web page, so that the user centre's buttons can be clicked again in the next step.
  await page.keyboard.press('Escape');

  // the desktop dialog copies and closes; the about page shows the version
  await centre.getByRole('button', { name: '电脑网页版' }).click();
  const desktop = page.getByRole('dialog', { name: '电脑网页版' });
  await expect(desktop).toBeVisible();
  await page.screenshot({ path: info.outputPath('user-centre-desktop.png') });
  await desktop.getByRole('button', { name: '复制' }).click();
  await expect(toast(page, '网址已复制!')).toBeVisible();
  // Copying also closes the dialog; the wait keeps it from covering the button clicked next.
  await expect(desktop).toHaveCount(0);

  await centre.getByRole('button', { name: '关于我们' }).click();
  // More than one `/about` page may be mounted, so the last in document order is taken, the one
  // just pushed.
  const about = page.locator('[data-route="/about"]').last();
  await expect(about.getByTestId('about-version')).toHaveText(/^V \d/);
  await page.screenshot({ path: info.outputPath('about.png') });
  await page.keyboard.press('Escape');

  await centre.getByRole('button', { name: '退出登录' }).click();
  // Signing out closes the user centre itself. This wait comes first because the token below is
  // read only once.
  await expect(centre).toHaveCount(0);
  expect(await page.evaluate(() => window.accountsTest.token())).toBe('');
});

test('messages: signed out asks to sign in; signed in a message opens and is marked read', async ({ openHarness, page, standIns }, info) => {
  const token = standIns.api.signIn({ mobile: '13900008888', password: 'pw', nickname: '云海' });
  // Seeded as already read (`is_read: 1`), which the later step needs: opening it must not send a
  // request.
  standIns.api.userData(token).messages.push({ id: 9001, title: '轨迹已同步', content: '你的3条轨迹已同步到云端。', is_read: 1, create_time: 1 });
  await openHarness('accounts', { open: '/message', token });
  await openPage(page);
  const messages = page.locator('[data-route="/message"]');
  // The locator is evaluated again at each use, so the same variable sees the row change from "未读"
  // to "已读" further down.
  const welcome = messages.getByRole('button', { name: /欢迎使用 Velinor/ });
  await expect(welcome.getByLabel('未读')).toBeVisible();
  await page.screenshot({ path: info.outputPath('messages.png') });
  await welcome.click();
  const dialog = page.getByRole('dialog', { name: '欢迎使用 Velinor' });
  await expect(dialog).toContainText('这是本地演示服务器发来的第一条消息。');
  await dialog.getByRole('button', { name: '关闭' }).click();
  await expect(welcome.getByLabel('已读')).toBeVisible();
  expect(standIns.api.requestsTo('user/message/readmsg').map((r) => r.fields.msgid)).toHaveLength(1);

  // a read message sends nothing more
  await messages.getByRole('button', { name: /轨迹已同步/ }).click();
  await page.getByRole('dialog', { name: '轨迹已同步' }).getByRole('button', { name: '关闭' }).click();
  // Still the one request sent for the welcome message; opening the seeded message added none.
  expect(standIns.api.requestsTo('user/message/readmsg')).toHaveLength(1);

  await messages.getByRole('button', { name: '全部已读' }).click();
  await expect(toast(page, '已全部标为已读')).toBeVisible();
});

test('messages signed out: "请先登录" and no request', async ({ openHarness, page, standIns }) => {
  await openHarness('accounts', { open: '/message' });
  await openPage(page);
  const messages = page.locator('[data-route="/message"]');
  await expect(messages.getByRole('button', { name: '请先登录' })).toBeVisible();
  await expect(messages.getByRole('button', { name: '全部已读' })).toHaveCount(0);
  // Read once, so it stands after the signed-out view is up; read earlier, it would pass before
  // the page had a chance to ask.
  expect(standIns.api.requestsTo('user/message/index')).toHaveLength(0);
  await messages.getByRole('button', { name: '请先登录' }).click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
});

test('moments: the next page loads once, the heart signed out opens the sign-in page, signed in up-votes', async ({ openHarness, page, standIns }, info) => {
  await openHarness('accounts', { open: '/moment' });
  await openPage(page);
  const moments = page.locator('[data-route="/moment"]');
  await expect(moments.locator('[data-moment-id]')).toHaveCount(10);
  await page.screenshot({ path: info.outputPath('moments.png') });
  const more = moments.getByRole('button', { name: '加载更多' });
  await more.click();
  await expect(moments.locator('[data-moment-id]')).toHaveCount(20);
  // One click, so exactly pages 1 and 2, in that order; a page loaded twice would show as a
  // repeated entry. The field values arrive as strings.
  expect(standIns.api.requestsTo('zelbapi/moment/index').map((r) => r.fields.page)).toEqual(['1', '2']);
  await more.click();
  // The feed holds 23 moments: 10 + 10 + 3.
  await expect(moments.locator('[data-moment-id]')).toHaveCount(23);
  // the last page is over: no more "加载更多"
  await expect(more).toHaveCount(0);

  // Each moment has its own heart, so one has to be picked; a click that matched several elements
  // would be refused.
  await moments.getByRole('button', { name: '点赞' }).first().click();
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
});

test('moments signed in: a heart up-votes and the feed reloads with it filled', async ({ openHarness, page, standIns }) => {
  const token = standIns.api.signIn({ mobile: '13900009999', password: 'pw', nickname: '阿青' });
  await openHarness('accounts', { open: '/moment', token });
  await openPage(page);
  const moments = page.locator('[data-route="/moment"]');
  // Chosen by position, not by id: after the feed reloads, the same locator finds the new first
  // element, where the filled heart is expected.
  const first = moments.locator('[data-moment-id]').first();
  await first.getByRole('button', { name: '点赞' }).click();
  await expect(toast(page, '已点赞')).toBeVisible();
  await expect(first.getByRole('button', { name: '已赞' })).toBeVisible();
  // The vote carries the account's token as a form field; `toMatchObject` leaves the other fields
  // unchecked.
  expect(standIns.api.lastRequest('zelbapi/moment/upVoteMoment')!.fields).toMatchObject({ token });
});
