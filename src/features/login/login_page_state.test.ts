/*
 * Checks `_LoginPageState` without rendering a page: its fields are edited and its methods called
 * directly, and the effects are read from recording fakes. `rig` builds one state with its own
 * fakes per call, and `opened` also runs `initState` and lets the first captcha arrive, which is
 * why call lists start with `getCaptcha` and the first key is `k1`. Tests steer a case by
 * replacing an answer on the returned objects before they act. Countdown and timeout run on
 * `FakeClock`, while `flush` uses a real timer to let pending promises finish.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../core/native/platform_exception';
import type { SocialLoginResult } from '../../core/native/native_social';
import { SocialLoginResult as SocialResult } from '../../core/native/native_social';
import { ApiResponse } from '../../core/network/api_response';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { CaptchaDataResponse, UserInfo } from '../../data/models/user_beans';
import { FakeDeviceInfo, FakePackageInfo } from '../../platform/device_info/device_info.testkit';
import { LOGIN_MODE_SMS, _LoginPageState, type LoginPageDeps, type LoginTimers } from './login_page_state';

/** Timers on a hand-driven clock. */
class FakeClock implements LoginTimers {
  /**
   * Milliseconds since the clock was made; it moves only inside `advance`.
   */
  now = 0;
  private next = 1;
  /**
   * `at` is the next due time on this clock. `every` is the period of an interval, or null for a
   * timeout that fires once.
   */
  private readonly timers = new Map<number, { at: number; every: number | null; fn: () => void }>();
  setInterval(fn: () => void, ms: number): unknown {
    // Intervals and timeouts draw their ids from the same counter, so they can share one map
    // without a clash.
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, every: ms, fn });
    return id;
  }
  clearInterval(h: unknown): void {
    this.timers.delete(h as number);
  }
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.timers.set(id, { at: this.now + ms, every: null, fn });
    return id;
  }
  clearTimeout(h: unknown): void {
    this.timers.delete(h as number);
  }
  /**
   * Timers still set, intervals included. Zero proves that the state has cleared up after itself.
   */
  get pending(): number {
    return this.timers.size;
  }
  /**
   * Fires what falls due within `ms`, in order of time, an interval as often as it fits: with a
   * 1000 ms interval, `advance(58_000)` runs it 58 times. An interval needs a period above 0, or
   * its due time would never pass `end` and the loop would not finish.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The list is made anew for each firing, because a callback may set or clear timers. The
      // sort is stable, so timers due at the same moment fire in the order they were set.
      const due = [...this.timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      const [id, t] = due;
      // The clock stands at the due time while the callback runs, so a timer set in there counts
      // from that moment and not from `end`.
      this.now = t.at;
      // Done before the callback, so that a callback that clears its own interval really ends it
      // and a fired timeout no longer counts as pending.
      if (t.every === null) this.timers.delete(id);
      else t.at += t.every;
      t.fn();
    }
    this.now = end;
  }
}

/**
 * Code 0 is an accepted answer; `refused` below uses 1, which the page takes as a refusal even
 * though data comes with it.
 */
const ok = <T>(data: T, msg = 'ok') => new ApiResponse(0, msg, data);
const refused = <T>(data: T, msg: string) => new ApiResponse(1, msg, data);
/**
 * `user('')` gives a user without a token, which the page treats as no user at all, even in an
 * accepted answer.
 */
const user = (token = 'tok-9', nickname = '山野') => UserInfo.fromJson({ id: 42, user_nickname: nickname, token });
const captcha = (key: string, code: string) => new CaptchaDataResponse({ captchaKey: key, captchaCode: code });
const social = (m: Record<string, unknown>): SocialLoginResult => SocialResult.fromMap(m);

type Call = [string, ...unknown[]];

/**
 * Builds the state and its fakes without starting it. The arrays and objects returned are the live
 * ones: what the state does later shows up in them, and a function replaced on `api`,
 * `socialAnswers` or `oneKey` takes effect at the next call.
 */
