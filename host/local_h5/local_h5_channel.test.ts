import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/core/native/method_channel';
import { LOCAL_H5_CHANNEL } from '../../src/features/webview/local_h5_server';
import { startTestHost } from '../testing/test_host.testkit';
// @ts-expect-error: a plain JavaScript build script without type declarations
import { buildH5Bundle } from '../../scripts/build_h5_bundle.mjs';
import { h5BundlePath } from './local_h5_channel';

const webRoot = mkdtempSync(join(tmpdir(), 'velinor-h5-web-'));
afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

describe('the local H5 channel', () => {
  it('answers loopback addresses of the built bundle, pages carrying the bridge for this host; the server closes with the host', async () => {
    mkdirSync(join(webRoot, 'assets'), { recursive: true });
    writeFileSync(h5BundlePath(webRoot), (await buildH5Bundle()) as Uint8Array);
    const host = await startTestHost({ webRoot });
    let address = '';
    try {
      const channel = new MethodChannel(LOCAL_H5_CHANNEL, host.connectPage());
      address = await channel.invokeMethod<string>('resolveUrl', { url: 'https://www.orvanta.com/assets/starts.html?a=1' });
      expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/starts\.html\?a=1$/);
      const page = await fetch(address);
      expect(page.status).toBe(200);
      const text = await page.text();
      expect(text).toContain(JSON.stringify(`http://127.0.0.1:${host.port}`));
      expect(text).toContain('__local_h5_viewport_fix__');
      const script = await fetch(new URL('/starts_page.js', address));
      expect(script.headers.get('content-type')).toBe('application/javascript; charset=utf-8');
      await expect(channel.invokeMethod('resolveUrl', {})).rejects.toMatchObject({ code: 'BAD_ARGS' });
    } finally {
      await host.close();
    }
    await expect(fetch(address)).rejects.toThrow();
  });

  it('reports a start that fails (no archive) with its message, every time', async () => {
    const host = await startTestHost({ webRoot: join(webRoot, 'missing') });
    try {
      const channel = new MethodChannel(LOCAL_H5_CHANNEL, host.connectPage());
      for (let i = 0; i < 2; i++) {
        await expect(channel.invokeMethod('resolveUrl', { url: '' })).rejects.toMatchObject({ code: 'H5_START_FAILED', message: expect.stringContaining('h5_bundle.zip') });
      }
    } finally {
      await host.close();
    }
  });
});
