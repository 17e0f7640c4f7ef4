// The profile page at "/user-detail" signed in as the demo user, through real taps, the real file chooser
// and the scripted social SDK, against the API and object-storage stand-ins.
import type { Page } from '@playwright/test';
import { socialSimOf } from '../host/channels/social_channels';
import { expect, testWithStandIns as test } from './fixtures';
import { DEMO_ACCOUNT, startStandIns } from '../stand-in/index';
import { solidPng } from './feature_edit_page';
import type {} from './harness/accounts_api';

// This is neither /user-detail nor /home, so an arrival at /home in the tests below cannot come
// from this setting.
test.use({ standInHostConfig: { extra: { initialRoute: '/about' } } });

/**
 * Filtering by text lets a check find its own message even if another toast is still on the page.
 */
const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text });

test('profile: avatar upload, nickname, WeChat bind and the keep-one unbind, sign-out', async ({ openHarness, page, host, standIns }, info) => {
  // Scripts the answer the WeChat SDK will give; the same union id and nickname are looked for in
  // the bind request further down.
  socialSimOf(host).load({ wechat: { openId: 'wx-open-9', unionId: 'wx-union-9', nickname: '微信山友', avatar: '' } });
  // A copy is passed, so the rename later in this test cannot reach the shared DEMO_ACCOUNT object
  // through it.
  const token = standIns.api.signIn({ ...DEMO_ACCOUNT });
  await openHarness('accounts', { open: '/user-detail', token });
  await page.getByRole('button', { name: '打开页面' }).click();
  const profile = page.locator('[data-route="/user-detail"]');
  await expect(profile.getByRole('heading', { name: '个人资料' })).toBeVisible();
  // A row's accessible name joins its label and its value, so finding the button by name also
  // checks the value shown.
  await expect(profile.getByRole('button', { name: '昵称 演示用户' })).toBeVisible();
  await expect(profile.getByRole('button', { name: `绑定手机 ${DEMO_ACCOUNT.mobile}` })).toBeVisible();
  await expect(profile.getByRole('button', { name: '绑定微信 去绑定' })).toBeVisible();
  await page.screenshot({ path: info.outputPath('profile.png') });

  // avatar: the picked picture goes to the storage stand-in and comes back as the avatar
  const chooser = page.waitForEvent('filechooser');
  // The wait for the chooser is started before this tap and awaited after it; started later, it
  // could miss the event.
  await profile.getByRole('button', { name: '头像' }).click();
  await (await chooser).setFiles({ name: '头像.png', mimeType: 'image/png', buffer: solidPng([30, 160, 150], 1200, 900) });
  await expect(toast(page, '头像已更新')).toBeVisible();
  const avatar = standIns.api.lastRequest('user/profile/changeAvatar')!.fields.avatar;
  expect(avatar.startsWith(standIns.oss.bucketOrigin)).toBe(true);
  // Shown through the host's icon route, never requested by the page itself.
  await expect(profile.getByTestId('profile-avatar').locator('img')).toHaveAttribute('src', `/host/icon?url=${encodeURIComponent(avatar)}`);
  // naturalWidth stays 0 until the picture is loaded and decoded, and for a broken one, so this
  // shows that the icon route really delivered an image.
  await expect
    .poll(() =>
      profile
        .getByTestId('profile-avatar')
        .locator('img')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0);

  // nickname: unchanged after trimming, then a new one
  await profile.getByRole('button', { name: '昵称 演示用户' }).click();
  // A locator is looked up again at each use, so this one serves both openings of the prompt.
  const prompt = page.getByRole('dialog', { name: '修改昵称' });
  await prompt.getByRole('textbox').fill('  演示用户 ');
  await prompt.getByRole('button', { name: '确定' }).click();
  // The blanks are trimmed before comparing, so the name equals the old one. The row is tapped
  // again next, so the prompt has to have closed by then.
  await expect(toast(page, '昵称没变化')).toBeVisible();
  await profile.getByRole('button', { name: '昵称 演示用户' }).click();
  await prompt.getByRole('textbox').fill('山野行者');
  // The counter shows characters used against the limit: 山野行者 is four of 20.
  await expect(prompt.getByText('4/20')).toBeVisible();
  await page.screenshot({ path: info.outputPath('nickname.png') });
  await prompt.getByRole('button', { name: '确定' }).click();
  await expect(toast(page, '修改成功！')).toBeVisible();
  await expect(profile.getByRole('button', { name: '昵称 山野行者' })).toBeVisible();

  // WeChat binds through the scripted SDK with the provider's token
  await profile.getByRole('button', { name: '绑定微信 去绑定' }).click();
  await expect(toast(page, '绑定成功！')).toBeVisible();
  await expect(profile.getByRole('button', { name: '绑定微信 微信山友 已绑定' })).toBeVisible();
  const bind = standIns.api.lastRequest('user/profile/thirdBind')!.fields;
  // toMatchObject ignores further fields of the request, so the token is checked apart, and by its
  // beginning alone.
  expect(bind).toMatchObject({ unionId: 'wx-union-9', nickname: '微信山友' });
  expect(bind.accessToken).toMatch(/^fp1\.weixin\./);
  await page.screenshot({ path: info.outputPath('profile-bound.png') });

  // with the phone as well, WeChat can be unbound
  await profile.getByRole('button', { name: '绑定微信 微信山友 已绑定' }).click();
  const unbind = page.getByRole('dialog', { name: '解除绑定' });
  await expect(unbind.getByText('确定解绑该账号吗？')).toBeVisible();
  await unbind.getByRole('button', { name: '确认' }).click();
  await expect(toast(page, '解除绑定成功！')).toBeVisible();
  // The row is back to its unbound label, so the page took over the change without being reopened.
  await expect(profile.getByRole('button', { name: '绑定微信 去绑定' })).toBeVisible();

  // the mobile dialog shows the number read-only first
  await profile.getByRole('button', { name: `绑定手机 ${DEMO_ACCOUNT.mobile}` }).click();
  const mobile = page.getByRole('dialog', { name: '当前手机号' });
  // The same field is disabled here and enabled in the dialog that follows, so the number cannot
  // be edited before 更改手机号 is tapped.
  await expect(mobile.getByLabel('手机号')).toBeDisabled();
  await mobile.getByRole('button', { name: '更改手机号' }).click();
  const change = page.getByRole('dialog', { name: '更改手机号' });
  await expect(change.getByLabel('手机号')).toBeEnabled();
  // Retries until the captcha button no longer reads 刷新, so the screenshot is not taken before
  // that.
  await expect(change.getByRole('button', { name: '图形验证码图片' })).not.toHaveText('刷新');
  await page.screenshot({ path: info.outputPath('mobile-dialog.png') });
  // Cancelling ends the change here: the test submits no new number.
  await change.getByRole('button', { name: '取消' }).click();
  await expect(change).toHaveCount(0);

  // sign-out goes home signed out
  await profile.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog', { name: '退出登录' }).getByRole('button', { name: '确认' }).click();
  await expect.poll(() => page.evaluate(() => window.accountsTest.location())).toBe('/home');
  // Read once without retrying, so the token must already be cleared when the route becomes /home.
  expect(await page.evaluate(() => window.accountsTest.token())).toBe('');
});

