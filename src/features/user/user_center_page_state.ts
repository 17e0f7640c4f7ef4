/**
 * `_UserCenterPageState`: who is signed in, the item counts (server plus
 * local), the daily check-in, the coins and the service menu with its
 * outside links. Every link that cannot be opened says so in its own toast.
 */
import { GOOGLE_PLAY_WEB_HOST, ICP_REGISTRY_SITE, MAKER_MAP_WEB_HOST, MAKER_SITE_ROOT, WECHAT_SERVICE_HOST } from '../../core/constants/app_config';
import type { LocalDb, LocalDbTable } from '../../core/db/local_db';
import type { ApiService } from '../../data/network/api_service';
import { ScreenState } from '../../core/ui/screen_state';
import type { ReactNode } from 'react';
import type { UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { Clipboard } from '../../platform/clipboard/clipboard';
import type { ShareRequest, ShareService } from '../../platform/share/share_service';
import type { UrlLauncher } from '../../platform/url_launcher/url_launcher';
import type { UserProvider } from '../../providers/user_provider';

export const APP_PACKAGE = 'com.orvanta.app';
export const DESKTOP_WEB_ADDRESS = MAKER_SITE_ROOT;
export const MANUAL_PAGE = `${MAKER_MAP_WEB_HOST}/manual/app/index.html`;
/** Where the browser has no share sheet the text is put on the clipboard instead. */
export const SHARE_TEXT_COPIED = '已复制到剪贴板，可粘贴分享给好友';

/**
 * The service contacts from the announcement, shared by every user centre
 * page for the rest of the process ("" until the announcement arrives).
 */
export interface ServiceContacts {
  qqGroup: string;
  weixin: string;
}

export const processContacts: ServiceContacts = { qqGroup: '', weixin: '' };

export interface Counts {
  collections: number;
  measurements: number;
  interests: number;
  tracks: number;
}

const ZERO: Counts = { collections: 0, measurements: 0, interests: 0, tracks: 0 };
const LOCAL_TABLES: readonly LocalDbTable[] = ['collection', 'measure', 'interest', 'trackroad'];

export type StatKey = keyof Counts;

/** The four statistics cells: label and where a tap leads. */
export const STATS: readonly { key: StatKey; label: string; route: string; signedOutRoute: string }[] = [
  { key: 'collections', label: '我的标注', route: '/collection', signedOutRoute: '/login' },
  { key: 'measurements', label: '我的测量', route: '/measure', signedOutRoute: '/login' },
  { key: 'interests', label: '我的兴趣点', route: '/interest', signedOutRoute: '/interest' },
  { key: 'tracks', label: '我的轨迹', route: '/track', signedOutRoute: '/login' },
];

export interface UserCenterDeps {
  api: Pick<ApiService, 'getUserCenterInfo' | 'doSign' | 'getAnnouncement' | 'loginOut'>;
  db: Pick<LocalDb, 'count'>;
  user: Pick<UserProvider, 'user' | 'token' | 'isLoggedIn' | 'updateUser' | 'logout'>;
  router: { push(location: string, options?: { extra?: unknown }): Promise<unknown> };
  /** Closes this page (back to the home screen). */
  close(): void;
  ui: Pick<UiPort, 'toast' | 'showDialog' | 'showModal'>;
  launcher: UrlLauncher;
  share: ShareService;
  clipboard: Clipboard;
  contacts: ServiceContacts;
  openFeedback(title: string): Promise<void>;
  /** The desktop web dialog's content with its three buttons. */
  renderDesktopDialog(actions: DesktopDialogActions): ReactNode;
  /** The page's area on the screen, none before it has a size. */
  pageRect?(): ShareRequest['anchor'] | null;
}

export interface DesktopDialogActions {
  address: string;
  close(): void;
  share(): void;
  copy(): void;
}

export class _UserCenterPageState extends ScreenState {
  _signFlag = 0;
  counts: Counts = { ...ZERO };
  _refreshing = false;
  _signing = false;

  constructor(private readonly deps: UserCenterDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._refresh();
    void this._loadAnnouncement();
  }

  get signedIn(): boolean {
    return this.deps.user.isLoggedIn;
  }

  get signLabel(): string {
    if (!this.signedIn) return '签到';
    if (this._signFlag !== 0) return '已签到';
    return this._signing ? '签到中' : '签到';
  }

  get displayName(): string {
    const u = this.deps.user.user;
    if (u && u.userNickname !== '') return u.userNickname;
    return this.signedIn ? '用户' : '请先登录';
  }

  get idLine(): string {
    if (!this.signedIn) return '用户ID：*';
    const u = this.deps.user.user;
    return `用户ID: ${u ? u.id : '--'}`;
  }

  get score(): number {
    return this.deps.user.user?.score ?? 0;
  }

  async _refresh(): Promise<void> {
    const local: number[] = [];
    // A table that cannot be counted shows 0 rather than leaving the page without counts.
    for (const t of LOCAL_TABLES) local.push(await this.deps.db.count(t).catch(() => 0));
    if (!this.mounted) return;
    const [c, m, i, t] = local as [number, number, number, number];
    const localCounts: Counts = { collections: c, measurements: m, interests: i, tracks: t };
    if (!this.signedIn) {
      this.setState(() => {
        this._signFlag = 0;
        this.counts = localCounts;
      });
      return;
    }
    this.setState(() => (this._refreshing = true));
    try {
      const res = await this.deps.api.getUserCenterInfo(this.deps.user.token);
      if (!this.mounted) return;
      if (res.status !== 0) {
        // Whatever the server said, the local items are real: never leave "0" beside them.
        this.setState(() => (this.counts = localCounts));
        if (res.msg !== '') this.deps.ui.toast(res.msg);
      } else {
        const d = res.data;
        this.setState(() => {
          this._signFlag = d.sign;
          this.counts = { collections: d.collection + c, measurements: d.measure + m, interests: d.favorite + i, tracks: d.roadRecord + t };
        });
        if (d.userInfo) await this.deps.user.updateUser(d.userInfo);
      }
    } catch (e) {
      if (this.mounted) {
        this.setState(() => (this.counts = localCounts));
        this.deps.ui.toast(errorText(e));
      }
    } finally {
      if (this.mounted) this.setState(() => (this._refreshing = false));
    }
  }

  async _loadAnnouncement(): Promise<void> {
    try {
      const res = await this.deps.api.getAnnouncement();
      if (res.status !== 0) return;
      this.deps.contacts.qqGroup = res.data.qqGroup;
      this.deps.contacts.weixin = res.data.weixin;
    } catch {
      // the menu entries say "not configured" until a later page gets it
    }
  }

  /** The check-in button. */
  onSignTap(): void {
    if (this.signedIn && this._signFlag !== 0) this.deps.ui.toast('已签到');
    else void this._doSign();
  }

  async _doSign(): Promise<void> {
    if (!this.signedIn) {
      await this.openLogin();
      return;
    }
    if (this._signFlag !== 0) {
      this.deps.ui.toast('已签到');
      return;
    }
    if (this._signing) return;
    this.setState(() => (this._signing = true));
    try {
      const res = await this.deps.api.doSign(this.deps.user.token);
      if (res.status !== 0) {
        if (res.msg.includes('已签到')) this.setState(() => (this._signFlag = 1));
        this.deps.ui.toast(res.msg || '签到失败');
      } else {
        const user = this.deps.user.user;
        const before = user?.score ?? 0;
        const after = res.data.score;
        this.setState(() => (this._signFlag = 1));
        if (user) await this.deps.user.updateUser(user.copyWith(after));
        const gained = after - before;
        this.deps.ui.toast(gained < 1 ? '签到成功' : `签到成功!获得图币：${gained}`);
      }
    } catch (e) {
      this.deps.ui.toast(errorText(e));
    } finally {
      if (this.mounted) this.setState(() => (this._signing = false));
    }
  }

  openHeader(): void {
    if (this.signedIn) void this.deps.router.push('/user-detail');
    else void this.openLogin();
  }

  openStat(key: StatKey): void {
    const s = STATS.find((x) => x.key === key)!;
    const route = this.signedIn ? s.route : s.signedOutRoute;
    if (route === '/login') void this.openLogin();
    else void this.deps.router.push(route);
  }

  /**
   * The sign-in page; a user who signed in there gets the account's check-in
   * state and counts at once, not the signed-out ones shown before.
   */
  private async openLogin(): Promise<void> {
    await this.deps.router.push('/login');
    if (this.mounted && this.signedIn) await this._refresh();
  }

  async _openQQGroup(): Promise<void> {
    const group = this.deps.contacts.qqGroup.trim();
    // The number goes into an app link: anything but digits counts as not configured.
    if (!/^\d+$/.test(group)) {
      this.deps.ui.toast('暂未配置QQ群');
      return;
    }
    const yes = await this.deps.ui.showDialog<boolean>({
      name: 'joinQqGroupDialog',
      title: '加入QQ群',
      content: '确定要加入Velinor交流群吗？',
      actions: [
        { label: '取消', value: false, color: 'inherit' },
        { label: '确定', value: true, variant: 'contained' },
      ],
    });
    if (yes !== true) return;
    const link = `mqqapi://card/show_pslcard?src_type=internal&version=1&uin=${group}&card_type=group&source=external`;
    if (!(await this.tryLaunch(link))) this.deps.ui.toast('未安装手机QQ或安装的版本不支持');
  }

  async _showDesktopWebDialog(): Promise<void> {
    await this.deps.ui.showModal<void>({ name: 'desktopWebDialog', width: '320px', radius: 28, barrierDismissible: true }, (control) =>
      this.deps.renderDesktopDialog({
        address: DESKTOP_WEB_ADDRESS,
        close: () => control.close(),
        share: () => void this.shareDesktopAddress(),
        copy: () => void this.copyDesktopAddress().then(() => control.close()),
      }),
    );
  }

  /** "分享" of the desktop dialog (the dialog stays open). */
  async shareDesktopAddress(): Promise<void> {
    await this.shareText({ text: DESKTOP_WEB_ADDRESS });
  }

  /** "复制" of the desktop dialog; answers when the dialog may close. */
  async copyDesktopAddress(): Promise<void> {
    await this.deps.clipboard.setText(DESKTOP_WEB_ADDRESS);
    this.deps.ui.toast('网址已复制!');
  }

  async _shareToFriends(): Promise<void> {
    const anchor = this.deps.pageRect?.() ?? { x: 0, y: 0, width: 1, height: 1 };
    await this.shareText({ text: `Velinor ${DESKTOP_WEB_ADDRESS}`, subject: '推荐Velinor给你', anchor });
  }

  private async shareText(request: ShareRequest): Promise<void> {
    try {
      const outcome = await this.deps.share.share(request);
      // Without a share sheet nothing shows up by itself: say where the text went.
      if (outcome.kind === 'kept') this.deps.ui.toast(outcome.textCopied ? SHARE_TEXT_COPIED : '分享失败');
    } catch {
      this.deps.ui.toast('分享失败');
    }
  }

  async _rateApp(): Promise<void> {
    try {
      if (await this.deps.launcher.launch(`market://details?id=${APP_PACKAGE}`)) return;
      if (await this.deps.launcher.launch(`${GOOGLE_PLAY_WEB_HOST}/store/apps/details?id=${encodeURIComponent(APP_PACKAGE)}`)) return;
    } catch {
      // reported below
    }
    this.deps.ui.toast('无法打开应用商店');
  }

  async _contactCustomerService(): Promise<void> {
    const id = this.deps.contacts.weixin.trim();
    if (id === '') {
      this.deps.ui.toast('暂未配置在线客服');
      return;
    }
    // The id is outside text: one path segment, whatever it holds.
    if (!(await this.tryLaunch(`${WECHAT_SERVICE_HOST}/kfid/${encodeURIComponent(id)}`))) this.deps.ui.toast('打开客服失败，请检查是否安装微信');
  }

  openAbout(): void {
    void this.deps.router.push('/about');
  }

  async openFeedback(): Promise<void> {
    const wasSignedIn = this.signedIn;
    await this.deps.openFeedback('意见反馈');
    // The feedback page asks a signed-out user to sign in first.
    if (!wasSignedIn && this.mounted && this.signedIn) await this._refresh();
  }

  _openInApp(): void {
    void this.deps.router.push('/webview', { extra: { url: MANUAL_PAGE, title: '使用手册' } });
  }

  async _open(): Promise<void> {
    try {
      if (!(await this.deps.launcher.launch(ICP_REGISTRY_SITE))) this.deps.ui.toast('无法打开链接');
    } catch {
      this.deps.ui.toast('打开失败');
    }
  }

  async signOut(): Promise<void> {
    try {
      await this.deps.api.loginOut(this.deps.user.token);
    } catch {
      // the sign-out goes on locally
    }
    await this.deps.user.logout();
    if (this.mounted) this.deps.close();
  }

  private async tryLaunch(url: string): Promise<boolean> {
    try {
      return await this.deps.launcher.launch(url);
    } catch {
      return false;
    }
  }
}
