/*
 * Checks the explore sheet's tiles by running them against recording fakes. The `rig` helper
 * builds the tiles with a `close` and a `push` that write to one shared log, so the order of
 * closing and opening can be compared as a plain list of strings. Local page openings go through
 * the injected opener, which one test records in a list of its own and another makes reject to
 * reach the web page fallback. The address rule for the light-pollution page is tested on its own
 * first, then through its tile.
 */
import { describe, expect, it } from 'vitest';
import { FARMLAND_QUERY_PAGE, LIGHT_POLLUTION_PAGE } from '../../core/constants/app_config';
import { ANCIENT_EARTH_URL, exploreTiles, lightPollutionUrl, type ExploreSheetDeps } from './explore_sheet_tiles';
import type { LocalWebOpener } from './local_web_opener';

const PAGE = 'https://sky.test/lightpollution.html';

describe('light-pollution address', () => {
  // A zero on either axis or a NaN drops the query; 40 has to come out as 40.0, while -33.856784
  // keeps all its digits.
  it.each([
    [0, 116.4, PAGE],
    [39.9, 0, PAGE],
    [39.9, 116.4, `${PAGE}?lat=39.9&lng=116.4`],
    [40, 116, `${PAGE}?lat=40.0&lng=116.0`],
    [-33.856784, 151.215297, `${PAGE}?lat=-33.856784&lng=151.215297`],
    [Number.NaN, 116.4, PAGE],
  ])('centre %s, %s', (lat, lng, url) => expect(lightPollutionUrl(PAGE, lat, lng)).toBe(url));
});

function rig(localWeb: LocalWebOpener, shown = true, lat = 39.9, lng = 116.4) {
  const log: string[] = [];
  const deps: ExploreSheetDeps = {
    map: { lat, lng },
    navigator: { push: async (l, o) => void log.push(`push ${l} ${JSON.stringify(o?.extra ?? null)}`) },
    localWeb,
    isShown: () => shown,
  };
  // The light-pollution address is fixed during this call, so `lat` and `lng` have to be given to
  // `rig` and not changed afterwards.
  const tiles = exploreTiles(() => log.push('close'), deps);
  const tap = (title: string) => tiles.find((t) => t.title === title)!.onTap();
  return { log, tiles, tap };
}

describe('explore sheet tiles', () => {
  it('five tiles in order; each closes the sheet before its page opens', async () => {
    const opened: string[] = [];
    const r = rig({ openLocalAssetWeb: async (title, url, o) => void opened.push(`${title} ${url} ${JSON.stringify(o)}`) });
    expect(r.tiles.map((t) => [t.title, t.glyph])).toEqual([
      ['地图探索', 'public'],
      ['地图发现', 'travel_explore'],
      ['古地球', 'language'],
      ['光污染地图', 'wb_sunny'],
      ['基本农田查询', 'grid_on'],
    ]);
    for (const t of r.tiles) await t.onTap();
    expect(r.log).toEqual([
      'close',
      'push /explore null',
      'close',
      'push /discovery null',
      'close',
      'close',
      `push /webview ${JSON.stringify({ url: `${LIGHT_POLLUTION_PAGE}?lat=39.9&lng=116.4`, title: '光污染地图' })}`,
      'close',
      `push /webview ${JSON.stringify({ url: FARMLAND_QUERY_PAGE, title: '基本农田查询' })}`,
    ]);
    // The ancient-earth tap leaves a lone 'close' in the log because its opening lands in this
    // list instead.
    expect(opened).toEqual([`古地球 ${ANCIENT_EARTH_URL} {"immersive":true}`]);
    expect(ANCIENT_EARTH_URL).toMatch(/\/assets\/historyearth\.html$/);
  });

  it('"古地球" falls back to the in-app web page when the local page cannot open, unless the opener has closed', async () => {
    const failing: LocalWebOpener = { openLocalAssetWeb: async () => Promise.reject(new Error('no server')) };
    const r = rig(failing);
    await r.tap('古地球');
    expect(r.log).toEqual(['close', `push /webview ${JSON.stringify({ url: ANCIENT_EARTH_URL, title: '古地球' })}`]);
    // With `isShown` false both taps still close the sheet, but neither the fallback nor the plain
    // push runs.
    const gone = rig(failing, false);
    await gone.tap('古地球');
    await gone.tap('地图探索');
    expect(gone.log).toEqual(['close', 'close']);
  });

  it('a centre on the equator opens the light-pollution page without a query', async () => {
    const r = rig({ openLocalAssetWeb: async () => undefined }, true, 0, 116.4);
    await r.tap('光污染地图');
    expect(r.log[1]).toBe(`push /webview ${JSON.stringify({ url: LIGHT_POLLUTION_PAGE, title: '光污染地图' })}`);
  });
});
