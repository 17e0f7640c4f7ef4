/*
 * Tests which route a street template's tiles take (the "a" proxy, the GCJ-02 shift proxy or plain
 * expansion) and how a site address is cut down to its domain. The fake dependencies write each
 * registration into `calls`, and the tests read the route from the prefix of the second entry, as
 * the Baidu registration comes first.
 */
import { describe, expect, it } from 'vitest';
import { siteDomain, streetCoverageOverlays, type CoverageDeps } from './street_coverage';

function deps(template: { template: string; subdomains: string } | null, calls: string[]): CoverageDeps {
  return {
    // The comma expression logs the call and then yields the tile list, so order and arguments can
    // be checked afterwards.
    registerBaiduStreet: async (crs) => (calls.push(`b ${crs}`), ['http://127.0.0.1:9/b/{z}/{x}/{y}']),
    registerAppTemplate: async (t, s) => (calls.push(`a ${t} ${s}`), ['http://127.0.0.1:9/a/{z}/{x}/{y}']),
    registerGcj02Template: async (t, s) => (calls.push(`g ${t} ${s}`), ['http://127.0.0.1:9/g0/{z}/{x}/{y}']),
    fetchTemplate: async () => template,
    furtherSiteDomain: 'www.orvanta.cn',
  };
}

describe('coverage overlays', () => {
  // The last column is the expected prefix in `calls`; null means that the template is expanded
  // without a proxy. The second row is on a GCJ-02 map and still expects "a", because the site
  // check comes before the check of the coordinate system.
  it.each([
    ['a google template goes through the "a" proxy', 'https://mt{s}.google.com/vt?x={x}&y={y}&z={z}', 'wgs84', 'a '],
    ['a template on the further map site goes through the "a" proxy', 'https://www.orvanta.cn/street/{z}/{x}/{y}.png', 'GCJ02', 'a '],
    ['a plain template on a GCJ-02 map goes through the shift proxy', 'https://tiles{s}.example.com/{z}/{x}/{y}.png', 'GCJ02', 'g '],
    ['a plain template on a WGS-84 map is expanded', 'https://tiles{s}.example.com/{z}/{x}/{y}.png', 'WGS84', null],
  ])('%s', async (_n, template, crs, proxy) => {
    const calls: string[] = [];
    const o = await streetCoverageOverlays(crs, deps({ template, subdomains: '0,1' }, calls));
    expect(o.map((x) => x.id)).toEqual(['street_baidu', 'street_google']);
    expect(o[0]).toMatchObject({ tileSize: 256, minzoom: 5, maxzoom: 16, opacity: 0.92 });
    expect(o[1]).toMatchObject({ tileSize: 256, minzoom: 0, maxzoom: 19, opacity: 0.92 });
    expect(calls[0]).toBe(`b ${crs.toUpperCase()}`);
    if (proxy) expect(calls[1]?.startsWith(proxy)).toBe(true);
    else expect(o[1]!.tiles).toEqual(['https://tiles0.example.com/{z}/{x}/{y}.png', 'https://tiles1.example.com/{z}/{x}/{y}.png']);
  });

  it('without a further site setting no template matches it', async () => {
    const calls: string[] = [];
    await streetCoverageOverlays('WGS84', { ...deps({ template: 'https://tiles.example.com/{z}/{x}/{y}.png', subdomains: '' }, calls), furtherSiteDomain: '' });
    // A template taken for the further site would add an "a" entry here.
    expect(calls).toEqual(['b WGS84']);
  });

  // Full addresses go through the URL parser, which drops scheme, port and path and lowercases the
  // host. A bare domain fails to parse and is then only trimmed and lowercased.
  it.each([
    ['https://www.orvanta.cn', 'www.orvanta.cn'],
    ['https://Map.Example.COM:8443/x/', 'map.example.com'],
    [' Tiles.Example.org ', 'tiles.example.org'],
    ['', ''],
    ['not a domain!', ''],
  ])('the domain of %j is %j', (address, domain) => {
    expect(siteDomain(address)).toBe(domain);
  });

  it('without a template only the Baidu coverage', async () => {
    expect((await streetCoverageOverlays('BAIDU', deps(null, []))).map((x) => x.id)).toEqual(['street_baidu']);
  });
});
