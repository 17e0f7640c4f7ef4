/**
 * `_UserDetailPageState`: the profile page at "/user-detail". It shows the
 * user holder's record and changes the avatar, the nickname and the WeChat
 * and QQ bindings, deletes the account and signs out; every accepted change
 * replaces the record through the holder, which redraws this page. The
 * mobile and password dialogs keep their own state (`account_dialogs.ts`).
 */
import type { ReactNode } from 'react';
import type { AppPermissionKind, PermissionContext } from '../../core/auth/permission_helper';
import type { NativeSocialApi, SocialLoginResult } from '../../core/native/native_social';
import { PlatformException } from '../../core/native/platform_exception';
import type { ApiService } from '../../data/network/api_service';
import { ScreenState } from '../../core/ui/screen_state';
import { confirmDialog, type SheetControl, type UiPort } from '../../core/ui/ui_port';
import { ChangeNotifier } from '../../core/ui/change_notifier';
import { errorText } from '../../core/util/error_text';
import type { UserInfo } from '../../data/models/user_beans';
import type { ImagePicker } from '../../platform/pickers/pickers';
import type { UserProvider } from '../../providers/user_provider';
import type { DialogTimers, MobileDialogState, PasswordDialogState } from './account_dialogs';

export const NICKNAME_MAX = 20;
export const DELETE_SENTENCE = '本人确认注销账号，一切后果自负';
export const DELETE_COUNTDOWN = 5;
/** The deletion field outlives its dialog this long, so the closing animation still draws it. */
export const DELETE_FIELD_LINGER_MS = 300;

export type BindKind = 'WEIXIN' | 'QQ';

type Api = Pick<ApiService, 'changeAvatar' | 'changeNickname' | 'loginOut' | 'cancelUser' | 'thirdBind' | 'cancelThirdBind'>;

export interface UserDetailDeps {
  api: Api;
  user: Pick<UserProvider, 'user' | 'token' | 'isLoggedIn' | 'updateUser' | 'logout' | 'addListener' | 'removeListener'>;
  router: { go(location: string): void; push(location: string): Promise<unknown> };
  ui: Pick<UiPort, 'toast' | 'showDialog' | 'promptText' | 'showModal'>;
  permissions: { ensure(context: PermissionContext, kind: AppPermissionKind): Promise<boolean> };
  picker: Pick<ImagePicker, 'pickImage'>;
  upload(folder: string, path: string, userId: number): Promise<string | null>;
  social: NativeSocialApi;
  timers: DialogTimers;
  /** The dialogs' content, drawn from their states. */
  render: {
    deleteDialog(d: DeleteAccountDialogState): ReactNode;
    mobileDialog(d: MobileDialogState): ReactNode;
    passwordDialog(d: PasswordDialogState): ReactNode;
  };
  /** The mobile and password dialog states (their own module builds them). */
  dialogs: {
    mobile(close: () => void): MobileDialogState;
    password(close: () => void): PasswordDialogState | null;
  };
}

/** Bound unless 0 or -1. */
export function isBound(value: number): boolean {
  return value !== 0 && value !== -1;
}

/** How many ways to sign in the account keeps: WeChat, QQ and a phone number. */
export function signInWays(u: Pick<UserInfo, 'bindWx' | 'bindQq' | 'mobile'>): number {
  return (isBound(u.bindWx) ? 1 : 0) + (isBound(u.bindQq) ? 1 : 0) + (u.mobile.trim() !== '' ? 1 : 0);
}

/** The account keeps at least one way to sign in after an unbinding. */
export function _canUnbind(u: Pick<UserInfo, 'bindWx' | 'bindQq' | 'mobile'>): boolean {
  return signInWays(u) > 1;
}

export interface BindIdentity {
  unionId: string;
  type: string;
  accessToken: string;
}

/**
 * The identity a binding sends, by the social sign-in's own rule: the union
 * id, else the open id; none when the provider gave neither (an empty
 * identity would match no later sign-in and collide with every account bound
 * the same way). The type is the SDK's as given, else the row's kind.
 */
export function bindIdentity(r: SocialLoginResult, kind: BindKind): BindIdentity | null {
  const given = (s: string) => {
    const t = s.trim();
    return t === 'null' ? '' : t;
  };
  const unionId = given(r.unionId) || given(r.openId);
  if (unionId === '') return null;
  return { unionId, type: r.hasType && r.type !== '' ? r.type : kind, accessToken: given(r.accessToken) };
}

/** Surrounding blanks aside, the typed text must be the sentence exactly. */
export function deletionSentenceMatches(text: string): boolean {
  return text.trim() === DELETE_SENTENCE;
}

