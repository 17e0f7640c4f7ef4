/*
 * Checks place search, hot searches and discoveries over HTTP against one server shared by the
 * tests. The icon base is a fixed address, so picture links can be compared as whole texts. The
 * server keeps its hot-search round, delays and list of answered names between tests, so a test
 * that depends on one of these either runs first on it or resets it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiServer } from './api_server';

let server: ApiServer;

beforeAll(async () => {
  server = await ApiServer.start({ iconBase: 'http://icons.test/' });
});
afterAll(() => server.close());

async function call(path: string, fields: Record<string, string> = {}, method: 'GET' | 'POST' = 'POST') {
  const q = new URLSearchParams(fields).toString();
  const r =
    method === 'GET'
      ? await fetch(`${server.baseUrl}${path}?${q}`)
      : await fetch(`${server.baseUrl}${path}`, { method, headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: q });
  return (await r.json()) as { status: number; data: any };
}

describe('search stand-in routes', () => {
  it('matches names and addresses in the fixture order, with numeric texts and an empty address', async () => {
    // The blanks around the words are trimmed before matching.
    const d = await call('zelbapi/search/getAddressList', { name: ' 天安门 ' }, 'GET');
    expect(d.data).toEqual([
      { name: '天安门广场', address: '北京市东城区东长安街', lat: 39.903182, lng: 116.397755 },
      { name: '天安门城楼', address: '', lat: '39.908692', lng: '116.397477' },
    ]);
    // Matching ignores case, and the hits keep the fixture order.
    const i = await call('zelbapi/tool/searchList', { name: 'tower' });
    expect(i.data.map((h: { name: string }) => h.name)).toEqual(['Eiffel Tower', 'Tokyo Tower']);
    expect((await call('zelbapi/search/getAddressList', { name: '' }, 'GET')).data).toEqual([]);
  });

  it('hot searches come in turn; eleven discoveries with texts for coordinates', async () => {
    // The round starts at the first set and advances with each call, so another hotSearch call
    // earlier on this server would swap the two expectations.
    const a = await call('zelbapi/tool/hotSearch');
    const b = await call('zelbapi/tool/hotSearch');
    expect(a.data.search[0].title).toBe('故宫博物院');
    expect(b.data.search[0].title).toBe('西湖');
    const d = await call('zelbapi/tool/getdiscovery');
    expect(d.data.discovery).toHaveLength(11);
    // Index 4 is the discovery with id 5, whose latitude cannot be read as a number.
    expect(d.data.discovery[4]).toMatchObject({ lat: 'x', lng: '112.5' });
    expect(d.data.discovery[0].img_url).toBe('http://icons.test/discovery/1.jpg');
  });

  it('a held name answers after a later search', async () => {
    server.search.delays.set('颐和园', 300);
    // The list is readonly as a property, so it is emptied in place.
    server.search.answered.length = 0;
    const slow = call('zelbapi/search/getAddressList', { name: '颐和园' }, 'GET');
    // Waits until the held search has reached the server; otherwise the later one could arrive
    // first and the order below would prove nothing.
    await expect.poll(() => server.requestsTo('zelbapi/search/getAddressList').some((r) => r.fields.name === '颐和园')).toBe(true);
    await call('zelbapi/search/getAddressList', { name: '泰山' }, 'GET');
    expect((await slow).data[0].name).toBe('颐和园');
    // Names are recorded after their delay, so this is the order of answering, not of asking.
    expect(server.search.answered).toEqual(['泰山', '颐和园']);
  });
});
