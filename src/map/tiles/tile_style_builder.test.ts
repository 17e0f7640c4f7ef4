/*
 * Tests how map records become a style document: which proxy a template is registered with, which
 * sources and layers are written and in what order, and when the fallback document is given
 * instead. The first groups install a recording registry that answers with made-up URLs, so both
 * the chosen proxy and its arguments can be read back. The last group runs the host's real proxies
 * in process and compares the text with stored fixtures. The registry is static state of the
 * builder, so each test must install its own before building, and it is dropped after each one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppTileProxy } from '../../../host/tile_proxy/app_tile_proxy';
import { Gcj02TileProxy } from '../../../host/tile_proxy/gcj02_tile_proxy';
import { TencentTileProxy } from '../../../host/tile_proxy/tencent_tile_proxy';
import { terrariumTemplate } from '../../../host/tile_proxy/tile_proxy_settings';
import { WmsTileProxy } from '../../../host/tile_proxy/wms_tile_proxy';
import { MapBean, OverlayMapBean } from '../../data/models/map_source_beans';
import { StyleOverlay } from './style_overlay';
import { TileStyleBuilder, type TileProxyRegistry } from './tile_style_builder';
import { tileStyleSettings } from './tile_style_settings';
import { tileUrlSettings } from '../../shared/tile_url';

/**
 * Takes the marker from the shared settings, so the Tencent cases follow that setting instead of a
 * copied host name.
 */
const TENCENT_HOST = `rt{s}.${tileUrlSettings.tencentMarker}`;
const GOOGLE = 'https://mt{s}.google.com/vt/lyrs=s&x={x}&y={y}&z={z}';
const TENCENT = `https://${TENCENT_HOST}/tile?z={z}&x={x}&y={reverseY}&styleid=1`;
const OSM_LIKE = 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png';
/**
 * This host has to stay off the list of readable hosts; otherwise the cases that expect the "a"
 * proxy would turn into direct ones.
 */
const CROSS_ORIGIN = 'https://tiles.example.cn/{z}/{x}/{y}.png';

/**
 * The caller's fields are spread last and so override the defaults. There is no default template:
 * a case that needs tiles has to give `urlTemplate`.
 */
function mapBean(fields: Record<string, unknown>): MapBean {
  return MapBean.fromJson({ id: 1, name: 'base', minzoom: 1, maxzoom: 18, subdomains: '', crs: 'WGS84', attribution: '', ...fields });
}

/**
 * The default id 7 is what later shows up as "overlay_7". An overlay's coordinate system is not
 * part of the record here; tests pass the base map's separately.
 */
function overlayBean(fields: Record<string, unknown>): OverlayMapBean {
  return OverlayMapBean.fromJson({ id: 7, name: 'o', minzoom: 3, maxzoom: 16, ...fields });
}

/** Every registration, answered with a URL that names the proxy and its arguments. */
class RecordingProxies implements TileProxyRegistry {
  /**
   * Holds the short proxy names in call order. Arguments are not kept here, since the answered URL
   * carries them.
   */
  readonly calls: string[] = [];
  /**
   * Joins the arguments with bars, so an empty last one still leaves its bar: template T with no
   * subdomains answers "proxy:a|T|".
   */
  private answer(name: string, ...args: unknown[]): Promise<string[]> {
    this.calls.push(name);
    return Promise.resolve([`proxy:${name}|${args.join('|')}`]);
  }
  registerAppTemplate(t: string, s: string) {
    return this.answer('a', t, s);
  }
  /**
   * Does not use `answer`, because the result depends on the flag: a GCJ-02 base map gets a proxy
   * URL, any other the public terrain template. The call is noted as "dem", apart from ordinary
   * "a" registrations.
   */
  registerTerrainDem(gcj: boolean) {
    this.calls.push('dem');
    return Promise.resolve(gcj ? ['proxy:a|terrain_dem_gcj'] : [terrariumTemplate()]);
  }
  registerGcj02Template(t: string, s: string) {
    return this.answer('g', t, s);
  }
  registerTencentTemplate(t: string, s: string) {
    return this.answer('t', t, s);
  }
  registerWms(crs: string, url: string, layers: string, size: number) {
    return this.answer('w', crs, url, layers, size);
  }
}

afterEach(() => {
  // The registry lives on the class, not on an instance, so without this a test could pass by
  // using the one its predecessor installed.
  TileStyleBuilder.useProxies(null);
});

