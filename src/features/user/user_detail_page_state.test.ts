/*
 * Exercises the profile page's state and its dialogs' states without rendering React. `rig` builds
 * the page state on fakes and `dialogRig` builds the mobile and password dialogs alone; both use a
 * holder that really notifies, so redraw and sign-out paths run as in the app. Tests that open the
 * deletion modal start the page method without awaiting it, take the dialog state from `ui.built`,
 * act on it and then await the method. Time is faked for each test, so countdowns move when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SocialLoginResult } from '../../core/native/native_social';
import { PlatformException } from '../../core/native/platform_exception';
import { ChangeNotifier } from '../../core/ui/change_notifier';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import type { ModalOptions, SheetControl } from '../../core/ui/ui_port';
import { UserInfo } from '../../data/models/user_beans';
import { accountDialogs, MobileDialogState, passwordFormError, type DialogTimers } from './account_dialogs';
import { _canUnbind, _UserDetailPageState, bindIdentity, DeleteAccountDialogState, type UserDetailDeps } from './user_detail_page_state';

/**
 * The arrows look up the global functions at call time. Storing `setInterval` itself would capture
 * the real one when the module loads, before `useFakeTimers` replaces it, and the countdowns would
 * ignore the fake clock.
 */
const timers: DialogTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
};

// Each test starts on a fresh fake clock, which the `getTimerCount` checks need: a timer left by
// an earlier test would otherwise be counted.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The server's envelope: status 0 means accepted, anything else is a refusal whose `msg` is shown.
 */
const ok = <T>(data: T) => ({ status: 0, msg: '', data });
/**
 * The `never` cast lets one helper stand in for a refusal of any call, whatever type of data that
 * call returns.
 */
const refused = (msg: string) => ({ status: 1, msg, data: null as never });

/**
 * Builds the record through the real JSON parser, so overrides use the server's field names. The
 * default has a phone and no bindings, which makes one way to sign in.
 */
function user(fields: Record<string, unknown> = {}): UserInfo {
  return UserInfo.fromJson({ id: 7, user_nickname: '山友', mobile: '13800000000', bind_wx: 0, bind_qq: 0, token: 't', ...fields });
}

class FakeHolder extends ChangeNotifier {
  token = 't';
  constructor(public user: UserInfo | null) {
    super();
  }
  /**
   * Needs both a token and a record, so `rig(null)` counts as signed out although the token is
   * still set.
   */
  get isLoggedIn() {
    return this.token !== '' && this.user !== null;
  }
  updateUser = vi.fn(async (u: UserInfo) => {
    this.user = u;
    this.notifyListeners();
  });
  /**
   * Both fields are cleared before the notification, so a listener that reads `isLoggedIn` already
   * sees false.
   */
  logout = vi.fn(async () => {
    this.user = null;
    this.token = '';
    this.notifyListeners();
  });
}

/** A UI port whose modals are built and closed through their control, as the page's are. */
class ModalUiPort extends RecordingUiPort {
  /**
   * What each modal's builder returned, in opening order. The rigs' render callbacks return the
   * dialog state itself, so an entry is that state rather than JSX.
   */
  built: unknown[] = [];
  override showModal<T>(options: ModalOptions, build?: (c: SheetControl<T>) => unknown): Promise<T | undefined> {
    // Called just to record the options; its own promise is dropped, because the answer must come
    // from the dialog's `close`.
    void super.showModal(options);
    // A promise executor runs synchronously, so the entry is in `built` as soon as `showModal`
    // returns. The promise stays pending until the dialog calls `close`; a test that awaits the
    // page method before that would hang.
    return new Promise((resolve) => this.built.push(build?.({ close: (r?: T) => resolve(r) })));
  }
}