function rig(opts: { agreed?: boolean; lastName?: string; canPop?: boolean } = {}) {
  const calls: Call[] = [];
  const stored: Record<string, unknown> = {};
  // Holds one entry per close of the page. `[undefined]` means closed without a value, `[]` means
  // not closed.
  const results: Array<boolean | undefined> = [];
  const goes: string[] = [];
  const pushes: Array<{ loc: string; extra: unknown }> = [];
  const logins: UserInfo[] = [];
  const ui = new RecordingUiPort();
  const clock = new FakeClock();
  let captchaNo = 0;
  const api = {
    // The number goes up with each load, so a reload is visible: the first captcha is k1/C1, the
    // second k2/C2. The arguments are evaluated from left to right, so key and code carry the same
    // number.
    getCaptcha: async () => (calls.push(['getCaptcha']), ok(captcha(`k${++captchaNo}`, `C${captchaNo}`))),
    getMobileCode: async (...a: unknown[]) => (calls.push(['getMobileCode', ...a]), api.smsAnswer),
    // The call is noted before the answer is made, so it is in `calls` even when `loginAnswer`
    // throws. The sign-in requests below share that answer.
    login: async (...a: unknown[]) => (calls.push(['login', ...a]), api.loginAnswer()),
    loginWithMobileCode: async (...a: unknown[]) => (calls.push(['loginWithMobileCode', ...a]), api.loginAnswer()),
    thirdLogin: async (...a: unknown[]) => (calls.push(['thirdLogin', ...a]), api.loginAnswer()),
    iosSocialLogin: async (...a: unknown[]) => (calls.push(['iosSocialLogin', ...a]), api.loginAnswer()),
    onkeyLogin: async (...a: unknown[]) => (calls.push(['onkeyLogin', ...a]), api.loginAnswer()),
    smsAnswer: ok(null) as ApiResponse<unknown>,
    // A function, unlike `smsAnswer`, so that a test can throw or close the page at the very
    // moment the server would answer.
    loginAnswer: (): ApiResponse<UserInfo> => ok(user()),
  };
  const socialAnswers: { wechat: () => Promise<SocialLoginResult>; qq: () => Promise<SocialLoginResult> } = {
    wechat: async () => social({ openId: 'o-w', unionId: 'u-w', nickname: '微信名', avatar: 'http://a/w.png', accessToken: 'at-w' }),
    qq: async () => social({ openId: 'o-q', accessToken: 'at-q' }),
  };
  // By default no callback is ever called, as with a host that does not answer.
  const oneKey = { run: async (_shown: () => void, _fail: (m: string) => void, _ok: (t: string) => void) => {} };
  const deps: LoginPageDeps = {
    api: api as unknown as LoginPageDeps['api'],
    settings: {
      getUserHasReadAuth: () => opts.agreed ?? true,
      getUserLastLoginName: () => opts.lastName ?? '',
      setUserLoginName: async (n) => void (stored.lastLoginName = n),
      // This setter and the login type setter write fixed values, so a key in `stored` tells that
      // the setter was called. The login name above is kept as it was passed.
      setUserHasReadAuth: async () => void (stored.hasReadAndSelectAuth = true),
      setUserLoginType: async () => void (stored.lastLoginType = 4),
    },
    user: { login: async (u) => void logins.push(u) },
    router: {
      canPop: () => opts.canPop ?? true,
      go: (loc) => void goes.push(loc),
      push: async (loc, o) => void pushes.push({ loc, extra: o?.extra }),
    },
    close: (r) => void results.push(r),
    ui,
    social: { loginWechat: () => socialAnswers.wechat(), loginQQ: () => socialAnswers.qq() },
    oneKey: { requestLoginToken: (a, b, c) => oneKey.run(a, b, c) },
    device: new FakeDeviceInfo({ brand: 'Xiaomi', model: '2201123C', release: '14' }),
    packageInfo: new FakePackageInfo({ appName: 'Velinor', packageName: 'com.orvanta.app', version: '2.3.4', buildNumber: '7' }),
    timers: clock,
  };
  const s = new _LoginPageState(deps);
  return { s, api, calls, stored, results, goes, pushes, logins, ui, clock, socialAnswers, oneKey };
}

/** A shown page with its first captcha loaded. */
async function opened(opts?: Parameters<typeof rig>[0]) {
  const r = rig(opts);
  // `initState` is not awaited; the `flush` after it gives the captcha request time to settle, so
  // tests start with `k1` in place.
  r.s.initState();
  await flush();
  return r;
}

/**
 * Uses the real `setTimeout`, not `FakeClock`: its callback runs after the promise steps already
 * queued, which is enough as the fakes answer without real delay.
 */
const flush = () => new Promise((res) => setTimeout(res, 0));

