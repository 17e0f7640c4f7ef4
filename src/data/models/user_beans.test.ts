/*
 * Pins how the account records read loosely shaped JSON: which key wins when several carry the
 * same value, what a missing or odd value turns into, and how numbers sent as text come out.
 * Bodies go in as object literals or, where key order and number form matter, as text through
 * OrderedJson.parse. The results are compared field by field or as exact text, and the tests share
 * no state.
 */
import { describe, expect, it } from 'vitest';
import { OrderedJson } from '../../core/util/ordered_json';
import { CaptchaDataResponse, MessageListResponse, UserCenterResponse, UserInfo, UserSignResponse } from './user_beans';

describe('UserInfo', () => {
  it('defaults, lenient ids and bindings', () => {
    // The number 42 arrives as text, bind_wx is -1 and so not bound though it is non-zero, and
    // bind_qq "3" reads as 3 and so is bound. The missing user_type takes 1, not 0.
    const u = UserInfo.fromJson({ id: '42', bind_wx: -1, bind_qq: '3' });
    expect([u.id, u.userType, u.token, u.bindWx, u.isWxBound, u.isQqBound]).toEqual([42, 1, '', -1, false, true]);
    expect(UserInfo.fromJson({ bind_wx: 0 }).isWxBound).toBe(false);
    for (const v of [null, undefined, 'x', [], 3]) expect(UserInfo.fromJson(v)).toMatchObject({ id: 0, token: '', userType: 1 });
  });

  it('toJson keeps unmodelled keys and their form, writes fields in order, reads back the same', () => {
    const raw = OrderedJson.parse('{"vip":{"level":2.0},"id":"7","token":"t","score":5}');
    const u = UserInfo.fromJson(raw);
    const text = OrderedJson.stringify(u.toJson());
    // Modelled keys already present keep their place with the new value, so the text "7" becomes 7
    // where it stood. Absent ones are appended in the order of USER_KEYS, which puts email
    // straight after score.
    expect(text).toBe(
      '{"vip":{"level":2.0},"id":7,"token":"t","score":5,"email":"","user_type":1,"user_nickname":"","mobile":"",' +
        '"bind_qq":0,"bind_wx":0,"bind_huawei":0,"bind_type":0,"avatar":"","bind_qq_name":"","bind_wx_name":"",' +
        '"bind_huawei_name":""}',
    );
    expect(OrderedJson.stringify(raw)).toBe('{"vip":{"level":2.0},"id":"7","token":"t","score":5}');
    const back = UserInfo.fromJson(OrderedJson.parse(text));
    // raw is blanked on both sides because it does differ: u holds the four keys first read, back
    // holds the full written object.
    expect({ ...back, raw: null }).toEqual({ ...u, raw: null });
  });

  it('copyWith changes only the score', () => {
    const u = UserInfo.fromJson(OrderedJson.parse('{"id":1,"score":3,"token":"tk","extra":"e"}'));
    const v = u.copyWith(120);
    expect(v.score).toBe(120);
    expect(v.token).toBe('tk');
    expect(OrderedJson.stringify(v.raw)).toBe('{"id":1,"score":120,"token":"tk","extra":"e"}');
    expect(u.score).toBe(3);
  });
});

describe('CaptchaDataResponse', () => {
  // The key is looked for as captcha_key, then key, then hashkey, and null counts as absent, so
  // the third row ends at "k".
  it.each<[unknown, string, string]>([
    [{ hashkey: 'h', captcha_code: 'c' }, 'h', 'c'],
    [{ captcha_key: 'ck', key: 'k', hashkey: 'h' }, 'ck', ''],
    [{ captcha_key: null, key: 'k', hashkey: 'h' }, 'k', ''],
    [{ key: 12 }, '12', ''],
    [null, '', ''],
  ])('%j gives key %j and code %j', (json, key, code) => {
    const c = CaptchaDataResponse.fromJson(json);
    expect([c.captchaKey, c.captchaCode]).toEqual([key, code]);
  });
});

describe('UserCenterResponse', () => {
  // The top level is asked before user_info. A 0 is a value and not an absence, so the second row
  // stops at is_sign 0 and never reaches sign 1.
  it.each<[unknown, number]>([
    [{ is_sign: null, user_info: { sign: 1 } }, 1],
    [{ is_sign: 0, sign: 1 }, 0],
    [{ sign: '1', user_info: { sign: 0 } }, 1],
    [{ user_info: { is_sign: 2 } }, 2],
    [{ user_info: 'x' }, 0],
  ])('%j gives sign %d', (json, sign) => expect(UserCenterResponse.fromJson(json).sign).toBe(sign));

  it('reads the counts from user_data and the user from user_info', () => {
    const r = UserCenterResponse.fromJson({
      user_data: { collection: 3, measure: '4', road_record: 5, favorite: 6, draw_road: 9 },
      user_info: { id: 8, token: 't' },
    });
    expect([r.collection, r.measure, r.roadRecord, r.favorite]).toEqual([3, 4, 5, 6]);
    expect(r.userInfo?.id).toBe(8);
  });

  it.each<[unknown]>([[{ user_data: 'text', user_info: {} }], [{ user_info: [1] }], [null], [{ user_data: [1, 2] }]])('%j gives all counts 0 and no user', (json) => {
    expect(UserCenterResponse.fromJson(json)).toMatchObject({ collection: 0, measure: 0, roadRecord: 0, favorite: 0, userInfo: null });
  });
});

describe('sign-in and messages', () => {
  it('sign-in keeps the score only', () => {
    expect(UserSignResponse.fromJson({ score: '30', continuous: 2 })).toEqual(new UserSignResponse({ score: 30 }));
    expect(UserSignResponse.fromJson(undefined).score).toBe(0);
  });

  it('a message with only the older keys', () => {
    const m = MessageListResponse.fromJson({ msgid: 5, des: 'hello', isread: 1, add_time: 100 });
    expect([m.id, m.content, m.isRead, m.createTime, m.title]).toEqual([5, 'hello', 1, 100, '']);
  });

  it('newer keys win, and markedRead is a new record', () => {
    const m = MessageListResponse.fromJson({ id: 1, msgid: 5, content: 'c', des: 'd', is_read: 0, isread: 1 });
    expect([m.id, m.content, m.isRead]).toEqual([1, 'c', 0]);
    const r = m.markedRead();
    // The new record shares the same raw object, so raw still holds is_read 0 after marking; the
    // isRead field is what changes.
    expect([r.isRead, m.isRead, r.raw === m.raw]).toEqual([1, 0, true]);
  });
});