function rig(u: UserInfo | null = user()) {
  const ui = new ModalUiPort();
  const holder = new FakeHolder(u);
  // Every call succeeds by default, and a test overrides a single answer with a `...Once` mock.
  const api = {
    changeAvatar: vi.fn(async (_t: string, avatar: string) => ok(user({ avatar }))),
    changeNickname: vi.fn(async (_t: string, n: string) => ok(user({ user_nickname: n }))),
    loginOut: vi.fn(async () => ok(null)),
    cancelUser: vi.fn(async () => ok(null)),
    thirdBind: vi.fn(async () => ok(user({ bind_wx: 1 }))),
    cancelThirdBind: vi.fn(async () => ok(user())),
  };
  // Both logins read `social.result` when called, so a test can swap the result after the rig is
  // built.
  const social = {
    loginWechat: vi.fn(async (): Promise<SocialLoginResult> => social.result),
    loginQQ: vi.fn(async (): Promise<SocialLoginResult> => social.result),
    result: { accessToken: 'at', openId: 'o1', unionId: 'u1', type: 'WEIXIN', nickname: '微信', avatar: '', hasType: true } as SocialLoginResult,
  };
  const router = { go: vi.fn(), push: vi.fn(async () => undefined) };
  const upload = vi.fn(async (): Promise<string | null> => 'https://oss.test/avatar/a.jpg');
  // The path is set because the page treats a picture without one as a failed upload and never
  // calls `upload`.
  const picker = { pickImage: vi.fn(async () => ({ name: 'a.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array(1), path: '/tmp/a.jpg' })) };
  // The fakes carry just the members these tests reach, hence the casts. The mobile and password
  // stubs offer nothing but `closed`; tests of those dialogs use `dialogRig`.
  const deps: UserDetailDeps = {
    api: api as unknown as UserDetailDeps['api'],
    user: holder as unknown as UserDetailDeps['user'],
    router,
    ui,
    permissions: { ensure: vi.fn(async () => true) },
    picker,
    upload,
    social,
    timers,
    render: { deleteDialog: (d) => d as never, mobileDialog: (d) => d as never, passwordDialog: (d) => d as never },
    dialogs: { mobile: () => ({ closed() {} }) as never, password: () => ({ closed() {} }) as never },
  };
  const s = new _UserDetailPageState(deps);
  // Subscribes the state to the holder. Without it a change in the holder would not reach the
  // state's own listeners.
  s.initState();
  return { s, ui, holder, api, social, router, upload, picker, deps };
}

/** Waits out the countdown in the built dialog, types and confirms. */
function waitAndType(built: unknown, text: string): DeleteAccountDialogState {
  const d = built as DeleteAccountDialogState;
  // Done by the dialog's effect in the app; with nothing rendered, the countdown has to be started
  // by hand.
  d.built();
  // Five ticks are needed. After 4000 ms the count stands at 1 and `confirm` would return without
  // closing, leaving the page method waiting.
  vi.advanceTimersByTime(5000);
  d.edit(text);
  d.confirm();
  return d;
}

describe('deletion dialog', () => {
  it('counts down from 5 on the 1 s timer before the confirm button works', () => {
    const d = new DeleteAccountDialogState(timers, new RecordingUiPort());
    d.built();
    const labels = [d.confirmLabel];
    // Each pass checks that the button is still blocked before the next tick. Ticks take the count
    // 5, 4, 3, 2, 1, 0, so six labels are gathered and the last has no number.
    for (let i = 0; i < 5; i++) {
      expect(d.canConfirm).toBe(false);
      vi.advanceTimersByTime(1000);
      labels.push(d.confirmLabel);
    }
    expect(labels).toEqual(['确认注销账号(5s)', '确认注销账号(4s)', '确认注销账号(3s)', '确认注销账号(2s)', '确认注销账号(1s)', '确认注销账号']);
    expect(d.canConfirm).toBe(true);
    // The fifth tick clears the interval itself, without the dialog being closed.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Surrounding blanks and a line break are forgiven, but nothing inside the sentence is: the
  // third row differs from the first by a half-width comma alone.
  it.each([
    ['本人确认注销账号，一切后果自负', true],
    ['  本人确认注销账号，一切后果自负\n', true],
    ['本人确认注销账号,一切后果自负', false],
    ['本人确认注销账号', false],
    ['', false],
  ])('the sentence %j is accepted: %s', (text, accepted) => {
    const ui = new RecordingUiPort();
    const d = new DeleteAccountDialogState(timers, ui);
    const close = vi.fn();
    // `close` does nothing until the modal's builder assigns it, so the spy takes that place here.
    d.close = close;
    d.built();
    vi.advanceTimersByTime(5000);
    d.edit(text);
    d.confirm();
    // A wrong sentence must leave the dialog open: no close call at all, not `close(false)`, which
    // would mean cancel.
    expect(close.mock.calls).toEqual(accepted ? [[true]] : []);
    expect(ui.toasts).toEqual(accepted ? [] : ['输入文字不正确']);
  });

  it('the page deletes only after the sentence, then signs out and goes home; the field lingers 300 ms', async () => {
    const { s, ui, api, holder, router } = rig();
    const run = s._deleteAccount();
    // The page method runs synchronously up to the modal, so the dialog is already in `built`
    // although nothing has been awaited.
    const d = waitAndType(ui.built[0], ' 本人确认注销账号，一切后果自负 ');
    await run;
    expect(api.cancelUser).toHaveBeenCalledWith('t');
    expect(holder.logout).toHaveBeenCalled();
    expect(ui.toasts).toEqual(['注销成功']);
    expect(router.go).toHaveBeenCalledWith('/home');
    // Awaiting resolves promises but does not move the fake clock, so the 300 ms timer is still
    // pending here and fires on the next advance.
    expect(d.fieldDisposed).toBe(false);
    vi.advanceTimersByTime(300);
    expect(d.fieldDisposed).toBe(true);
  });

  it('cancel sends nothing; a refusal keeps the user signed in on the page', async () => {
    const { s, ui, api, holder, router } = rig();
    const run = s._deleteAccount();
    // `built` was never called on this dialog, so no countdown interval exists and the timer
    // counted below can be told apart.
    (ui.built[0] as DeleteAccountDialogState).cancel();
    await run;
    expect(api.cancelUser).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(1); // only the field's 300 ms

    api.cancelUser.mockResolvedValueOnce(refused('账号有未完成的订单'));
    const again = s._deleteAccount();
    // Index 1, because the cancelled dialog remains at index 0.
    waitAndType(ui.built[1], '本人确认注销账号，一切后果自负');
    await again;
    expect(ui.toasts).toEqual(['账号有未完成的订单']);
    expect(holder.logout).not.toHaveBeenCalled();
    expect(router.go).not.toHaveBeenCalled();
    expect(s._busy).toBe(false);
  });
});

describe('profile page', () => {
  it('shows the rows, with -1 as not bound and "--" without a record', () => {
    // A value of -1 counts as unbound just like 0, and the bound name is trimmed: " 小Q " becomes
    // "小Q 已绑定".
    expect(rig(user({ bind_wx: -1, bind_qq: 1, bind_qq_name: ' 小Q ', user_nickname: '' })).s.rows).toEqual({
      nickname: '未设置',
      mobile: '13800000000',
      wechat: '去绑定',
      qq: '小Q 已绑定',
      id: '7',
    });
  });

  // Follows the whole chain: the holder notifies, the page's listener calls `setState`, and that
  // reaches whoever listens to the page.
  it('follows the holder: a sign-out elsewhere turns it into the signed-out view', async () => {
    const { s, holder } = rig();
    const seen = vi.fn();
    s.addListener(seen);
    await holder.logout();
    expect(seen).toHaveBeenCalled();
    expect(s.signedIn).toBe(false);
  });

  it('asks the picker for 800 px at 85 %, uploads into "avatar" with the id, and sends the address', async () => {
    const { s, ui, api, picker, upload } = rig();
    await s._changeAvatar();
    expect(picker.pickImage).toHaveBeenCalledWith({ source: 'gallery', imageQuality: 85, maxWidth: 800 });
    expect(upload).toHaveBeenCalledWith('avatar', '/tmp/a.jpg', 7);
    expect(api.changeAvatar).toHaveBeenCalledWith('t', 'https://oss.test/avatar/a.jpg');
    expect(ui.toasts).toEqual(['头像已更新']);
  });

  it('a picked file that is no picture is named in a toast and nothing is uploaded', async () => {
    const { s, ui, api, picker, upload } = rig();
    // The rejection comes before the busy step starts, so it is caught by the picker's own
    // handler. A plain `Error` shows with the "Exception: " prefix.
    picker.pickImage.mockRejectedValueOnce(new Error('所选文件不是可读取的图片'));
    await s._changeAvatar();
    expect(ui.toasts).toEqual(['Exception: 所选文件不是可读取的图片']);
    expect(upload).not.toHaveBeenCalled();
    expect(api.changeAvatar).not.toHaveBeenCalled();
  });

  it('an avatar that could not be uploaded is never sent', async () => {
    const { s, ui, api, upload } = rig();
    // Null is how the uploader reports failure without throwing. The step then returns early, and
    // the veil must still come down.
    upload.mockResolvedValueOnce(null);
    await s._changeAvatar();
    expect(ui.toasts).toEqual(['头像上传失败']);
    expect(api.changeAvatar).not.toHaveBeenCalled();
    expect(s._busy).toBe(false);
  });

  // The typed text is trimmed before either check. "  山友 " becomes "山友", equal to the current
  // name, so nothing is sent, while " 新名字 " goes out as "新名字".
  it.each([
    ['  山友 ', '昵称没变化', false],
    ['   ', '昵称不能为空', false],
    [' 新名字 ', '修改成功！', true],
  ])('nickname %j: %s', async (typed, toast, sent) => {
    const { s, ui, api } = rig();
    ui.answer('nicknameDialog', typed);
    await s._changeNickname();
    expect(ui.toasts).toEqual([toast]);
    expect(api.changeNickname.mock.calls).toEqual(sent ? [['t', typed.trim()]] : []);
  });

  it('signs out locally whatever the server answers, then goes home', async () => {
    const { s, ui, api, holder, router } = rig();
    // The failed request is swallowed without a toast; the local sign-out and the move to "/home"
    // must still follow.
    api.loginOut.mockRejectedValueOnce(new Error('offline'));
    ui.answer('signOutDialog', true);
    await s._signOut();
    expect(holder.logout).toHaveBeenCalled();
    expect(router.go).toHaveBeenCalledWith('/home');
  });
});

describe('bindings', () => {
  // Unbinding needs at least two ways to sign in. WeChat with a blank phone counts 1 and is
  // refused; WeChat plus a phone, or plus QQ, counts 2 and is allowed. In the last row QQ at -1
  // adds nothing, so the count is 1 again.
  it.each([
    [{ bind_wx: 1, mobile: '' }, false],
    [{ bind_wx: 1, mobile: '  ' }, false],
    [{ bind_qq: 1, mobile: '' }, false],
    [{ bind_wx: 1, mobile: '13800000000' }, true],
    [{ bind_wx: 1, bind_qq: 1, mobile: '' }, true],
    [{ bind_wx: 1, bind_qq: -1, mobile: '' }, false],
  ])('keep-one rule for %j: can unbind %s', (fields, can) => {
    expect(_canUnbind(user(fields))).toBe(can);
  });

  it('only WeChat bound: unbinding is refused before any dialog', async () => {
    const { s, ui, api } = rig(user({ bind_wx: 1, mobile: '' }));
    await s._bindThird('WEIXIN');
    expect(ui.toasts).toEqual(['至少需要保留一个绑定账号']);
    // The count is checked before the question is asked, so the user never confirms something that
    // is then refused.
    expect(ui.shown).toEqual([]);
    expect(api.cancelThirdBind).not.toHaveBeenCalled();
  });

  it('with a phone, WeChat unbinds after the confirmation', async () => {
    // The default phone number is the second way to sign in, which is what lets the flow get as
    // far as this dialog.
    const { s, ui, api } = rig(user({ bind_wx: 1 }));
    ui.answer('unbindDialog', true);
    await s._bindThird('WEIXIN');
    expect(api.cancelThirdBind).toHaveBeenCalledWith('t', 'WEIXIN');
    expect(ui.toasts).toEqual(['解除绑定成功！']);
  });

  // Starts from a result with nothing in it, so each row states just the fields that matter to it.
  const r = (over: Partial<SocialLoginResult>): SocialLoginResult => ({ accessToken: '', openId: '', unionId: '', type: '', nickname: '', avatar: '', hasType: false, ...over });
  // The union id wins over the open id, and the text "null" counts as missing, so "null" with "o1"
  // gives "o1". The type is the row's kind unless the SDK supplied one, which is kept in its own
  // spelling, as "WeiXin" shows. With neither id the result is null.
  it.each([
    [r({ unionId: ' u1 ', openId: 'o1' }), 'WEIXIN', { unionId: 'u1', type: 'WEIXIN', accessToken: '' }],
    [r({ unionId: '', openId: 'o1' }), 'QQ', { unionId: 'o1', type: 'QQ', accessToken: '' }],
    [r({ unionId: 'null', openId: 'o1', accessToken: 'at' }), 'QQ', { unionId: 'o1', type: 'QQ', accessToken: 'at' }],
    [r({ unionId: 'u1', type: 'WeiXin', hasType: true }), 'WEIXIN', { unionId: 'u1', type: 'WeiXin', accessToken: '' }],
    [r({ unionId: '', openId: '' }), 'WEIXIN', null],
    [r({ unionId: 'null', openId: 'null' }), 'QQ', null],
  ] as const)('binding identity of %j as %s', (result, kind, want) => {
    expect(bindIdentity(result, kind)).toEqual(want);
  });

  it('binding sends the identity and the provider token; none at all sends nothing', async () => {
    const { s, ui, api, social } = rig();
    await s._bindThird('WEIXIN');
    // Two tokens travel in this call: "t" is the user's session and "at" the provider's. Swapping
    // them would still compile, since both are strings.
    expect(api.thirdBind).toHaveBeenCalledWith('微信', '', 'u1', 'WEIXIN', 't', 'at');
    expect(ui.toasts).toEqual(['绑定成功！']);

    // A second rig keeps its toasts and calls apart from the successful binding above.
    const other = rig();
    other.social.result = { ...social.result, unionId: '', openId: '' };
    await other.s._bindThird('QQ');
    expect(other.ui.toasts).toEqual(['未获取到第三方账号标识，请重试']);
    expect(other.api.thirdBind).not.toHaveBeenCalled();
    expect(other.s._busy).toBe(false);
  });

  // The second argument is the message shown; an empty one falls back to "授权失败". The exception is
  // handled inside the step, so it does not get the general error text.
  it.each([
    [new PlatformException('cancelled', '用户取消'), '用户取消'],
    [new PlatformException('failed', ''), '授权失败'],
  ])('an SDK refusal while binding shows %s', async (e, toast) => {
    const { s, ui, social, api } = rig();
    social.loginQQ.mockRejectedValueOnce(e);
    await s._bindThird('QQ');
    expect(ui.toasts).toEqual([toast]);
    expect(api.thirdBind).not.toHaveBeenCalled();
  });

  it('a refused binding shows the message, or "绑定失败" without one', async () => {
    const { s, ui, api } = rig();
    // The two answers are used in order. A refusal leaves the record unchanged, so the second tap
    // tries to bind again instead of offering to unbind.
    api.thirdBind.mockResolvedValueOnce(refused('')).mockResolvedValueOnce(refused('该微信已绑定其他账号'));
    await s._bindThird('WEIXIN');
    await s._bindThird('WEIXIN');
    expect(ui.toasts).toEqual(['绑定失败', '该微信已绑定其他账号']);
  });
});

/**
 * The mobile and password dialogs without the page. The plain recording port is enough because no
 * modal is opened: `close` is a spy passed in directly, and a test calls `closed` itself where it
 * matters.
 */
function dialogRig(u: UserInfo) {
  const ui = new RecordingUiPort();
  const holder = new FakeHolder(u);
  const api = {
    getCaptcha: vi.fn(async () => ok({ captchaKey: 'k1', captchaCode: 'AB12' })),
    getMobileCode: vi.fn(async () => ok(null)),
    bindMobile: vi.fn(async () => ok(user({ mobile: '13900000001' }))),
    getMobileCodeOnlyByMobile: vi.fn(async () => ok(null)),
    changePassword: vi.fn(async () => ok(user())),
  };
  const close = vi.fn();
  const dialogs = accountDialogs({ api: api as never, user: holder as never, ui, timers });
  return { ui, api, close, holder, dialogs };
}

describe('mobile dialog', () => {
  it('with a bound number: read-only under "当前手机号"; the first confirm only unlocks the form', async () => {
    const { dialogs, close, api } = dialogRig(user());
    const d = dialogs.mobile(close);
    expect([d.title, d.editing, d.confirmLabel]).toEqual(['当前手机号', false, '更改手机号']);
    // With a number already bound, this confirm changes the mode and sends nothing; a later one
    // would submit the form.
    await d.confirm();
    expect([d.title, d.editing]).toEqual(['更改手机号', true]);
    expect(api.bindMobile).not.toHaveBeenCalled();
  });

  it('without a number it starts editing as "绑定手机号"', () => {
    const d = dialogRig(user({ mobile: '' })).dialogs.mobile(vi.fn());
    expect([d.title, d.editing, d.confirmLabel]).toEqual(['绑定手机号', true, '绑定手机号']);
  });

  it('loads one captcha at a time while drawn without one; a failing service is not asked on every redraw', async () => {
    const { dialogs, api } = dialogRig(user({ mobile: '' }));
    let fail!: (e: Error) => void;
    // Keeps the request open and hands its `reject` to the test, so the repeated draws below
    // happen while a load is running.
    api.getCaptcha.mockImplementationOnce(() => new Promise((_r, j) => (fail = j)));
    const d = dialogs.mobile(vi.fn());
    d.drawn();
    d.drawn();
    d.drawn();
    expect(api.getCaptcha).toHaveBeenCalledTimes(1);
    fail(new Error('down'));
    // `drawn` gives nothing to await, so the label is polled. After the failure it offers a
    // refresh, and the next draw asks again, making two requests in total.
    await vi.waitFor(() => expect(d.captchaLabel).toBe('刷新'));
    d.drawn();
    await vi.waitFor(() => expect(d.captchaLabel).toBe('AB12'));
    expect(api.getCaptcha).toHaveBeenCalledTimes(2);
  });

  it('checks the form in order, binds with the trimmed texts and closes', async () => {
    const { dialogs, api, ui, close, holder } = dialogRig(user({ mobile: '' }));
    const d = dialogs.mobile(close);
    // Gives the dialog its captcha key "k1", which the binding call must send with the typed text.
    await d.loadCaptcha();
    // Each confirm is made with one more field filled in, so the list of toasts proves the order
    // of the checks: phone, captcha, SMS code.
    await d.confirm();
    d.edit('phone', ' 13900000001 ');
    await d.confirm();
    d.edit('captchaText', ' AB12 ');
    await d.confirm();
    d.edit('smsCode', ' 1234 ');
    await d.confirm();
    expect(ui.toasts).toEqual(['请输入手机号', '请输入图形验证码', '请输入短信验证码', '绑定成功！']);
    expect(api.bindMobile).toHaveBeenCalledWith('t', '13900000001', '1234', 'AB12', 'k1');
    expect(holder.updateUser).toHaveBeenCalled();
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('an SMS code starts the 60 s countdown; a refusal loads a new captcha; closing stops the timer', async () => {
    const { dialogs, api, ui } = dialogRig(user({ mobile: '' }));
    const d: MobileDialogState = dialogs.mobile(vi.fn());
    await d.sendSms();
    expect(ui.toasts).toEqual(['请填写手机号']);
    d.edit('phone', '13900000001');
    d.edit('captchaText', 'x');
    // A refused code means the captcha can no longer be relied on, so a new one is loaded and no
    // countdown starts; the next attempt succeeds.
    api.getMobileCode.mockResolvedValueOnce(refused('图形验证码错误'));
    await d.sendSms();
    expect(api.getCaptcha).toHaveBeenCalledTimes(1);
    await d.sendSms();
    expect(ui.toasts.slice(1)).toEqual(['图形验证码错误', '验证码已经发送成功!']);
    // The count starts at 60 and drops by 1 each second: after 59 s it shows 1, and one second
    // later the button offers a new code.
    expect(d.smsLabel).toBe('60秒');
    vi.advanceTimersByTime(59_000);
    expect(d.smsLabel).toBe('1秒');
    vi.advanceTimersByTime(1000);
    expect(d.smsLabel).toBe('获取验证码');
    // Starts a second countdown so that `closed` has a running timer to stop; the first had
    // already ended by itself.
    await d.sendSms();
    d.closed();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('password dialog', () => {
  // Missing fields are reported before a mismatch, so "a" with an empty confirmation asks for the
  // confirmation. Passwords are compared untrimmed, which makes "abc" and "abc " differ, while a
  // code of one blank counts as missing.
  it.each([
    [{ password: '', confirm: '', smsCode: '' }, '请输入新密码'],
    [{ password: 'a', confirm: '', smsCode: '' }, '请确认密码'],
    [{ password: 'a', confirm: 'a', smsCode: ' ' }, '请输入短信验证码'],
    [{ password: 'abc', confirm: 'abc ', smsCode: '1' }, '两次密码输入不同'],
    [{ password: ' abc', confirm: 'abc', smsCode: '1' }, '两次密码输入不同'],
    [{ password: ' abc ', confirm: ' abc ', smsCode: '1' }, null],
  ])('%j: %s', (form, error) => {
    expect(passwordFormError(form)).toBe(error);
  });

  it('sends the passwords as typed to the bound number and closes', async () => {
    const { dialogs, api, ui, close } = dialogRig(user({ mobile: ' 13800000000 ' }));
    const d = dialogs.password(close);
    await d.sendSms();
    // The stored number has blanks around it and is trimmed before it is sent.
    expect(api.getMobileCodeOnlyByMobile).toHaveBeenCalledWith('t', '13800000000');
    expect(d.smsLabel).toBe('60秒后重新获取');
    d.edit('smsCode', ' 9 ');
    d.edit('password', ' pw ');
    d.edit('confirm', ' pw ');
    await d.submit();
    // The code is trimmed to "9", but " pw " keeps its blanks, so the password saved is the one
    // typed.
    expect(api.changePassword).toHaveBeenCalledWith('t', ' pw ', ' pw ', '13800000000', '9');
    expect(ui.toasts).toEqual(['验证码已经发送成功!', '密码已修改']);
    expect(close).toHaveBeenCalled();
    // The test never calls `closed`, so the countdown begun by `sendSms` has to be stopped by the
    // successful submit.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('without a bound phone: "请绑定手机号后修改密码" and no dialog', async () => {
    // A phone of one blank counts as none, so the page stops before it opens the modal.
    const { s, ui } = rig(user({ mobile: ' ' }));
    await s._openPasswordDialog();
    expect(ui.toasts).toEqual(['请绑定手机号后修改密码']);
    expect(ui.shown).toEqual([]);
  });
});
