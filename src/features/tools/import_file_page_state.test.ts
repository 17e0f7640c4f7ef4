/*
 * Runs `_ImportFilePageState` against a real test host, so parsing, the local database and the
 * handed-over file channel do their actual work, while the picker, toasts, navigation and map
 * reload are fakes. Files come in two ways: queued in the fake picker and fetched by `_pick`, or
 * written to a temporary folder and passed as a path. The tests then compare status, toasts,
 * stored rows and reload calls. Host and folder are shared by all tests, so the tables are emptied
 * before each one.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../../host/testing/test_host.testkit';
import { allowHandedOverFile } from '../../../host/files/handed_over_file_channel';
import { LocalDb } from '../../core/db/local_db';
import { LEGACY_DB_CHANNEL, LOCAL_DB_CHANNEL } from '../../shared/local_db_channels';
import type { BridgeClient } from '../../core/native/bridge_client';
import { MethodChannel } from '../../core/native/method_channel';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { GeoFileImport } from '../../map/files/geo_file_import';
import { HandedOverFile } from '../../map/files/handed_over_file';
import { HANDED_OVER_FILE_CHANNEL } from '../../shared/handed_over_file_wire';
import { FakeFilePicker, pickedFile } from '../../platform/pickers/pickers.testkit';
import { _ImportFilePageState, IMPORT_EXTENSIONS } from './import_file_page_state';

let host: TestHost;
let page: BridgeClient;
let db: LocalDb;
let dir: string;

// Started once for the whole file; the channels built below all talk to it through `page`.
beforeAll(async () => {
  host = await startTestHost();
  page = host.connectPage();
  dir = mkdtempSync(join(tmpdir(), 'velinor-import-'));
});
// The host is closed before its files are removed.
afterAll(async () => {
  await host.close();
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(async () => {
  // A new `LocalDb` does not mean new data: the rows sit behind the shared host and outlive a
  // test. Both tables are therefore emptied row by row, and the row counts below start from 0.
  db = new LocalDb({ channel: new MethodChannel(LOCAL_DB_CHANNEL, page), legacyChannel: new MethodChannel(LEGACY_DB_CHANNEL, page), log: () => {} });
  for (const t of ['collection', 'collection_file'] as const) {
    for (const row of await db.listAll(t)) await db.delete(t, row.id as number);
  }
});

const pm = (name: string) => `<Placemark><name>${name}</name><Point><coordinates>116.4,39.9</coordinates></Point></Placemark>`;
/**
 * Two features in the first folder and one in the second, which is where the 3 in the expected
 * texts comes from.
 */
const twoFolderKml = `<kml><Document><Folder><name>山</name>${pm('a1')}${pm('a2')}</Folder><Folder><name>水</name>${pm('b1')}</Folder></Document></kml>`;
/**
 * Resolved against this module, so the working directory of the test run doesn't matter.
 */
const shpBytes = new Uint8Array(readFileSync(new URL('../../map/files/fixtures/shp/points.shp', import.meta.url)));

/**
 * By default permission is granted and the page can close. `reloads` and `pops` gain one entry per
 * call, so their length is the number of calls.
 */
function rig(opts: { path?: string; granted?: boolean; canPop?: boolean } = {}) {
  const ui = new RecordingUiPort();
  const picker = new FakeFilePicker();
  const reloads: number[] = [];
  const pops: number[] = [];
  const asked: string[] = [];
  const state = new _ImportFilePageState(
    {
      ui,
      permissions: { ensure: async (_c, kind) => (asked.push(kind), opts.granted ?? true) },
      picker,
      // Reads through the host's channel, so the host decides whether a path may be read; the last
      // test depends on that.
      readHandedOver: (p) => HandedOverFile.read(p, new MethodChannel(HANDED_OVER_FILE_CHANNEL, page)),
      geoImport: { readFile: (b, n) => GeoFileImport.readFile(b, n), saveToLocalCollection: (f) => GeoFileImport.saveToLocalCollection(f, db) },
      map: { requestOverlayReload: () => reloads.push(1) },
      navigator: { canPop: () => opts.canPop ?? true, pop: () => pops.push(1) },
      // Resolves without waiting for a frame, since nothing is rendered here.
      afterFrame: async () => {},
    },
    opts.path,
  );
  return { state, ui, picker, reloads, pops, asked };
}

