/*
 * Exercises the user centre's state class without rendering anything. Each test builds its own
 * rig, in which fakes record requests, page pushes, launched links, shares and toasts in order. A
 * test may swap an answer on `r.api` or on a fake, calls a method of the state, then compares the
 * recorded lists and the state's fields. Nothing loads by itself, because the rig does not run
 * `initState`; a test that needs counts or contacts must call `_refresh` or `_loadAnnouncement`
 * first.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../../core/network/api_response';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { AnnouncementBean } from '../../data/models/service_beans';
import { UserCenterResponse, UserInfo, UserSignResponse } from '../../data/models/user_beans';
import { MemoryClipboard } from '../../platform/clipboard/clipboard.testkit';
import { RecordingShareService } from '../../platform/share/share_service.testkit';
import { RecordingUrlLauncher } from '../../platform/url_launcher/url_launcher.testkit';
import { _UserCenterPageState, SHARE_TEXT_COPIED, type ServiceContacts } from './user_center_page_state';

/**
 * Status 0 is the only success for the state class; the tests use 1 for a refusal.
 */
const res = <T>(status: number, msg: string, data: T) => new ApiResponse(status, msg, data);
/**
 * Goes through the real parser, so the tests also cover how JSON names reach the counts, such as
 * `favorite` feeding the interests. Null is accepted and serves as the body of a refusal.
 */
const centre = (json: unknown) => UserCenterResponse.fromJson(json);

/**
 * Without options the user is signed out and the tables hold 3, 1, 2 and 4 items. `local`
 * overrides single tables, while `count` replaces the whole lookup, which is how a failing table
 * is made.
 */
function rig(opts: { token?: string; score?: number; local?: Record<string, number>; count?: (table: string) => Promise<number>; signInOnLoginPage?: boolean } = {}) {
  const token = opts.token ?? '';
  const local = { collection: 3, measure: 1, interest: 2, trackroad: 4, ...opts.local };
  const user = {
    user: token ? UserInfo.fromJson({ id: 42, user_nickname: '林', score: opts.score ?? 10, token }) : null,
    token,
    // Worked out on each read and needing both the token and the user, so a sign-in or logout
    // during a test changes `signedIn` without rebuilding the rig.
    get isLoggedIn() {
      return this.token !== '' && this.user !== null;
    },
    updated: [] as UserInfo[],
    async updateUser(u: UserInfo) {
      this.user = u;
      this.updated.push(u);
    },
    async logout() {
      this.user = null;
      this.token = '';
    },
  };
  /** The user signs in on the sign-in page before it closes (when the test asks for it). */
  const signInThere = () => {
    if (!opts.signInOnLoginPage || user.token !== '') return;
    user.token = 't9';
    user.user = UserInfo.fromJson({ id: 9, user_nickname: '新', token: 't9' });
  };
  const calls: string[] = [];
  // These answers are looked up at the moment of each request, so a test can replace
  // `r.api.centre` or `r.api.sign` after the rig is built, even between two calls.
  const api = {
    centre: (): Promise<ApiResponse<UserCenterResponse>> =>
      Promise.resolve(res(0, 'ok', centre({ is_sign: 0, user_data: { collection: 5, measure: 0, favorite: 1, road_record: 2 } }))),
    sign: (): Promise<ApiResponse<UserSignResponse>> => Promise.resolve(res(0, 'ok', UserSignResponse.fromJson({ score: 15 }))),
    announcement: (): Promise<ApiResponse<AnnouncementBean>> => Promise.resolve(res(0, 'ok', AnnouncementBean.fromJson({ QQqun: '123456', weixin: 'kf a/b' }))),
  };
  const ui = new RecordingUiPort();
  const pushed: Array<{ location: string; extra?: unknown }> = [];
  const launcher = new RecordingUrlLauncher();
  const share = new RecordingShareService();
  const contacts: ServiceContacts = { qqGroup: '', weixin: '' };
  let closed = 0;
  const s = new _UserCenterPageState({
    api: {
      // The call is logged before the answer is requested, so a refused or failed request still
      // appears in `calls`. The logged token shows which account it was made for.
      getUserCenterInfo: (t) => (calls.push(`centre ${t}`), api.centre()),
      doSign: (t) => (calls.push(`sign ${t}`), api.sign()),
      getAnnouncement: () => (calls.push('announcement'), api.announcement()),
      // Rejects every time, so signing out is tested with the server out of reach.
      loginOut: async (t) => (calls.push(`loginOut ${t}`), Promise.reject(new Error('offline'))),
    },
    db: { count: opts.count ?? (async (t) => local[t as keyof typeof local] ?? 0) },
    user,
    router: {
      // Resolving stands for the pushed page having closed. The sign-in therefore has to happen
      // before this returns, as the state checks `signedIn` right after its await.
      push: async (location, o) => {
        pushed.push({ location, extra: o?.extra });
        if (location === '/login') signInThere();
      },
    },
    close: () => void closed++,
    ui,
    launcher,
    share,
    clipboard: new MemoryClipboard(),
    contacts,
    // signed out, the feedback launcher goes through the sign-in page first
    openFeedback: async () => signInThere(),
    renderDesktopDialog: () => null,
  });
  // Set by hand since no component mounts the state. Left false, `_refresh` would stop after
  // counting the tables and change nothing.
  s.mounted = true;
  // `closed` is a function because a plain number would be copied here and stay at 0.
  return { s, api, ui, user, calls, pushed, launcher, share, contacts, closed: () => closed };
}

