/*
 * Runs exports end to end, from the page-side `GeoFileExport` through a `MethodChannel` to a test
 * host, and checks the files that land on disk. One host and one channel serve the whole first
 * suite, so its files pile up in the same folders. The second suite needs no host: it builds
 * `ExportFiles` directly on a scratch folder, with a fixed clock where the file name matters.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { strToU8, unzipSync } from 'fflate';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MethodChannel } from '../../src/core/native/method_channel';
import { PlatformException } from '../../src/core/native/platform_exception';
import { ALL_KINDS, ALL_KINDS_NAME, TEST_STYLE } from '../../src/map/files/export_fixtures/all_kinds.testkit';
import { FILES_CHANNEL, FilesMethod } from '../../src/map/files/export_file';
import { GeoFileExport } from '../../src/map/files/geo_file_export';
import { startTestHost, type TestHost } from '../testing/test_host.testkit';
import { ExportFiles } from './export_files';

describe('writing exports through the files channel', () => {
  let host: TestHost;
  let channel: MethodChannel;

  beforeAll(async () => {
    host = await startTestHost();
    channel = new MethodChannel(FILES_CHANNEL, host.connectPage());
  });
  afterAll(async () => {
    await host.close();
  });

  it('a KMZ unzips to exactly one "doc.kml" equal to the KML of the same items', async () => {
    // Read before the export starts, as the lower bound for the time that ends up in the file
    // name.
    const before = Date.now();
    const path = await GeoFileExport.export(ALL_KINDS_NAME, 'kmz', ALL_KINDS, { channel, style: TEST_STYLE });
    expect(dirname(path)).toBe(host.paths.temporary);
    const m = /^野外 & _导出__(\d+)\.kmz$/.exec(basename(path));
    expect(m).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThanOrEqual(before);
    const entries = unzipSync(readFileSync(path));
    expect(Object.keys(entries)).toEqual(['doc.kml']);
    const kml = GeoFileExport._buildKml(ALL_KINDS, ALL_KINDS_NAME, TEST_STYLE);
    // Compared with KML built afresh from the same items, name and style, so `_buildKml` must give
    // the same text on each call.
    expect(Buffer.from(entries['doc.kml']!).equals(Buffer.from(strToU8(kml)))).toBe(true);
  });

  it('any other format writes the KML text as UTF-8; the name a/b:c becomes a_b_c_', async () => {
    const path = await GeoFileExport.export('a/b:c', 'kml', ALL_KINDS, { channel, style: TEST_STYLE });
    expect(basename(path)).toMatch(/^a_b_c_\d+\.kml$/);
    // Only the file name has its characters replaced; the KML is still built with the raw name
    // `a/b:c`.
    expect(readFileSync(path, 'utf8')).toBe(GeoFileExport._buildKml(ALL_KINDS, 'a/b:c', TEST_STYLE));
  });

  it('can write into the export folder', async () => {
    const path = await GeoFileExport.export('x', 'kmz', [], { channel, folder: 'exports', style: TEST_STYLE });
    expect(dirname(path)).toBe(host.paths.exports);
  });

  it('a name that tries to leave the folder stays inside it', async () => {
    // Sorted on both sides, since the listing order is not promised.
    const outside = readdirSync(host.config.dataDir).sort();
    for (const name of ['../../escape', '/etc/passwd', '..\\..\\x', '..']) {
      // Calls the channel directly, so the raw name reaches the host whatever the page-side code
      // would have done to it.
      const path = await channel.invokeMethod<string>(FilesMethod.writeExport, { documentName: name, format: 'kml', kml: '' });
      expect(dirname(path)).toBe(host.paths.temporary);
      expect(basename(path)).not.toMatch(/[\\/]/);
    }
    expect(readdirSync(host.config.dataDir).sort()).toEqual(outside);
  });

  // In turn: no document name, KML that is not a string, a folder that is not one of the known
  // words, and no argument object.
  it.each([[{ format: 'kml', kml: '' }], [{ documentName: 'x', format: 'kml', kml: 3 }], [{ documentName: 'x', format: 'kml', kml: '', folder: '../..' }], [null]])(
    'refuses bad arguments %j',
    async (args) => {
      // Turns the rejection into a value so that its class and code can both be checked; a call
      // that succeeded would fail the class check.
      const err = await channel.invokeMethod(FilesMethod.writeExport, args).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(PlatformException);
      expect((err as PlatformException).code).toBe('BAD_ARGS');
    },
  );
});

describe('ExportFiles', () => {
  it('creates the folder, uses its clock and hands file-system errors to the caller', async () => {
    const root = mkdtempSync(join(tmpdir(), 'velinor-export-'));
    try {
      // `tmp` does not exist yet, so the write has to create it; the clock value 42 becomes the
      // `_42` in `n_42.kmz`.
      const files = new ExportFiles({ root, temporary: join(root, 'tmp'), exports: join(root, 'out') }, () => 42);
      const path = await files.writeExport({ documentName: 'n', format: 'kmz', kml: '<kml/>' });
      expect(path).toBe(join(root, 'tmp', 'n_42.kmz'));
      // A folder that cannot be made: the error reaches the caller.
      const blocked = new ExportFiles({ root, temporary: join(path, 'below-a-file'), exports: root });
      // `path` is a regular file by now, so no folder can be made below it. Only the leading E of
      // the system's code is checked, not one exact code.
      await expect(blocked.writeExport({ documentName: 'n', format: 'kml', kml: '' })).rejects.toMatchObject({
        code: expect.stringMatching(/^E/),
      });
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
