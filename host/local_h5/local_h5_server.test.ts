/*
 * Runs LocalH5Server against real sockets and temporary folders, and checks its pure helpers
 * directly. `rig` builds a server around an in-memory zip without starting it; `started` makes it
 * unpack and listen by resolving one address, and `rawGet` then sends requests to the port found
 * in that address. Servers and folders are noted in two shared arrays, which the clean-up after
 * each test empties.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { LocalH5Server, READY_MARKER, UnsafeArchiveEntryError, _contentType, _sanitizeHtmlForLocalHttp, loopbackAddress } from './local_h5_server';

/**
 * Nothing needs to listen here: the origin only has to turn up in the frame-ancestors header and
 * in the injected bridge script.
 */
const APP = 'http://127.0.0.1:4000';
/**
 * Spelled out instead of built from the server's constants, so a changed id, rule or line break in
 * the rewrite fails a test.
 */
const STYLE =
  '<style id="__local_h5_viewport_fix__">\n' +
  'html,body{width:100%!important;height:100%!important;margin:0!important;padding:0!important;overflow:hidden!important;}\n' +
  '#cesiumContainer,#map3dContainer,#webgl{width:100%!important;height:100%!important;}\n' +
  '</style>';

const dirs: string[] = [];
const servers: LocalH5Server[] = [];

// splice(0) empties each array while handing over its content, so the next test starts with none.
// Servers close before the folders they serve from are removed; closing one whose start failed
// does nothing.
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Answers a subfolder that does not exist yet, so unpacking has to create it. The parent is what
 * gets recorded, so an entry escaping the bundle folder by one level would still be cleaned up.
 */
function supportDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'velinor-h5-'));
  dirs.push(d);
  return join(d, 'support');
}

/**
 * Each entry stands for a case: a folder entry, an upper-case extension, a file whose folder has
 * no entry of its own ("a/empty.js"), an empty file, and HTML with bytes that are invalid in UTF-8
 * ("bad.html").
 */
const BUNDLE: Zippable = {
  'index.html': strToU8('<html><head><title>i</title></head><body>home</body></html>'),
  'sub/': {},
  'sub/index.html': strToU8('<html><head></head><body>sub</body></html>'),
  'X.HTML': strToU8('<html><head><meta http-equiv="Content-Security-Policy" content="default-src https:"></head><body>x</body></html>'),
  'font.woff2': new Uint8Array([1, 2, 3]),
  'data.bin': new Uint8Array([0, 255, 7]),
  'a/empty.js': new Uint8Array(),
  'bad.html': new Uint8Array([0x3c, 0xff, 0xfe, 0x3e]),
};

/**
 * Passing the same `dir` to two rigs imitates a second host start over the folder the first one
 * left.
 */
function rig(archive: Zippable = BUNDLE, dir = supportDir()) {
  const lines: string[] = [];
  let loads = 0;
  const server = new LocalH5Server({
    supportDir: dir,
    loadArchive: async () => {
      loads++;
      return zipSync(archive, { level: 0 });
    },
    appOrigin: APP,
    channels: ['LocalH5Bridge'],
    log: (tag, message) => lines.push(`[${tag}] ${message}`),
  });
  servers.push(server);
  // `loads` goes out as a function because a plain number would be copied now and stay 0.
  return { server, lines, dir, loads: () => loads };
}

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** One request written by hand, so the path reaches the server exactly as given. */
function rawGet(port: number, path: string, host = `127.0.0.1:${port}`): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    // The request asks for "Connection: close", so the end of the socket marks the end of the
    // answer and no length has to be tracked.
    socket.on('end', () => {
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const head = all.subarray(0, split).toString('latin1').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of head.slice(1)) {
        const i = line.indexOf(':');
        headers[line.slice(0, i).toLowerCase()] = line.slice(i + 1).trim();
      }
      // The body stays a Buffer, so binary files can be compared byte for byte; only the head is
      // turned into text.
      let body: Buffer = all.subarray(split + 4);
      // Node sends an answer chunked when its head is written without a Content-Length, as for the
      // 404 text here.
      if (headers['transfer-encoding'] === 'chunked') body = unchunk(body);
      resolve({ status: Number(head[0]!.split(' ')[1]), headers, body });
    });
    socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);
  });
}

/**
 * Joins the chunks of a body. For "5\r\nhello\r\n0\r\n\r\n" the size line ends at 1, the data is 3
 * to 8, and the next size line starts at 1 + 4 + 5 = 10. Sizes are hexadecimal; a size of 0, or
 * one that cannot be read, ends the loop.
 */
function unchunk(b: Buffer): Buffer {
  const out: Buffer[] = [];
  let at = 0;
  for (;;) {
    const eol = b.indexOf('\r\n', at);
    const size = Number.parseInt(b.subarray(at, eol).toString('latin1'), 16);
    if (!size) return Buffer.concat(out);
    out.push(b.subarray(eol + 2, eol + 2 + size));
    at = eol + 4 + size;
  }
}

