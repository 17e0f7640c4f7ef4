/**
 * The address rule on the way to tile servers: every proxy and the offline
 * downloader, wired as a host wires them, refuse the host's own port, the
 * link-local metadata address and private ranges. Literal addresses are
 * refused before any connection, so nothing outside loopback is contacted.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/core/native/method_channel';
import { TileServer } from '../../stand-in/tile_server';
import { hostAllowance } from '../config';
import { runTileDownload } from '../download/tile_downloader';
import { startTestHost, type TestHost } from '../testing/test_host.testkit';
import { BaiduStreetTileProxy } from './baidu_street_tile_proxy';
import { get, tileUrl } from './tile_proxy.testkit';
import { TILE_PROXY_CHANNEL } from './tile_proxy_channel';

let host: TestHost;
let tiles: TileServer;
let channel: MethodChannel;
let ownHits = 0;
let dir: string;

beforeAll(async () => {
  tiles = await TileServer.start();
  // As `npm start` runs without the private-fetch switch.
  host = await startTestHost({ allowPrivateFetch: false, loopbackOnly: false, fetchablePagePort: false });
  host.addRoute('/own/', (_req, res) => {
    ownHits++;
    res.writeHead(200, { 'content-type': 'image/png' }).end(tiles.tilePng(1, 1, 1));
  });
  channel = new MethodChannel(TILE_PROXY_CHANNEL, host.connectPage());
  dir = mkdtempSync(join(tmpdir(), 'velinor-rule-'));
});
afterAll(async () => {
  await host.close();
  await tiles.close();
  rmSync(dir, { recursive: true, force: true });
});

const refusedOrigins = (): Array<[string, string]> => [
  ["the host's own port", `http://127.0.0.1:${host.port}/own`],
  ["the host's own port by name", `http://localhost:${host.port}/own`],
  ['the link-local metadata address', 'http://169.254.169.254/latest'],
  ['a private address', 'http://10.20.30.40/tiles'],
  ['a private IPv6 address', 'http://[fd00::1]/tiles'],
  ['a mapped private address', 'http://[::ffff:192.168.1.1]/tiles'],
];

/** One proxy tile URL per proxy for templates at `base`. */
async function proxyTileUrls(base: string): Promise<string[]> {
  const xyz = `${base}/{z}/{x}/{y}.png`;
  const urls = [
    ...(await channel.invokeMethod<string[]>('AppTileProxy.registerTemplate', { template: xyz, subdomains: '' })),
    ...(await channel.invokeMethod<string[]>('Gcj02TileProxy.registerTemplate', { template: xyz, subdomains: '' })).slice(0, 1),
    ...(await channel.invokeMethod<string[]>('TencentTileProxy.registerTemplate', { template: xyz, subdomains: '' })),
    ...(await channel.invokeMethod<string[]>('WmsTileProxy.register', { crs: 'WGS84', url: `${base}/wms`, layers: 'a', tileSize: 256 })),
  ];
  expect(urls).toHaveLength(4);
  // Outside China, where the GCJ-02 proxy passes the tile itself through.
  return urls.map((u) => tileUrl(u, 5, 3, 9));
}

describe('tile upstream addresses', () => {
  it('every proxy fails a tile at a refused address at once and never reaches it', async () => {
    for (const [what, base] of refusedOrigins()) {
      for (const url of await proxyTileUrls(base)) {
        const answer = await get(url);
        expect(answer.status, `${what}: ${url}`).toBe(502);
      }
    }
    expect(ownHits).toBe(0);
  });

  it('the street coverage proxy draws nothing from a refused tile host', async () => {
    const street = new BaiduStreetTileProxy({ log: () => {}, tileHost: `http://127.0.0.1:${host.port}/own`, allowance: hostAllowance(host.config) });
    const [template] = await street.registerTemplate('GCJ02');
    const answer = await get(tileUrl(template, 12, 3372, 1552));
    expect(answer.status).toBe(200);
    expect(answer.body.equals(BaiduStreetTileProxy._emptyPng)).toBe(true);
    expect(ownHits).toBe(0);
  });

  it('the downloader counts a tile at a refused address failed and stores nothing', async () => {
    for (const [what, base] of refusedOrigins()) {
      const docs = join(dir, `run-${readdirSync(dir).length}`);
      const end = await runTileDownload(
        { sourceId: 4, sourceName: 'x', urlTemplate: `${base}/{z}/{x}/{y}.png`, subdomains: '', lat: 30, lng: 100, minZoom: 3, maxZoom: 3 },
        docs,
        () => {},
        { timeoutMs: 5000, allowance: hostAllowance(host.config) },
      );
      expect(end, what).toMatchObject({ state: 'done', saved: 0, failed: 9 });
    }
    expect(ownHits).toBe(0);
  });

  it('loopback is reached only at the stand-ins’ own origins, and a redirect is checked again', async () => {
    const [url] = await proxyTileUrls(tiles.origin);
    expect((await get(url)).status).toBe(502);
    host.config.privateFetchOrigins = [tiles.origin];
    try {
      const answer = await get(url);
      expect(answer.status).toBe(200);
      expect(answer.body.equals(tiles.tilePng(5, 3, 9))).toBe(true);
      // A redirect is followed on the host (the map view never gets one to follow), each hop checked.
      const [moved] = await proxyTileUrls(`${tiles.origin}/redirect/${encodeURIComponent(tiles.origin)}`);
      const followed = await get(moved);
      expect([followed.status, followed.body.equals(tiles.tilePng(5, 3, 9))]).toEqual([200, true]);
      // The stand-in may not send the proxy on to the host itself.
      const [redirected] = await proxyTileUrls(`${tiles.origin}/redirect/${encodeURIComponent(`http://127.0.0.1:${host.port}/own`)}`);
      expect((await get(redirected)).status).toBe(502);
      expect(ownHits).toBe(0);
    } finally {
      host.config.privateFetchOrigins = [];
    }
  });
});
