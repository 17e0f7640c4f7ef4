/*
 * Exercises the tile proxy method channel from the page side to the proxies: a client calls
 * through a MethodChannel connected to a test host, whose bridge passes each call to the
 * registered handler. Host, channel and client are set up once and shared by the tests. Accepted
 * calls go through the client, while refused ones use the bare channel, which can carry malformed
 * arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PlatformException } from '../../src/core/native/platform_exception';
import { MethodChannel } from '../../src/core/native/method_channel';
import { TileProxyClient } from '../../src/map/tiles/tile_proxy_client';
import { TILE_PROXY_CHANNEL as PAGE_CHANNEL } from '../../src/shared/tile_proxy_wire';
import { startTestHost, type TestHost } from '../testing/test_host.testkit';
import { AppTileProxy } from './app_tile_proxy';
import { BaiduStreetTileProxy } from './baidu_street_tile_proxy';
import { Gcj02TileProxy } from './gcj02_tile_proxy';
import { TencentTileProxy } from './tencent_tile_proxy';
import { registerTileProxyChannel, TILE_PROXY_CHANNEL } from './tile_proxy_channel';
import { terrariumTemplate } from './tile_proxy_settings';
import { WmsTileProxy } from './wms_tile_proxy';

let host: TestHost;
let client: TileProxyClient;
let channel: MethodChannel;
const quiet = { log: () => {} };
const proxies = {
  app: new AppTileProxy(quiet),
  gcj02: new Gcj02TileProxy(quiet),
  tencent: new TencentTileProxy(quiet),
  wms: new WmsTileProxy(quiet),
  street: new BaiduStreetTileProxy(quiet),
};

beforeAll(async () => {
  host = await startTestHost();
  registerTileProxyChannel(host.bridge, proxies);
  channel = new MethodChannel(PAGE_CHANNEL, host.connectPage());
  client = new TileProxyClient(channel);
});
afterAll(() => host.close());

describe('tile proxy channel', () => {
  it('has the same name on both sides', () => {
    expect(PAGE_CHANNEL).toBe(TILE_PROXY_CHANNEL);
  });

  it('registers with each proxy from the page', async () => {
    // The expected pattern is built after the awaited call, so the port is read only once
    // registration has finished.
    expect(await client.registerAppTemplate('https://mt{s}.google.com/vt?x={x}&y={y}&z={z}', 'mt1;mt2')).toEqual([
      expect.stringMatching(new RegExp(`^http://127\\.0\\.0\\.1:${proxies.app.port}/a/[0-9a-f]+/\\{z\\}/\\{x\\}/\\{y\\}\\.png\\?s=mt1$`)),
    ]);
    expect(await client.registerTerrainDem(false)).toEqual([terrariumTemplate()]);
    // An empty subdomain list still yields three URLs for a template with {s}.
    expect(await client.registerGcj02Template('https://{s}.w/{z}/{x}/{y}.png', '')).toHaveLength(3);
    expect(await client.registerTencentTemplate('https://t/{z}/{x}/{y}', '')).toEqual([expect.stringContaining('/t/')]);
    expect(await client.registerWms('GCJ02', 'https://w/wms', 'a', 256)).toEqual([expect.stringContaining('/w/')]);
    // An empty service URL gives an empty list, not an error.
    expect(await client.registerWms('GCJ02', '', 'a', 256)).toEqual([]);
  });

  it('takes a whole tile size beyond the exact integers from a server record', async () => {
    // 1e20 lies far above 2^53 - 1, yet Number.isInteger accepts it, so the handler's check lets
    // it through.
    expect(await client.registerWms('WGS84', 'https://w/wms', 'a', 1e20)).toEqual([expect.stringContaining('/w/')]);
  });

  // The empty object passes the argument check and fails on the method name; 'x' fails before the
  // name is looked at.
  it.each([
    ['an unknown method', 'AppTileProxy.close', {}, 'MISSING_METHOD'],
    ['arguments that are not an object', 'AppTileProxy.registerTemplate', 'x', 'BAD_ARGS'],
    ['a template that is not a text', 'AppTileProxy.registerTemplate', { template: 5 }, 'BAD_ARGS'],
    ['a tile size that is not an integer', 'WmsTileProxy.register', { crs: '', url: 'u', layers: 'l', tileSize: 1.5 }, 'BAD_ARGS'],
  ])('refuses %s', async (_name, method, args, code) => {
    // The catch turns a rejection into a value; a call that wrongly succeeded would fail the
    // instance check below.
    const err = await channel.invokeMethod(method, args).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformException);
    expect((err as PlatformException).code).toBe(code);
  });
});