describe('opening and closing', () => {
  it('fills the phone and the agreement box from the settings and loads a captcha', async () => {
    const r = await opened({ agreed: true, lastName: '13900001111' });
    expect(r.s.phone).toBe('13900001111');
    expect(r.s._agreed).toBe(true);
    expect(r.s._captcha).toMatchObject({ captchaKey: 'k1', captchaCode: 'C1' });
  });

  it('a refused captcha leaves the old one; a throwing one toasts', async () => {
    const r = await opened();
    // Replaces the counting fake, so the captcha number stays at 1 and the `k1` below can only be
    // the one kept from opening.
    r.api.getCaptcha = async () => refused(captcha('', ''), 'x');
    await r.s._loadCaptcha();
    expect(r.s._captcha?.captchaKey).toBe('k1');
    expect(r.ui.toasts).toEqual([]);
    r.api.getCaptcha = async () => {
      throw new Error('boom');
    };
    await r.s._loadCaptcha();
    expect(r.ui.toasts).toEqual(['验证码加载失败']);
  });

  it('the cross pops without a value, or goes home when nothing lies below', async () => {
    const a = await opened({ canPop: true });
    a.s.closePage();
    expect(a.results).toEqual([undefined]);
    const b = await opened({ canPop: false });
    b.s.closePage();
    expect(b.results).toEqual([]);
    expect(b.goes).toEqual(['/home']);
  });

  it('the agreement links push the web page with their address and title', async () => {
    const r = await opened();
    await r.s.openDocument('protocol');
    await r.s.openDocument('privacy');
    // Only the end of each address is checked, so the test does not depend on the host name.
    expect(r.pushes).toEqual([
      { loc: '/webview', extra: { url: expect.stringMatching(/\/appprotocol\.html$/), title: '用户协议' } },
      { loc: '/webview', extra: { url: expect.stringMatching(/\/appprivacy\.html$/), title: '隐私政策' } },
    ]);
  });

  it('switching the mode keeps the texts, the captcha and the countdown', async () => {
    const r = await opened();
    r.s.edit('phone', '139');
    // Started directly, without an SMS request. The clock is not moved, so the countdown still
    // stands at 60 after both switches.
    r.s._startSmsCountdown();
    r.s.toggleMode();
    expect(r.s._mode).toBe(LOGIN_MODE_SMS);
    r.s.toggleMode();
    expect([r.s._mode, r.s.phone, r.s._captcha?.captchaKey, r.s._smsCountdown]).toEqual([1, '139', 'k1', 60]);
  });
});

