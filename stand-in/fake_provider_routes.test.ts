import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiServer } from './api_server';
import { issueProviderToken } from './fake_provider';

const KEY = 'provider-key';
let server: ApiServer;

beforeAll(async () => {
  server = await ApiServer.start({ requireCaptcha: false, providerKey: KEY });
});
afterAll(() => server.close());

async function post(path: string, fields: Record<string, string>): Promise<{ status: number; msg: string; data: any }> {
  const r = await fetch(server.baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
  });
  return (await r.json()) as { status: number; msg: string; data: any };
}

/**
 * The given fields are spread last, so a test names just what it adds or changes in an otherwise
 * valid request.
 */
const third = (f: Record<string, string>) =>
  post('user/login/thirdLogin', { nickname: '微信名', avatar: '', unionId: 'u1', openId: 'o1', type: 'weixin', version: '1', deviceInfo: 'd', ...f });

describe("sign-ins with the fake providers' tokens", () => {
  it("thirdLogin: claimed ids alone still sign in; a sent token must be the provider's for that open id", async () => {
    expect((await third({})).status).toBe(0);
    expect((await third({ accessToken: issueProviderToken(KEY, 'weixin', 'o1') })).data.user_nickname).toBe('微信名');
    // Four ways to be wrong: no token structure at all, another open id, another provider, another
    // key. The second and third carry a valid signature, so the route has to compare the claim and
    // not just verify the token.
    for (const accessToken of ['forged', issueProviderToken(KEY, 'weixin', 'o2'), issueProviderToken(KEY, 'qq', 'o1'), issueProviderToken('other', 'weixin', 'o1')]) {
      expect(await third({ accessToken })).toMatchObject({ status: 1, msg: '第三方授权无效，请重新授权' });
    }
  });

  it('iosSocialLogin takes the open id from a QQ token; a different open id or another token is refused', async () => {
    const t = issueProviderToken(KEY, 'qq', 'oq-1');
    // The open id is left empty, so "oq-1" can come from nowhere but the token's subject. The next
    // call names it outright and must reach the same account id.
    const a = await post('user/login/iosSocialLogin', { accessToken: t, openId: '', version: '1', deviceInfo: 'd' });
    const b = await post('user/login/iosSocialLogin', { accessToken: t, openId: 'oq-1', version: '1', deviceInfo: 'd' });
    expect([a.status, b.status, a.data.id]).toEqual([0, 0, b.data.id]);
    expect((await post('user/login/iosSocialLogin', { accessToken: t, openId: 'oq-2' })).status).toBe(1);
    expect((await post('user/login/iosSocialLogin', { accessToken: 'x', openId: 'oq-1' })).status).toBe(1);
  });

  it("onekeylogin signs in the token's phone number, once per token", async () => {
    // The account exists beforehand, so getting its nickname back shows that the phone number led
    // to it and no new account was made.
    server.addAccount({ mobile: '13900007777', password: 'p', nickname: '老用户' });
    const t = issueProviderToken(KEY, 'onekey', '13900007777');
    const first = await post('user/login/onekeylogin', { token: t, version: '1', deviceInfo: 'd', platform: 'android' });
    expect([first.status, first.data.user_nickname, first.data.mobile]).toEqual([0, '老用户', '13900007777']);
    // The signature is still valid here; the refusal comes from the token having been used once.
    expect((await post('user/login/onekeylogin', { token: t })).status).toBe(1);
    expect((await post('user/login/onekeylogin', { token: 'carrier-anything' })).status).toBe(1);
  });

  it("thirdBind: an empty union id is refused; a sent token must be the provider's of the bound kind", async () => {
    const token = server.signIn({ mobile: '13900008888', password: 'p', nickname: '绑定者' });
    // The kind is sent in capitals while the tokens name their provider in lower case, so the
    // route has to match the two regardless of case.
    const bind = (f: Record<string, string>) => post('user/profile/thirdBind', { nickname: '微信名', avatar: '', unionId: 'u9', type: 'WEIXIN', token, ...f });
    expect((await bind({ unionId: '' })).status).toBe(1);
    // No case for a differing open id here, as this request carries no open id to compare with.
    for (const accessToken of ['forged', issueProviderToken(KEY, 'qq', 'o9'), issueProviderToken('other', 'weixin', 'o9')]) {
      expect(await bind({ accessToken })).toMatchObject({ status: 1, msg: '第三方授权无效，请重新授权' });
    }
    const ok = await bind({ accessToken: issueProviderToken(KEY, 'weixin', 'o9') });
    expect([ok.status, ok.data.bind_wx, ok.data.bind_wx_name]).toEqual([0, 1, '微信名']);
  });
});