test('deletion: the confirm button waits 5 s, a wrong sentence is refused, the right one closes the account', async ({ openHarness, page, standIns }, info) => {
  const token = standIns.api.signIn({ mobile: '13900005555', password: 'pw', nickname: '待注销' });
  await openHarness('accounts', { open: '/user-detail', token });
  await page.getByRole('button', { name: '打开页面' }).click();
  const profile = page.locator('[data-route="/user-detail"]');
  await profile.getByRole('button', { name: '注销账号' }).click();
  const dialog = page.getByRole('dialog', { name: '注销账号' });
  // The name carries the seconds left, and the pattern takes 1 to 5 because the moment of looking
  // varies.
  await expect(dialog.getByRole('button', { name: /^确认注销账号\([1-5]s\)$/ })).toBeDisabled();
  await page.screenshot({ path: info.outputPath('delete-dialog.png') });
  // This is the first half of the required sentence, so a check by prefix would wrongly let it
  // through. It is typed while the button is still counting down.
  await dialog.getByRole('textbox').fill('本人确认注销账号');
  // During the countdown the name ends in a suffix such as (3s), so the exact name matches once
  // the wait is over. The timeout below leaves ample room for those 5 s.
  const confirm = dialog.getByRole('button', { name: '确认注销账号', exact: true });
  await expect(confirm).toBeEnabled({ timeout: 15_000 });
  await confirm.click();
  await expect(toast(page, '输入文字不正确')).toBeVisible();
  // The dialog stayed open after the refusal, and the blanks around the right sentence do not
  // count against it.
  await dialog.getByRole('textbox').fill(' 本人确认注销账号，一切后果自负 ');
  await confirm.click();
  await expect(toast(page, '注销成功')).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.accountsTest.location())).toBe('/home');
  // Exactly one request: the wrong sentence was refused in the page and never reached the API.
  expect(standIns.api.requestsTo('user/profile/cancelUser')).toHaveLength(1);
});

