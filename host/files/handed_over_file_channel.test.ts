/*
 * Checks which files a page may read or ask about, using real files, links and a folder in a
 * scratch directory. Some of them are handed to the host at start-up, others are allowed while it
 * runs, and the rest never are. The tests share one host, so its set of allowed paths grows from
 * test to test, and files that must be refused first are allowed only later in the same test.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../testing/test_host.testkit';
import { MethodChannel } from '../../src/core/native/method_channel';
import { HandedOverFile } from '../../src/map/files/handed_over_file';
import { HANDED_OVER_FILE_CHANNEL } from '../../src/shared/handed_over_file_wire';
import { OPEN_FILE_CHANNEL } from '../channels/open_file_channel';
import { allowHandedOverFile, registerHandedOverFileChannel } from './handed_over_file_channel';

let dir: string;
let host: TestHost;
let channel: MethodChannel;
const KML = '<kml><Placemark><name>导入</name></Placemark></kml>';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'velinor-handed-'));
  writeFileSync(join(dir, 'given.kml'), KML);
  writeFileSync(join(dir, 'later.kml'), 'later');
  writeFileSync(join(dir, 'secret.txt'), 'not yours');
  symlinkSync(join(dir, 'given.kml'), join(dir, 'link.kml'));
  symlinkSync(join(dir, 'secret.txt'), join(dir, 'sneaky.kml'));
  mkdirSync(join(dir, 'folder.kml'));
  // Only these two paths are handed over at start-up. Neither link is named, so each is judged by
  // the file it points to.
  host = await startTestHost({}, [join(dir, 'given.kml'), join(dir, 'folder.kml')]);
  channel = new MethodChannel(HANDED_OVER_FILE_CHANNEL, host.connectPage());
});
afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

const read = (path: string) => HandedOverFile.read(path, channel);

describe('handed-over file channel', () => {
  it('reads the file named at start-up, also through a link to it', async () => {
    expect(new TextDecoder().decode(await read(join(dir, 'given.kml')))).toBe(KML);
    expect(new TextDecoder().decode(await read(join(dir, 'link.kml')))).toBe(KML);
  });

  // Permission is checked before the file type, so only the handed-over folder gets as far as
  // NOT_A_FILE. `join` folds the climbing path: from `/tmp/x` it becomes `/tmp/etc/passwd`, which
  // is refused whether or not it exists.
  it.each([
    ['a file nobody handed over', 'secret.txt', 'NOT_HANDED_OVER', '只能读取交给本应用打开的文件'],
    ['a link to a file nobody handed over', 'sneaky.kml', 'NOT_HANDED_OVER', '只能读取交给本应用打开的文件'],
    ['a path climbing out', 'sub/../../etc/passwd', 'NOT_HANDED_OVER', '只能读取交给本应用打开的文件'],
    ['a handed-over directory', 'folder.kml', 'NOT_A_FILE', '不是普通文件，无法导入'],
  ])('refuses %s', async (_what, name, code, message) => {
    await expect(read(join(dir, name))).rejects.toMatchObject({ code, message });
  });

  it.each([[''], ['a\u0000b']])('refuses the path %j', async (path) => {
    await expect(read(path)).rejects.toMatchObject({ code: 'BAD_ARGS' });
  });

  it('reads a file handed over while running once it is allowed', async () => {
    const later = join(dir, 'later.kml');
    // Refused first, to show that the later success comes from `allowHandedOverFile` alone; that
    // call adds to the live set, so nothing is registered again.
    await expect(read(later)).rejects.toMatchObject({ code: 'NOT_HANDED_OVER' });
    await allowHandedOverFile(host, later);
    expect(new TextDecoder().decode(await read(later))).toBe('later');
  });

  it('answers the open-file existence test only for files handed over', async () => {
    const openFile = new MethodChannel(OPEN_FILE_CHANNEL, host.connectPage());
    const exists = (path: unknown) => openFile.invokeMethod<boolean>('exists', path);
    expect(await exists(join(dir, 'given.kml'))).toBe(true);
    expect(await exists(join(dir, 'link.kml'))).toBe(true);
    // A file that exists but was not handed over gets the same plain false as an empty path or a
    // number, so the answer reveals nothing about it. `folder.kml` was handed over, but is not a
    // regular file.
    for (const path of [join(dir, 'secret.txt'), join(dir, 'sneaky.kml'), join(dir, 'folder.kml'), '/etc/hostname', '/', '', 7]) {
      expect(await exists(path), String(path)).toBe(false);
    }
    const lateFile = join(dir, 'late.kml');
    writeFileSync(lateFile, 'x');
    expect(await exists(lateFile)).toBe(false);
    await allowHandedOverFile(host, lateFile);
    expect(await exists(lateFile)).toBe(true);
  });

  // Depends on no earlier test asking this host for its initial file, because the first request
  // uses it up. Reading is governed by the separate set of allowed paths, which that request
  // leaves alone.
  it('hands the start-up file to the first page that asks only, so a reload does not offer its import again; it stays readable', async () => {
    const first = new MethodChannel(OPEN_FILE_CHANNEL, host.connectPage());
    expect(await first.invokeMethod<string | null>('getInitialFile')).toBe(join(dir, 'given.kml'));
    const reloaded = new MethodChannel(OPEN_FILE_CHANNEL, host.connectPage());
    expect(await reloaded.invokeMethod<string | null>('getInitialFile')).toBeNull();
    expect(new TextDecoder().decode(await read(join(dir, 'given.kml')))).toBe(KML);
  });

  it('says in words that a handed-over file has gone since', async () => {
    const moved = join(dir, 'moved.kml');
    writeFileSync(moved, KML);
    // Allowed while the file still exists. After the removal its real path can no longer be looked
    // up, so the plain absolute path has to match the stored entry; opening it then fails with
    // ENOENT, which gives this message.
    await allowHandedOverFile(host, moved);
    rmSync(moved);
    await expect(read(moved)).rejects.toMatchObject({ code: 'UNREADABLE', message: '文件不存在或已被移走，无法读取' });
  });

  it('refuses a file larger than the limit', async () => {
    // Registers the channel again with a 10-byte limit, which `KML` exceeds; the call at the end
    // restores the default limit for the shared host.
    registerHandedOverFileChannel(host, 10);
    await expect(read(join(dir, 'given.kml'))).rejects.toMatchObject({ code: 'TOO_LARGE' });
    registerHandedOverFileChannel(host);
  });
});
