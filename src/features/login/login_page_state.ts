/**
 * `_LoginPageState`: sign-in by phone and password or SMS code (both behind
 * the text captcha), and by WeChat, QQ or the carrier's one-key flow. Every
 * successful way stores the user through the user holder and closes the page
 * with `true`; the phone field starts with the last name that signed in.
 */
import { MAKER_WEB_HOST } from '../../core/constants/app_config';
import type { NativeSocialApi, SocialLoginResult } from '../../core/native/native_social';
import { PlatformException } from '../../core/native/platform_exception';
import type { ApiResponse } from '../../core/network/api_response';
import type { ApiService } from '../../data/network/api_service';
import type { CacheUtil } from '../../data/storage/cache_util';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { CaptchaDataResponse, UserInfo } from '../../data/models/user_beans';
import { deviceDescription, type DeviceInfo, type PackageInfo } from '../../platform/device_info/device_info';
import type { UserProvider } from '../../providers/user_provider';

export const LOGIN_MODE_PASSWORD = 1;
export const LOGIN_MODE_SMS = 2;

/** Seconds before another SMS code may be asked for. */
export const SMS_COUNTDOWN_SECONDS = 60;
/** The buttons are free again at the latest this long after a one-key request. */
export const ONE_KEY_RELEASE_MS = 35_000;

/**
 * Shown by `_login`, `_thirdLogin` and `_oneKeyLogin`, which stop with it before any request while
 * `_agreed` is false.
 */
export const AGREEMENT_TOAST = '请先阅读并同意用户协议与隐私政策';

export type SocialKind = 'weixin' | 'qq';

/**
 * The token arrives through `onSuccess`, not through the promise. The page treats a rejected
 * promise as a failed start and `onFailure` as a failed or cancelled attempt.
 */
export interface OneKeyLogin {
  requestLoginToken(onPageShown: () => void, onFailure: (message: string) => void, onSuccess: (token: string) => void): Promise<void>;
}

/** The timers the page runs (the window's, or a fake clock in tests). */
export interface LoginTimers {
  /**
   * Handles are `unknown` because the page just keeps them and hands them back, so a fake clock
   * may use any kind of value.
   */
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LoginPageDeps {
  api: Pick<ApiService, 'getCaptcha' | 'getMobileCode' | 'login' | 'loginWithMobileCode' | 'thirdLogin' | 'iosSocialLogin' | 'onkeyLogin'>;
  settings: Pick<typeof CacheUtil, 'getUserHasReadAuth' | 'getUserLastLoginName' | 'setUserLoginName' | 'setUserHasReadAuth' | 'setUserLoginType'>;
  user: Pick<UserProvider, 'login'>;
  router: { canPop(): boolean; go(location: string): void; push(location: string, options?: { extra?: unknown }): Promise<unknown> };
  /** Closes this page with the result its opener receives. */
  close(result?: boolean): void;
  ui: Pick<UiPort, 'toast'>;
  social: NativeSocialApi;
  oneKey: OneKeyLogin;
  device: DeviceInfo;
  packageInfo: PackageInfo;
  timers: LoginTimers;
}

/**
 * An await may outlast the page, so the sign-in methods look at `mounted` again before they touch
 * state or toast. `_loading` is shared by all the sign-in ways, and each of them has to clear it
 * on every path out.
 */
export class _LoginPageState extends ScreenState {
  _mode = LOGIN_MODE_PASSWORD;
  _agreed = false;
  _loading = false;
  /**
   * Seconds left, from 60 down to 0; `_sendSms` does nothing while it is 1 or more.
   */
  _smsCountdown = 0;
  _smsTimer: unknown = null;
  /**
   * Null until a captcha has loaded; requests then carry an empty key. Its `captchaKey` tells the
   * server which picture the typed text answers.
   */
  _captcha: CaptchaDataResponse | null = null;
  /** The four text fields, as typed. */
  phone = '';
  password = '';
  captchaText = '';
  smsCode = '';
  /**
   * Pending release of the buttons after a one-key request, null when none is running.
   */
  private oneKeyReleaseTimer: unknown = null;

  constructor(private readonly deps: LoginPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    this._agreed = this.deps.settings.getUserHasReadAuth();
    this.phone = this.deps.settings.getUserLastLoginName();
    void this._loadCaptcha();
  }

