/*
 * Pins down how a tile template is classed: Tencent, Google-style, needing the "a" proxy, or
 * fetched by the map view itself. The tables feed templates and URLs to the pure route functions,
 * whose answer also depends on the shared page origin and the list of readable hosts. Cases that
 * change those settings must put them back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { directUrlsRoute, readableFromPage, tileRouteOf } from './tile_route';
import { tileStyleSettings } from './tile_style_settings';
import { tileUrlSettings } from '../../shared/tile_url';

afterEach(() => {
  tileStyleSettings.pageOrigin = null;
});

describe('tileRouteOf', () => {
  it.each<[string, string, string]>([
    [`https://rt{s}.${tileUrlSettings.tencentMarker}/t?x={x}&y={reverseY}&z={z}`, '', 'tencent'],
    ['https://mt{s}.google.cn/vt?lyrs=y&x={x}&y={y}&z={z}', '', 'google'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{y}.png', '', 'direct'],
    ['https://{s}.tile.openstreetmap.org/{z}/{x}/{reverseY}.png', 'a', 'placeholder'],
    ['https://{s}.tile.example.cn/{z}/{x}/{y}.png', 'a', 'crossOrigin'],
    ['\t', '', 'none'],
  ])('%s goes %s', (template, subdomains, route) => {
    expect(tileRouteOf(template, subdomains)).toBe(route);
  });
});

describe('readableFromPage', () => {
  // The port counts where a list entry names one: 7001 matches the entry added below, 7002 does
  // not. "//tiles.example.cn" takes the page's scheme, then fails on its host.
  it.each<[string, boolean]>([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', true],
    ['https://a.tile.openstreetmap.org/{z}/{x}/{y}.png', true],
    ['https://TILE.OpenStreetMap.org:443/{z}/{x}/{y}.png', true],
    ['https://user@tile.openstreetmap.org/{z}', true],
    ['https://eviltile.openstreetmap.org.example/{z}', false],
    ['https://xtile.openstreetmap.org/{z}', false],
    ['https://tiles.example.cn/{z}/{x}/{y}.png', false],
    ['http://127.0.0.1:5173/t/{z}/{x}/{y}.png', true],
    ['http://127.0.0.1:5174/t/{z}/{x}/{y}.png', false],
    ['//tiles.example.cn/{z}', false],
    ['/t/{z}/{x}/{y}.png', true],
    ['pmtiles://x/{z}', true],
    ['http://127.0.0.1:7001/t/{z}', true],
    ['http://127.0.0.1:7002/t/{z}', false],
  ])('%s: %s', (url, readable) => {
    tileStyleSettings.pageOrigin = 'http://127.0.0.1:5173';
    const hosts = tileStyleSettings.corsReadableHosts;
    // A new array replaces the list, so the original can be put back untouched even when the
    // expectation throws.
    tileStyleSettings.corsReadableHosts = [...hosts, '127.0.0.1:7001'];
    try {
      expect(readableFromPage(url)).toBe(readable);
    } finally {
      tileStyleSettings.corsReadableHosts = hosts;
    }
  });
});

describe('directUrlsRoute', () => {
  it('asks for the proxy when any one URL needs it', () => {
    expect(directUrlsRoute(['https://tile.openstreetmap.org/{z}', 'https://x.example/{z}'])).toBe('crossOrigin');
    // The host is readable, yet "{-y}" decides first: placeholders are looked at before hosts.
    expect(directUrlsRoute(['https://tile.openstreetmap.org/{z}/{x}/{-y}'])).toBe('placeholder');
    expect(directUrlsRoute([])).toBe('none');
  });
});