describe('routing of templates', () => {
  // template, subdomains, where it goes, the URLs handed to the map view
  it.each<[string, string, string, string, string[]]>([
    ['Tencent template', TENCENT, '1,2', 't', [`proxy:t|${TENCENT}|1,2`]],
    ['Tencent that also looks like Google', `${TENCENT}&lyrs=m&google`, '', 't', [`proxy:t|${TENCENT}&lyrs=m&google|`]],
    ['Google-style', GOOGLE, 'mt0;mt1', 'a', [`proxy:a|${GOOGLE}|mt0;mt1`]],
    ['"maps/vt" template', 'https://x.example/maps/vt?x={x}&y={y}&z={z}', '', 'a', ['proxy:a|https://x.example/maps/vt?x={x}&y={y}&z={z}|']],
    ['plain XYZ on a CORS host, "{s}" expanded', OSM_LIKE, 'a, b;c', 'direct', ['a', 'b', 'c'].map((s) => `https://${s}.tile.openstreetmap.org/{z}/{x}/{y}.png`)],
    ['plain XYZ on a CORS host without "{s}"', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'x;y', 'direct', ['https://tile.openstreetmap.org/{z}/{x}/{y}.png']],
    [
      '"{reverseY}" on a CORS host: the map view cannot fill "{-y}"',
      'https://tile.openstreetmap.org/{z}/{x}/{reverseY}.png',
      '',
      'a',
      ['proxy:a|https://tile.openstreetmap.org/{z}/{x}/{reverseY}.png|'],
    ],
    ['"{-y}" on a CORS host', 'https://tile.openstreetmap.org/{z}/{x}/{-y}.png', '', 'a', ['proxy:a|https://tile.openstreetmap.org/{z}/{x}/{-y}.png|']],
    ['plain XYZ on a host without CORS', CROSS_ORIGIN, '', 'a', [`proxy:a|${CROSS_ORIGIN}|`]],
    ['"{s}" on a host without CORS', 'https://{s}.tiles.example.cn/{z}/{x}/{y}.png', '1;2', 'a', ['proxy:a|https://{s}.tiles.example.cn/{z}/{x}/{y}.png|1;2']],
    ['"{quadkey}" stays with the map view, which alone fills it', 'https://tiles.example.cn/q/{quadkey}.png', '', 'direct', ['https://tiles.example.cn/q/{quadkey}.png']],
    ["the page's own origin", 'http://127.0.0.1:5173/tiles/{z}/{x}/{y}.png', '', 'direct', ['http://127.0.0.1:5173/tiles/{z}/{x}/{y}.png']],
    ['a relative path', '/tiles/{z}/{x}/{y}.png', '', 'direct', ['/tiles/{z}/{x}/{y}.png']],
    ['blank template', '   ', '1', 'none', []],
  ])('%s', async (_name, template, subdomains, route, urls) => {
    const proxies = new RecordingProxies();
    TileStyleBuilder.useProxies(proxies);
    // Needed by the row for the page's own origin: its URL counts as readable because scheme, host
    // and port equal this value.
    tileStyleSettings.pageOrigin = 'http://127.0.0.1:5173';
    try {
      expect(await TileStyleBuilder.expandTiles(template, subdomains)).toEqual(urls);
    } finally {
      tileStyleSettings.pageOrigin = null;
    }
    // Checks the route itself, not just the URLs: direct and blank templates must register
    // nothing, the others exactly once with the named proxy.
    expect(proxies.calls).toEqual(route === 'direct' || route === 'none' ? [] : [route]);
  });

  it('trims the template before it is registered', async () => {
    const proxies = new RecordingProxies();
    TileStyleBuilder.useProxies(proxies);
    // The leading spaces and the line break are gone from the answered URL, so the proxy was given
    // the trimmed text. The closing bar stands for the empty subdomains.
    expect(await TileStyleBuilder.expandTiles(`  ${GOOGLE}\n`, '')).toEqual([`proxy:a|${GOOGLE}|`]);
  });
});