/** The stand-ins with the SMS codes they "send" collected through their hook. */
const smsTest = test.extend<{ smsSent: Array<{ mobile: string; code: string }> }>({
  // Each test gets a fresh list. Playwright demands a destructuring pattern as the first
  // parameter, hence the empty braces.
  smsSent: async ({}, use) => use([]),
  // Asking for smsSent makes Playwright set it up first, so the hook fills the very list the test
  // reads. Whatever follows use runs once the test is over.
  standIns: async ({ smsSent }, use) => {
    const standIns = await startStandIns({ api: { onSms: (mobile, code) => void smsSent.push({ mobile, code }) } });
    await use(standIns);
    await standIns.stop();
  },
});

smsTest(
  'password: blanks make two passwords differ, the SMS code sent to the bound phone changes it; QQ binds by its open id',
  async ({ openHarness, page, host, standIns, smsSent }, info) => {
    // No union id is given for QQ, so the bind request at the end of this test carries the open id
    // in its unionId field.
    socialSimOf(host).load({ qq: { openId: 'qq-open-3', nickname: 'QQ山友', avatar: '' } });
    const token = standIns.api.signIn({ mobile: '13900004444', password: 'old', nickname: '改密码' });
    await openHarness('accounts', { open: '/user-detail', token });
    await page.getByRole('button', { name: '打开页面' }).click();
    const profile = page.locator('[data-route="/user-detail"]');
    await profile.getByRole('button', { name: '修改密码' }).click();
    const dialog = page.getByRole('dialog', { name: '修改密码' });
    await expect(dialog.getByText('手机号：13900004444')).toBeVisible();
    await dialog.getByRole('button', { name: '获取验证码' }).click();
    await expect(toast(page, '验证码已经发送成功!')).toBeVisible();
    // Up to two seconds may pass before the look, so 60, 59 and 58 are all accepted.
    await expect(dialog.getByRole('button', { name: /^(60|59|58)秒后重新获取$/ })).toBeDisabled();
    // One message, to the phone the account was made with; this also makes reading the first entry
    // below sound.
    expect(smsSent.map((s) => s.mobile)).toEqual(['13900004444']);
    await dialog.getByLabel('短信验证码').fill(smsSent[0].code);
    await dialog.getByLabel('新密码').fill('new-pass');
    // The trailing blank is the one difference between the two fields, so passwords are compared
    // untrimmed.
    await dialog.getByLabel('确认密码').fill('new-pass ');
    await page.screenshot({ path: info.outputPath('password-dialog.png') });
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '两次密码输入不同')).toBeVisible();
    // The mismatch is found in the page before anything is sent, so the SMS code is still unused
    // for the second try.
    expect(standIns.api.requestsTo('user/profile/changePassword')).toHaveLength(0);
    // Just this field is filled again; the code and the new password are still in the dialog from
    // before.
    await dialog.getByLabel('确认密码').fill('new-pass');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(toast(page, '密码已修改')).toBeVisible();
    await expect(dialog).toHaveCount(0);
    expect(standIns.api.lastRequest('user/profile/changePassword')!.fields).toMatchObject({ password: 'new-pass', repassword: 'new-pass', mobile: '13900004444' });

    await profile.getByRole('button', { name: '绑定QQ 去绑定' }).click();
    await expect(profile.getByRole('button', { name: '绑定QQ QQ山友 已绑定' })).toBeVisible();
    expect(standIns.api.lastRequest('user/profile/thirdBind')!.fields).toMatchObject({ unionId: 'qq-open-3', type: 'QQ' });
  },
);