  /**
   * Both timers go before the base class disposes, so neither fires into a page that is gone.
   */
  override dispose(): void {
    this.stopSmsTimer();
    if (this.oneKeyReleaseTimer !== null) this.deps.timers.clearTimeout(this.oneKeyReleaseTimer);
    this.oneKeyReleaseTimer = null;
    super.dispose();
  }

  /** A field changed by the user. */
  edit(field: 'phone' | 'password' | 'captchaText' | 'smsCode', text: string): void {
    this.setState(() => (this[field] = text));
  }

  /**
   * Changes the mode alone: the typed texts, the captcha and a running countdown survive the
   * switch.
   */
  toggleMode(): void {
    this.setState(() => (this._mode = this._mode === LOGIN_MODE_PASSWORD ? LOGIN_MODE_SMS : LOGIN_MODE_PASSWORD));
  }

  setAgreed(agreed: boolean): void {
    this.setState(() => (this._agreed = agreed));
  }

  /** The cross: back to the opener without a value, or home when nothing lies below. */
  closePage(): void {
    if (this.deps.router.canPop()) this.deps.close();
    else this.deps.router.go('/home');
  }

  async openDocument(kind: 'protocol' | 'privacy'): Promise<void> {
    if (!this.mounted) return;
    const extra = kind === 'protocol' ? { url: `${MAKER_WEB_HOST}/appprotocol.html`, title: '用户协议' } : { url: `${MAKER_WEB_HOST}/appprivacy.html`, title: '隐私政策' };
    await this.deps.router.push('/webview', { extra });
  }

  get smsButtonLabel(): string {
    return this._smsCountdown < 1 ? '获取验证码' : `${this._smsCountdown}秒后重新获取`;
  }

  async _loadCaptcha(): Promise<void> {
    try {
      const res = await this.deps.api.getCaptcha();
      // A non-zero status keeps the captcha loaded before; the toast below is for thrown errors.
      if (res.status === 0) this.setState(() => (this._captcha = res.data));
    } catch {
      if (this.mounted) this.deps.ui.toast('验证码加载失败');
    }
  }

  async _sendSms(): Promise<void> {
    // The countdown is the lock against asking again too early. It starts after a success only, so
    // a refused request can be repeated at once.
    if (this._smsCountdown >= 1) return;
    const phone = this.phone.trim();
    const captcha = this.captchaText.trim();
    if (phone === '' || captcha === '') {
      this.deps.ui.toast('请填写手机号和图形验证码');
      return;
    }
    try {
      const res = await this.deps.api.getMobileCode(phone, captcha, this._captcha?.captchaKey ?? '');
      if (!this.mounted) return;
      if (res.status === 0) {
        this.deps.ui.toast('验证码已发送');
        this._startSmsCountdown();
      } else {
        this.deps.ui.toast(res.msg);
        // A refusal fetches a fresh captcha, not awaited because nothing here depends on it.
        void this._loadCaptcha();
      }
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(errorText(e));
    }
  }

  /**
   * Sets 60 at once, then ticks each second: the first tick gives 59, the 59th gives 1, and the
   * 60th stops the timer and sets 0, which unlocks `_sendSms`. An earlier timer is stopped first,
   * as two running together would count down twice as fast.
   */
  _startSmsCountdown(): void {
    this.stopSmsTimer();
    this.setState(() => (this._smsCountdown = SMS_COUNTDOWN_SECONDS));
    this._smsTimer = this.deps.timers.setInterval(() => {
      if (!this.mounted) {
        this.stopSmsTimer();
      } else if (this._smsCountdown > 1) {
        this.setState(() => this._smsCountdown--);
      } else {
        this.stopSmsTimer();
        this.setState(() => (this._smsCountdown = 0));
      }
    }, 1000);
  }

