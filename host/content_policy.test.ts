/*
 * Starts real test hosts and reads the content policy from their HTTP responses. The first test
 * fixes the exact origins, then asks the host's channels for tile, H5 and HTML text addresses and
 * checks that the policy sent earlier already covered them. The second test checks the looser
 * loopback rule. Both hosts serve from one temporary web root.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MethodChannel } from '../src/core/native/method_channel';
import { LOCAL_H5_CHANNEL } from '../src/features/webview/local_h5_server';
import { HTML_TEXT_CHANNEL, HtmlTextMethod } from '../src/shared/html_text_channel';
import { TILE_PROXY_CHANNEL } from './tile_proxy/tile_proxy_channel';
import { h5BundlePath } from './local_h5/local_h5_channel';
import { startTestHost } from './testing/test_host.testkit';
// @ts-expect-error: a plain JavaScript build script without type declarations
import { buildH5Bundle } from '../scripts/build_h5_bundle.mjs';

/**
 * Made once for both tests, so it is removed after the last one and not after each.
 */
const webRoot = mkdtempSync(join(tmpdir(), 'velinor-csp-web-'));
afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

/**
 * Splits a policy into a map from directive name to its sources: "img-src 'self' data:" becomes
 * the key `img-src` with the list `'self'`, `data:`.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name!, values]),
  );
}

describe("the page's content policy", () => {
  it('names exactly the loopback servers the page reaches (its proxies, H5 pages, HTML texts, stand-ins), refuses framing, and no other loopback port', async () => {
    mkdirSync(join(webRoot, 'assets'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    writeFileSync(join(webRoot, 'assets', 'a.js'), '1');
    writeFileSync(h5BundlePath(webRoot), (await buildH5Bundle()) as Uint8Array);
    const standIn = 'http://127.0.0.1:45001';
    const host = await startTestHost({
      webRoot,
      allowPrivateFetch: false,
      privateFetchOrigins: [standIn],
      outsideHosts: { iconHost: 'http://127.0.0.1:45002', weather: 'https://weather.example' },
    });
    try {
      // Sent without the page cookie, so the host answers with its refusal page.
      const notOpened = await fetch(host.url);
      const page = await fetch(host.url, { headers: { cookie: host.pageCookie } });
      const script = await fetch(`${host.url}assets/a.js`);
      const policy = page.headers.get('content-security-policy') ?? '';
      // The refusal page and the workers' scripts carry the same policy.
      expect(notOpened.headers.get('content-security-policy')).toBe(policy);
      expect(script.headers.get('content-security-policy')).toBe(policy);

      const d = directives(policy);
      expect(d.get('frame-ancestors')).toEqual(["'none'"]);
      expect(d.get('script-src')).toEqual(["'self'"]);
      expect(d.get('worker-src')).toEqual(["'self'", 'blob:']);
      expect(policy).not.toContain(':*');
      for (const name of ['img-src', 'connect-src']) {
        expect(d.get(name)).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:', 'https:', standIn, 'http://127.0.0.1:45002']));
        // The list check compares whole entries, so this rules out the bare scheme `http:`, which
        // would admit every plain HTTP server, and not the exact origins above.
        expect(d.get(name)).not.toContain('http:');
      }
      expect(d.get('connect-src')).toEqual(expect.arrayContaining([`ws://127.0.0.1:${host.port}`]));

      // The servers the page is then handed addresses of are the ones named.
      const client = host.connectPage();
      const tiles = await new MethodChannel(TILE_PROXY_CHANNEL, client).invokeMethod<string[]>('AppTileProxy.registerTemplate', {
        template: 'https://tiles.example/{z}/{x}/{y}.png',
        subdomains: '',
      });
      const h5 = await new MethodChannel(LOCAL_H5_CHANNEL, client).invokeMethod<string>('resolveUrl', { url: 'index.html' });
      const text = await new MethodChannel(HTML_TEXT_CHANNEL, client).invokeMethod<string>(HtmlTextMethod.serve, { html: '<p>x</p>' });
      expect(tiles.length).toBeGreaterThan(0);
      // Only the origin is compared, since the policy names no paths. The policy was read before
      // this address was asked for, so the proxy's port had to be known by then.
      expect(d.get('connect-src')).toContain(new URL(tiles[0]!).origin);
      expect(d.get('frame-src')).toEqual(expect.arrayContaining([new URL(h5).origin, new URL(text).origin]));
    } finally {
      await host.close();
    }
  });

  it('a host that may fetch private addresses (test hosts) lets the page reach any loopback port, still unframed', async () => {
    // No switch is given here: the test host's own default allows private fetches, which turns the
    // exact origins into port wildcards.
    const host = await startTestHost({ webRoot });
    try {
      const d = directives((await fetch(host.url)).headers.get('content-security-policy') ?? '');
      expect(d.get('connect-src')).toEqual(expect.arrayContaining(['http://127.0.0.1:*', 'http://localhost:*']));
      expect(d.get('frame-ancestors')).toEqual(["'none'"]);
    } finally {
      await host.close();
    }
  });
});