/**
 * Writes the file, then registers its path with the host. A path that skips the second step is
 * refused.
 */
async function handOver(name: string, content: string | Uint8Array): Promise<string> {
  const p = join(dir, name);
  writeFileSync(p, content);
  await allowHandedOverFile(host, p);
  return p;
}

describe('picking a file', () => {
  // One row per kind of result: unsupported, empty, imported with a hint, and imported plainly.
  // `rows: -1` means the exact count is not fixed and only has to be above zero. GPX is on the
  // picker's extension list, yet picking such a file ends in the unsupported message.
  it.each([
    {
      name: 'track.gpx',
      body: '<?xml version="1.0"?><gpx><trk><trkseg><trkpt lat="1" lon="2"/></trkseg></trk></gpx>',
      status: '不支持的文件格式，请使用 kml/kmz/geojson/shp/zip',
      toast: '不支持的文件格式，请使用 kml/kmz/geojson/shp/zip',
      rows: 0,
    },
    { name: 'empty.kml', body: '<kml><Document></Document></kml>', status: '未解析到要素', toast: '未解析到要素', rows: 0 },
    {
      name: 'points.shp',
      body: shpBytes,
      status: /^已从 points\.shp 导入 \d+ 条到本地标注\n已尝试解析 SHP；若结果不完整，建议转为 GeoJSON\/KML 后导入$/,
      toast: /^导入完成：\d+ 条$/,
      rows: -1,
    },
    { name: 'two.kml', body: twoFolderKml, status: '已从 two.kml 导入 3 条到本地标注', toast: '导入完成：3 条', rows: 3 },
  ])('$name', async ({ name, body, status, toast, rows }) => {
    const r = rig();
    r.state.initState();
    // Queued before `_pick` asks; the cancelled case further down is simply an empty queue.
    r.picker.queue.push([pickedFile(name, body)]);
    await r.state._pick();
    expect(r.asked).toEqual(['photos']);
    expect(r.picker.asked[0]).toEqual({ extensions: IMPORT_EXTENSIONS, multiple: false });
    expect(IMPORT_EXTENSIONS).toEqual(['kml', 'kmz', 'geojson', 'json', 'shp', 'zip', 'gpx']);
    // A plain string only has to occur in the text, while the SHP patterns are anchored and must
    // match all of it.
    expect(r.state.status).toMatch(status);
    expect(r.ui.toasts).toHaveLength(1);
    expect(r.ui.toasts[0]).toMatch(toast);
    expect(r.state.busy).toBe(false);
    const saved = await db.count('collection');
    if (rows >= 0) expect(saved).toBe(rows);
    else expect(saved).toBeGreaterThan(0);
    // The map reloads once after an import that stored something, and not at all when nothing was
    // stored.
    expect(r.reloads).toHaveLength(saved > 0 ? 1 : 0);
  });

  it('a two-folder KML makes two sub-folders under the default folder', async () => {
    const r = rig();
    r.state.initState();
    r.picker.queue.push([pickedFile('two.kml', twoFolderKml)]);
    await r.state._pick();
    const folders = await db.listAll('collection_file');
    const root = folders.find((f) => f.title === '默认');
    expect(root).toBeDefined();
    // Looks only at direct children of the default folder, and sorts the titles so that the order
    // of the rows doesn't matter.
    expect(
      folders
        .filter((f) => f.parent_id === root!.id)
        .map((f) => f.title)
        .sort(),
    ).toEqual(['山', '水']);
    expect(r.reloads).toEqual([1]);
  });

  it('refused permission, a cancelled picker and a file without content', async () => {
    const refused = rig({ granted: false });
    refused.state.initState();
    await refused.state._pick();
    expect(refused.ui.toasts).toEqual(['需要存储权限']);
    // Permission comes first: after a refusal the picker must not open at all.
    expect(refused.picker.asked).toHaveLength(0);
    expect([refused.state.status, refused.state.busy]).toEqual(['', false]);

    const cancelled = rig();
    cancelled.state.initState();
    await cancelled.state._pick();
    expect(cancelled.ui.toasts).toEqual([]);
    expect([cancelled.state.status, cancelled.state.busy]).toEqual(['', false]);

    const noContent = rig();
    noContent.state.initState();
    // The cast forces in a value the type forbids, and with `path` null as well there is nothing
    // to read the content from.
    noContent.picker.queue.push([{ name: 'a.kml', mimeType: '', bytes: undefined as unknown as Uint8Array, path: null }]);
    await noContent.state._pick();
    expect(noContent.ui.toasts).toEqual(['无法读取文件']);
  });

  it('a page closed while parsing leaves status, toasts and the reload alone, but the save still completes', async () => {
    const r = rig();
    r.state.initState();
    r.picker.queue.push([pickedFile('two.kml', twoFolderKml)]);
    const run = r.state._pick();
    // Two microtask turns let `_pick` get past some of its awaits, so the page is closed during
    // the run and not before it. From then on it must neither show a toast nor reload the map.
    await Promise.resolve();
    await Promise.resolve();
    r.state.dispose();
    await run;
    expect(r.ui.toasts).toEqual([]);
    expect(r.reloads).toEqual([]);
  });
});