describe('password and SMS sign-in', () => {
  // Each row fails one check and fills in the fields of the others, so the toast belongs to that
  // check alone. Spaces count as blank. No password is typed in these rows either, and no toast
  // asks for one.
  it.each([
    { name: 'unticked agreement', agreed: false, phone: '139', captcha: 'C1', toast: '请先阅读并同意用户协议与隐私政策' },
    { name: 'blank phone', agreed: true, phone: '  ', captcha: 'C1', toast: '请输入手机号' },
    { name: 'blank captcha', agreed: true, phone: '139', captcha: ' ', toast: '请输入图形验证码' },
  ])('$name: only the toast, no request', async ({ agreed, phone, captcha, toast }) => {
    const r = await opened({ agreed });
    r.s.edit('phone', phone);
    r.s.edit('captchaText', captcha);
    await r.s._login();
    expect(r.ui.toasts).toEqual([toast]);
    // The one call is the captcha load from opening; a request sent in spite of the toast would
    // add a second entry.
    expect(r.calls.map((c) => c[0])).toEqual(['getCaptcha']);
    expect(r.s._loading).toBe(false);
  });

  it('password mode: the password as typed, phone and captcha trimmed; stores the phone and the agreement, signs in and pops true', async () => {
    const r = await opened({ agreed: true });
    r.s.edit('phone', ' 13900001111 ');
    r.s.edit('password', ' p w ');
    r.s.edit('captchaText', ' c1 ');
    await r.s._login();
    // The captcha text goes out in the case it was typed, "c1", although the code shown is "C1";
    // the key comes from the loaded captcha. The last two values are the app version and the brand
    // and model joined by a space.
    expect(r.calls.at(-1)).toEqual(['login', '13900001111', ' p w ', 'c1', 'k1', '2.3.4', 'Xiaomi 2201123C']);
    // The whole object is compared, so this also shows that no login type is stored here; the
    // one-key sign-in does store one.
    expect(r.stored).toEqual({ lastLoginName: '13900001111', hasReadAndSelectAuth: true });
    expect(r.logins.map((u) => u.token)).toEqual(['tok-9']);
    expect(r.results).toEqual([true]);
  });

  it('SMS mode sends the trimmed code and the password is not checked', async () => {
    const r = await opened();
    r.s.toggleMode();
    r.s.edit('phone', '13900001111');
    r.s.edit('captchaText', 'C1');
    r.s.edit('smsCode', ' 246810 ');
    await r.s._login();
    expect(r.calls.at(-1)).toEqual(['loginWithMobileCode', '13900001111', '246810', 'C1', 'k1', '2.3.4', 'Xiaomi 2201123C']);
    expect(r.results).toEqual([true]);
  });

  it.each([
    { name: 'a refusal shows its message', answer: () => refused(user(''), '账号或密码错误'), toast: '账号或密码错误' },
    { name: 'an empty refusal message falls back', answer: () => refused(user(''), ''), toast: '登录失败' },
    { name: 'a success without a user is no sign-in', answer: () => ok(user('')), toast: '登录异常: Exception: 服务器未返回用户信息' },
    {
      name: 'a throwing call',
      // Thrown inside the async fake, so the state sees a rejected promise, just as with a failed
      // request.
      answer: () => {
        throw new Error('断开');
      },
      toast: '登录异常: Exception: 断开',
    },
  ])('$name, reloads the captcha and stays open', async ({ answer, toast }) => {
    const r = await opened();
    r.api.loginAnswer = answer;
    r.s.edit('phone', '139');
    r.s.edit('captchaText', 'C1');
    await r.s._login();
    // Gives the captcha reload that follows a failed sign-in time to finish before `k2` is
    // checked.
    await flush();
    expect(r.ui.toasts).toEqual([toast]);
    expect(r.s._captcha?.captchaKey).toBe('k2');
    // No password is typed in these cases and the request still goes out, so what follows is the
    // page's reaction to the answer: nothing stored, no user signed in, buttons free again.
    expect([r.results, r.logins, r.stored, r.s._loading]).toEqual([[], [], {}, false]);
  });

  it('a page closed during the call neither stores nor pops', async () => {
    const r = await opened();
    r.api.loginAnswer = () => {
      // The page goes away while `_login` is still waiting, and the answer that follows is a
      // success. The state has to notice this after the wait, or it would sign in and pop from a
      // page that is gone.
      r.s.dispose();
      return ok(user());
    };
    r.s.edit('phone', '139');
    r.s.edit('captchaText', 'C1');
    await r.s._login();
    expect([r.results, r.logins, r.stored]).toEqual([[], [], {}]);
  });
});

describe('SMS code and countdown', () => {
  it('needs phone and captcha; the agreement is not needed', async () => {
    const r = await opened({ agreed: false });
    r.s.edit('phone', '139');
    // The phone is filled but the captcha text is not, so one missing field is enough for the
    // toast.
    await r.s._sendSms();
    expect(r.ui.toasts).toEqual(['请填写手机号和图形验证码']);
    r.s.edit('captchaText', ' c1 ');
    r.s.edit('phone', ' 13900001111 ');
    await r.s._sendSms();
    expect(r.calls.at(-1)).toEqual(['getMobileCode', '13900001111', 'c1', 'k1']);
    expect(r.ui.toasts.at(-1)).toBe('验证码已发送');
  });

  it('an accepted request counts 60 to 1 on the clock, then frees the button; presses meanwhile do nothing', async () => {
    const r = await opened();
    r.s.edit('phone', '139');
    r.s.edit('captchaText', 'C1');
    await r.s._sendSms();
    expect(r.s.smsButtonLabel).toBe('60秒后重新获取');
    // One tick per second: 60 becomes 59 here, 58 more ticks lead to 1, and the last one to 0,
    // where the timer must also be cleared.
    r.clock.advance(1000);
    expect(r.s.smsButtonLabel).toBe('59秒后重新获取');
    // A press at 59 seconds left; the count of `getMobileCode` calls stays at 1.
    await r.s._sendSms();
    expect(r.calls.filter((c) => c[0] === 'getMobileCode')).toHaveLength(1);
    r.clock.advance(58_000);
    expect(r.s.smsButtonLabel).toBe('1秒后重新获取');
    r.clock.advance(1000);
    expect([r.s._smsCountdown, r.s.smsButtonLabel, r.clock.pending]).toEqual([0, '获取验证码', 0]);
  });

  it('a refused request shows the message as it comes, leaves the button free and reloads the captcha', async () => {
    const r = await opened();
    // Set before the press, as the fake reads `smsAnswer` when it is called.
    r.api.smsAnswer = refused(null, '图形验证码错误');
    r.s.edit('phone', '139');
    r.s.edit('captchaText', 'X');
    await r.s._sendSms();
    await flush();
    expect(r.ui.toasts).toEqual(['图形验证码错误']);
    expect([r.s._smsCountdown, r.s._captcha?.captchaKey]).toEqual([0, 'k2']);
  });

  it('closing the page during the countdown stops the timer', async () => {
    const r = await opened();
    r.s._startSmsCountdown();
    r.s.dispose();
    expect(r.clock.pending).toBe(0);
  });
});

