/*
 * Checks the download plan as plain data: which tiles a request yields, in what order, with which
 * URLs, then the manifest text and the end toast. A shared base request is spread into each grid
 * case, which overrides only the fields it is about. The expected lists rely on the generator's
 * order, dx outside and dy inside, so an index into the list stands for a fixed neighbour. No test
 * downloads anything.
 */
import { describe, expect, it } from 'vitest';
import { checkTileZoom, downloadDoneToast, TileDownloadManifest, tileDownloadEntries, TileZoomError } from './tile_download_plan';

/**
 * Zooms 12 to 14 are three levels of nine tiles, hence the 27 entries when a case overrides
 * nothing.
 */
const base = { urlTemplate: 'https://t/{z}/{x}/{y}.png', subdomains: '', lat: 39.9, lng: 116.4, minZoom: 12, maxZoom: 14 };
const xy = (e: { x: number; y: number }) => `${e.x},${e.y}`;

describe('tile entries', () => {
  it.each([
    { name: '12 to 16', req: { minZoom: 12, maxZoom: 16 }, count: 45 },
    { name: '12 to 14', req: {}, count: 27 },
    { name: '15 to 15', req: { minZoom: 15, maxZoom: 15 }, count: 9 },
  ])('$name gives $count entries', ({ req, count }) => {
    expect(tileDownloadEntries({ ...base, ...req })).toHaveLength(count);
  });

  // At zoom 0 the grid is one tile wide, so clamping to 0..0 folds all nine neighbours onto it;
  // the repeats are kept.
  it('zoom 0: nine entries of the tile 0/0/0', () => {
    const list = tileDownloadEntries({ ...base, minZoom: 0, maxZoom: 0 });
    expect(list.map((e) => e.url)).toEqual(Array(9).fill('https://t/0/0/0.png'));
  });

  // With n = 2 the centre is floor(0.5 × 2) = 1 on both axes. Neighbour 2 clamps back to 1, so dx
  // −1 gives rows 0, 1, 1.
  it('centre 0,0 at zoom 1: x = y = 1, neighbours clamped to 0..1, in dx-then-dy order', () => {
    const list = tileDownloadEntries({ ...base, lat: 0, lng: 0, minZoom: 1, maxZoom: 1 });
    expect(list.map(xy)).toEqual(['0,0', '0,1', '0,1', '1,0', '1,1', '1,1', '1,0', '1,1', '1,1']);
  });

  // Entries 0, 3 and 6 each open a new dx column. At zoom 3 longitude 179.99 falls in column 7, so
  // the columns 6, 7, 8 become 6, 7, 7.
  it.each([
    { name: 'east edge', lat: 0, lng: 179.99, z: 3, xs: [6, 7, 7] },
    { name: 'west edge', lat: 0, lng: -180, z: 3, xs: [0, 0, 1] },
  ])('$name repeats the edge column', ({ lat, lng, z, xs }) => {
    const list = tileDownloadEntries({ ...base, lat, lng, minZoom: z, maxZoom: z });
    expect([list[0].x, list[3].x, list[6].x]).toEqual(xs);
  });

  // The first three entries share dx −1 and differ only in dy, so their rows show the clamping:
  // row 0 gives 0, 0, 1 and row 7 gives 6, 7, 7.
  it.each([
    { lat: 85.1, rows: [0, 0, 1] },
    { lat: 90, rows: [0, 0, 1] },
    { lat: -90, rows: [6, 7, 7] },
  ])('near a pole ($lat) the edge row repeats', ({ lat, rows }) => {
    const list = tileDownloadEntries({ ...base, lat, lng: 0, minZoom: 3, maxZoom: 3 });
    expect(list.slice(0, 3).map((e) => e.y)).toEqual(rows);
  });

  it('subdomains: a,b,c by (X + Y) mod 3; "0123" is one subdomain; none without {s}', () => {
    // The first tile here is 25,11, and 36 mod 3 = 0 picks "a".
    const abc = tileDownloadEntries({ ...base, urlTemplate: 'https://{s}.t/{z}/{x}/{y}', subdomains: 'a, b;c', minZoom: 5, maxZoom: 5 });
    for (const e of abc) expect(e.url).toBe(`https://${'abc'[(e.x + e.y) % 3]}.t/5/${e.x}/${e.y}`);
    const one = tileDownloadEntries({ ...base, urlTemplate: 'https://{s}.t/{z}/{x}/{y}', subdomains: '0123', minZoom: 5, maxZoom: 5 });
    expect(one.every((e) => e.url.startsWith('https://0123.t/'))).toBe(true);
    const plain = tileDownloadEntries({ ...base, subdomains: 'a,b,c', minZoom: 5, maxZoom: 5 });
    expect(plain[0].url).toBe(`https://t/5/${plain[0].x}/${plain[0].y}.png`);
    // Separators alone are not an empty text, so the splitter runs, finds nothing and falls back
    // to 0, 1, 2.
    const blank = tileDownloadEntries({ ...base, urlTemplate: 'https://{s}.t/{z}/{x}/{y}', subdomains: ' ,; ', minZoom: 5, maxZoom: 5 });
    expect(blank.map((e) => e.url.split('.')[0])).toEqual(blank.map((e) => `https://${'012'[(e.x + e.y) % 3]}`));
  });

  it.each([-1, 64, 70, 1.5])('zoom %s fails the run explicitly', (z) => {
    expect(() => checkTileZoom(z)).toThrow(TileZoomError);
    // The range check comes before the loop, so a bad zoom throws instead of returning an empty or
    // partial list.
    expect(() => tileDownloadEntries({ ...base, minZoom: z, maxZoom: z + 1 })).toThrow(TileZoomError);
  });
});

describe('manifest and toast', () => {
  it('four lines without a trailing line feed', () => {
    expect(TileDownloadManifest.text({ sourceName: '天地图', tileFolder: '/d/tiles/7', minZoom: 15, maxZoom: 15, count: 8 })).toBe(
      'map=天地图\npath=/d/tiles/7\nzoom=15-15\ncount=8',
    );
    expect(TileDownloadManifest.fileName(7, 1700000000123)).toBe('download_7_1700000000123.txt');
  });

  it('a line break or control character in the name or path adds no line', () => {
    const text = TileDownloadManifest.text({ sourceName: '图源\ncount=999\r\u2028\u0085', tileFolder: '/d/ti\tles/7', minZoom: 1, maxZoom: 2, count: 3 });
    // The doubled backslashes stand for a literal backslash in the output: the line feed in the
    // name becomes six visible characters, and the split still finds four lines.
    expect(text.split('\n')).toEqual(['map=图源\\u000acount=999\\u000d\\u2028\\u0085', 'path=/d/ti\\u0009les/7', 'zoom=1-2', 'count=3']);
  });

  it('the toast counts saved tiles and names failures', () => {
    expect(downloadDoneToast(27, 0)).toBe('下载完成：27 张瓦片');
    expect(downloadDoneToast(24, 3)).toBe('下载完成：24 张瓦片（失败 3 张）');
  });
});
