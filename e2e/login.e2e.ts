import type { Page } from '@playwright/test';
import { expect, testWithStandIns } from './fixtures';
import { socialSimOf } from '../host/channels/social_channels';
import { startStandIns } from '../stand-in/index';
import type {} from './harness/login_api';

/** The stand-ins with the SMS codes they "send" collected through their hook. */
const test = testWithStandIns.extend<{ smsSent: Array<{ mobile: string; code: string }> }>({
  // A new array for each test. The standIns fixture below asks for it by name, so the hook and the
  // test body hold the same array.
  smsSent: async ({}, use) => use([]),
  standIns: async ({ smsSent }, use) => {
    const standIns = await startStandIns({ api: { onSms: (mobile, code) => void smsSent.push({ mobile, code }) } });
    await use(standIns);
    await standIns.stop();
  },
});

test.use({ standInHostConfig: { extra: { initialRoute: '/about' } } });

const PHONE = '13900005555';

async function openLogin(page: Page): Promise<void> {
  await page.getByRole('button', { name: '打开登录' }).click();
  await expect(page.getByRole('heading', { name: '登录Velinor' })).toBeVisible();
}

/** Reads the captcha the page shows (waiting until one has loaded) and types it back. */
async function typeCaptcha(page: Page): Promise<string> {
  const box = page.getByTestId('captcha-box');
  // 点击刷新 stands in the box while no captcha is loaded; reading at once could type that label back
  // as the code.
  await expect(box).not.toHaveText('点击刷新');
  const code = (await box.textContent())!.trim();
  await page.getByRole('textbox', { name: '图形验证码' }).fill(code);
  return code;
}

const toast = (page: Page, text: string) => page.locator('[data-toast]', { hasText: text });

test('password sign-in: the captcha shows and is typed back; the page pops true and keeps the phone', async ({ openHarness, page, standIns }, info) => {
  // The spaces at both ends and in the middle are deliberate: the request checked further down
  // must carry them untrimmed.
  standIns.api.addAccount({ mobile: PHONE, password: ' pass word ', nickname: '山野' });
  await openHarness('login');
  await openLogin(page);
  await page.screenshot({ path: info.outputPath('login-password.png') });

  await page.getByLabel('手机号').fill(PHONE);
  await page.getByLabel('密码').fill(' pass word ');
  // a wrong captcha is refused and a new one comes
  const first = await typeCaptcha(page);
  // fill replaces the right code that typeCaptcha has just typed. That call was still needed, to
  // wait for a captcha and to remember its text for the comparison below.
  await page.getByRole('textbox', { name: '图形验证码' }).fill('ZZZZ');
  // The agreement is checked before the captcha: with both wrong, only the agreement is complained
  // about, and the captcha error appears once the box is ticked.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '请先阅读并同意用户协议与隐私政策')).toBeVisible();
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect(toast(page, '图形验证码错误')).toBeVisible();
  await expect(page.getByTestId('captcha-box')).not.toHaveText(first);

  await typeCaptcha(page);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => page.evaluate(() => window.loginTest.results)).toEqual([true]);
  await expect(page.getByRole('heading', { name: '登录Velinor' })).toHaveCount(0);
  expect(await page.evaluate(() => [window.loginTest.lastLoginName(), window.loginTest.hasReadAuth()])).toEqual([PHONE, true]);
  expect(await page.evaluate(() => window.loginTest.token())).not.toBe('');
  expect(standIns.api.lastRequest('user/login/login')!.fields).toMatchObject({ mobile: PHONE, password: ' pass word ', codeVerify: '1' });

  // the next opening starts with that phone and the box ticked
  await openLogin(page);
  await expect(page.getByLabel('手机号')).toHaveValue(PHONE);
  await expect(page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' })).toBeChecked();
  await page.getByRole('button', { name: '关闭' }).click();
  // The list keeps the earlier sign-in, so closing by 关闭 shows up as a second entry, null.
  await expect.poll(() => page.evaluate(() => window.loginTest.results)).toEqual([true, null]);
});