describe('_UserCenterPageState counts', () => {
  it('signed out: local counts only, no request', async () => {
    const r = rig();
    await r.s._refresh();
    expect(r.s.counts).toEqual({ collections: 3, measurements: 1, interests: 2, tracks: 4 });
    expect(r.calls).toEqual([]);
    expect([r.s.displayName, r.s.idLine, r.s.signLabel]).toEqual(['请先登录', '用户ID：*', '签到']);
  });

  it('a table that cannot be counted shows 0', async () => {
    const r = rig({
      count: async (t) => {
        if (t === 'measure') throw new Error('host gone');
        return 1;
      },
    });
    await r.s._refresh();
    expect(r.s.counts).toEqual({ collections: 1, measurements: 0, interests: 1, tracks: 1 });
  });

  it('signed in: server plus local for every cell, and the user record is handed on', async () => {
    const r = rig({ token: 't1' });
    r.api.centre = async () =>
      res(
        0,
        'ok',
        centre({ is_sign: 1, user_data: { collection: 5, measure: 0, favorite: 1, road_record: 2, draw_road: 9 }, user_info: { id: 42, user_nickname: '山', score: 20 } }),
      );
    await r.s._refresh();
    // Server plus local: 5+3, 0+1, 1+2 and 2+4. The `draw_road` value of 9 is in no sum; the
    // tracks would otherwise show 15.
    expect(r.s.counts).toEqual({ collections: 8, measurements: 1, interests: 3, tracks: 6 });
    expect(r.s.signLabel).toBe('已签到');
    expect(r.user.updated.map((u) => u.userNickname)).toEqual(['山']);
    expect(r.s._refreshing).toBe(false);
  });

  // All three failures must leave the local counts in place and clear the refreshing flag. They
  // differ in the toast: the server's message, none when that message is empty, or the text of the
  // thrown error.
  it.each([
    ['a refusal with a message', async () => res(1, '登录已过期', centre(null)), ['登录已过期']],
    ['a refusal with an empty message', async () => res(1, '', centre(null)), []],
    ['a thrown error', async () => Promise.reject(new Error('boom')), ['Exception: boom']],
  ])('%s shows the local counts', async (_name, answer, toasts) => {
    const r = rig({ token: 't1' });
    r.api.centre = answer as never;
    await r.s._refresh();
    expect(r.s.counts).toEqual({ collections: 3, measurements: 1, interests: 2, tracks: 4 });
    expect(r.ui.toasts).toEqual(toasts);
    expect(r.s._refreshing).toBe(false);
  });
});