/**
 * Leaving `archive` out passes undefined on, which makes the default BUNDLE of `rig` apply.
 */
async function started(archive?: Zippable) {
  const r = rig(archive);
  const url = await r.server.resolveUrl('');
  return { ...r, port: Number(new URL(url).port) };
}

describe('resolveUrl', () => {
  // Only a leading "/assets/" is cut, so "/other/page.html" keeps its path. Query and fragment are
  // copied from the given text: "x y#" keeps its blank and its empty fragment, which a URL parser
  // would not leave as written.
  it.each([
    ['https://www.orvanta.com/assets/history.html?west=1&east=2#a', '/history.html?west=1&east=2#a'],
    ['http://other.example:8080/assets/history.html?west=1&east=2#a', '/history.html?west=1&east=2#a'],
    ['', '/index.html'],
    ['https://www.orvanta.com/assets/', '/index.html'],
    ['https://www.orvanta.com/', '/index.html'],
    ['starts.html', '/starts.html'],
    ['https://www.orvanta.com/other/page.html', '/other/page.html'],
    ['https://www.orvanta.com/assets/historyearth.html', '/historyearth.html'],
    ['https://h/assets/history.html?crs=a%26b&severs=x y#', '/history.html?crs=a%26b&severs=x y#'],
    ['https://h/assets/x.html?', '/x.html?'],
  ])('%s gives the loopback path %s', (given, path) => {
    expect(loopbackAddress(given, 5000)).toBe(`http://127.0.0.1:5000${path}`);
  });

  // The unclosed bracket makes the URL parser throw, and the input comes back as it was.
  it('answers an address that cannot be parsed unchanged', () => {
    expect(loopbackAddress('http://[bad', 5000)).toBe('http://[bad');
  });

  it('starts once for callers that arrive while it unpacks: one unpacking, one port, one log line', async () => {
    const r = rig();
    // Both calls are made before either is awaited, so the second finds the start already recorded
    // and waits for the same promise.
    const [a, b] = await Promise.all([r.server.resolveUrl('https://h/assets/a.html'), r.server.resolveUrl('starts.html')]);
    expect(new URL(a).port).toBe(new URL(b).port);
    // Without this check, two addresses lacking a port would also count as equal.
    expect(new URL(a).port).not.toBe('');
    expect(r.loads()).toBe(1);
    expect(r.lines).toEqual([`[h5] local server http://127.0.0.1:${new URL(a).port} v10`]);
    expect(readFileSync(join(r.dir, 'h5_assets_v10', READY_MARKER), 'utf8')).toBe('10');
  });
});

describe('start', () => {
  it('refuses an archive entry that leaves the folder; the failure sticks and no marker is written', async () => {
    const r = rig({ 'index.html': strToU8('<html></html>'), '../evil.txt': strToU8('x') });
    await expect(r.server.resolveUrl('')).rejects.toBeInstanceOf(UnsafeArchiveEntryError);
    // The second call gets the recorded rejection, not a new attempt, which is why the archive is
    // still loaded only once.
    await expect(r.server.resolveUrl('')).rejects.toBeInstanceOf(UnsafeArchiveEntryError);
    expect(r.loads()).toBe(1);
    // The entry climbs one level from "h5_assets_v10", so this is where it would have landed.
    expect(existsSync(join(r.dir, 'evil.txt'))).toBe(false);
    expect(existsSync(join(r.dir, 'h5_assets_v10', READY_MARKER))).toBe(false);
  });

  // The second name enters "sub" and climbs two levels, ending one above the root. The message is
  // matched in part, as the entry name follows it.
  it.each(['/abs.txt', 'sub/../../up.txt'])('refuses the entry %s', async (name) => {
    const r = rig({ [name]: strToU8('x') });
    await expect(r.server.resolveUrl('')).rejects.toThrow('archive entry leaves the bundle folder');
  });

  it('unpacks again into a folder without its marker, and reuses a folder with one', async () => {
    const dir = supportDir();
    const root = join(dir, 'h5_assets_v10');
    mkdirSync(root, { recursive: true });
    // A folder with content but no marker looks like an unpacking that was cut off; it must be
    // deleted whole, not filled up.
    writeFileSync(join(root, 'stale.html'), 'old');
    const first = rig(BUNDLE, dir);
    await first.server.resolveUrl('');
    expect(first.loads()).toBe(1);
    expect(existsSync(join(root, 'stale.html'))).toBe(false);
    expect(readFileSync(join(root, 'sub', 'index.html'), 'utf8')).toContain('sub');
    // Reading throws when the file is missing, so this proves that the empty entry was written as
    // well as its length.
    expect(readFileSync(join(root, 'a', 'empty.js')).length).toBe(0);

    // A marked folder is used as it is, whatever the archive holds now.
    writeFileSync(join(root, 'kept.html'), 'kept');
    // This archive has no "kept.html"; unpacking it would wipe the folder and turn the request
    // below into a 404.
    const second = rig({ 'other.html': strToU8('o') }, dir);
    const port = Number(new URL(await second.server.resolveUrl('')).port);
    expect(second.loads()).toBe(0);
    expect((await rawGet(port, '/kept.html')).status).toBe(200);
  });

  it('fails when the archive cannot be read', async () => {
    // Built without `rig` because the loader has to reject; it is still recorded for the clean-up.
    const server = new LocalH5Server({ supportDir: supportDir(), loadArchive: () => Promise.reject(new Error('no asset')), appOrigin: APP, log: () => {} });
    servers.push(server);
    await expect(server.resolveUrl('')).rejects.toThrow('no asset');
    await expect(server.resolveUrl('')).rejects.toThrow('no asset');
  });
});

