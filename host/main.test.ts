/*
 * Runs the host's entry point as real child processes and checks what a user sees across a first
 * start, a second start beside it and a restart. All three share one data folder under a temporary
 * root, so each step depends on what the step before left there. The printed address drives the
 * rest: its token is swapped for a cookie, the cookie fetches the page, and the page's meta tag
 * yields the value that opens the bridge. File modes are read while the first host still runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BridgeClient } from '../src/core/native/bridge_client';
import { MethodChannel } from '../src/core/native/method_channel';
import { LOCAL_DB_CHANNEL } from '../src/shared/local_db_channels';
import { pageSocket } from './testing/test_host.testkit';

const MAIN = resolve(import.meta.dirname, 'main.ts');
const root = mkdtempSync(join(tmpdir(), 'velinor-main-'));
const webRoot = join(root, 'web');
// Not there yet: the host makes it.
const dataDir = join(root, 'data', 'velinor');
const running: ChildProcess[] = [];

// Children go first: one left by a failed assertion would outlive the test and could still write
// into the folder being removed.
afterAll(async () => {
  for (const p of running) if (p.exitCode === null && p.signalCode === null) p.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

/** Runs the host's entry point on the test's data folder; resolves its output once `until` matched it, or at exit. */
function runMain(until: RegExp): Promise<{ proc: ChildProcess; output: string; match: RegExpExecArray | null }> {
  // The overrides come after the spread, so a setting in the developer's own shell cannot reach
  // the child.
  const proc = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, VELINOR_DATA_DIR: dataDir, VELINOR_WEB_ROOT: webRoot, VELINOR_LOOPBACK_ONLY: '1', VELINOR_PORT: '', VELINOR_API_BASE: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(proc);
  // Only the first `res` counts. The listeners stay attached after it, which keeps draining the
  // pipes so the child does not block on a full one.
  return new Promise((res) => {
    let output = '';
    const read = (c: Buffer) => {
      output += c.toString();
      // Matches the whole text so far, as one printed line may arrive in several chunks. The
      // patterns used here end in a newline, so an address cut off mid-chunk does not match.
      const match = until.exec(output);
      if (match) res({ proc, output, match });
    };
    proc.stdout!.on('data', read);
    proc.stderr!.on('data', read);
    // A child that dies early resolves too, usually with a null match, so the assertion can show
    // its output instead of running into the timeout.
    proc.once('exit', () => res({ proc, output, match: until.exec(output) }));
  });
}

/**
 * Looks at both fields because a process ended by a signal keeps a null `exitCode`, and 'exit' is
 * not emitted again for a late listener.
 */
function ended(proc: ChildProcess): Promise<void> {
  return new Promise((res) => (proc.exitCode !== null || proc.signalCode !== null ? res() : proc.once('exit', () => res())));
}

function modes(dir: string, out: Array<[string, number, boolean]> = []): Array<[string, number, boolean]> {
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    // The mask drops the file type bits: 0o100600 becomes 0o600. Paths are relative to the data
    // folder and start with a separator.
    out.push([p.slice(dataDir.length), statSync(p).mode & 0o777, e.isDirectory()]);
    if (e.isDirectory()) modes(p, out);
  }
  return out;
}

describe('npm start on a data folder', () => {
  it('prints the address with its token, again from a second start and after a restart; the folder is 0700 and its files 0600', async () => {
    rmSync(webRoot, { recursive: true, force: true });
    mkdirSync(webRoot);
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><html><head></head><body></body></html>');

    const first = await runMain(/Velinor is running: open (\S+)\n/);
    const url = first.match?.[1];
    expect(url, first.output).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{32,}$/);
    // `fetch` would otherwise follow the 303 and hide its status and cookie; it keeps no cookies
    // of its own, so the test passes this one along by hand.
    const swap = await fetch(url!, { redirect: 'manual' });
    expect(swap.status).toBe(303);
    const cookie = (swap.headers.get('set-cookie') ?? '').split(';')[0]!;
    const origin = new URL(url!).origin;
    expect((await fetch(origin)).status).toBe(403);
    const answer = await fetch(origin, { headers: { cookie } });
    // The demo's page reaches the stand-ins by their exact origins, and no other loopback port.
    const policy = answer.headers.get('content-security-policy') ?? '';
    // Searches only the output gathered up to the "running" line, so the demo server's address has
    // to be printed before it.
    const api = /local demo server (http:\/\/127\.0\.0\.1:\d+)\//.exec(first.output)?.[1];
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain(` ${api}`);
    expect(policy).not.toContain(':*');
    const page = await answer.text();
    const secret = /name="velinor-bridge" content="([^"]+)"/.exec(page)?.[1];
    expect(secret).toBeTruthy();

    // The page opens the database through the bridge: SQLite's files are made as well.
    const client = new BridgeClient(() => pageSocket(Number(new URL(url!).port), secret!, cookie));
    await new MethodChannel(LOCAL_DB_CHANNEL, client).invokeMethod('open', null);
    client.close();

    // The first host must still be up here: this start finds it, prints its address and returns
    // without starting a server, so it exits unaided.
    const second = await runMain(/already running with this data folder: open (\S+)\n/);
    expect(second.match?.[1], second.output).toBe(url);
    await ended(second.proc);

    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    const made = modes(dataDir);
    expect(made.map(([p]) => p)).toEqual(expect.arrayContaining(['/databases/orvanta.db', '/instance.json', '/page-access.json', '/stand-in-ports.json']));
    // The path is part of both strings so that a failure names the entry.
    for (const [path, mode, isDir] of made) expect(`${path} ${mode.toString(8)}`).toBe(`${path} ${isDir ? '700' : '600'}`);

    first.proc.kill('SIGTERM');
    // Without this wait the restart could still find the first host and print the "already
    // running" line instead.
    await ended(first.proc);
    const restart = await runMain(/Velinor is running: open (\S+)\n/);
    expect(restart.match?.[1], restart.output).toBe(url);
    // The tab opened before the restart reloads with the cookie it holds.
    expect((await fetch(origin, { headers: { cookie } })).status).toBe(200);
    restart.proc.kill('SIGTERM');
    await ended(restart.proc);
  }, 90_000);
});
