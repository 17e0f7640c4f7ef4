/*
 * Runs a real host on a temporary folder and checks that a second start can find it and pass it a
 * file, while stale or damaged notes count as no host. Both tests share that host and folder, and
 * their order matters: the second closes the host the first talks to.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MethodChannel } from '../src/core/native/method_channel';
import { OPEN_FILE_CHANNEL } from './channels/open_file_channel';
import { INSTANCE_FILE, claimInstance, findRunningInstance, handFileToRunning } from './single_instance';
import { startTestHost, type TestHost } from './testing/test_host.testkit';

let dir: string;
let host: TestHost;
const file = () => join(dir, 'later.kml');

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velinor-instance-'));
  writeFileSync(file(), '<kml/>');
  // Because dataDir is given here, closing the host leaves the folder in place for the notes the
  // second test writes afterwards.
  host = await startTestHost({ dataDir: dir });
  claimInstance(host, dir);
});
afterAll(async () => {
  await host.close().catch(() => {});
  rmSync(dir, { recursive: true, force: true });
});

describe('one host per data folder', () => {
  it('a second start finds the running host and hands it a file: with no page open, the next page starts with it; an open page takes it', async () => {
    const running = await findRunningInstance(dir);
    expect(running?.url).toBe(host.url);
    expect(running?.openUrl).toBe(host.openUrl);
    expect(await handFileToRunning(running!, file())).toBe('waiting');

    const got: unknown[] = [];
    const page = host.connectPage();
    new MethodChannel(OPEN_FILE_CHANNEL, page).setMethodCallHandler(async (method, args) => {
      if (method === 'onOpenFile') got.push(args);
      return null;
    });
    expect(await new MethodChannel(OPEN_FILE_CHANNEL, page).invokeMethod('getInitialFile')).toBe(file());
    expect(await handFileToRunning(running!, file())).toBe('taken');
    // One entry only: the first hand-over was answered through getInitialFile, not as an event.
    expect(got).toEqual([file()]);
    // the page may now read it
    expect(await new MethodChannel(OPEN_FILE_CHANNEL, page).invokeMethod('exists', file())).toBe(true);

    expect(await handFileToRunning(running!, join(dir, 'missing.kml'))).toBe('failed');
    // 48 characters match the length of 24 random bytes in hex, so the token's content is
    // compared, not just its length.
    expect(await handFileToRunning({ ...running!, token: 'x'.repeat(48) }, file())).toBe('failed');
  });

  it('a note whose host has ended, or that is damaged, is no running host; closing removes the note', async () => {
    await host.close();
    expect(existsSync(join(dir, INSTANCE_FILE))).toBe(false);
    // Well-formed, so only the unanswered ping rules it out: post turns the failed connection into
    // 0, not 204.
    writeFileSync(join(dir, INSTANCE_FILE), JSON.stringify({ pid: 1, url: host.url, token: 'gone' }));
    expect(await findRunningInstance(dir)).toBeNull();
    writeFileSync(join(dir, INSTANCE_FILE), '{');
    expect(await findRunningInstance(dir)).toBeNull();
  });
});
