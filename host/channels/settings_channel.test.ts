/*
 * Checks that settings sent by the page reach the host's file and survive a restart, first with a
 * host in this process, then with child processes killed in mid-write. Writes go through CacheUtil
 * or a bare MethodChannel, and results are read back over the channel, from SettingsStore or from
 * the file. Hosts, clients and folders queue their teardown in a shared list. In the kill test one
 * data folder outlives the processes, and lastAcked and lastSent bound what the next host may
 * load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { BridgeClient } from '../../src/core/native/bridge_client';
import { MethodChannel } from '../../src/core/native/method_channel';
import { PlatformException } from '../../src/core/native/platform_exception';
import { CacheUtil } from '../../src/data/storage/cache_util';
import { SETTINGS_CHANNEL } from '../../src/shared/settings_value';
import { SettingsStore } from '../settings/settings_store';
import { pageSocket, startTestHost, type TestHost } from '../testing/test_host.testkit';

const CHILD = resolve(import.meta.dirname, '../settings/settings_host_child.ts');

const cleanups: Array<() => void | Promise<void>> = [];
afterEach(async () => {
  CacheUtil.debugReset();
  // The newest cleanup runs first, so a client closes before its host process is killed and the
  // data folder goes last. Emptying the list with splice lets the next test start with none.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'velinor-settings-host-'));
  cleanups.push(() => rmSync(d, { recursive: true, force: true }));
  return d;
}

async function hostOn(dataDir: string): Promise<TestHost> {
  const host = await startTestHost({ dataDir });
  cleanups.push(() => host.close());
  return host;
}

describe('settings channel', () => {
  it('carries CacheUtil writes to the file; values come back with their kinds after a restart', async () => {
    const dataDir = tempDir();
    let host = await hostOn(dataDir);
    await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, host.connectPage()));
    // The setter decides the stored kind: line width and zoom both pass the number 5, yet one must
    // be kept as an int and the other as a double.
    await Promise.all([
      CacheUtil.setLineWidth(5),
      CacheUtil.setMapZoom(5),
      CacheUtil.setLineColor(0xff00aa00),
      CacheUtil.setFirstUseTime(1734567890123),
      CacheUtil.setDrawPoint(false),
      CacheUtil.setToken('T-1'),
    ]);
    // Host code reads the same values.
    expect(SettingsStore.get('lineWidth')).toEqual({ kind: 'int', value: 5n });
    expect(SettingsStore.get('zoom')).toEqual({ kind: 'double', value: 5 });
    expect(statSync(host.paths.settingsFile).mode & 0o777).toBe(0o600);
    await host.close();

    CacheUtil.debugReset();
    host = await hostOn(dataDir);
    const raw = await new MethodChannel(SETTINGS_CHANNEL, host.connectPage()).invokeMethod('loadAll');
    // Entries come back as key, kind and value, with numbers as decimal text and booleans as they
    // are. The colour 0xff00aa00 is 4278233600, which as a signed 32-bit int is 4278233600 -
    // 4294967296 = -16733696.
    expect(raw).toEqual([
      ['lineWidth', 'i', '5'],
      ['zoom', 'd', '5'],
      ['lineColor', 'i', '-16733696'],
      ['firstUseTime', 'i', '1734567890123'],
      ['drawPoint', 'b', false],
      ['token', 's', 'T-1'],
    ]);
    await CacheUtil.init(new MethodChannel(SETTINGS_CHANNEL, host.connectPage()));
    expect(CacheUtil.getLineWidthDpi()).toBe(5);
    expect(CacheUtil.getMapZoom()).toBe(5);
    expect(CacheUtil.getLineColor()).toBe(-16733696);
    expect(CacheUtil.getDrawPoint()).toBe(false);
    expect(CacheUtil.getToken()).toBe('T-1');
  });

  it('answers malformed calls with an error and keeps serving', async () => {
    const host = await hostOn(tempDir());
    const ch = new MethodChannel(SETTINGS_CHANNEL, host.connectPage());
    // These rows reach the argument check (null), the key check (empty text, the number 3), the
    // value check (an int with a fraction, a value that is no pair) and the unknown-method branch.
    // None may leave an entry behind, as loadAll below expects just the one valid key.
    const bad: Array<[string, unknown]> = [
      ['set', null],
      ['set', { key: '', value: ['s', 'x'] }],
      ['set', { key: 'k', value: ['i', '1.5'] }],
      ['set', { key: 'k', value: 'plain' }],
      ['remove', { key: 3 }],
      ['nope', {}],
    ];
    for (const [m, a] of bad) {
      await expect(ch.invokeMethod(m, a)).rejects.toBeInstanceOf(PlatformException);
    }
    // This is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so getting it
    // back intact shows that ints are not passed through number.
    await ch.invokeMethod('set', { key: 'k', value: ['i', '9007199254740993'] });
    await ch.invokeMethod('remove', { key: 'none' });
    expect(await ch.invokeMethod('loadAll')).toEqual([['k', 'i', '9007199254740993']]);
    await ch.invokeMethod('clear');
    expect(await ch.invokeMethod('loadAll')).toEqual([]);
  });
});

// --- killing the host mid-write ---------------------------------------------

interface ChildHost {
  proc: ChildProcess;
  channel: MethodChannel;
  client: BridgeClient;
}

/**
 * Runs the host script with the same Node binary, tsx loading its TypeScript, and waits for the
 * first stdout line: JSON with the port, secret and cookie the page socket needs. An exit before
 * that line rejects the promise; a later one finds it settled and changes nothing.
 */