/** The deletion dialog: the typed sentence and the 5 s countdown before its confirm button works. */
export class DeleteAccountDialogState extends ChangeNotifier {
  text = '';
  countdown = DELETE_COUNTDOWN;
  /** The dialog has closed; its timer does nothing more. */
  gone = false;
  /** The field was let go after the closing. */
  fieldDisposed = false;
  private timer: unknown = null;
  private started = false;
  close: (ok: boolean) => void = () => {};

  constructor(
    private readonly timers: DialogTimers,
    private readonly ui: Pick<UiPort, 'toast'>,
  ) {
    super();
  }

  get canConfirm(): boolean {
    return this.countdown < 1;
  }

  get confirmLabel(): string {
    return this.canConfirm ? '确认注销账号' : `确认注销账号(${this.countdown}s)`;
  }

  /** The dialog was first built: the countdown starts. */
  built(): void {
    if (this.started) return;
    this.started = true;
    this.timer = this.timers.setInterval(() => this.tick(), 1000);
  }

  tick(): void {
    if (this.gone) return this.stopTimer();
    if (this.countdown > 1) this.countdown -= 1;
    else {
      this.stopTimer();
      this.countdown = 0;
    }
    this.notifyListeners();
  }

  edit(text: string): void {
    this.text = text;
    this.notifyListeners();
  }

  cancel(): void {
    this.stopTimer();
    this.close(false);
  }

  confirm(): void {
    if (!this.canConfirm) return;
    if (!deletionSentenceMatches(this.text)) {
      this.ui.toast('输入文字不正确');
      return;
    }
    this.stopTimer();
    this.close(true);
  }

  closed(): void {
    this.gone = true;
    this.stopTimer();
  }

  stopTimer(): void {
    if (this.timer !== null) this.timers.clearInterval(this.timer);
    this.timer = null;
  }
}

export class _UserDetailPageState extends ScreenState {
  _busy = false;
  private readonly onUser = () => this.setState();

  constructor(private readonly deps: UserDetailDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    this.deps.user.addListener(this.onUser);
  }

  override dispose(): void {
    this.deps.user.removeListener(this.onUser);
    super.dispose();
  }

  get signedIn(): boolean {
    return this.deps.user.isLoggedIn;
  }

  get user(): UserInfo | null {
    return this.deps.user.user;
  }

  get rows(): { nickname: string; mobile: string; wechat: string; qq: string; id: string } {
    const u = this.user;
    const bound = (v: number, name: string) => (!isBound(v) ? '去绑定' : name.trim() === '' ? '已绑定' : `${name.trim()} 已绑定`);
    return {
      nickname: u && u.userNickname !== '' ? u.userNickname : '未设置',
      mobile: u && u.mobile.trim() !== '' ? u.mobile.trim() : '去绑定',
      wechat: u ? bound(u.bindWx, u.bindWxName) : '去绑定',
      qq: u ? bound(u.bindQq, u.bindQqName) : '去绑定',
      id: u ? String(u.id) : '--',
    };
  }

  openLogin(): void {
    void this.deps.router.push('/login');
  }

  /** Runs a server step behind the veil; a second tap while it runs does nothing. */
  private async busy(step: () => Promise<void>): Promise<void> {
    this.setState(() => (this._busy = true));
    try {
      await step();
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(errorText(e));
    } finally {
      if (this.mounted) this.setState(() => (this._busy = false));
    }
  }

  private async accept(res: { status: number; msg: string; data: UserInfo }, done: string): Promise<void> {
    if (res.status !== 0) {
      this.deps.ui.toast(res.msg);
      return;
    }
    await this.deps.user.updateUser(res.data);
    this.deps.ui.toast(done);
  }

  async _changeAvatar(): Promise<void> {
    if (this._busy) return;
    if (!(await this.deps.permissions.ensure(this, 'photos'))) {
      this.deps.ui.toast('需要相册权限');
      return;
    }
    let picked;
    try {
      picked = await this.deps.picker.pickImage({ source: 'gallery', imageQuality: 85, maxWidth: 800 });
    } catch (e) {
      // a file that cannot be read as a picture
      if (this.mounted) this.deps.ui.toast(errorText(e));
      return;
    }
    if (!picked || !this.mounted) return;
    await this.busy(async () => {
      const url = picked.path === null ? null : await this.deps.upload('avatar', picked.path, this.user?.id ?? 0);
      if (!url) {
        this.deps.ui.toast('头像上传失败');
        return;
      }
      const res = await this.deps.api.changeAvatar(this.deps.user.token, url);
      if (this.mounted) await this.accept(res, '头像已更新');
    });
  }

  async _changeNickname(): Promise<void> {
    if (this._busy) return;
    const current = this.user?.userNickname ?? '';
    const typed = await this.deps.ui.promptText({ name: 'nicknameDialog', title: '修改昵称', initialText: current, hint: '请输入昵称', maxLength: NICKNAME_MAX, counter: true });
    if (typed === undefined || !this.mounted) return;
    const name = typed.trim();
    if (name === '') return this.deps.ui.toast('昵称不能为空');
    if (name === current.trim()) return this.deps.ui.toast('昵称没变化');
    await this.busy(async () => {
      const res = await this.deps.api.changeNickname(this.deps.user.token, name);
      if (this.mounted) await this.accept(res, '修改成功！');
    });
  }

