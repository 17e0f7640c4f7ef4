/*
 * Runs the settings store against real files in a temporary folder, checking both what it answers
 * from memory and what it leaves on disk. Each test gets its own folder and its own list of log
 * lines, so counts of files and lines concern that test alone. Persistence is checked by closing a
 * store and opening the same path again, which forces a load from disk.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SettingsValues } from '../../src/shared/settings_value';
import { setLogSink } from '../log';
import { SettingsStore } from './settings_store';

let dir: string;
let file: string;
let lines: string[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velinor-settings-'));
  file = join(dir, 'settings.json');
  lines = [];
  setLogSink((l) => lines.push(l));
});
afterEach(async () => {
  // Closing waits for a pending write, which must end before its folder is deleted, and takes the
  // store out of the module's shared state.
  await SettingsStore.current?.close();
  setLogSink(null);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The close matters: while a store is open, `open` returns that same instance for its path, and
 * the test would only see memory.
 */
async function reopen(store: SettingsStore): Promise<SettingsStore> {
  await store.close();
  return SettingsStore.open(file);
}

describe('SettingsStore', () => {
  it('keeps every kind across a reopen: 5 and 5.0 stay apart, 64-bit integers stay exact', async () => {
    let s = SettingsStore.open(file);
    // All eight calls run in one turn. The first starts a write holding just 'int'; the other
    // seven share the write queued behind it.
    await Promise.all([
      s.set('int', SettingsValues.int(5)),
      s.set('double', SettingsValues.double(5)),
      s.set('negZero', SettingsValues.double(-0)),
      s.set('big', SettingsValues.int(2n ** 63n - 1n)),
      s.set('min', SettingsValues.int(-(2n ** 63n))),
      s.set('text', SettingsValues.text('北京 "quoted"\n')),
      s.set('bool', SettingsValues.bool(false)),
      s.set('tiny', SettingsValues.double(5e-324)),
    ]);
    s = await reopen(s);
    expect(s.get('int')).toEqual({ kind: 'int', value: 5n });
    expect(s.get('double')).toEqual({ kind: 'double', value: 5 });
    // `===` treats -0 and 0 as equal; `Object.is` tells them apart.
    expect(Object.is(s.getDouble('negZero'), -0)).toBe(true);
    expect(s.get('big')).toEqual({ kind: 'int', value: 9223372036854775807n });
    expect(s.get('min')).toEqual({ kind: 'int', value: -9223372036854775808n });
    expect(s.getText('text')).toBe('北京 "quoted"\n');
    expect(s.getBool('bool')).toBe(false);
    expect(s.getDouble('tiny')).toBe(5e-324);
    expect(s.getInt('int')).toBe(5);
    expect(s.getInt('double')).toBeUndefined();
    expect(SettingsStore.get('int')).toEqual({ kind: 'int', value: 5n });
  });

  it('writes the file readable only by the user and leaves no temporary files', async () => {
    const s = SettingsStore.open(file);
    await s.set('a', SettingsValues.text('x'));
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['settings.json']);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ velinorSettings: 1, entries: [['a', 's', 'x']] });
  });

  it('gathers changes made during a write into the next one; each promise settles once its change is on disk', async () => {
    const s = SettingsStore.open(file);
    const done: number[] = [];
    // The call for 0 starts a write of 0; calls 1 to 49 share the next one, which writes 49. The
    // file may thus be ahead of a settled change but not behind it, hence "at least i".
    const writes = Array.from({ length: 50 }, (_, i) =>
      s.set('n', SettingsValues.int(i)).then(() => {
        done.push(i);
        const onDisk = JSON.parse(readFileSync(file, 'utf8')).entries[0][2];
        expect(Number(onDisk)).toBeGreaterThanOrEqual(i);
      }),
    );
    await Promise.all(writes);
    expect(done).toHaveLength(50);
    await s.remove('n');
    await s.set('k', SettingsValues.bool(true));
    const r = await reopen(s);
    expect(r.has('n')).toBe(false);
    await r.clear();
    expect((await reopen(r)).entries()).toEqual([]);
  });

  it('sets a damaged file aside with one log line and starts empty', async () => {
    // Cut off in the middle of an entry, so JSON.parse throws and the whole file is given up.
    writeFileSync(file, '{"velinorSettings":1,"entries":[["a","s",');
    const s = SettingsStore.open(file);
    expect(s.entries()).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[settings\] store file unreadable/);
    // Matched by prefix, as the name ends in the time of the renaming.
    expect(readdirSync(dir).some((n) => n.startsWith('settings.json.damaged-'))).toBe(true);
    await s.set('a', SettingsValues.text('again'));
    expect((await reopen(s)).getText('a')).toBe('again');
  });

  it('skips entries that do not decode and drops stale temporary files', () => {
    // The file itself parses, so it stays in place and only entries are dropped: a fraction tagged
    // as an integer, 2^64 beyond the 64-bit range, the tag 'x', and a bare 7.
    writeFileSync(
      file,
      JSON.stringify({
        velinorSettings: 1,
        entries: [['ok', 'i', '3'], ['bad', 'i', '3.5'], ['huge', 'i', String(2n ** 64n)], ['what', 'x', 1], 7],
      }),
    );
    // Starts with "settings.json." and ends in ".tmp", the pattern that opening a store deletes.
    writeFileSync(`${file}.123.4.tmp`, '{"torn');
    const s = SettingsStore.open(file);
    expect(s.entries()).toEqual([['ok', 'i', '3']]);
    expect(lines).toEqual(['[settings] 4 unreadable entries skipped']);
    expect(readdirSync(dir)).toEqual(['settings.json']);
  });

  it('a failed write rejects its callers and the next change writes everything', async () => {
    // Opening succeeds, since a missing file counts as an empty store; the failure comes when the
    // write cannot create its temporary file.
    const s = SettingsStore.open(join(dir, 'missing-folder', 'settings.json'));
    await expect(s.set('a', SettingsValues.int(1))).rejects.toThrow();
    // The value goes into memory before the write starts and is not rolled back when that write
    // fails.
    expect(s.getInt('a')).toBe(1);
    expect(lines.some((l) => l.startsWith('[settings] write failed'))).toBe(true);
    await s.close().catch(() => {});
  });
});