async function spawnHost(dataDir: string): Promise<ChildHost> {
  const proc = spawn(process.execPath, ['--import', 'tsx', CHILD, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  cleanups.push(() => {
    if (proc.exitCode === null && proc.signalCode === null) proc.kill('SIGKILL');
  });
  const line = await new Promise<string>((res, rej) => {
    const rl = createInterface({ input: proc.stdout! });
    rl.once('line', (l) => res(l));
    proc.once('exit', (code) => rej(new Error(`host child exited with ${code}`)));
  });
  const { port, secret, cookie } = JSON.parse(line) as { port: number; secret: string; cookie: string };
  const client = new BridgeClient(() => pageSocket(port, secret, cookie));
  cleanups.push(() => client.close());
  return { proc, client, channel: new MethodChannel(SETTINGS_CHANNEL, client) };
}

function killed(proc: ChildProcess): Promise<void> {
  return new Promise((res) => {
    // An exit that has already happened is not emitted again, so the recorded state is checked
    // first. A process ended by a signal has a null exitCode, hence the test of signalCode.
    if (proc.exitCode !== null || proc.signalCode !== null) res();
    else proc.once('exit', () => res());
  });
}

/** A value that shows whether it arrived whole: its number at both ends of a long body. */
function payload(i: number): string {
  return `${i}|${'0123456789abcdef'.repeat(16 * 1024)}|${i}`;
}

describe('settings file under a killed host', () => {
  it('holds either the old or the new content, never a torn one, and keeps every acknowledged write', async () => {
    const dataDir = tempDir();
    const file = join(dataDir, 'settings.json');
    let lastAcked = 0;
    let lastSent = 0;
    const rounds = 6;
    for (let round = 0; round < rounds; round++) {
      const h = await spawnHost(dataDir);
      // Each start reads what the last killed host left.
      const loaded = (await h.channel.invokeMethod('loadAll')) as Array<[string, string, unknown]>;
      // The first round starts on an empty folder and has no "n". Later, with lastAcked 9 and
      // lastSent 14, a loaded n from 9 to 14 is right: acknowledged writes must be there,
      // unanswered ones may be. Both counters then restart from n, so numbering continues from
      // what the host holds.
      if (round > 0) {
        const n = Number(loaded.find((e) => e[0] === 'n')?.[2]);
        expect(n).toBeGreaterThanOrEqual(lastAcked);
        expect(n).toBeLessThanOrEqual(lastSent);
        lastAcked = n;
        lastSent = n;
      }
      let stop = false;
      // Kill once this many writes of the round are acknowledged, with more still in flight:
      // an event, not a time, so a slow disk only makes the round longer. Later rounds go further.
      const wanted = 1 + round * 3;
      let ackedThisRound = 0;
      let enoughAcked = (): void => {};
      const enough = new Promise<void>((res) => (enoughAcked = res));
      const writer = (async () => {
        // Keep several writes in flight so the host is writing when it dies.
        const inFlight = new Set<Promise<void>>();
        while (!stop) {
          const i = ++lastSent;
          const p: Promise<void> = Promise.all([
            h.channel.invokeMethod('set', { key: 'body', value: ['s', payload(i)] }),
            h.channel.invokeMethod('set', { key: 'n', value: ['i', String(i)] }),
          ]).then(
            () => {
              if (i > lastAcked) lastAcked = i;
              inFlight.delete(p);
              if (++ackedThisRound >= wanted) enoughAcked();
            },
            () => {
              inFlight.delete(p);
            },
          );
          inFlight.add(p);
          // With six pairs open the loop waits for one to settle. This await is also what lets
          // answers be handled at all, since the rest of the loop runs without a pause.
          if (inFlight.size >= 6) await Promise.race(inFlight);
        }
        await Promise.allSettled(inFlight);
      })();
      // If the child dies early the test fails at once instead of waiting for acknowledgements.
      // The deliberate kill below rejects the second promise too, but the race has settled by then
      // and has already handled that rejection.
      await Promise.race([
        enough,
        killed(h.proc).then(() => {
          throw new Error('host child ended before the kill');
        }),
      ]);
      // Taken before the kill, because answers already under way can still raise lastAcked
      // afterwards; the next start's check covers those.
      const ackedBeforeKill = lastAcked;
      h.proc.kill('SIGKILL');
      await killed(h.proc);
      stop = true;
      await writer;
      expect(ackedBeforeKill).toBeGreaterThan(0);

      // The file as the dead host left it.
      const doc = JSON.parse(readFileSync(file, 'utf8')) as { velinorSettings: number; entries: Array<[string, string, string]> };
      expect(doc.velinorSettings).toBe(1);
      const body = doc.entries.find((e) => e[0] === 'body')![2];
      const n = Number(doc.entries.find((e) => e[0] === 'n')![2]);
      const [head, , tail] = body.split('|');
      expect(body).toBe(payload(Number(head)));
      expect(head).toBe(tail);
      // "n" is written after "body", so a snapshot holds the same or the body one ahead.
      expect(Number(head) - n).toBeGreaterThanOrEqual(0);
      expect(Number(head) - n).toBeLessThanOrEqual(1);
      expect(n).toBeGreaterThanOrEqual(ackedBeforeKill);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    }

    // A last start cleans up what the kills left and serves the same values.
    const h = await spawnHost(dataDir);
    const loaded = (await h.channel.invokeMethod('loadAll')) as Array<[string, string, string]>;
    expect(Number(loaded.find((e) => e[0] === 'n')![2])).toBeGreaterThanOrEqual(lastAcked);
    expect(readdirSync(dataDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    h.proc.kill('SIGKILL');
    await killed(h.proc);
    // Seven host processes start one after another; on a loaded machine each start takes seconds.
  }, 180_000);
});
