/*
 * Checks that loopback servers get their earlier port back after a restart. keepLoopbackPortsIn
 * names the folder first, and listenOnLoopback then reads and updates the port file there under
 * the server's name. Calling keepLoopbackPortsIn again on the same folder plays the part of a
 * restart.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LOOPBACK_PORTS_FILE, keepLoopbackPortsIn, listenOnLoopback } from './loopback_ports';
import { AppTileProxy } from './tile_proxy/app_tile_proxy';

const dirs: string[] = [];
const servers: Server[] = [];

function folder(): string {
  const d = mkdtempSync(join(tmpdir(), 'velinor-ports-'));
  dirs.push(d);
  return d;
}

function server(): Server {
  const s = createServer();
  servers.push(s);
  return s;
}

const close = (s: Server) => new Promise<void>((r) => s.close(() => r()));

// Some tests close a server themselves, so only those still listening are closed here.
afterEach(async () => {
  await Promise.all(
    servers
      .splice(0)
      .filter((s) => s.listening)
      .map(close),
  );
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('loopback ports kept per data folder', () => {
  it('a server started again after a host restart listens on the port it had', async () => {
    const dir = folder();
    keepLoopbackPortsIn(dir);
    const first = server();
    const port = await listenOnLoopback(first, 'AppTileProxy');
    expect(JSON.parse(readFileSync(join(dir, LOOPBACK_PORTS_FILE), 'utf8'))).toEqual({ AppTileProxy: port });
    // The port has to be released first, or the second server could not take it.
    await close(first);

    keepLoopbackPortsIn(dir); // the next start in the same folder
    expect(await listenOnLoopback(server(), 'AppTileProxy')).toBe(port);
  });

  it('a kept port that another program holds gives way to a free one, which is kept instead', async () => {
    const dir = folder();
    const holder = server();
    const held = await listenOnLoopback(holder, 'other');
    // "web_text" points at a port in use and "h5" holds no number; the file expected below has
    // dropped the "h5" entry.
    writeFileSync(join(dir, LOOPBACK_PORTS_FILE), JSON.stringify({ web_text: held, h5: 'not a port' }));
    keepLoopbackPortsIn(dir);
    const got = await listenOnLoopback(server(), 'web_text');
    expect(got).not.toBe(held);
    expect(got).toBeGreaterThan(0);
    expect(JSON.parse(readFileSync(join(dir, LOOPBACK_PORTS_FILE), 'utf8'))).toEqual({ web_text: got });
  });

  it('a tile proxy hands the page tile addresses on the kept port', async () => {
    // Listening once and closing again yields a port number that was free a moment ago.
    const probe = server();
    const free = await listenOnLoopback(probe, 'probe');
    await close(probe);
    const dir = folder();
    writeFileSync(join(dir, LOOPBACK_PORTS_FILE), JSON.stringify({ AppTileProxy: free }));
    keepLoopbackPortsIn(dir);
    const [url] = await new AppTileProxy().registerTemplate('https://mt{s}.example.com/vt?x={x}&y={y}&z={z}', '0123');
    // The braces of the placeholders are stripped before parsing; the port is unaffected.
    expect(new URL(url!.replace(/[{}]/g, '')).port).toBe(String(free));
  });
});
