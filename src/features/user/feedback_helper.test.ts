/*
 * Exercises the feedback launcher from its field values up to the pages it opens. The first two
 * groups call the field and avatar builders directly with fixed facts; the last runs `open`
 * against a router that records each push and can imitate a sign-in.
 */
import { describe, expect, it } from 'vitest';
import { FEEDBACK_DEFAULT_AVATAR, FEEDBACK_PAGE } from '../../core/constants/app_config';
import { UserInfo } from '../../data/models/user_beans';
import { FakeDeviceInfo, FakePackageInfo } from '../../platform/device_info/device_info.testkit';
import { FeedbackHelper, type FeedbackContext, type FeedbackFacts } from './feedback_helper';

/**
 * The clock and channel are fixed so that guest ids and the device line can be compared exactly;
 * `over` replaces single facts.
 */
const facts = (over: Partial<FeedbackFacts> = {}): FeedbackFacts => ({
  packageInfo: new FakePackageInfo(),
  device: new FakeDeviceInfo(),
  channel: async () => 'huawei',
  now: () => 1_700_000_000_123,
  ...over,
});

describe('FeedbackHelper.buildLoginFields', () => {
  it('builds the five fields in order; id 0 is a guest, a long nickname is cut to 16', async () => {
    // Trimming comes before the cut: the ten Chinese characters and ten letters make 20 units, and
    // the first 16 end at "f".
    const f = await FeedbackHelper.buildLoginFields(UserInfo.fromJson({ id: 0, user_nickname: ' 一二三四五六七八九十abcdefghij ', avatar: '' }), facts());
    // Checked apart from the values because `toEqual` ignores the order of keys.
    expect(Object.keys(f)).toEqual(['openid', 'nickname', 'avatar', 'clientVersion', 'customInfo']);
    expect(f).toEqual({
      openid: 'guest_1700000000123',
      nickname: '一二三四五六七八九十abcdef',
      avatar: FEEDBACK_DEFAULT_AVATAR,
      clientVersion: '1.0.0',
      customInfo: '应用市场：huawei 安卓版本：14 手机型号：2201123C 手机厂商：Xiaomi',
    });
  });

  it('falls back when nothing can be read', async () => {
    // Serves as both package info and device, since each is read through `facts()`.
    const broken = { facts: () => Promise.reject(new Error('no')) };
    const f = await FeedbackHelper.buildLoginFields(null, facts({ packageInfo: broken, device: broken, channel: () => Promise.reject(new Error('x')) }));
    expect(f.openid).toBe('guest_1700000000123');
    expect(f.nickname).toBe('Velinor用户');
    expect(f.clientVersion).toBe('');
    expect(f.customInfo).toBe('应用市场：official 安卓版本：android 手机型号： 手机厂商：');
    // Here the reads succeed but carry little: a blank nickname and null device values take the
    // same fall-backs as failed reads, while id 42 is used as it is.
    const ok = await FeedbackHelper.buildLoginFields(
      UserInfo.fromJson({ id: 42, user_nickname: '  ' }),
      facts({ device: new FakeDeviceInfo({ brand: null, model: null, release: null }) }),
    );
    expect([ok.openid, ok.nickname, ok.customInfo]).toEqual(['42', 'Velinor用户', '应用市场：huawei 安卓版本：android 手机型号： 手机厂商：']);
  });
});

// The table covers the order of the rules. The scheme is settled first, which rules out ftp. Then
// ".png" or ".jpg" anywhere in the path, or a path without a dot, keeps the address, so
// "a.png.webp" passes. Only after that do ".gif" and ".webp" lead to the default, and other
// endings such as ".bmp" are kept. Letter case survives in the result.
describe('FeedbackHelper._httpsAvatar', () => {
  it.each([
    ['', FEEDBACK_DEFAULT_AVATAR],
    [null, FEEDBACK_DEFAULT_AVATAR],
    ['http://cdn.example/u/A.PNG', 'https://cdn.example/u/A.PNG'],
    ['//cdn.example/u/a.jpeg', 'https://cdn.example/u/a.jpeg'],
    ['https://cdn.example/u/a.gif', FEEDBACK_DEFAULT_AVATAR],
    ['https://cdn.example/u/a.webp?x=1', FEEDBACK_DEFAULT_AVATAR],
    ['https://cdn.example/avatar/123', 'https://cdn.example/avatar/123'],
    ['https://cdn.example/a.png.webp', 'https://cdn.example/a.png.webp'],
    ['https://cdn.example/a.bmp', 'https://cdn.example/a.bmp'],
    ['ftp://cdn.example/a.png', FEEDBACK_DEFAULT_AVATAR],
  ])('%s -> %s', (input, expected) => {
    expect(FeedbackHelper._httpsAvatar(input)).toBe(expected);
  });
});

describe('FeedbackHelper.open', () => {
  // Builds a context and the list of its pushes. An empty token goes with a null user, the
  // signed-out state.
  const ctx = (token: string, signInOnLogin: boolean) => {
    const pushed: Array<{ location: string; extra?: unknown }> = [];
    const user = { user: token ? UserInfo.fromJson({ id: 7, user_nickname: '林' }) : null, token };
    const c: FeedbackContext = {
      ...facts(),
      user,
      mounted: () => true,
      router: {
        push: async (location, options) => {
          pushed.push({ location, extra: options?.extra });
          // Changes the same `user` object that the context holds, as a sign-in would while the
          // page is open; `open` reads it again once the push resolves.
          if (location === '/login' && signInOnLogin) Object.assign(user, { user: UserInfo.fromJson({ id: 8 }), token: 't' });
          return undefined;
        },
      },
    };
    return { c, pushed };
  };

  it('signed in: opens the feedback page with the fields', async () => {
    const { c, pushed } = ctx('tok', false);
    await FeedbackHelper.open(c, '意见反馈');
    expect(pushed).toHaveLength(1);
    expect(pushed[0]).toMatchObject({ location: '/webview', extra: { url: FEEDBACK_PAGE, title: '意见反馈', feedbackFields: { openid: '7', nickname: '林' } } });
  });

  it('signed out: the sign-in page first; closing it without signing in opens nothing', async () => {
    const closed = ctx('', false);
    await FeedbackHelper.open(closed.c, '我有建议');
    expect(closed.pushed.map((p) => p.location)).toEqual(['/login']);
    const signed = ctx('', true);
    await FeedbackHelper.open(signed.c, '我有建议');
    expect(signed.pushed.map((p) => p.location)).toEqual(['/login', '/webview']);
    // Id 8 exists only after the imitated sign-in, so this shows that the fields are built from
    // the user as it stands afterwards.
    expect(signed.pushed[1]!.extra).toMatchObject({ feedbackFields: { openid: '8' } });
  });
});