describe('WeChat and QQ sign-in', () => {
  it('WeChat goes through thirdLogin with its ids, the provider token as proof, and keeps the nickname', async () => {
    const r = await opened();
    await r.s._thirdLogin('weixin');
    // The order is nickname, avatar, union id, open id, kind, app version, device, provider token.
    expect(r.calls.at(-1)).toEqual(['thirdLogin', '微信名', 'http://a/w.png', 'u-w', 'o-w', 'weixin', '2.3.4', 'Xiaomi 2201123C', 'at-w']);
    // The stored name is the nickname from the server's user, "山野", not the "微信名" that the
    // provider sent.
    expect(r.stored).toEqual({ lastLoginName: '山野', hasReadAndSelectAuth: true });
    expect(r.results).toEqual([true]);
  });

  it('QQ with a token goes through iosSocialLogin, an open id "null" sent as ""', async () => {
    const r = await opened();
    // The text "null" stands for a missing id here, and the token comes with spaces around it. A
    // usable token is what leads QQ to `iosSocialLogin`.
    r.socialAnswers.qq = async () => social({ accessToken: ' at-q ', openId: 'null' });
    await r.s._thirdLogin('qq');
    expect(r.calls.at(-1)).toEqual(['iosSocialLogin', 'at-q', '', '2.3.4', 'Xiaomi 2201123C']);
    expect(r.results).toEqual([true]);
  });

  // In `sent` stand nickname, union id, open id, kind and token. Without a union id the open id
  // fills its place too, so "o1" or "o2" appears twice. A token "null" counts as none, which sends
  // QQ through `thirdLogin`. The nickname keeps its spaces, while the open id is trimmed.
  it.each([
    { name: 'QQ with token "null"', kind: 'qq' as const, answer: { accessToken: 'null', openId: 'o1', type: 'QQ' }, sent: ['', 'o1', 'o1', 'qq', ''] },
    { name: 'QQ without token or type', kind: 'qq' as const, answer: { openId: ' o1 ', unionId: 'null' }, sent: ['', 'o1', 'o1', 'qq', ''] },
    { name: 'WeChat without union id', kind: 'weixin' as const, answer: { openId: 'o2', nickname: ' 名 ', type: 'WEIXIN' }, sent: [' 名 ', 'o2', 'o2', 'weixin', ''] },
  ])('$name goes through thirdLogin', async ({ kind, answer, sent }) => {
    const r = await opened();
    r.socialAnswers[kind === 'qq' ? 'qq' : 'wechat'] = async () => social(answer);
    await r.s._thirdLogin(kind);
    const c = r.calls.at(-1)!;
    expect(c[0]).toBe('thirdLogin');
    expect([c[1], c[3], c[4], c[5], c[8]]).toEqual(sent);
  });

  it.each(['', 'null'])('no open id (%j): the refusal toast and no request', async (openId) => {
    const r = await opened();
    // A union id is present, but it does not make up for the missing open id.
    r.socialAnswers.wechat = async () => social({ openId, unionId: 'u1' });
    await r.s._thirdLogin('weixin');
    expect(r.ui.toasts).toEqual(['未获取到第三方账号标识，请重试']);
    expect(r.calls.map((c) => c[0])).toEqual(['getCaptcha']);
    expect(r.s._loading).toBe(false);
  });

  // With a blank message the error code picks the text; a message from the SDK wins over the code,
  // as the fourth row shows. Errors that are no `PlatformException` get the general wording.
  it.each([
    { name: 'not installed', e: new PlatformException('not_installed', ''), toast: '未安装客户端' },
    { name: 'cancelled', e: new PlatformException('cancelled', ''), toast: '取消授权' },
    { name: 'another code', e: new PlatformException('auth_denied', ''), toast: '授权失败' },
    { name: 'the SDK message', e: new PlatformException('not_installed', '请先安装微信'), toast: '请先安装微信' },
    { name: 'another exception', e: new Error('坏了'), toast: '登录异常: Exception: 坏了' },
  ])('SDK failure, $name', async ({ e, toast }) => {
    const r = await opened();
    r.socialAnswers.wechat = async () => {
      throw e;
    };
    await r.s._thirdLogin('weixin');
    expect(r.ui.toasts).toEqual([toast]);
    expect(r.s._loading).toBe(false);
  });

  it('a server refusal shows its message or "登录失败"; no agreement, no SDK call', async () => {
    const r = await opened({ agreed: false });
    // Counts the SDK calls: without the agreement the provider must not even be opened, so it has
    // to stay 0.
    let asked = 0;
    r.socialAnswers.wechat = async () => (asked++, social({ openId: 'o' }));
    await r.s._thirdLogin('weixin');
    expect([r.ui.toasts, asked]).toEqual([['请先阅读并同意用户协议与隐私政策'], 0]);
    r.s.setAgreed(true);
    r.api.loginAnswer = () => refused(user(''), '');
    await r.s._thirdLogin('weixin');
    expect(r.ui.toasts.at(-1)).toBe('登录失败');
  });
});

