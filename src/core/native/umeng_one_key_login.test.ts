/*
 * Plays the host's side of the one-key sign-in by hand and checks which callback fires, with what
 * text and how often. `request()` starts a sign-in and folds the three callbacks into one ordered
 * log, after which a test pushes events through the fake channel it installed. An event before a
 * request would go nowhere, because `requestLoginToken` is what registers the handler. The channel
 * and the done flag are static and so shared between tests, which is why a fresh default channel
 * is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MethodCallHandler } from './bridge_client';
import { PlatformException } from './platform_exception';
import { UmengOneKeyLogin, _friendlyError, type OneKeyChannel } from './umeng_one_key_login';

/** A channel whose host side the test plays by hand. */
class HandChannel implements OneKeyChannel {
  handler: MethodCallHandler | null = null;
  readonly invoked: Array<[string, unknown]> = [];
  /**
   * Decides how `getLoginToken` ends: null means the host took the request and the outcome follows
   * as events, a throw means the request itself failed.
   */
  answer: () => Promise<unknown> = async () => null;
  async invokeMethod<T>(method: string, args?: unknown): Promise<T> {
    this.invoked.push([method, args]);
    return (method === 'getLoginToken' ? await this.answer() : null) as T;
  }
  setMethodCallHandler(h: MethodCallHandler | null): void {
    this.handler = h;
  }
  send(event: unknown, method = 'onResult'): void {
    // The handler works synchronously, so a test can check its log straight after sending.
    void this.handler?.(method, event);
  }
}

function request() {
  const log: string[] = [];
  const done = UmengOneKeyLogin.requestLoginToken(
    () => log.push('shown'),
    (m) => log.push(`fail:${m}`),
    (t) => log.push(`ok:${t}`),
  );
  return { log, done };
}

afterEach(() => UmengOneKeyLogin.useChannel(null));

describe('_friendlyError', () => {
  // The message match is case-sensitive: "timeout" is replaced by the network text, while
  // "TIMEOUT" matches nothing and is shown as it came. The text "null" counts as no message, so
  // 600011 falls through to the generic line with its code.
  it.each([
    ['600012', 'x', '运营商网络超时，请开启移动数据后重试，或改用短信/密码登录'],
    ['1', 'socket timed out', '运营商网络超时，请开启移动数据后重试，或改用短信/密码登录'],
    ['1', 'read timeout', '运营商网络超时，请开启移动数据后重试，或改用短信/密码登录'],
    ['1', '请求超时', '运营商网络超时，请开启移动数据后重试，或改用短信/密码登录'],
    ['1', 'Timed Out', 'Timed Out'],
    ['1', 'TIMEOUT', 'TIMEOUT'],
    ['600013', 'x', '运营商维护中，请改用其他方式登录'],
    ['600014', '', '运营商维护中，请改用其他方式登录'],
    ['600015', 'x', '获取号码超时，请检查网络后重试'],
    ['600011', '获取token失败', '获取token失败'],
    ['600011', 'null', '一键登录失败(600011)'],
    ['', '', '一键登录失败()'],
  ])('code %j, msg %j', (code, msg, text) => {
    expect(_friendlyError(code, msg)).toBe(text);
  });
});

describe('UmengOneKeyLogin', () => {
  it('asks the host with the time-out only (the secret stays on the host); cancel does not quit', async () => {
    const ch = new HandChannel();
    UmengOneKeyLogin.useChannel(ch);
    const r = request();
    await r.done;
    ch.send({ code: '600024' });
    // The text "null" counts as no token, so this code is skipped like 600024 above and the
    // request stays open.
    ch.send({ code: '700002', token: 'null' });
    ch.send({ code: '700001' });
    // The cancel before this has already set the done flag, so even a real token is dropped.
    ch.send({ code: '600000', token: 'late' });
    expect(r.log).toEqual(['fail:已取消']);
    expect(ch.invoked).toEqual([['getLoginToken', { timeoutMs: 30000 }]]);
  });

  it('a newer request takes over the handler: events of the old one reach the new callbacks', async () => {
    const ch = new HandChannel();
    UmengOneKeyLogin.useChannel(ch);
    const first = request();
    await first.done;
    const second = request();
    await second.done;
    ch.send({ code: '600000', token: ' tk ' });
    expect(first.log).toEqual([]);
    expect(second.log).toEqual(['ok:tk']);
    // The single "quit" comes from the token event; starting the second request sends none for the
    // first.
    expect(ch.invoked.map((c) => c[0])).toEqual(['getLoginToken', 'getLoginToken', 'quit']);
  });

  it('other methods and arguments that are no map are ignored', async () => {
    const ch = new HandChannel();
    UmengOneKeyLogin.useChannel(ch);
    const r = request();
    await r.done;
    ch.send({ code: '600011', failed: true }, 'onOther');
    ch.send(['600011']);
    ch.send('600011');
    // A map with neither code nor token nor `failed` reads as all empty and matches no branch, so
    // nothing is reported.
    ch.send({ msg: 'x' });
    expect(r.log).toEqual([]);
  });

  it.each([
    { name: 'a platform error with its message', e: new PlatformException('no_sim', '未检测到SIM卡'), text: '未检测到SIM卡' },
    { name: 'a platform error without one', e: new PlatformException('no_sim', ''), text: '唤起一键登录失败' },
    { name: 'any other failure', e: new Error('断开'), text: '唤起一键登录失败: Exception: 断开' },
  ])('the request itself failing: $name, once', async ({ e, text }) => {
    const ch = new HandChannel();
    ch.answer = async () => {
      throw e;
    };
    UmengOneKeyLogin.useChannel(ch);
    const r = request();
    await r.done;
    // The rejected call has already reported and set the done flag, so this failure event must not
    // add a second entry.
    ch.send({ code: '600011', failed: true });
    expect(r.log).toEqual([`fail:${text}`]);
  });
});
