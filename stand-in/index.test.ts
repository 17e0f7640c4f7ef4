import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultConfig } from '../host/config';
import { startTestHost } from '../host/testing/test_host.testkit';
import { ApiClient } from '../src/core/network/api_client';
import { ApiService } from '../src/data/network/api_service';
import { HostHttpTransport } from '../src/core/network/http_transport';
import { HTTP_CHANNEL, RelayErrorCode } from '../src/shared/relay_protocol';
import { ICON_HTTP_CHANNEL } from '../src/shared/icon_http_channel';
import { MethodChannel } from '../src/core/native/method_channel';
import { DEMO_ACCOUNT, STAND_IN_HOST_NAMES, startStandIns, useStandIns, type StandIns } from './index';

describe('startStandIns', () => {
  let s: StandIns;
  beforeAll(async () => {
    s = await startStandIns();
  });
  afterAll(() => s.stop());

  it('offers a first base map from the local tiles that a page on another origin may read', async () => {
    const list = (await (await fetch(`${s.apiBase}zelbapi/tool/getmaplistApp?token=`)).json()) as {
      data: { satellite: Array<{ urlTemplate: string; is_default: number; crs: string }>; roadmap: Array<{ urlTemplate: string }>; default_map: { urlTemplate: string } };
    };
    const first = list.data.satellite[0]!;
    expect(first.is_default).toBe(1);
    expect(list.data.default_map.urlTemplate).toBe(first.urlTemplate);
    // At zoom 5 the world is 32 tiles wide, so x=26 begins at 26 / 32 * 360 - 180 = 112.5° east;
    // with y=12 the tile spans roughly 32° to 41° north, which takes in Beijing.
    const tile = await fetch(first.urlTemplate.replace('{z}', '5').replace('{x}', '26').replace('{y}', '12'), {
      headers: { origin: 'http://127.0.0.1:5173' },
    });
    // Node's fetch does not enforce CORS as a browser does, so the header itself has to be
    // checked.
    expect(tile.headers.get('access-control-allow-origin')).toBe('*');
    // Real geography (sea and land around Beijing), not a flat test tile.
    const png = PNG.sync.read(Buffer.from(await tile.arrayBuffer()));
    const colours = new Set<number>();
    // pngjs decodes to four bytes a pixel (RGBA); reading them as one 32-bit number lets the set
    // count distinct colours.
    for (let i = 0; i < png.data.length; i += 4) colours.add(png.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(20);
    // The same map as a GCJ-02 base map shows it comes second.
    const gcj = list.data.satellite[1]!;
    expect(gcj).toMatchObject({ crs: 'GCJ02', urlTemplate: first.urlTemplate.replace('/wgs84/', '/gcj02/') });
    // The others name public tile services.
    expect(list.data.satellite.slice(2).every((m) => m.urlTemplate.startsWith('https://'))).toBe(true);
    expect(list.data.roadmap.every((m) => m.urlTemplate.startsWith('https://'))).toBe(true);
  });

  it('names a loopback stand-in for every outside address the page opens, each answering a Chinese page or an icon', async () => {
    const paths: Record<string, string> = {
      MAKER_WEB_HOST: '/appprotocol.html',
      MAKER_MAP_WEB_HOST: '/manual/app/index.html',
      MAKER_ICON_HOST: '/static/images/mapinterest.png',
      MAKER_STORAGE_HOST: '/mapfiles/kml/pushpin/ylw-pushpin.png',
      FEEDBACK_PAGE: '',
      FEEDBACK_DEFAULT_AVATAR: '',
      LIGHT_POLLUTION_PAGE: '?lat=39.9&lng=116.4',
      FARMLAND_QUERY_PAGE: '',
      AMAP_WEB_URI_HOST: '/navigation?to=116.4,39.9,%E5%A4%A9%E5%AE%89%E9%97%A8&mode=car',
      BAIDU_MAP_WEB_HOST: '/marker?location=39.9,116.4&title=x',
      GOOGLE_PLAY_WEB_HOST: '/store/apps/details?id=com.orvanta.app',
      WECHAT_SERVICE_HOST: '/kfid/kf1',
      ICP_REGISTRY_SITE: '',
    };
    // Comparing the sorted names both ways makes the test fail when an address is added without a
    // path here, or dropped.
    expect(Object.keys(s.pageAddresses).sort()).toEqual(Object.keys(paths).sort());
    for (const [name, path] of Object.entries(paths)) {
      const address = s.pageAddresses[name]!;
      expect(new URL(address).hostname, name).toBe('127.0.0.1');
      // An empty path asks for the address exactly as it was given.
      const reply = await fetch(`${address}${path}`);
      expect(reply.status, name).toBe(200);
      // An image has no heading to look for, so its status and type are enough.
      if (reply.headers.get('content-type')!.startsWith('image/')) continue;
      // `[^<]*` keeps the match inside the heading's own text, so Chinese elsewhere on the page
      // does not count. `\p{Script=Han}` needs the `u` flag.
      expect(await reply.text(), name).toMatch(/<h1>[^<]*\p{Script=Han}/u);
    }
  });

  it('points marker icons at the icon stand-in', async () => {
    const r = (await (await fetch(`${s.apiBase}zelbapi/collection/collection_icon`)).json()) as { data: Array<{ data: string[] }> };
    const url = r.data[0]!.data[0]!;
    // The icon base is not passed to `startStandIns` here, so it defaults to the origin of the
    // icon server started just before the API.
    expect(url.startsWith(s.icons.origin)).toBe(true);
    expect((await fetch(url)).headers.get('content-type')).toBe('image/png');
  });
});

describe('useStandIns', () => {
  it('fills an empty host configuration, signs the demo account in and gives it storage credentials', async () => {
    const lines: string[] = [];
    const config = { ...defaultConfig(), dataDir: mkdtempSync(join(tmpdir(), 'velinor-demo-')), allowPrivateFetch: false };
    // The empty environment keeps VELINOR_DEMO_* values of the machine running the test from
    // replacing the demo account.
    const s = await useStandIns(config, {}, (l) => lines.push(l));
    // The host must start after `useStandIns`, which fills `config` in place; the copy made here
    // then carries the addresses and permitted origins.
    const host = await startTestHost({ ...config });
    try {
      expect(config.apiBase).toBe(s.apiBase);
      // Exactly the stand-ins' origins may be fetched on loopback, nothing else private.
      expect(config.allowPrivateFetch).toBe(false);
      expect(new Set(config.privateFetchOrigins)).toEqual(new Set(s.origins));
      expect(s.origins).toEqual(expect.arrayContaining([new URL(s.apiBase).origin, s.icons.origin, s.oss.bucketOrigin, s.tileOrigin]));
      const icons = new MethodChannel(ICON_HTTP_CHANNEL, host.connectPage());
      const icon = await icons.invokeMethod<{ status: number }>('request', { method: 'GET', url: `${s.icons.origin}/icons/a.png` });
      // Any HTTP status shows that the host let the request through; whether this icon exists does
      // not matter.
      expect(icon.status).toBeGreaterThan(0);
      // The host's own origin is not among the listed ones, so the same channel refuses it.
      await expect(icons.invokeMethod('request', { method: 'GET', url: `${host.url}index.html` })).rejects.toMatchObject({
        code: RelayErrorCode.forbidden,
      });
      expect(config.outsideHosts[STAND_IN_HOST_NAMES.ossCredential]).toBe(s.oss.stsUrl);
      expect(config.extra.ossBucketName).toBe(s.oss.bucketName);
      expect(lines.join('\n')).toContain(`${DEMO_ACCOUNT.mobile} / ${DEMO_ACCOUNT.password}`);

      const api = new ApiService(new ApiClient({ transport: new HostHttpTransport(new MethodChannel(HTTP_CHANNEL, host.connectPage())) }));
      // One captcha serves both the SMS request and the sign-in below.
      const c = await api.getCaptcha();
      expect((await api.getMobileCode(DEMO_ACCOUNT.mobile, c.data.captchaCode, c.data.captchaKey)).status).toBe(0);
      // The code is sent nowhere: `onSms` hands it to the print function, which collects lines
      // here.
      expect(lines.some((l) => l.includes(`SMS code for ${DEMO_ACCOUNT.mobile}`))).toBe(true);
      const login = await api.login(DEMO_ACCOUNT.mobile, DEMO_ACCOUNT.password, c.data.captchaCode, c.data.captchaKey, '1', 'd');
      expect(login.status).toBe(0);

      const sts = (t: string) => fetch(`${config.outsideHosts[STAND_IN_HOST_NAMES.ossCredential]}?token=${t}`);
      expect((await sts(login.data.token)).status).toBe(200);
      expect((await sts('not-a-session')).status).toBe(403);
    } finally {
      await host.close();
      await s.stop();
      rmSync(config.dataDir, { recursive: true, force: true });
    }
  });

  it('starts again on the ports of the last start in the same data folder, which stored addresses name', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velinor-ports-'));
    // Each start gets a fresh configuration, so the ports can reach the next one through the file
    // in the data folder.
    const first = await useStandIns({ ...defaultConfig(), dataDir }, {}, () => {});
    const origins = [first.apiBase, first.tileOrigin, first.icons.origin, first.oss.bucketOrigin];
    // The ports must be released first, or the second start would find them taken and fall back to
    // free ones.
    await first.stop();
    const again = await useStandIns({ ...defaultConfig(), dataDir }, {}, () => {});
    try {
      expect([again.apiBase, again.tileOrigin, again.icons.origin, again.oss.bucketOrigin]).toEqual(origins);
    } finally {
      await again.stop();
    }
    // A port someone else holds now: any free one, and the start still succeeds.
    const blocker = createServer();
    // Holding the old API port on the same loopback address makes the wished listen fail with
    // EADDRINUSE, which leads to a second try on port 0.
    await new Promise<void>((r) => blocker.listen(Number(new URL(origins[0]!).port), '127.0.0.1', () => r()));
    const third = await useStandIns({ ...defaultConfig(), dataDir }, {}, () => {});
    try {
      expect(third.apiBase).not.toBe(origins[0]);
      // Ports are wished for by listener name, so losing one leaves the others where they were.
      expect(third.tileOrigin).toBe(origins[1]);
    } finally {
      await third.stop();
      await new Promise<void>((r) => blocker.close(() => r()));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps a password set in the environment off the screen', async () => {
    const lines: string[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), 'velinor-demo-'));
    const s = await useStandIns({ ...defaultConfig(), dataDir }, { VELINOR_DEMO_PASSWORD: 'mine-42' }, (l) => lines.push(l));
    try {
      // The sign-in line names the variable in place of its value.
      expect(lines.join('\n')).not.toContain('mine-42');
      // Signing in with the password shows that it replaced the built-in one, although it was
      // never printed.
      const form = new URLSearchParams({ mobile: DEMO_ACCOUNT.mobile, password: 'mine-42', codeVerify: '0' });
      const r = await fetch(`${s.apiBase}user/login/login`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
      expect(((await r.json()) as { status: number }).status).toBe(0);
    } finally {
      await s.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
