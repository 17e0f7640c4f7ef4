/*
 * Sends each call down the whole client stack: ApiService, ApiClient, the HTTP transport over a
 * method channel, the test host, then the ApiServer. The assertions therefore cover the client's
 * reading of the records as well as the routes' answers. Server and host are shared by all tests,
 * so view counts and list delays outlive the test that sets them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// The real client (through the host's relay) against the stand-in.
import { startTestHost, type TestHost } from '../host/testing/test_host.testkit';
import { ApiClient } from '../src/core/network/api_client';
import { ApiService } from '../src/data/network/api_service';
import { HostHttpTransport } from '../src/core/network/http_transport';
import { HTTP_CHANNEL } from '../src/shared/relay_protocol';
import { MethodChannel } from '../src/core/native/method_channel';
import { ApiServer } from './api_server';

let server: ApiServer;
let host: TestHost;
let api: ApiService;

beforeAll(async () => {
  server = await ApiServer.start({ requireCaptcha: false });
  // The server must be up first, because the host needs its address; the trailing slash is cut off
  // before the address is passed on.
  host = await startTestHost({ apiBase: server.baseUrl.replace(/\/$/, '') });
  api = new ApiService(new ApiClient({ transport: new HostHttpTransport(new MethodChannel(HTTP_CHANNEL, host.connectPage())) }));
});
afterAll(async () => {
  await host.close();
  await server.close();
});

describe('explore stand-in', () => {
  it('answers the types with a hot one, sub-types with and without "全部", a discovery and an outside link', async () => {
    const r = await api.getExploreType();
    expect(r.status).toBe(0);
    // The third type is sent with `title` instead of `name` and with is_hot as the text "0", yet
    // must read like the others.
    expect(r.data.map((t) => [t.name, t.isHot, t.url, t.child.map((c) => c.name)])).toEqual([
      ['热门', 1, '', ['不该显示']],
      ['户外', 0, '', ['徒步', '露营']],
      ['古迹', 0, '', ['全部', '长城', '寺庙']],
      ['地图发现', 0, 'discovery', []],
      ['星空', 0, 'https://sky.orvanta.invalid/index.html', []],
      ['冰川', 0, '', []],
    ]);
  });

  it('pages the hot list with over on the last page, ends "露营" with an empty page that is not over, and counts views', async () => {
    // The hot list takes entries with 100 views or more: 23 of them, from 1000 down to 186 views.
    const pages = await Promise.all([1, 2, 3].map((p) => api.getExploreList(p, -1)));
    expect(pages.map((p) => [p.data.datas.length, p.data.over])).toEqual([
      [10, false],
      [10, false],
      [3, true],
    ]);
    const camp = await Promise.all([1, 2].map((p) => api.getExploreList(p, 22)));
    expect(camp.map((p) => [p.data.datas.length, p.data.over])).toEqual([
      [10, false],
      [0, false],
    ]);
    const first = pages[0]!.data.datas[0]!;
    await api.updateExploreCount(first.id);
    const again = await api.getExploreList(1, -1);
    // The hot list is filtered but not sorted by count, so the viewed entry is still first.
    expect(again.data.datas[0]!.count).toBe(first.count + 1);
    expect(server.explore.viewed).toEqual([first.id]);
    expect(server.lastRequest('zelbapi/tool/getExploreList')?.fields).toMatchObject({ page: '1', explore_id: '-1' });
  });

  it('holds a list per explore id', async () => {
    server.explore.exploreDelays.set(2, 150);
    const order: number[] = [];
    // The request for id 2 leaves first but waits 150 ms, so the one for id 3 finishes before it.
    await Promise.all([api.getExploreList(1, 2).then(() => order.push(2)), api.getExploreList(1, 3).then(() => order.push(3))]);
    server.explore.exploreDelays.clear();
    expect(order).toEqual([3, 2]);
  });
});

describe('discovery stand-in', () => {
  it('answers the categories under their several key names', async () => {
    const r = await api.getDiscoveryType();
    expect(r.data.map((t) => [t.id, t.name])).toEqual([
      [1, '山川'],
      [2, '湖泊'],
      [3, '古镇'],
    ]);
  });

  it('filters by category and words, orders by tab, and logs token, order, classid and search', async () => {
    const views = await api.getDiscoveryList('', 1, 1, -1, '');
    expect(views.data.datas.map((d) => d.id).slice(0, 3)).toEqual([1, 2, 3]);
    expect(views.data.over).toBe(false);
    const hot = await api.getDiscoveryList('', 1, 2, 2, '');
    // Category 2 by up-votes: 60, 40, 18 and 8.
    expect(hot.data.datas.map((d) => d.id)).toEqual([5, 2, 12, 8]);
    const words = await api.getDiscoveryList('tk', 1, 0, -1, '古城');
    expect(words.data.datas.map((d) => d.description)).toEqual(['凤凰古城', '平遥古城']);
    expect(server.lastRequest('zelbapi/tool/getdiscoverylist')?.fields).toEqual({ token: 'tk', page: '1', order: '0', classid: '-1', search: '古城' });
    const odd = views.data.datas.find((d) => d.id === 6)!;
    // An unreadable latitude reaches the caller as the text it was sent as.
    expect([odd.lat, odd.lng]).toEqual(['x', '0']);
  });
});
