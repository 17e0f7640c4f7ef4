/*
 * Calls the community routes over real HTTP on one ApiServer shared by the tests and closed after
 * them. What a test changes stays on that server: the first swaps the announcement record, the
 * second leaves an up-vote on the newest moment. Requests go through `call`, which hands back the
 * parsed JSON envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { announcementRecord, ANNOUNCEMENT_KEYS, type AnnouncementKeys } from './api_community_routes';
import { ApiServer } from './api_server';
import { AnnouncementBean } from '../src/data/models/service_beans';

let server: ApiServer;

beforeAll(async () => {
  server = await ApiServer.start({ requireCaptcha: false });
});
afterAll(() => server.close());

/**
 * Paths carry no leading slash, since they are appended straight to `baseUrl`. `fields` are sent
 * only with a POST.
 */
async function call(path: string, method: 'GET' | 'POST', fields: Record<string, string> = {}) {
  const body = new URLSearchParams(fields).toString();
  const res = await fetch(`${server.baseUrl}${path}`, method === 'GET' ? {} : { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body });
  return (await res.json()) as { status: number; msg: string; data: any };
}

describe('community stand-in', () => {
  it.each(Object.keys(ANNOUNCEMENT_KEYS) as AnnouncementKeys[])('the announcement under the %s keys reads as the same contacts', async (keys) => {
    server.community.announcement = announcementRecord('987654', 'kf001', keys);
    const a = AnnouncementBean.fromJson((await call('zelbapi/tool/get_announcement', 'GET')).data);
    expect([a.qqGroup, a.weixin]).toEqual(['987654', 'kf001']);
  });

  it('pages the feed with over on the last page; up-votes once per user and shows them to that user', async () => {
    const p1 = await call('zelbapi/moment/index', 'POST', { page: '1', token: '' });
    // With 23 demo moments, page 3 starts at index 20 and holds 3; 20 + 10 reaches 23, so `over`
    // is true.
    const p3 = await call('zelbapi/moment/index', 'POST', { page: '3', token: '' });
    expect([p1.data.datas.length, p1.data.over, p3.data.datas.length, p3.data.over]).toEqual([10, false, 3, true]);
    const token = server.signIn({ mobile: '13900001234', password: 'p' });
    const id = String(p1.data.datas[0].id);
    expect((await call('zelbapi/moment/upVoteMoment', 'POST', { id, token })).status).toBe(0);
    expect((await call('zelbapi/moment/upVoteMoment', 'POST', { id, token })).msg).toBe('您已经赞过了');
    expect((await call('zelbapi/moment/upVoteMoment', 'POST', { id, token: '' })).status).not.toBe(0);
    const mine = await call('zelbapi/moment/index', 'POST', { page: '1', token });
    // `p1` was read before the vote, so its count is the old one.
    expect(mine.data.datas[0]).toMatchObject({ vote: 1, up_vote: p1.data.datas[0].up_vote + 1 });
  });
});