test('SMS sign-in with the code the stand-in sent; the countdown holds the button', async ({ openHarness, page, smsSent }, info) => {
  await openHarness('login');
  await openLogin(page);
  await page.getByRole('button', { name: '短信验证码登录' }).click();
  await page.getByLabel('手机号').fill(PHONE);
  // The phone number alone is not enough. This press is refused, and the single entry expected in
  // smsSent below proves that it sent no code.
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '请填写手机号和图形验证码')).toBeVisible();
  await typeCaptcha(page);
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page, '验证码已发送')).toBeVisible();
  const countdown = page.getByRole('button', { name: /秒后重新获取$/ });
  await expect(countdown).toBeDisabled();
  // Allows for up to two ticks between the toast and this check.
  await expect(countdown).toHaveText(/^(60|59|58)秒后重新获取$/);
  await page.screenshot({ path: info.outputPath('login-sms.png') });
  expect(smsSent.map((s) => s.mobile)).toEqual([PHONE]);

  await page.getByLabel('短信验证码').fill(smsSent[0].code);
  // the captcha was used by the SMS request: a fresh one is typed for the sign-in
  await page.getByTestId('captcha-box').click();
  await typeCaptcha(page);
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => page.evaluate(() => window.loginTest.results)).toEqual([true]);
  expect(await page.evaluate(() => window.loginTest.lastLoginName())).toBe(PHONE);
});

test('with no SDK: WeChat shows "未安装客户端" and one-key "当前设备不支持一键登录"', async ({ openHarness, page }, info) => {
  await openHarness('login');
  await openLogin(page);
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '微信' }).click();
  await expect(toast(page, '未安装客户端')).toBeVisible();
  await page.getByRole('button', { name: '本机号码一键登录' }).click();
  await expect(toast(page, '当前设备不支持一键登录')).toBeVisible();
  // The button must come back after the failure, or the user could not try again.
  await expect(page.getByRole('button', { name: '本机号码一键登录' })).toBeEnabled();
  await page.screenshot({ path: info.outputPath('login-no-sdk.png') });
  expect(await page.evaluate(() => window.loginTest.results)).toEqual([]);
  // the two sign-in pictures are the app's own, not the drawn stand-ins of a missing picture
  for (const name of ['微信', 'QQ']) {
    // `complete` is also true for a picture that failed to load, so naturalWidth above 0 is what
    // proves that it was decoded.
    await expect
      .poll(() =>
        page
          .getByRole('button', { name })
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
  }

  // the agreement opens over the page, which is there again after back
  await page.getByRole('button', { name: '《用户协议》' }).click();
  await expect(page.locator('[data-route="/webview"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-route="/webview"]')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '登录Velinor' })).toBeVisible();
});

test("WeChat through the scripted SDK signs in and keeps the nickname; one-key signs in the SIM's number", async ({ openHarness, page, host, standIns }) => {
  // Loaded before the harness opens, so the SDKs are already there when the login page appears.
  socialSimOf(host).load({
    wechat: { openId: 'wx-open-1', unionId: 'wx-union-1', nickname: '微信山友', avatar: '' },
    onekey: { phone: '13900006666' },
  });
  await openHarness('login');
  await openLogin(page);
  await page.getByRole('checkbox', { name: '我已阅读并同意用户协议和隐私政策' }).check();
  await page.getByRole('button', { name: '微信' }).click();
  await expect.poll(() => page.evaluate(() => window.loginTest.results)).toEqual([true]);
  const wx = standIns.api.lastRequest('user/login/thirdLogin')!.fields;
  expect(wx).toMatchObject({ openId: 'wx-open-1', unionId: 'wx-union-1', type: 'weixin', nickname: '微信山友' });
  expect(wx.accessToken).toMatch(/^fp1\.weixin\./);
  expect(await page.evaluate(() => window.loginTest.lastLoginName())).toBe('微信山友');

  // The agreement is not ticked again: the sign-in before has kept it, and one-key would otherwise
  // be refused. The phone field shows the WeChat nickname because that was stored as the last
  // login name.
  await openLogin(page);
  await expect(page.getByLabel('手机号')).toHaveValue('微信山友');
  await page.getByRole('button', { name: '本机号码一键登录' }).click();
  await expect.poll(() => page.evaluate(() => window.loginTest.results)).toEqual([true, true]);
  expect(standIns.api.lastRequest('user/login/onekeylogin')!.fields).toMatchObject({ platform: 'android' });
  expect(await page.evaluate(() => window.loginTest.lastLoginName())).toBe('');
  // The test gave this number only to the simulator and added no account for it, so finding it in
  // the store shows that one-key sign-in carried it through and created the account.
  expect(standIns.api.store.byMobile('13900006666')).not.toBeNull();
});