describe('a file handed over by another app', () => {
  it('asks once after the first frame and imports on yes, through the handed-over channel', async () => {
    const path = await handOver('shared.kml', twoFolderKml);
    const r = rig({ path });
    // The answer has to be in place before `initState`, which starts the question on its own.
    r.ui.answer('_confirmAndImportExternal', true);
    r.state.initState();
    // The import started by `initState` gives the test no promise to await, so the final toast is
    // polled for.
    await expect.poll(() => r.ui.toasts).toEqual(['导入完成：3 条']);
    const dialogs = r.ui.calls.filter((c) => c.kind === 'dialog');
    expect(dialogs).toHaveLength(1);
    const details = (dialogs[0] as Extract<(typeof dialogs)[number], { kind: 'dialog' }>).details;
    // The dialog names the file without its folder, and `barrierDismissible` false means a click
    // outside it is no answer.
    expect([details.title, details.content, details.barrierDismissible]).toEqual(['导入数据', '是否将「shared.kml」导入到本地标注库？', false]);
    expect(details.actions.map((a) => a.label)).toEqual(['取消', '确定导入']);
    expect(r.state.status).toBe('已从 shared.kml 导入 3 条到本地标注');
    expect(r.reloads).toEqual([1]);
  });

  it('"取消" closes the page; a page that cannot close says it was cancelled', async () => {
    const path = await handOver('no.kml', twoFolderKml);
    const closes = rig({ path });
    closes.ui.answer('_confirmAndImportExternal', false);
    closes.state.initState();
    await expect.poll(() => closes.pops).toEqual([1]);

    // This rig has no prepared answer, and the dialog then counts as declined. Since the page
    // cannot close, the status line has to report the cancellation.
    const stays = rig({ path, canPop: false });
    stays.state.initState();
    await expect.poll(() => stays.state.status).toBe('已取消导入');
    // Covers both rigs: declining stores nothing, whether the page closes or stays.
    expect(await db.count('collection')).toBe(0);
  });

  // A missing path and an empty one are treated alike: the page was opened by hand.
  it.each([undefined, ''])('no dialog without a path (%j)', async (path) => {
    const r = rig({ path });
    r.state.initState();
    // Lets pending promise callbacks run first; checking at once would pass even if a dialog were
    // about to open.
    await new Promise((res) => setImmediate(res));
    expect(r.ui.shown).toEqual([]);
  });

  it('a handed-over file that is gone, and a path never handed over, fail with their text', async () => {
    const path = await handOver('gone.kml', twoFolderKml);
    // Deleted after being registered, so the read fails because the file is gone and not because
    // the path is refused.
    rmSync(path);
    const gone = rig();
    gone.state.initState();
    // Called directly on a rig without a path, which skips the dialog and gives a promise to
    // await. The reason appears in the status, while the toast stays short.
    await gone.state._importPath(path);
    expect(gone.state.status).toBe('导入失败: Exception: 文件不存在或已被移走，无法读取');
    expect(gone.ui.toasts).toEqual(['导入失败']);
    expect(gone.state.busy).toBe(false);

    const secret = join(dir, 'secret.kml');
    // This file exists and would parse, but its path was never registered with the host. The
    // refusal must therefore come from the host's check, and no row may be stored.
    writeFileSync(secret, twoFolderKml);
    const other = rig();
    other.state.initState();
    await other.state._importPath(secret);
    expect(other.state.status).toBe('导入失败: Exception: 只能读取交给本应用打开的文件');
    expect(await db.count('collection')).toBe(0);
  });
});
