/**
 * The two dialogs of the profile page that run their own little state: the
 * mobile dialog (show the bound number, or bind or change one behind the
 * captcha and an SMS code) and the password dialog (a new password confirmed
 * by an SMS code to the bound number). Each lives while its dialog is open;
 * `closed()` stops its countdown.
 */
import type { ApiService } from '../../data/network/api_service';
import { ChangeNotifier } from '../../core/ui/change_notifier';
import type { UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { CaptchaDataResponse } from '../../data/models/user_beans';
import type { UserProvider } from '../../providers/user_provider';

/**
 * Both the first value shown by the countdown and, at one tick per second, its length.
 */
export const SMS_SECONDS = 60;

/** The window's timers, or a fake clock in tests. */
export interface DialogTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

interface DialogDeps {
  api: Pick<ApiService, 'getCaptcha' | 'getMobileCode' | 'bindMobile' | 'getMobileCodeOnlyByMobile' | 'changePassword'>;
  user: Pick<UserProvider, 'user' | 'token' | 'updateUser'>;
  ui: Pick<UiPort, 'toast'>;
  timers: DialogTimers;
}

/** The 60 s wait before another SMS code; the dialog redraws on every tick. */
class SmsCountdown {
  /**
   * 0 means a code may be requested; 60 down to 1 are the seconds left. The dialogs test this
   * number, not the timer, to label the button and to refuse an early tap.
   */
  seconds = 0;
  private timer: unknown = null;

  constructor(
    private readonly timers: DialogTimers,
    private readonly redraw: () => void,
  ) {}

  /** Asks for a code; a sent one (re)starts the countdown while the dialog is open. */
  async send(ui: Pick<UiPort, 'toast'>, ask: () => Promise<{ status: number; msg: string }>, open: () => boolean, onRefused = () => {}): Promise<void> {
    try {
      const res = await ask();
      if (res.status !== 0) {
        ui.toast(res.msg);
        // Runs only when the server answers with a non-zero status. A request that throws goes to
        // the catch below and shows its error text without this call.
        onRefused();
        return;
      }
      ui.toast('验证码已经发送成功!');
      // The dialog may have closed while the request ran. `closed()` has then already stopped the
      // countdown, so starting it now would leave an interval that nothing stops.
      if (open()) this.start();
    } catch (e) {
      ui.toast(errorText(e));
    }
  }

  private start(): void {
    // Clears an earlier interval first; two running together would count down twice as fast, and
    // only the newer one could still be stopped.
    this.stop();
    this.seconds = SMS_SECONDS;
    // Draws the 60 at once instead of waiting a second for the first tick.
    this.redraw();
    this.timer = this.timers.setInterval(() => {
      // Ticks 1 to 59 take the value from 60 to 1. The 60th finds 1, stops the timer and sets 0,
      // so the wait is 60 seconds and "0秒" is never a label.
      if (this.seconds > 1) this.seconds -= 1;
      else {
        this.stop();
        this.seconds = 0;
      }
      this.redraw();
    }, 1000);
  }

  /**
   * Leaves `seconds` as it is, and does nothing harmful when no timer runs, so `cancel()` and
   * `closed()` may both call it.
   */
  stop(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  get running(): boolean {
    return this.timer !== null;
  }
}

/**
 * State of the mobile dialog. It opens either showing the bound number or, without one, directly
 * as a form. In the form the captcha text and key go along both with the request for an SMS code
 * and with the final binding, so the key sent is that of the captcha held at that moment.
 */
export class MobileDialogState extends ChangeNotifier {
  /**
   * Fixed when the dialog opens. It keeps telling "change" from "bind" after `editing` has become
   * true and the number has been retyped.
   */
  readonly hadPhone: boolean;
  editing: boolean;
  phone: string;
  captchaText = '';
  smsCode = '';
  captcha: CaptchaDataResponse | null = null;
  readonly sms: SmsCountdown;
  /**
   * Guards against parallel captcha requests: drawings, taps and refusals may all ask while one is
   * still running.
   */
  private captchaInFlight = false;
  private open = true;

  constructor(
    private readonly deps: DialogDeps,
    private readonly close: () => void,
  ) {
    super();
    const mobile = deps.user.user?.mobile ?? '';
    this.hadPhone = mobile.trim() !== '';
    this.editing = !this.hadPhone;
    this.phone = mobile;
    this.sms = new SmsCountdown(deps.timers, () => this.redraw());
  }

  get title(): string {
    // Not editing shows the current number; editing reads "change" if a number was bound at
    // opening and "bind" if not.
    return !this.editing ? '当前手机号' : this.hadPhone ? '更改手机号' : '绑定手机号';
  }

  get confirmLabel(): string {
    return this.editing && !this.hadPhone ? '绑定手机号' : '更改手机号';
  }

  get captchaLabel(): string {
    return this.captcha && this.captcha.captchaCode !== '' ? this.captcha.captchaCode : '刷新';
  }

  get smsLabel(): string {
    return this.sms.seconds < 1 ? '获取验证码' : `${this.sms.seconds}秒`;
  }

  edit(field: 'phone' | 'captchaText' | 'smsCode', text: string): void {
    this[field] = text;
    this.redraw();
  }

  /** Every drawing without a captcha asks for one; only one request runs at a time. */
  drawn(): void {
    // A loaded captcha ends the asking. A failed load does not redraw, so it does not by itself
    // set off another request.
    if (this.captcha === null) void this.loadCaptcha();
  }

  async loadCaptcha(): Promise<void> {
    if (this.captchaInFlight || !this.open) return;
    this.captchaInFlight = true;
    try {
      const res = await this.deps.api.getCaptcha();
      // A refused request keeps the captcha already held, and an answer that arrives after closing
      // is dropped.
      if (res.status === 0 && this.open) {
        this.captcha = res.data;
        this.redraw();
      }
    } catch {
      // the box keeps "刷新"; a tap asks again
    } finally {
      this.captchaInFlight = false;
    }
  }

  cancel(): void {
    this.sms.stop();
    this.close();
  }

  async confirm(): Promise<void> {
    // With a number already bound, the first press only turns the view into the form; nothing is
    // sent until the next press.
    if (!this.editing) {
      this.editing = true;
      this.redraw();
      return;
    }
    const phone = this.phone.trim();
    if (phone === '') return this.deps.ui.toast('请输入手机号');
    if (this.captchaText.trim() === '') return this.deps.ui.toast('请输入图形验证码');
    if (this.smsCode.trim() === '') return this.deps.ui.toast('请输入短信验证码');
    try {
      // The key is empty when no captcha has been loaded; the request is still sent and the server
      // decides.
      const res = await this.deps.api.bindMobile(this.deps.user.token, phone, this.smsCode.trim(), this.captchaText.trim(), this.captcha?.captchaKey ?? '');
      if (res.status !== 0) {
        this.deps.ui.toast(res.msg);
        void this.loadCaptcha();
        return;
      }
      // Awaited before the success message: if storing the user fails, the catch shows that error
      // and the dialog stays open.
      await this.deps.user.updateUser(res.data);
      this.deps.ui.toast('绑定成功！');
      // The user may have closed the dialog during the request, and `close` must not run for it a
      // second time.
      if (this.open) this.cancel();
    } catch (e) {
      this.deps.ui.toast(errorText(e));
    }
  }

  async sendSms(): Promise<void> {
    // Ignores taps without a message while the countdown runs; the button's label already shows
    // the seconds left.
    if (this.sms.seconds >= 1) return;
    const phone = this.phone.trim();
    if (phone === '') return this.deps.ui.toast('请填写手机号');
    if (this.captchaText.trim() === '') return this.deps.ui.toast('请填写图形验证码');
    await this.sms.send(
      this.deps.ui,
      () => this.deps.api.getMobileCode(phone, this.captchaText.trim(), this.captcha?.captchaKey ?? ''),
      () => this.open,
      () => void this.loadCaptcha(),
    );
  }

  closed(): void {
    // From here on `redraw()` notifies no one, `loadCaptcha()` returns at once and a late SMS
    // answer starts no countdown.
    this.open = false;
    this.sms.stop();
  }

  private redraw(): void {
    if (this.open) this.notifyListeners();
  }
}

/** The local checks of the password dialog, in their order; null when the form may be sent. */
export function passwordFormError(f: { password: string; confirm: string; smsCode: string }): string | null {
  if (f.password === '') return '请输入新密码';
  if (f.confirm === '') return '请确认密码';
  if (f.smsCode.trim() === '') return '请输入短信验证码';
  // compared as typed: blanks are part of a password
  if (f.password !== f.confirm) return '两次密码输入不同';
  return null;
}

/**
 * State of the password dialog. A code is requested for the bound number, then `submit()` checks
 * the form locally, sends it and stores the returned user before closing. Unlike the mobile dialog
 * it involves no captcha.
 */
export class PasswordDialogState extends ChangeNotifier {
  readonly mobile: string;
  smsCode = '';
  password = '';
  confirm = '';
  readonly sms: SmsCountdown;
  private open = true;

  constructor(
    private readonly deps: DialogDeps,
    private readonly close: () => void,
  ) {
    super();
    // Read once at opening, so the code request and the password change name the same number;
    // empty when the user has none.
    this.mobile = (deps.user.user?.mobile ?? '').trim();
    this.sms = new SmsCountdown(deps.timers, () => this.redraw());
  }

  get smsLabel(): string {
    return this.sms.seconds < 1 ? '获取验证码' : `${this.sms.seconds}秒后重新获取`;
  }

  edit(field: 'smsCode' | 'password' | 'confirm', text: string): void {
    this[field] = text;
    this.redraw();
  }

  cancel(): void {
    this.sms.stop();
    this.close();
  }

  async sendSms(): Promise<void> {
    if (this.sms.seconds >= 1) return;
    await this.sms.send(
      this.deps.ui,
      () => this.deps.api.getMobileCodeOnlyByMobile(this.deps.user.token, this.mobile),
      () => this.open,
    );
  }

  async submit(): Promise<void> {
    // The state itself is passed as the form, since it carries the three fields the check reads.
    // The first failing check is the one shown.
    const error = passwordFormError(this);
    if (error) return this.deps.ui.toast(error);
    try {
      const res = await this.deps.api.changePassword(this.deps.user.token, this.password, this.confirm, this.mobile, this.smsCode.trim());
      // A refusal leaves the dialog open with the typed values in place, so the user can correct
      // them and submit again.
      if (res.status !== 0) return this.deps.ui.toast(res.msg);
      await this.deps.user.updateUser(res.data);
      this.deps.ui.toast('密码已修改');
      if (this.open) this.cancel();
    } catch (e) {
      this.deps.ui.toast(errorText(e));
    }
  }

  closed(): void {
    this.open = false;
    this.sms.stop();
  }

  private redraw(): void {
    if (this.open) this.notifyListeners();
  }
}

/**
 * Binds the shared dependencies once. Each call of `mobile` or `password` makes a fresh state, so
 * nothing typed carries over from one opening to the next.
 */
export function accountDialogs(deps: DialogDeps) {
  return {
    mobile: (close: () => void) => new MobileDialogState(deps, close),
    password: (close: () => void) => new PasswordDialogState(deps, close),
  };
}