describe('_UserCenterPageState signing in from the page', () => {
  it.each([
    ['the check-in button', (r: ReturnType<typeof rig>) => r.s.onSignTap()],
    ['the header', (r: ReturnType<typeof rig>) => r.s.openHeader()],
    ['a signed-out count cell', (r: ReturnType<typeof rig>) => r.s.openStat('tracks')],
  ])('through %s shows the account at once', async (_name, tap) => {
    const r = rig({ signInOnLoginPage: true });
    await r.s._refresh();
    expect(r.s.counts.collections).toBe(3);
    r.api.centre = async () => res(0, 'ok', centre({ is_sign: 1, user_data: { collection: 5, measure: 0, favorite: 1, road_record: 2 } }));
    tap(r);
    // The tap handlers return nothing to await, so the test polls. Token "t9" exists only after
    // the sign-in, which proves the request was made for the new account.
    await vi.waitFor(() => expect(r.calls).toContain('centre t9'));
    await vi.waitFor(() => expect(r.s.counts).toEqual({ collections: 8, measurements: 1, interests: 3, tracks: 6 }));
    expect(r.s.signLabel).toBe('已签到');
    expect(r.pushed.map((p) => p.location)).toEqual(['/login']);
  });

  it('signing in on the way to the feedback page refreshes the page as well', async () => {
    const r = rig({ signInOnLoginPage: true });
    await r.s._refresh();
    await r.s.openFeedback();
    // One request only: `openFeedback` refreshes because the user was signed out before and signed
    // in afterwards.
    expect(r.calls).toEqual(['centre t9']);
    expect(r.s.counts.collections).toBe(8);
  });

  it('closing the sign-in page without signing in asks nothing', async () => {
    const r = rig();
    r.s.openHeader();
    // A zero timer lets the pending promise steps finish first; an unwanted refresh would have
    // been logged by then.
    await new Promise((done) => setTimeout(done, 0));
    expect(r.calls).toEqual([]);
  });
});

describe('_UserCenterPageState check-in', () => {
  it('signed out opens the sign-in page', async () => {
    const r = rig();
    r.s.onSignTap();
    await Promise.resolve();
    expect(r.pushed.map((p) => p.location)).toEqual(['/login']);
    expect(r.calls).toEqual([]);
  });

  // The toast names the difference: 15 - 10 gives 5 coins, while 15 - 15 gives 0, which is below 1
  // and drops the amount.
  it.each([
    [10, 15, '签到成功!获得图币：5'],
    [15, 15, '签到成功'],
  ])('score %d -> %d toasts %s', async (before, after, toast) => {
    const r = rig({ token: 't1', score: before });
    r.api.sign = async () => res(0, 'ok', UserSignResponse.fromJson({ score: after }));
    await r.s._doSign();
    expect(r.ui.toasts).toEqual([toast]);
    expect(r.user.user!.score).toBe(after);
    expect(r.s.signLabel).toBe('已签到');
  });

  // The flag depends on the message containing "已签到", not on the status, and an empty message
  // falls back to "签到失败".
  it('a refusal saying "已签到" sets the flag; another refusal leaves it; one request at a time', async () => {
    const r = rig({ token: 't1' });
    r.api.sign = async () => res(1, '', UserSignResponse.fromJson(null));
    await r.s._doSign();
    expect([r.s._signFlag, r.ui.toasts]).toEqual([0, ['签到失败']]);
    r.api.sign = async () => res(1, '今日已签到', UserSignResponse.fromJson(null));
    await r.s._doSign();
    expect([r.s._signFlag, r.s.signLabel]).toEqual([1, '已签到']);
    r.s.onSignTap();
    expect(r.ui.toasts.at(-1)).toBe('已签到');

    const q = rig({ token: 't1' });
    // Keeps the request open until the test lets it finish. It is assigned during the first
    // `_doSign`, which runs up to the request without pausing, so the label already reads "签到中"
    // and the second call returns at the `_signing` guard.
    let release!: () => void;
    q.api.sign = () => new Promise((ok) => (release = () => ok(res(0, 'ok', UserSignResponse.fromJson({ score: 11 })))));
    const first = q.s._doSign();
    expect(q.s.signLabel).toBe('签到中');
    await q.s._doSign();
    release();
    await first;
    expect(q.calls.filter((c) => c.startsWith('sign'))).toEqual(['sign t1']);
  });
});