describe('one-key sign-in on the page', () => {
  it('page shown frees the buttons; a token signs in with an empty name and login type 4', async () => {
    const r = await opened();
    let callbacks!: { shown: () => void; fail: (m: string) => void; ok: (t: string) => void };
    // Keeps the three callbacks and returns at once. The buttons stay locked after that, so it is
    // a callback that frees them and not the end of `requestLoginToken`.
    r.oneKey.run = async (shown, fail, okCb) => void (callbacks = { shown, fail, ok: okCb });
    await r.s._oneKeyLogin();
    expect(r.s._loading).toBe(true);
    callbacks.shown();
    expect(r.s._loading).toBe(false);
    callbacks.ok('carrier-1');
    // The token callback starts the server sign-in without handing back a promise, so the test has
    // to wait for it this way.
    await flush();
    expect(r.calls.at(-1)).toEqual(['onkeyLogin', 'carrier-1', '2.3.4', 'Xiaomi 2201123C']);
    // This way of signing in has no phone number typed by the user, so the name is stored as an
    // empty text, together with the login type.
    expect(r.stored).toEqual({ lastLoginName: '', hasReadAndSelectAuth: true, lastLoginType: 4 });
    expect(r.results).toEqual([true]);
  });

  it('failures toast unless cancelled; the 35 s timer frees the buttons when the host never answers', async () => {
    const r = await opened();
    let fail!: (m: string) => void;
    r.oneKey.run = async (_s, f) => void (fail = f);
    await r.s._oneKeyLogin();
    // The cancel message frees the buttons without a toast; other failure messages, like the
    // timeout one below, are shown as they come.
    fail('已取消');
    expect([r.ui.toasts, r.s._loading]).toEqual([[], false]);
    await r.s._oneKeyLogin();
    fail('获取号码超时，请检查网络后重试');
    expect(r.ui.toasts).toEqual(['获取号码超时，请检查网络后重试']);
    await r.s._oneKeyLogin();
    // The clock has not moved before this, so the timer of the third try is due at 35,000: one
    // millisecond short it still holds the buttons, and the next step frees them.
    r.clock.advance(34_999);
    expect(r.s._loading).toBe(true);
    r.clock.advance(1);
    expect(r.s._loading).toBe(false);
  });

  it('a refused server sign-in shows "一键登录失败"; a throwing request shows "一键登录异常: "', async () => {
    const r = await opened();
    r.api.loginAnswer = () => refused(user(''), '');
    // Calls the token callback before it returns, so the server's refusal follows within the same
    // press.
    r.oneKey.run = async (_s, _f, okCb) => okCb('t');
    await r.s._oneKeyLogin();
    await flush();
    expect(r.ui.toasts).toEqual(['一键登录失败']);
    // Here the request for the token itself fails, before any callback; the page must catch it and
    // free the buttons on its own.
    r.oneKey.run = async () => {
      throw new Error('无通道');
    };
    await r.s._oneKeyLogin();
    expect(r.ui.toasts.at(-1)).toBe('一键登录异常: Exception: 无通道');
    expect(r.s._loading).toBe(false);
  });
});