  /**
   * Checks agreement, phone and captcha in that order and toasts just the first that fails, before
   * `_loading` is set. The mode then picks the call: the password is sent exactly as typed, the
   * SMS code trimmed.
   */
  async _login(): Promise<void> {
    if (!this._agreed) {
      this.deps.ui.toast(AGREEMENT_TOAST);
      return;
    }
    const phone = this.phone.trim();
    if (phone === '') {
      this.deps.ui.toast('请输入手机号');
      return;
    }
    const captcha = this.captchaText.trim();
    if (captcha === '') {
      this.deps.ui.toast('请输入图形验证码');
      return;
    }
    this.setState(() => (this._loading = true));
    try {
      // Awaited inside the `try`, so a failure to read the client facts also ends in the toast and
      // frees the buttons.
      const { version, deviceInfo } = await this.clientFacts();
      const key = this._captcha?.captchaKey ?? '';
      const res =
        this._mode === LOGIN_MODE_PASSWORD
          ? await this.deps.api.login(phone, this.password, captcha, key, version, deviceInfo)
          : await this.deps.api.loginWithMobileCode(phone, this.smsCode.trim(), captcha, key, version, deviceInfo);
      if (!this.mounted) return;
      if (res.status !== 0) {
        this.deps.ui.toast(res.msg || '登录失败');
        void this._loadCaptcha();
      } else {
        // Awaited so that an error thrown while storing the user reaches the `catch` below. The
        // trimmed phone is the name kept for the next opening.
        await this.signedIn(res, () => phone);
      }
    } catch (e) {
      if (this.mounted) {
        this.deps.ui.toast(`登录异常: ${errorText(e)}`);
        void this._loadCaptcha();
      }
    } finally {
      if (this.mounted) this.setState(() => (this._loading = false));
    }
  }

  /**
   * Gets the identity from the provider's app, then signs in by one of two calls: QQ with a usable
   * access token goes to `iosSocialLogin`, everything else to `thirdLogin`. The text "null" counts
   * as a missing value throughout.
   */
  async _thirdLogin(kind: SocialKind): Promise<void> {
    if (!this._agreed) {
      this.deps.ui.toast(AGREEMENT_TOAST);
      return;
    }
    this.setState(() => (this._loading = true));
    try {
      const r: SocialLoginResult = kind === 'weixin' ? await this.deps.social.loginWechat() : await this.deps.social.loginQQ();
      const { version, deviceInfo } = await this.clientFacts();
      // One check covers both awaits above; nothing between here and the server call gives up
      // control.
      if (!this.mounted) return;
      const accessToken = r.accessToken.trim();
      const openId = r.openId.trim();
      let res: ApiResponse<UserInfo>;
      // For QQ with token "abc" and openId "null", the token is sent with an empty openId, so this
      // way does not need an openId.
      if (kind === 'qq' && accessToken !== '' && accessToken !== 'null') {
        res = await this.deps.api.iosSocialLogin(accessToken, openId === 'null' ? '' : openId, version, deviceInfo);
      } else {
        // The type the provider reported wins, in lower case; without one the kind the user tapped
        // is sent.
        const type = r.hasType ? r.type.toLowerCase() : kind;
        const rawUnion = r.unionId.trim();
        // A missing union id is replaced by the openId: unionId "null" with openId "o1" sends "o1"
        // for both.
        const unionId = rawUnion === '' || rawUnion === 'null' ? openId : rawUnion;
        // `thirdLogin` needs an openId, so no request is made without one. The `return` still
        // passes through `finally`, which clears `_loading`.
        if (openId === '' || openId === 'null') {
          this.deps.ui.toast('未获取到第三方账号标识，请重试');
          return;
        }
        // The provider's token lets the server check the claimed ids; a server that does not know the field ignores it.
        const proof = accessToken === 'null' ? '' : accessToken;
        res = await this.deps.api.thirdLogin(r.nickname, r.avatar, unionId, openId, type, version, deviceInfo, proof);
      }
      if (!this.mounted) return;
      if (res.status !== 0) {
        this.deps.ui.toast(res.msg || '登录失败');
      } else {
        await this.signedIn(res, (u) => u.userNickname);
      }
    } catch (e) {
      if (!this.mounted) return;
      // The platform's own message comes first; the text derived from the code fills in when that
      // message is empty.
      if (e instanceof PlatformException) this.deps.ui.toast(e.message || socialRefusalText(e.code));
      else this.deps.ui.toast(`登录异常: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this._loading = false));
    }
  }

  /**
   * Starts the carrier's flow and leaves the rest to its callbacks: `_loading` drops once the
   * carrier's page is shown or the attempt fails, and `oneKeySignIn` raises it again when a token
   * arrives. There is no `finally` here because the promise settling does not mean that the
   * sign-in is over.
   */
  async _oneKeyLogin(): Promise<void> {
    if (!this._agreed) {
      this.deps.ui.toast(AGREEMENT_TOAST);
      return;
    }
    this.setState(() => (this._loading = true));
    try {
      await this.deps.oneKey.requestLoginToken(
        () => {
          if (this.mounted) this.setState(() => (this._loading = false));
        },
        (message) => {
          if (!this.mounted) return;
          // An empty message or "已取消" (cancelled) frees the buttons without a toast.
          if (message !== '' && message !== '已取消') this.deps.ui.toast(message);
          this.setState(() => (this._loading = false));
        },
        (token) => void this.oneKeySignIn(token),
      );
      if (!this.mounted) return;
      // Replaces the timer of an earlier request, so at most one release is pending.
      if (this.oneKeyReleaseTimer !== null) this.deps.timers.clearTimeout(this.oneKeyReleaseTimer);
      // A fallback for a flow that never calls back. It counts from the moment `requestLoginToken`
      // resolves, and does nothing if `_loading` has already been cleared.
      this.oneKeyReleaseTimer = this.deps.timers.setTimeout(() => {
        this.oneKeyReleaseTimer = null;
        if (this.mounted && this._loading) this.setState(() => (this._loading = false));
      }, ONE_KEY_RELEASE_MS);
    } catch (e) {
      if (!this.mounted) return;
      this.deps.ui.toast(`一键登录异常: ${errorText(e)}`);
      this.setState(() => (this._loading = false));
    }
  }

  /**
   * Runs from a callback that discards its promise, so it must catch its own errors;
   * `_oneKeyLogin` would not see them.
   */
  private async oneKeySignIn(token: string): Promise<void> {
    if (this.mounted) this.setState(() => (this._loading = true));
    try {
      const { version, deviceInfo } = await this.clientFacts();
      const res = await this.deps.api.onkeyLogin(token, version, deviceInfo);
      if (!this.mounted) return;
      if (res.status !== 0) {
        this.deps.ui.toast(res.msg || '一键登录失败');
      } else {
        // No phone is typed in this flow, so the name stored is empty; `true` adds the login type
        // setting.
        await this.signedIn(res, () => '', true);
      }
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(`一键登录异常: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this._loading = false));
    }
  }