  async _signOut(): Promise<void> {
    if (this._busy) return;
    const ok = await confirmDialog(this.deps.ui, { name: 'signOutDialog', title: '退出登录', content: '确定退出登录吗？', confirmLabel: '确认' });
    if (!ok || !this.mounted) return;
    this.setState(() => (this._busy = true));
    try {
      await this.deps.api.loginOut(this.deps.user.token);
    } catch {
      // signing out is local whatever the server says
    }
    await this.deps.user.logout();
    if (!this.mounted) return;
    this.setState(() => (this._busy = false));
    this.deps.router.go('/home');
  }

  async _deleteAccount(): Promise<void> {
    if (this._busy) return;
    const d = new DeleteAccountDialogState(this.deps.timers, this.deps.ui);
    const answer = await this.deps.ui.showModal<boolean>(
      { name: 'deleteAccountDialog', width: '340px', radius: 28, barrierDismissible: false },
      (control: SheetControl<boolean>) => {
        d.close = (ok) => control.close(ok);
        return this.deps.render.deleteDialog(d);
      },
    );
    d.closed();
    this.deps.timers.setTimeout(() => {
      d.fieldDisposed = true;
      d.dispose();
    }, DELETE_FIELD_LINGER_MS);
    if (answer !== true || !this.mounted) return;
    await this.busy(async () => {
      const res = await this.deps.api.cancelUser(this.deps.user.token);
      if (res.status !== 0) {
        this.deps.ui.toast(res.msg);
        return;
      }
      await this.deps.user.logout();
      this.deps.ui.toast('注销成功');
      if (this.mounted) this.deps.router.go('/home');
    });
  }

  async _bindThird(kind: BindKind): Promise<void> {
    const u = this.user;
    if (this._busy || !u) return;
    if (isBound(kind === 'WEIXIN' ? u.bindWx : u.bindQq)) return this.unbind(kind, u);
    await this.busy(async () => {
      let r: SocialLoginResult;
      try {
        r = kind === 'WEIXIN' ? await this.deps.social.loginWechat() : await this.deps.social.loginQQ();
      } catch (e) {
        if (e instanceof PlatformException) {
          if (this.mounted) this.deps.ui.toast(e.message || '授权失败');
          return;
        }
        throw e;
      }
      if (!this.mounted) return;
      const id = bindIdentity(r, kind);
      if (!id) {
        this.deps.ui.toast('未获取到第三方账号标识，请重试');
        return;
      }
      const res = await this.deps.api.thirdBind(r.nickname, r.avatar, id.unionId, id.type, this.deps.user.token, id.accessToken);
      if (!this.mounted) return;
      if (res.status !== 0) this.deps.ui.toast(res.msg || '绑定失败');
      else await this.accept(res, '绑定成功！');
    });
  }

  private async unbind(kind: BindKind, u: UserInfo): Promise<void> {
    if (!_canUnbind(u)) {
      this.deps.ui.toast('至少需要保留一个绑定账号');
      return;
    }
    const ok = await confirmDialog(this.deps.ui, { name: 'unbindDialog', title: '解除绑定', content: '确定解绑该账号吗？', confirmLabel: '确认' });
    if (!ok || !this.mounted) return;
    await this.busy(async () => {
      const res = await this.deps.api.cancelThirdBind(this.deps.user.token, kind);
      if (this.mounted) await this.accept(res, '解除绑定成功！');
    });
  }

  async _openMobileDialog(): Promise<void> {
    if (this._busy || !this.user) return;
    let d: MobileDialogState | null = null;
    await this.deps.ui.showModal<void>({ name: 'mobileDialog', width: '340px', radius: 28, barrierDismissible: false }, (control) => {
      d ??= this.deps.dialogs.mobile(() => control.close());
      return this.deps.render.mobileDialog(d);
    });
    (d as MobileDialogState | null)?.closed();
  }

  async _openPasswordDialog(): Promise<void> {
    if (this._busy || !this.user) return;
    if (this.user.mobile.trim() === '') {
      this.deps.ui.toast('请绑定手机号后修改密码');
      return;
    }
    let d: PasswordDialogState | null = null;
    await this.deps.ui.showModal<void>({ name: 'passwordDialog', width: '340px', radius: 28, barrierDismissible: false }, (control) => {
      d ??= this.deps.dialogs.password(() => control.close());
      return d ? this.deps.render.passwordDialog(d) : null;
    });
    (d as PasswordDialogState | null)?.closed();
  }
}
