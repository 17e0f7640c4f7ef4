/**
 * The offline download across a host that goes away mid-run: the page says
 * the run stopped, the next host on the same data folder offers it again, and
 * the resumed run fetches only the tiles that are missing.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BridgeClient } from '../../core/native/bridge_client';
import { EventChannel } from '../../core/native/event_channel';
import { MethodChannel } from '../../core/native/method_channel';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { MapDataResponse } from '../../data/models/map_source_beans';
import { pageSocket, startTestHost, type TestHost } from '../../../host/testing/test_host.testkit';
import { TileServer } from '../../../stand-in/tile_server';
import { _MapDownloadPageState } from './map_download_page_state';
import { HostTileDownload } from './tile_download_client';
import { TILE_DOWNLOAD_CHANNEL, TILE_DOWNLOAD_EVENTS } from '../../shared/tile_download_plan';

/**
 * The tile server and the data folder outlive both hosts: the second host has to find what the
 * first one stored, and the server's request list spans both runs.
 */
let tiles: TileServer;
let dataDir: string;

beforeAll(async () => {
  tiles = await TileServer.start();
  // A new folder for each run of the tests, so tiles left by an earlier one cannot change the
  // counts.
  dataDir = mkdtempSync(join(tmpdir(), 'velinor-resume-'));
});
afterAll(async () => {
  await tiles.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The download page on a page-side bridge of its own, which the host's going away cuts like a tab's. */
function openPage(host: TestHost) {
  // Both channels share this one client, so closing the host breaks the calls and the progress
  // events together.
  const client = new BridgeClient(() => pageSocket(host.port, host.secret, host.pageCookie));
  const downloads = new HostTileDownload(new MethodChannel(TILE_DOWNLOAD_CHANNEL, client), new EventChannel(TILE_DOWNLOAD_EVENTS, client));
  // The slow path on the tile server leaves time to close the first host while tiles are still
  // due. `support_download` 1 and a template are what let the source into the page's list.
  const data = MapDataResponse.fromJson({
    satellite: [{ id: 6, name: '慢图源', urlTemplate: `${tiles.origin}/slow/150/{z}/{x}/{y}.png`, support_download: 1, minzoom: 1, maxzoom: 18 }],
    roadmap: [],
    topographic: [],
    other: [],
  });
  const ui = new RecordingUiPort();
  const state = new _MapDownloadPageState({ ui, map: { mapData: data, lat: 30.5, lng: 104.1 }, downloads });
  // No component mounts the state here, so this is called by hand; it also asks the host for an
  // unfinished run, which the second page depends on.
  state.initState();
  return { client, ui, state };
}

/**
 * Counts what is on disk under the source's id, 6, whatever the page reports. The tiles lie in
 * subfolders, hence the recursive listing. A missing folder throws, so this is called only after
 * some tiles were stored.
 */
const storedTiles = () =>
  readdirSync(join(dataDir, 'documents', 'tiles', '6'), { recursive: true, withFileTypes: true }).filter((f) => f.isFile() && f.name.endsWith('.png')).length;

describe('an offline download the host did not finish', () => {
  it('is reported stopped, offered again after a restart, and resumed with only the missing tiles', async () => {
    const first = await startTestHost({ dataDir });
    const before = openPage(first);
    try {
      before.state.select(before.state.sources[0]);
      // Levels 13 and 14 with 3 × 3 tiles each give the total of 18 expected below.
      before.state.setMinZoomText('13');
      before.state.setMaxZoomText('14');
      await before.state._startDownload();
      await expect.poll(() => before.state.done, { timeout: 20_000 }).toBeGreaterThanOrEqual(4);
    } finally {
      // On the passing path this is the interruption under test; in `finally` it also frees the
      // host when the wait above fails.
      await first.close();
    }
    await expect.poll(() => before.state.downloading, { timeout: 10_000 }).toBe(false);
    expect(before.ui.toasts).toEqual(['下载已中断：与本机服务的连接已断开']);
    // The page's number comes from the last event it heard and may trail the disk, so any count is
    // accepted here.
    expect(before.state.status).toMatch(/^下载已中断：已保存 \d+ \/ 18 张瓦片$/);
    expect(before.state.interrupted).toMatchObject({ sourceId: 6, total: 18 });
    before.client.close();

    // Counted after the host has closed. A value below 18 shows that the run really was cut short.
    const kept = storedTiles();
    expect(kept).toBeGreaterThanOrEqual(4);
    expect(kept).toBeLessThan(18);
    const second = await startTestHost({ dataDir });
    const after = openPage(second);
    try {
      await expect.poll(() => after.state.status, { timeout: 10_000 }).toBe(`上次下载未完成（慢图源，级别 13-14）：已保存 ${kept} / 18 张瓦片`);
      // Taken before the resume, so the difference counts the second run's requests alone: with 5
      // tiles kept, 13 more are due.
      const asked = tiles.requests.length;
      await after.state._resumeDownload();
      await expect.poll(() => after.state.status, { timeout: 20_000 }).toMatch(/^完成，保存至 /);
      expect(after.ui.toasts).toEqual(['下载完成：18 张瓦片']);
      expect(tiles.requests.length - asked).toBe(18 - kept);
      expect(storedTiles()).toBe(18);
      const [manifest] = readdirSync(join(dataDir, 'documents', 'export'));
      // Without the `m` flag `$` matches only at the very end, so the count must be the manifest's
      // last line with no newline after it.
      expect(readFileSync(join(dataDir, 'documents', 'export', manifest), 'utf8')).toMatch(/\ncount=18$/);
      // Finished: the next opening offers nothing.
      const again = openPage(second);
      await expect.poll(async () => await new HostTileDownload(new MethodChannel(TILE_DOWNLOAD_CHANNEL, again.client)).interrupted()).toBeNull();
      again.client.close();
    } finally {
      after.client.close();
      await second.close();
    }
  }, 60_000);
});