  /** Stores a successful sign-in, keeping `nameOf(user)` for the next opening, and closes the page with `true`. */
  private async signedIn(res: ApiResponse<UserInfo>, nameOf: (user: UserInfo) => string, oneKey = false): Promise<void> {
    const user = res.data;
    // A success without a user token would leave the app signed out while the opener is told otherwise.
    if (user.token === '') throw new Error('服务器未返回用户信息');
    const s = this.deps.settings;
    // The order matters: the settings are written first, then the user is stored, and the page
    // closes last. If one step throws, the later ones are skipped, the page stays open and the
    // caller's `catch` shows the error.
    await s.setUserLoginName(nameOf(user));
    await s.setUserHasReadAuth();
    if (oneKey) await s.setUserLoginType();
    await this.deps.user.login(user);
    // The user is stored even if the page has gone meanwhile; only the closing is skipped.
    if (this.mounted) this.deps.close(true);
  }

  /**
   * Both reads run side by side, and if either fails the whole call rejects into the caller's
   * `catch`.
   */
  private async clientFacts(): Promise<{ version: string; deviceInfo: string }> {
    const [pkg, facts] = await Promise.all([this.deps.packageInfo.facts(), this.deps.device.facts()]);
    return { version: pkg.version, deviceInfo: deviceDescription(facts) };
  }

  /**
   * May be called at any time, also twice, since the handle is set to null after clearing.
   */
  private stopSmsTimer(): void {
    if (this._smsTimer !== null) this.deps.timers.clearInterval(this._smsTimer);
    this._smsTimer = null;
  }
}

/**
 * Fallback for a `PlatformException` without a message; codes other than the two named get the
 * general refusal.
 */
function socialRefusalText(code: string): string {
  if (code === 'cancelled') return '取消授权';
  if (code === 'not_installed') return '未安装客户端';
  return '授权失败';
}