describe('document shape', () => {
  let proxies: RecordingProxies;
  const base = mapBean({ name: 'Topo', urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', maxzoom: 18 });
  // The maxzoom of 0 is deliberate: the zoom test below expects it to come out as 22.
  const road = mapBean({ name: 'Road', urlTemplate: 'https://tile.openstreetmap.org/r/{z}/{x}/{y}.png', maxzoom: 0, minzoom: 2 });
  // Shared by the whole group. StyleOverlay freezes itself and its tile list, and its fields are
  // own properties, so variants are made by spreading it into a new one.
  const overlay = new StyleOverlay({ id: 'overlay_3', tiles: ['https://o/{z}/{x}/{y}.png'], tileSize: 512, minzoom: 0, maxzoom: 16, opacity: 1 });

  beforeAll(() => {
    // One registry serves the whole group, so its `calls` pile up across tests; nothing in this
    // group reads them.
    proxies = new RecordingProxies();
  });

  const build = (b: MapBean | null, r: MapBean | null, shown: boolean, opts = {}) => {
    // Has to be repeated for each build, because the file's afterEach has removed the registry
    // that the previous test installed.
    TileStyleBuilder.useProxies(proxies);
    return TileStyleBuilder.buildStyleMapAsync(b, r, shown, opts);
  };

  it.each<[string, MapBean | null]>([
    ['no base map', null],
    ['a blank base template', mapBean({ urlTemplate: '  ' })],
  ])('%s gives the fallback document, dropping road, overlays and terrain', async (_n, b) => {
    const doc = await build(b, road, true, { overlays: [overlay], enableTerrain: true });
    expect(doc).toEqual(TileStyleBuilder.fallbackDocument());
    // `toEqual` ignores the order of keys, so the order is checked apart. The list also shows that
    // the fallback document has no name.
    expect(Object.keys(doc)).toEqual(['version', 'glyphs', 'sources', 'layers']);
  });

  it('falls back when the base template yields no URL', async () => {
    // The assigned function becomes an own property and hides the class method of that name; the
    // other registrations keep answering. The Google-style base goes through the "a" proxy, so the
    // builder receives an empty URL list for it.
    const empty: TileProxyRegistry = Object.assign(new RecordingProxies(), { registerAppTemplate: async () => [] });
    TileStyleBuilder.useProxies(empty);
    const doc = await TileStyleBuilder.buildStyleMapAsync(mapBean({ urlTemplate: GOOGLE }), road, true);
    expect(doc).toEqual(TileStyleBuilder.fallbackDocument());
  });

  it('names an unnamed base map "orvanta"', async () => {
    expect((await build(mapBean({ name: '', urlTemplate: base.urlTemplate }), null, true)).name).toBe('orvanta');
  });

  it('writes maxzoom 0 as 22 and 22.0, 18 as 18 and 18.0', async () => {
    // Compares text, not a parsed document, because 18 and 18.0 are the same number once parsed.
    // The source is expected to carry the integer form and the layer the one with a decimal, while
    // minzoom stays an integer in both layers.
    const json = await TileStyleBuilder.buildStyleJsonAsync(base, road, true);
    expect(json).toContain('"attribution":"","maxzoom":18}');
    expect(json).toContain('"id":"base","type":"raster","source":"base","minzoom":1,"maxzoom":18.0,');
    expect(json).toContain('"attribution":"","maxzoom":22}');
    expect(json).toContain('"id":"road","type":"raster","source":"road","minzoom":2,"maxzoom":22.0,');
  });

  it('keeps a hidden road with visibility "none"; a road without template is left out', async () => {
    const hidden = await build(base, road, false);
    // Index 1 is the road because no terrain was asked for; with terrain the hillshade layer would
    // sit between base and road.
    expect((hidden.layers as { id: string; layout?: unknown }[])[1]).toMatchObject({ id: 'road', layout: { visibility: 'none' } });
    const none = await build(base, mapBean({ urlTemplate: '' }), true);
    expect(Object.keys(none.sources as object)).toEqual(['base']);
  });

  it('orders layers base, hillshade, road, overlays; skips an overlay without tiles', async () => {
    const empty = new StyleOverlay({ ...overlay, id: 'overlay_9', tiles: [] });
    const doc = await build(base, road, true, { overlays: [overlay, empty], enableTerrain: true });
    expect((doc.layers as { id: string }[]).map((l) => l.id)).toEqual(['base', 'terrain-hillshade', 'road', 'overlay_3']);
    // Sources follow another order than layers: "terrain-dem" comes last here, although its
    // hillshade is drawn right above the base. The overlay without tiles must leave no source
    // behind either.
    expect(Object.keys(doc.sources as object)).toEqual(['base', 'road', 'overlay_3', 'terrain-dem']);
    expect(doc).not.toHaveProperty('terrain');
  });

  it('keeps the order of overlay ids that look like integers', async () => {
    // JavaScript objects list integer-like keys first and in ascending order, so a plain object
    // would yield "1", "2", "street". The ids are passed as "street", "2", "1" to show that the
    // text keeps the caller's order.
    const o = (id: string) => new StyleOverlay({ ...overlay, id });
    // The comma expression installs the registry first and then yields the promise that is
    // awaited.
    const json = await (TileStyleBuilder.useProxies(proxies), TileStyleBuilder.buildStyleJsonAsync(base, null, true, { overlays: [o('street'), o('2'), o('1')] }));
    expect(json.indexOf('"street":')).toBeLessThan(json.indexOf('"2":'));
    expect(json.indexOf('"2":')).toBeLessThan(json.indexOf('"1":'));
  });

  it('gives the base and road the tile-size argument, the overlay its own', async () => {
    // The two sizes differ on purpose: with 512 for both, an overlay that wrongly took the
    // argument would go unnoticed.
    const doc = await build(base, road, true, { tileSize: 512, overlays: [new StyleOverlay({ ...overlay, tileSize: 256 })] });
    const sources = doc.sources as Record<string, { tileSize: number }>;
    expect([sources.base.tileSize, sources.road.tileSize, sources.overlay_3.tileSize]).toEqual([512, 512, 256]);
  });

  it('builds the same text twice for the same inputs', async () => {
    TileStyleBuilder.useProxies(proxies);
    const a = await TileStyleBuilder.buildStyleJsonAsync(base, road, true, { overlays: [overlay], enableTerrain: true });
    const b = await TileStyleBuilder.buildStyleJsonAsync(base, road, true, { overlays: [overlay], enableTerrain: true });
    expect(a).toBe(b);
    // Holds for the whole text only because none of the names and attributions used here contains
    // a space.
    expect(a).not.toMatch(/\s/);
  });
});

describe('overlays from server records', () => {
  // Columns are the description, the record's fields, the base map's coordinate system and the
  // expected proxy, or "direct" for no registration. Without a layer, even a URL containing both
  // "wms" and "geoserver" is treated as a tile template. On a GCJ-02 base map a Tencent template
  // still goes to "t", not to "g".
  const cases: [string, Record<string, unknown>, string, string][] = [
    ['"/geoserver/" with a layer: WMS even with "{z}"', { urlTemplate: 'https://h/geoserver/x/{z}', layer: 'l' }, 'WGS84', 'w'],
    ['"WMS" in any case with a layer', { urlTemplate: 'https://h/WmS?a={z}', layer: 'l' }, 'WGS84', 'w'],
    ['no "{z}" with a layer', { urlTemplate: 'https://h/service', layer: 'l' }, 'WGS84', 'w'],
    ['a layer and a plain "{z}" template', { urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', layer: 'l' }, 'WGS84', 'direct'],
    ['no layer: a template whatever the url', { urlTemplate: 'https://h/wms/geoserver/', layer: '' }, 'GCJ02', 'g'],
    ['GCJ-02 base map: the "g" proxy', { urlTemplate: CROSS_ORIGIN }, 'GCJ02', 'g'],
    ['GCJ-02 base map, Tencent template: the "t" proxy', { urlTemplate: TENCENT }, 'GCJ02', 't'],
    ['WGS-84 base map: expandTiles', { urlTemplate: CROSS_ORIGIN }, 'WGS84', 'a'],
    ['Baidu base map: expandTiles', { urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png' }, 'BD09', 'direct'],
    ['no base map: expandTiles', { urlTemplate: GOOGLE }, '', 'a'],
  ];
  it.each(cases)('%s', async (_n, fields, crs, route) => {
    const proxies = new RecordingProxies();
    TileStyleBuilder.useProxies(proxies);
    const o = await TileStyleBuilder.overlayFromResponseAsync(overlayBean(fields), crs);
    expect(o).not.toBeNull();
    expect(proxies.calls).toEqual(route === 'direct' ? [] : [route]);
  });

  it('reads the raw url, layer, subdomains and tile size', async () => {
    const proxies = new RecordingProxies();
    TileStyleBuilder.useProxies(proxies);
    // The typed url and layer are blanked so that the values must come from `raw`, where the tile
    // size is text: "512" has to arrive as the number 512.
    const bean = new OverlayMapBean({ ...overlayBean({}), urlTemplate: '', layer: '', raw: { url: 'https://h/wms', layer: 'a:b', tile_size: '512' } });
    const o = await TileStyleBuilder.overlayFromResponseAsync(bean, 'gcj02');
    // The lower-case "gcj02" reaches the WMS registration unchanged. The opacity of 0.85 is given
    // nowhere in the record, so it is the builder's own value.
    expect(o).toEqual(new StyleOverlay({ id: 'overlay_7', tiles: ['proxy:w|gcj02|https://h/wms|a:b|512'], tileSize: 512, minzoom: 3, maxzoom: 16, opacity: 0.85 }));
    // Covers the defaults: no tile size gives 256, and a maxzoom of 0 becomes 22.
    const g = await TileStyleBuilder.overlayFromResponseAsync(overlayBean({ urlTemplate: CROSS_ORIGIN, subdomains: 'x;y', maxzoom: 0 }), 'GCJ02');
    expect(g).toMatchObject({ tiles: [`proxy:g|${CROSS_ORIGIN}|x;y`], tileSize: 256, maxzoom: 22 });
  });

  it('gives none for an empty url or a registration without tiles', async () => {
    TileStyleBuilder.useProxies(new RecordingProxies());
    expect(await TileStyleBuilder.overlayFromResponseAsync(overlayBean({ urlTemplate: '' }), 'WGS84')).toBeNull();
    TileStyleBuilder.useProxies(Object.assign(new RecordingProxies(), { registerWms: async () => [] }));
    expect(await TileStyleBuilder.overlayFromResponseAsync(overlayBean({ urlTemplate: 'https://h/wms', layer: 'l' }), 'WGS84')).toBeNull();
    // A list holding just an empty string is not an empty list, yet it must count as no tiles too.
    TileStyleBuilder.useProxies(Object.assign(new RecordingProxies(), { registerGcj02Template: async () => [''] }));
    expect(await TileStyleBuilder.overlayFromResponseAsync(overlayBean({ urlTemplate: CROSS_ORIGIN }), 'GCJ02')).toBeNull();
  });

  // Numbers are cut toward zero, so -3.7 gives -3 and not -4. Text counts only as a whole number:
  // "12.5" falls back to 256 and does not become 12. `true` falls back as well instead of turning
  // into 1.
  it.each<[unknown, number]>([
    [512, 512],
    ['512', 512],
    [384.9, 384],
    [-3.7, -3],
    [undefined, 256],
    [null, 256],
    ['12.5', 256],
    ['abc', 256],
    [true, 256],
  ])('_asInt(%j) is %d', (v, n) => {
    expect(TileStyleBuilder._asInt(v)).toBe(n);
  });
});

describe('golden documents through the host proxies', () => {
  const quiet = { log: () => {} };
  const host = { app: new AppTileProxy(quiet), gcj02: new Gcj02TileProxy(quiet), tencent: new TencentTileProxy(quiet), wms: new WmsTileProxy(quiet) };
  // Maps the builder's registry methods straight onto the host objects, so these tests cover
  // builder and proxies together without a bridge or channel between them.
  const registry: TileProxyRegistry = {
    registerAppTemplate: (t, s) => host.app.registerTemplate(t, s),
    registerTerrainDem: (g) => host.app.registerTerrainDem(g),
    registerGcj02Template: (t, s) => host.gcj02.registerTemplate(t, s),
    registerTencentTemplate: (t, s) => host.tencent.registerTemplate(t, s),
    registerWms: (c, u, l, n) => host.wms.register(c, u, l, n),
  };
  // A function, so the ports are read when a text is normalised, after the build has registered
  // its templates, and not while the tests are being collected.
  const ports = (): Record<string, string> => ({
    [host.app.port]: 'A_PORT',
    [host.gcj02.port]: 'G_PORT',
    [host.tencent.port]: 'T_PORT',
    [host.wms.port]: 'W_PORT',
  });
  /** The compact document text with the proxies' ports named, broken before each source and layer. */
  const golden = (json: string): string => {
    const names = ports();
    return `${json
      .replace(/127\.0\.0\.1:(\d+)/g, (_m, p: string) => `127.0.0.1:${names[p] ?? p}`)
      .replace(/("sources":\{|"layers":\[)/g, '$1\n  ')
      .replace(/\},(?="[^"]+":\{"type")/g, '},\n  ')
      .replace(/\},(?=\{"id")/g, '},\n  ')}\n`;
  };

  beforeEach(() => {
    TileStyleBuilder.useProxies(registry);
  });

  const overlays = async (crs: string): Promise<StyleOverlay[]> => {
    // One record for each kind: plain XYZ, WMS and Tencent. On a GCJ-02 base map they go through
    // "g", "w" and "t" in that order. The WMS record also carries a textual tile size and a
    // maxzoom of 0.
    const records = [
      overlayBean({ id: 11, urlTemplate: 'https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', subdomains: 'a;b' }),
      overlayBean({ id: 12, urlTemplate: 'https://gis.example.cn/geoserver/wms', layer: 'roads:main', tileSize: '512', maxzoom: 0 }),
      overlayBean({ id: 13, urlTemplate: TENCENT, subdomains: '0,1' }),
    ];
    const out: StyleOverlay[] = [];
    // Awaiting one record at a time keeps the overlays in record order, which is also their layer
    // order. Records that yield no overlay are dropped.
    for (const r of records) {
      const o = await TileStyleBuilder.overlayFromResponseAsync(r, crs);
      if (o) out.push(o);
    }
    return out;
  };

  it('WGS-84 base map: plain XYZ with "{s}", Google-style road, overlay group, terrain', async () => {
    const base = mapBean({ name: 'OpenTopo', urlTemplate: OSM_LIKE, subdomains: 'a,b,c', crs: 'WGS84', maxzoom: 17, attribution: '© OSM' });
    const road = mapBean({ name: 'Google road', urlTemplate: 'https://mt{s}.google.com/vt/lyrs=h&x={x}&y={y}&z={z}', subdomains: '0;1;2;3', crs: 'WGS84', maxzoom: 20 });
    const json = await TileStyleBuilder.buildStyleJsonAsync(base, road, true, { overlays: await overlays('WGS84'), enableTerrain: true });
    // The snapshot check on a file is asynchronous; without the await the test could end before a
    // mismatch is reported.
    await expect(golden(json)).toMatchFileSnapshot('./fixtures/style_wgs84.golden.txt');
  });

  it('GCJ-02 base map: Google-style base, Tencent road (hidden), overlay group through "g", "w", "t", terrain through "a"', async () => {
    const base = mapBean({ name: 'Google satellite', urlTemplate: GOOGLE, subdomains: '0,1,2,3', crs: 'GCJ02', maxzoom: 20, minzoom: 3 });
    const road = mapBean({ name: 'Tencent road', urlTemplate: TENCENT, subdomains: '0;1;2', crs: 'GCJ02', maxzoom: 18 });
    const json = await TileStyleBuilder.buildStyleJsonAsync(base, road, false, { tileSize: 512, overlays: await overlays('GCJ02'), enableTerrain: true });
    await expect(golden(json)).toMatchFileSnapshot('./fixtures/style_gcj02.golden.txt');
  });

  it('BD-09 base map: template on a host without CORS and with "{reverseY}", plain XYZ road, overlay group', async () => {
    // The empty name exercises the default one, and the maxzoom of 0 its replacement by 22.
    // "{reverseY}" alone already forces the "a" proxy, whatever the host.
    const base = mapBean({ name: '', urlTemplate: 'https://maponline{s}.bdimg.example/tile/?x={x}&y={reverseY}&z={z}', subdomains: '0;1;2', crs: 'BD09', maxzoom: 0 });
    const road = mapBean({ name: 'road', urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', crs: 'BD09', maxzoom: 19 });
    const json = await TileStyleBuilder.buildStyleJsonAsync(base, road, true, { overlays: await overlays('BD09') });
    await expect(golden(json)).toMatchFileSnapshot('./fixtures/style_bd09.golden.txt');
  });

  it('fallback document', async () => {
    const json = await TileStyleBuilder.buildStyleJsonAsync(null, null, true, { enableTerrain: true });
    await expect(golden(json)).toMatchFileSnapshot('./fixtures/style_fallback.golden.txt');
  });

  it('repeated builds give the same URLs and do not grow the proxies', async () => {
    const base = mapBean({ urlTemplate: GOOGLE, crs: 'GCJ02' });
    const a = await TileStyleBuilder.buildStyleJsonAsync(base, null, true, { overlays: await overlays('GCJ02'), enableTerrain: true });
    // Counted after the first build, so the second has to find its registrations already there.
    // Were a repeat to add entries or produce new keys, either the sizes or the text would differ.
    const sizes = [host.app._templates.size, host.gcj02._templates.size, host.tencent._templates.size, host.wms._registrations.size];
    const b = await TileStyleBuilder.buildStyleJsonAsync(base, null, true, { overlays: await overlays('GCJ02'), enableTerrain: true });
    expect(b).toBe(a);
    expect([host.app._templates.size, host.gcj02._templates.size, host.tencent._templates.size, host.wms._registrations.size]).toEqual(sizes);
  });
});