describe('requests', () => {
  it('serves / and /sub/ from their index pages, rewritten and with the bridge for the app', async () => {
    const { port } = await started();
    const home = await rawGet(port, '/');
    expect(home.status).toBe(200);
    expect(home.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(home.headers['cache-control']).toBe('no-cache');
    expect(home.headers['content-security-policy']).toBe(`frame-ancestors ${APP} http://localhost:4000`);
    const text = home.body.toString('utf8');
    expect(text).toContain(`${STYLE}</head>`);
    expect(text).toContain('window.__velinorWebBridge');
    expect(text).toContain(JSON.stringify(APP));
    expect(text).toContain('"LocalH5Bridge"');
    // The bridge comes after the rewrite: its script is not touched by it.
    expect(text.indexOf('<script>')).toBeLessThan(text.indexOf(STYLE));
    expect((await rawGet(port, '/sub/')).body.toString('utf8')).toContain('sub');
    // The server cuts the target at the first "?" or "#", so a fragment sent by hand does not
    // become part of the file name.
    expect((await rawGet(port, '/index.html?x=1#f')).body.toString('utf8')).toContain('home');
  });

  // Escapes are decoded before the path is resolved, so "/..%2F..%2Fx" is judged as "../../x". The
  // sibling "h5_assets_v10x" starts with the root's own name and would pass a plain prefix
  // comparison; the relative path "../h5_assets_v10x/secret.txt" gives it away.
  it.each(['/..%2F..%2Fx', '/%2E%2E/%2E%2E/etc/passwd', '/../h5_assets_v10x/secret.txt', '/sub/..%2F..%2F..%2Fx'])('refuses %s with 403 and an empty body', async (path) => {
    const { port, dir } = await started();
    mkdirSync(join(dir, 'h5_assets_v10x'), { recursive: true });
    writeFileSync(join(dir, 'h5_assets_v10x', 'secret.txt'), 'secret');
    const answer = await rawGet(port, path);
    expect(answer.status).toBe(403);
    expect(answer.body.length).toBe(0);
  });

  it('answers only requests addressed to its own loopback name and port (no DNS rebinding)', async () => {
    const { port } = await started();
    expect((await rawGet(port, '/', `localhost:${port}`)).status).toBe(200);
    // The Host must match in full: the right address without a port, or with the next port, is
    // refused like a foreign name.
    for (const host of ['evil.example', `evil.example:${port}`, `127.0.0.1:${port + 1}`, '127.0.0.1', '']) {
      const answer = await rawGet(port, '/', host);
      expect(answer.status, host).toBe(403);
      expect(answer.body.length).toBe(0);
    }
  });

  // A folder without a trailing slash is not led to its index page. "/sub/x/.." resolves to the
  // folder "sub", yet the text repeats the path as it was requested.
  it.each([
    ['/a/b.js', 404, 'Not Found: a/b.js'],
    ['/sub', 404, 'Not Found: sub'],
    ['/sub/x/..', 404, 'Not Found: sub/x/..'],
  ])('%s gets %i with "%s"', async (path, status, body) => {
    const { port } = await started();
    const answer = await rawGet(port, path);
    expect(answer.status).toBe(status);
    expect(answer.body.toString('utf8')).toBe(body);
  });

  it('sends X.HTML rewritten as HTML, font.woff2 and data.bin byte for byte with their types', async () => {
    const { port } = await started();
    const page = await rawGet(port, '/X.HTML');
    expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(page.body.toString('utf8')).not.toContain('Content-Security-Policy');
    expect(page.body.toString('utf8')).toContain(STYLE);
    const font = await rawGet(port, '/font.woff2');
    expect(font.headers['content-type']).toBe('font/woff2');
    expect([...font.body]).toEqual([1, 2, 3]);
    const bin = await rawGet(port, '/data.bin');
    expect(bin.headers['content-type']).toBe('application/octet-stream');
    expect(bin.headers['cache-control']).toBe('no-cache');
    // The byte 255 would not survive a detour through UTF-8 text, so this shows that the file is
    // not decoded on its way.
    expect([...bin.body]).toEqual([0, 255, 7]);
    expect((await rawGet(port, '/a/empty.js')).body.length).toBe(0);
  });

  it('answers 500 for HTML that is not UTF-8 and for a malformed escape, logs it, and keeps serving', async () => {
    const { port, lines } = await started();
    // Decoding fails before any header is sent, so the status can still become 500. The second
    // path ends in an incomplete escape, which decodeURIComponent refuses.
    expect((await rawGet(port, '/bad.html')).status).toBe(500);
    expect((await rawGet(port, '/%E0%A4%A')).status).toBe(500);
    expect(lines.filter((l) => l.startsWith('[h5] serve error: '))).toHaveLength(2);
    expect((await rawGet(port, '/')).status).toBe(200);
  });

  it('a client that leaves in the middle of a large file leaves the server serving', async () => {
    // 8 MiB are meant to keep the answer under way when the client drops the connection at its
    // first chunk.
    const { port } = await started({ ...BUNDLE, 'big.bin': new Uint8Array(8 * 1024 * 1024) });
    await new Promise<void>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1');
      socket.once('data', () => {
        socket.destroy();
        resolve();
      });
      socket.on('error', reject);
      socket.write(`GET /big.bin HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`);
    });
    const again = await rawGet(port, '/big.bin');
    expect(again.status).toBe(200);
    expect(again.body.length).toBe(8 * 1024 * 1024);
  });

  it('answers 500 with an empty body while no root is recorded', async () => {
    const { server } = rig();
    // A plain server calls the handler directly, so no start ever sets the root. That check comes
    // before the one on Host, which would otherwise answer 403.
    const http = createServer((req, res) => void server._handle(req, res));
    await new Promise<void>((ok) => http.listen(0, '127.0.0.1', ok));
    try {
      const answer = await rawGet((http.address() as AddressInfo).port, '/index.html');
      expect(answer.status).toBe(500);
      expect(answer.body.length).toBe(0);
    } finally {
      // This server is not in `servers`, so the test has to close it itself.
      await new Promise<void>((ok) => http.close(() => ok()));
    }
  });
});