describe('_UserCenterPageState links', () => {
  it('before the announcement: QQ group and customer service are not configured', async () => {
    const r = rig();
    await r.s._openQQGroup();
    await r.s._contactCustomerService();
    expect(r.ui.toasts).toEqual(['暂未配置QQ群', '暂未配置在线客服']);
  });

  it('the announcement fills the shared contacts; a group that is not digits counts as not configured', async () => {
    const r = rig();
    await r.s._loadAnnouncement();
    expect(r.contacts).toEqual({ qqGroup: '123456', weixin: 'kf a/b' });
    r.ui.answer('joinQqGroupDialog', true);
    await r.s._openQQGroup();
    expect(r.launcher.launched).toEqual(['mqqapi://card/show_pslcard?src_type=internal&version=1&uin=123456&card_type=group&source=external']);
    expect(r.ui.toasts).toEqual(['未安装手机QQ或安装的版本不支持']);
    await r.s._contactCustomerService();
    expect(r.launcher.launched[1]).toBe('https://work.weixin.qq.com/kfid/kf%20a%2Fb');
    // Shows why the group must be digits only: this text would add a second `uin` to the app link.
    // The launch count stays at 2, so no link was opened.
    r.contacts.qqGroup = '123&uin=9';
    await r.s._openQQGroup();
    expect(r.ui.toasts.at(-1)).toBe('暂未配置QQ群');
    expect(r.launcher.launched).toHaveLength(2);
  });

  it('rating falls back to the web store, then toasts; the filing link toasts when it cannot open', async () => {
    const r = rig();
    await r.s._rateApp();
    expect(r.launcher.launched).toEqual(['market://details?id=com.orvanta.app', 'https://play.google.com/store/apps/details?id=com.orvanta.app']);
    expect(r.ui.toasts).toEqual([]);
    r.launcher.answers.set('https', false);
    await r.s._rateApp();
    await r.s._open();
    r.launcher.answers.set('https', new Error('x'));
    await r.s._open();
    await r.s._contactCustomerService();
    // In order: both store links refused, the filing link refused, the filing link throwing, and
    // customer service without an id, which never reaches the launcher.
    expect(r.ui.toasts).toEqual(['无法打开应用商店', '无法打开链接', '打开失败', '暂未配置在线客服']);
  });

  it('share anchors at a 1 by 1 rectangle without a size; a failure toasts', async () => {
    const r = rig();
    await r.s._shareToFriends();
    // The rig passes no `pageRect`, so the state uses its fallback anchor.
    expect(r.share.shared[0]).toEqual({ text: 'Velinor https://www.orvanta.com/', subject: '推荐Velinor给你', anchor: { x: 0, y: 0, width: 1, height: 1 } });
    r.share.outcome = new Error('no');
    await r.s._shareToFriends();
    expect(r.ui.toasts).toEqual(['分享失败']);
  });

  it('without a share sheet both shares say the text was copied, or that sharing failed', async () => {
    const r = rig();
    r.share.outcome = { kind: 'kept', paths: [], textCopied: true };
    await r.s._shareToFriends();
    await r.s.shareDesktopAddress();
    r.share.outcome = { kind: 'kept', paths: [], textCopied: false };
    await r.s._shareToFriends();
    r.share.outcome = { kind: 'dismissed' };
    await r.s.shareDesktopAddress();
    // Four shares but three toasts: a dismissed share sheet stays silent.
    expect(r.ui.toasts).toEqual([SHARE_TEXT_COPIED, SHARE_TEXT_COPIED, '分享失败']);
  });

  it('stat cells: signed out only the interest cell opens its page', () => {
    const out = rig();
    for (const k of ['collections', 'measurements', 'interests', 'tracks'] as const) out.s.openStat(k);
    // Interests are the one cell whose signed-out route is its own page; the others lead to the
    // sign-in page.
    expect(out.pushed.map((p) => p.location)).toEqual(['/login', '/login', '/interest', '/login']);
    const signed = rig({ token: 't' });
    for (const k of ['collections', 'measurements', 'interests', 'tracks'] as const) signed.s.openStat(k);
    expect(signed.pushed.map((p) => p.location)).toEqual(['/collection', '/measure', '/interest', '/track']);
  });

  it('signing out ignores a failed request, signs out and closes', async () => {
    const r = rig({ token: 't9' });
    await r.s.signOut();
    // The request carries "t9" because it is sent before the local logout empties the token.
    expect(r.calls).toEqual(['loginOut t9']);
    expect([r.user.token, r.closed()]).toEqual(['', 1]);
  });
});
