/*
 * Checks how built page files are answered, first the header parsing alone and then a real host
 * over HTTP. The second part writes a small page into a temporary folder, compresses it with the
 * build's own script and starts one host on it, which its tests share. They fetch through Node's
 * plain HTTP client, so the encoded bytes and headers can be compared with the buffers written at
 * the start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript build script without type declarations
import { precompressFolder } from '../scripts/precompress_assets.mjs';
import { startTestHost, type TestHost } from './testing/test_host.testkit';
import { acceptedCodings } from './built_files';

describe('Accept-Encoding', () => {
  // The result follows the host's order, br before gzip, whatever order the header uses. A weight
  // of 0 refuses a coding, an unreadable one such as q=abc counts as 0, and a named coding beats
  // the wildcard: '*, br;q=0' leaves only gzip.
  it.each([
    [undefined, []],
    ['', []],
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['BR', ['br']],
    ['*', ['br', 'gzip']],
    ['*, br;q=0', ['gzip']],
    ['identity', []],
    ['x-gzip', ['gzip']],
    ['gzip;q=abc', []],
  ])('%j allows %j', (header, codings) => expect(acceptedCodings(header)).toEqual(codings));
});

describe('the host serving the built page', () => {
  const webRoot = mkdtempSync(join(tmpdir(), 'velinor-built-'));
  // A script of the size and kind a bundler writes, and files the build copies as they are.
  const script = Buffer.from(Array.from({ length: 4000 }, (_, i) => `function f${i}(a){return a*${i}+"第${i % 97}项"}`).join(';'));
  // Equal bytes would shrink well, so an answer without a coding shows that the .png extension
  // decides, not the content.
  const picture = Buffer.alloc(4096, 7);
  let host: TestHost;

  beforeAll(async () => {
    mkdirSync(join(webRoot, 'assets', 'images'), { recursive: true });
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
    writeFileSync(join(webRoot, 'assets', 'main-Dt8ssxZ2.js'), script);
    writeFileSync(join(webRoot, 'assets', 'images', 'splash.png'), picture);
    writeFileSync(join(webRoot, 'favicon.svg'), `<svg xmlns="http://www.w3.org/2000/svg">${'<g/>'.repeat(400)}</svg>`);
    // Must follow the writes and precede the requests: the copies are made from the files present
    // now, and where a copy is missing the plain file is answered.
    await precompressFolder(webRoot);
    host = await startTestHost({ webRoot });
  });

  afterAll(async () => {
    await host.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  // Node's http.get neither adds Accept-Encoding nor decompresses, so the test controls the header
  // and sees the bytes as sent. A status other than 200 rejects with the path and status.
  function get(path: string, acceptEncoding?: string): Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }> {
    return new Promise((resolve, reject) => {
      const headers: Record<string, string> = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      http
        .get({ host: '127.0.0.1', port: host.port, path, headers }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => (res.statusCode === 200 ? resolve({ headers: res.headers, body: Buffer.concat(chunks) }) : reject(new Error(`${path}: ${res.statusCode}`))));
        })
        .on('error', reject);
    });
  }

  it('sends the script compressed to a browser that takes it, and as it is to one that does not', async () => {
    const plain = await get('/assets/main-Dt8ssxZ2.js');
    const gzip = await get('/assets/main-Dt8ssxZ2.js', 'gzip');
    const brotli = await get('/assets/main-Dt8ssxZ2.js', 'gzip, deflate, br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.equals(script)).toBe(true);
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(gzip.body.length).toBeLessThan(script.length / 4);
    expect(brotli.body.length).toBeLessThan(gzip.body.length);
    expect(gunzipSync(gzip.body).equals(script)).toBe(true);
    expect(brotliDecompressSync(brotli.body).equals(script)).toBe(true);
    for (const answer of [plain, gzip, brotli]) {
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(answer.headers.vary).toBe('Accept-Encoding');
      // Content-Length, when sent, has to count the compressed bytes and not the size of the
      // script.
      expect(Number(answer.headers['content-length'] ?? answer.body.length)).toBe(answer.body.length);
    }
  });

  it('keeps hashed build files a year and asks again for the rest; pictures go as they are', async () => {
    expect((await get('/assets/main-Dt8ssxZ2.js', 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Only names directly in assets/ can count as hashed, so a file in assets/images/ gets
    // no-cache.
    const splash = await get('/assets/images/splash.png', 'gzip, br');
    expect(splash.headers['cache-control']).toBe('no-cache');
    expect(splash.headers['content-encoding']).toBeUndefined();
    expect(splash.body.equals(picture)).toBe(true);
    const icon = await get('/favicon.svg', 'gzip');
    expect(icon.headers['cache-control']).toBe('no-cache');
    expect(icon.headers['content-encoding']).toBe('gzip');
  });
});