describe('_sanitizeHtmlForLocalHttp', () => {
  // The policy meta goes in either kind of quotes and any case, while other metas stay.
  // "upgrade-insecure-requests" is removed even from body text. The style lands before the first
  // closing head tag, which is written back in lower case; the lookup of its id is case-sensitive,
  // and a page without a head gets no style.
  it.each([
    ['<head><meta http-equiv="Content-Security-Policy" content="a"></head>', `<head>${STYLE}</head>`],
    ['<head><META name=x HTTP-EQUIV=\'content-security-policy\' content="b" /></head>', `<head>${STYLE}</head>`],
    ['<head><meta http-equiv="refresh" content="5"></head>', `<head><meta http-equiv="refresh" content="5">${STYLE}</head>`],
    ['<head><meta http-equiv="x" content="UPGRADE-INSECURE-REQUESTS; a"></HEAD>', `<head><meta http-equiv="x" content="; a">${STYLE}</head>`],
    ['<head></head><body>upgrade-insecure-requests</body></head>', `<head>${STYLE}</head><body></body></head>`],
    ['<head><style id="__local_h5_viewport_fix__"></style></head>', '<head><style id="__local_h5_viewport_fix__"></style></head>'],
    ['<head><i id="__LOCAL_H5_VIEWPORT_FIX__"></i></head>', `<head><i id="__LOCAL_H5_VIEWPORT_FIX__"></i>${STYLE}</head>`],
    ['<body>no head</body>', '<body>no head</body>'],
  ])('%s', (given, expected) => {
    expect(_sanitizeHtmlForLocalHttp(given)).toBe(expected);
  });
});

describe('_contentType', () => {
  // The extension is compared in lower case; "README" has none and falls back to the binary type.
  it.each([
    ['a.html', 'text/html; charset=utf-8'],
    ['a.HTM', 'text/html; charset=utf-8'],
    ['a.js', 'application/javascript; charset=utf-8'],
    ['a.css', 'text/css; charset=utf-8'],
    ['a.json', 'application/json; charset=utf-8'],
    ['a.png', 'image/png'],
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.gif', 'image/gif'],
    ['a.svg', 'image/svg+xml'],
    ['a.wasm', 'application/wasm'],
    ['a.woff', 'font/woff'],
    ['a.woff2', 'font/woff2'],
    ['a.bin', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
  ])('%s is %s', (path, type) => {
    expect(_contentType(path)).toBe(type);
  });
});
