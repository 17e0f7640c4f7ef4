/**
 * Account routes of the API stand-in: captcha, SMS codes, the sign-ins,
 * the token check, profile edits, the daily sign-in, user centre and messages.
 */
import type { JsonRecord, RecordKind } from './api_records';
import { renameKey } from './api_records';
import type { StandInUser } from './api_store';
import { verifyProviderToken } from './fake_provider';
import { get, ok, post, refuse, type RouteContext, type RouteTable } from './route_context';

export interface AccountRouteOptions {
  /** Whether sign-ins that send codeVerify "1" and SMS requests must carry the right captcha. */
  requireCaptcha: boolean;
  /** Coins a daily sign-in adds. */
  signScore: number;
  /** Key of the fake sign-in providers' tokens (see fake_provider.ts); "" accepts none. */
  providerKey: string;
}

/**
 * A leading 1 and ten more digits, eleven in all; spaces or a country prefix do not match.
 */
const MOBILE_RE = /^1\d{10}$/;

/**
 * Builds the route table; its handlers share the helpers below and one set of spent one-key
 * tokens. They count on refuse not returning: the lines after a check use values that the check
 * has just ruled out, such as a missing user.
 */
export function accountRoutes(opts: AccountRouteOptions): RouteTable {
  // The field names are parameters because the SMS request sends "hashkey" and "code", while the
  // sign-ins and the mobile binding send "captcha_key" and "captcha".
  const checkCaptcha = (c: RouteContext, keyField: string, codeField: string) => {
    if (!opts.requireCaptcha) return;
    const key = c.fields.str(keyField);
    if (!c.store.captchaMatches(key, c.fields.str(codeField))) refuse('图形验证码错误');
  };
  // Opens a session and answers with its new token, whereas withUser echoes the token the request
  // came with. Sign-in routes need the first, edits within a session the second.
  const signedIn = (c: RouteContext, u: StandInUser, msg = '登录成功') => {
    const token = c.store.signIn(u);
    return ok(userJson(u, token), msg);
  };
  const withUser = (c: RouteContext, u: StandInUser) => ok(userJson(u, c.fields.str('token')));
  // Lives as long as this table: another call of accountRoutes starts with an empty set.
  const usedOneKeyTokens = new Set<string>();

  return {
    'user/login/getCaptcha': get((c) => {
      const { key, code } = c.store.newCaptcha();
      return ok(c.legacy ? { hashkey: key, captcha_code: code } : { captcha_key: key, captcha_code: code });
    }),

    'user/login/getMobileCode': post((c) => {
      const mobile = c.fields.str('mobile');
      // Format first, then captcha, then sending, so a refused request sends no SMS.
      if (!MOBILE_RE.test(mobile)) refuse('手机号格式不正确');
      checkCaptcha(c, 'hashkey', 'code');
      c.store.sendSms(mobile);
      return ok(null, '验证码已发送');
    }),

    'user/login/login': post((c) => {
      if (c.fields.str('codeVerify') === '1') checkCaptcha(c, 'captcha_key', 'captcha');
      const u = c.store.byMobile(c.fields.str('mobile'));
      // Accounts made by the SMS, one-key and provider sign-ins start with an empty password. The
      // empty test keeps them from being entered with a blank one; changePassword must set one
      // first. An unknown number gets the same text as a wrong password.
      if (!u || u.password === '' || u.password !== c.fields.str('password')) refuse('账号或密码错误');
      c.store.captchas.delete(c.fields.str('captcha_key'));
      return signedIn(c, u);
    }),

    'user/login/loginWithMobileCode': post((c) => {
      const mobile = c.fields.str('mobile');
      if (c.fields.str('codeVerify') === '1') checkCaptcha(c, 'captcha_key', 'captcha');
      // Stands before the lookup below, so a wrong code never creates an account.
      if (!c.store.takeSms(mobile, c.fields.str('mobile_code'))) refuse('短信验证码错误');
      c.store.captchas.delete(c.fields.str('captcha_key'));
      // An unknown number signs up.
      return signedIn(c, c.store.byMobile(mobile) ?? c.store.addUser({ mobile, password: '' }));
    }),

    'user/login/thirdLogin': post((c) => {
      const f = c.fields;
      // Falls back to the open id when no union id is sent. The text "null" is refused below like
      // an empty id, or every client sending it would share one account.
      const id = f.str('unionId') || f.str('openId');
      if (id === '' || id === 'null') refuse('未获取到第三方账号标识');
      const type = f.str('type').toLowerCase();
      // The real server takes the claimed ids as they come; a provider token, when sent, must be one
      // the provider issued for this open id.
      const accessToken = f.str('accessToken');
      if (accessToken !== '') {
        const claim = verifyProviderToken(opts.providerKey, accessToken);
        // The token's subject is compared with the open id, even when the account is looked up by
        // the union id.
        if (!claim || claim.provider !== type || claim.subject !== f.str('openId')) refuse('第三方授权无效，请重新授权');
      }
      // The provider prefix keeps equal ids of two providers apart: "qq:42" and "weixin:42" are
      // different accounts. cancelThirdBind finds ids by this prefix.
      const key = `${type}:${id}`;
      let u = c.store.byUnionId(key);
      if (!u) {
        u = c.store.addUser({ mobile: '', password: '', nickname: f.str('nickname'), avatar: f.str('avatar'), unionId: key });
        if (type === 'qq') Object.assign(u, { bindQq: 1, bindQqName: u.nickname });
        else Object.assign(u, { bindWx: 1, bindWxName: u.nickname });
      }
      return signedIn(c, u);
    }),

    'user/login/iosSocialLogin': post((c) => {
      // The open id comes from the provider behind the token; a sent one must match it.
      const claim = verifyProviderToken(opts.providerKey, c.fields.str('accessToken'));
      // Unlike thirdLogin, the token is checked even when it is blank, because the account key
      // below is taken from its claim.
      if (!claim || claim.provider !== 'qq') refuse('第三方授权无效，请重新授权');
      const openId = c.fields.str('openId');
      if (openId !== '' && openId !== claim.subject) refuse('第三方授权无效，请重新授权');
      // Same key form as in thirdLogin, so a QQ user who signed in there with only an open id
      // reaches the same account here.
      const key = `qq:${claim.subject}`;
      let u = c.store.byUnionId(key);
      if (!u) {
        // A subject ending in "3456" gives the nickname "QQ用户3456".
        u = c.store.addUser({ mobile: '', password: '', nickname: `QQ用户${claim.subject.slice(-4)}`, unionId: key });
        Object.assign(u, { bindQq: 1, bindQqName: u.nickname });
      }
      return signedIn(c, u);
    }),

    'user/login/onekeylogin': post((c) => {
      // The carrier's token names the phone number; each is good once.
      const claim = verifyProviderToken(opts.providerKey, c.fields.str('token'));
      if (!claim || claim.provider !== 'onekey' || usedOneKeyTokens.has(claim.nonce)) refuse('一键登录失败，请改用其他方式登录');
      // Recorded by nonce before the sign-in, so a second request with the same token is refused
      // above.
      usedOneKeyTokens.add(claim.nonce);
      const mobile = claim.subject;
      return signedIn(c, c.store.byMobile(mobile) ?? c.store.addUser({ mobile, password: '' }));
    }),

    'user/user/checkUserLogin': post((c) => withUser(c, c.user())),

    'user/user/sign': post((c) => {
      const u = c.user();
      const day = dayOf(c.now());
      if (u.signDays.has(day)) refuse('今日已签到');
      // Added before continuousDays runs, so the streak in the answer includes today and is at
      // least 1.
      u.signDays.add(day);
      u.score += opts.signScore;
      return ok({ score: u.score, continuous: continuousDays(u, c.now()) }, '签到成功');
    }),

    'user/profile/getUserCenterInfo': post((c) => {
      const u = c.user();
      const signed = u.signDays.has(dayOf(c.now())) ? 1 : 0;
      // Counts stored items by the store's kind names, which differ from the answer's keys in
      // places: "track" is sent as road_record, "interest" as favorite.
      const count = (k: RecordKind) => u.data.kinds[k].items.size;
      const info = userJson(u, c.fields.str('token'));
      const userData = {
        collection: count('collection'),
        measure: count('measure'),
        road_record: count('track'),
        favorite: count('interest'),
        draw_road: count('drawroad'),
      };
      // The older answer carries the flag inside the user record.
      if (c.legacy) return ok({ user_info: { ...info, sign: signed }, user_data: userData });
      return ok({ is_sign: signed, user_info: info, user_data: userData });
    }),

    'user/profile/changenickname': post((c) => {
      const u = c.user();
      const name = c.fields.str('nickname').trim();
      // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair
      // counts once. Twenty pass, twenty-one are refused, after trimming.
      if (name === '' || [...name].length > 20) refuse('昵称长度应为1到20个字');
      u.nickname = name;
      return withUser(c, u);
    }),

    'user/profile/changeAvatar': post((c) => {
      const u = c.user();
      const avatar = c.fields.str('avatar');
      if (!/^https?:\/\//.test(avatar)) refuse('头像地址无效');
      u.avatar = avatar;
      return withUser(c, u);
    }),

    'user/profile/getMobileCodeOnlyByMobile': post((c) => {
      // The returned user is not needed; the call comes first so that anything it refuses ends the
      // request before an SMS goes out.
      c.user();
      const mobile = c.fields.str('mobile');
      if (!MOBILE_RE.test(mobile)) refuse('手机号格式不正确');
      c.store.sendSms(mobile);
      return ok(null, '验证码已发送');
    }),

    'user/profile/changePassword': post((c) => {
      const u = c.user();
      const f = c.fields;
      // Tested before takeSms, so mismatched passwords are refused without the SMS code being
      // tried.
      if (f.str('password') === '' || f.str('password') !== f.str('repassword')) refuse('两次输入的密码不一致');
      if (!c.store.takeSms(f.str('mobile'), f.str('mobile_code'))) refuse('短信验证码错误');
      u.password = f.str('password');
      return withUser(c, u);
    }),

    'user/profile/bindingMobile': post((c) => {
      const u = c.user();
      const mobile = c.fields.str('mobile');
      checkCaptcha(c, 'captcha_key', 'captcha');
      if (!c.store.takeSms(mobile, c.fields.str('mobile_code'))) refuse('短信验证码错误');
      const other = c.store.byMobile(mobile);
      // Comparing ids lets a user bind the number they already have; only another account's number
      // is refused.
      if (other && other.id !== u.id) refuse('该手机号已绑定其他账号');
      u.mobile = mobile;
      return withUser(c, u);
    }),

    'user/profile/thirdBind': post((c) => {
      const u = c.user();
      const type = c.fields.str('type').toUpperCase();
      const id = c.fields.str('unionId');
      if (id === '') refuse('未获取到第三方账号标识');
      const accessToken = c.fields.str('accessToken');
      if (accessToken !== '') {
        const claim = verifyProviderToken(opts.providerKey, accessToken);
        if (!claim || claim.provider !== (type === 'QQ' ? 'qq' : 'weixin')) refuse('第三方授权无效，请重新授权');
      }
      // Any type but QQ is filed as "weixin": type "WeiXin" with id "u1" adds "weixin:u1". The ids
      // form a set, so binding the same one twice adds nothing.
      u.unionIds.add(`${type === 'QQ' ? 'qq' : 'weixin'}:${id}`);
      if (type === 'QQ') Object.assign(u, { bindQq: 1, bindQqName: c.fields.str('nickname') });
      else Object.assign(u, { bindWx: 1, bindWxName: c.fields.str('nickname') });
      return withUser(c, u);
    }),

    'user/profile/cancelThirdBind': post((c) => {
      const u = c.user();
      const qq = c.fields.str('type').toUpperCase() === 'QQ';
      const prefix = qq ? 'qq:' : 'weixin:';
      // Drops every id of that provider, not just the latest. Deleting from a Set while iterating
      // over it is well defined in JavaScript.
      for (const id of u.unionIds) if (id.startsWith(prefix)) u.unionIds.delete(id);
      // The flag and name are kept apart from the ids, and userJson reads only them, so both must
      // be reset along with the ids.
      if (qq) Object.assign(u, { bindQq: 0, bindQqName: '' });
      else Object.assign(u, { bindWx: 0, bindWxName: '' });
      return withUser(c, u);
    }),

    'user/profile/loginout': post((c) => {
      c.user();
      c.store.signOut(c.fields.str('token'));
      return ok(null, '已退出登录');
    }),

    'user/profile/cancelUser': post((c) => {
      c.store.removeUser(c.user());
      return ok(null, '账号已注销');
    }),

    'user/message/index': post((c) => {
      const u = c.user();
      // The current form sends shallow copies, so changing the answer's top-level fields leaves
      // the stored messages alone.
      const datas = u.data.messages.map((m) => (c.legacy ? legacyMessage(m) : { ...m }));
      // One page carries all messages whatever page was asked for: 25 messages give total 25 with
      // pageCount still 1.
      return ok({ curPage: 1, offset: 0, pageCount: 1, size: 20, total: datas.length, over: true, datas });
    }),

    'user/message/readmsg': post((c) => {
      const m = c.user().data.messages.find((x) => x.id === c.fields.int('msgid'));
      if (!m) refuse('消息不存在');
      // Changes the stored record itself, so the next message list shows it as read.
      m.is_read = 1;
      return ok();
    }),

    'user/message/readallmsg': post((c) => {
      for (const m of c.user().data.messages) m.is_read = 1;
      return ok();
    }),
  };
}

/** The user record in the client's key order, with the session's token. */
export function userJson(u: StandInUser, token: string): JsonRecord {
  // The email, user type, bind type and Huawei fields are constants; the rest comes from the user,
  // except the token, which the caller chooses.
  return {
    id: u.id,
    email: '',
    user_type: 1,
    user_nickname: u.nickname,
    score: u.score,
    mobile: u.mobile,
    bind_qq: u.bindQq,
    bind_wx: u.bindWx,
    bind_huawei: 0,
    bind_type: 0,
    avatar: u.avatar,
    token,
    bind_qq_name: u.bindQqName,
    bind_wx_name: u.bindWxName,
    bind_huawei_name: '',
  };
}

/**
 * Each rename works on the result of the one before; fields not named here keep their names.
 */
function legacyMessage(m: JsonRecord): JsonRecord {
  let r = renameKey(m, 'id', 'msgid');
  r = renameKey(r, 'content', 'des');
  r = renameKey(r, 'is_read', 'isread');
  return renameKey(r, 'create_time', 'add_time');
}

/** "YYYY-MM-DD" in UTC of a time in seconds. */
function dayOf(seconds: number): string {
  // Date takes milliseconds, hence the factor 1000. The day changes at UTC midnight: seconds 0 to
  // 86399 share one day and 86400 starts the next.
  return new Date(seconds * 1000).toISOString().slice(0, 10);
}

/**
 * Walks back from today in steps of 86400 seconds until a day is missing. With today and the two
 * days before signed, n stops at 3; with today unsigned the result is 0, however long the earlier
 * run.
 */
function continuousDays(u: StandInUser, now: number): number {
  let n = 0;
  while (u.signDays.has(dayOf(now - n * 86400))) n++;
  return n;
}
