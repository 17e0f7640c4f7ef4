import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchGoogleStreetConfig } from '../src/features/street/street_values';
import { MapSiteServer, type MapSiteMode } from './map_site';

let site: MapSiteServer;

beforeAll(async () => {
  site = await MapSiteServer.start({ template: 'https://t{s}.test/{z}/{x}/{y}' });
});
afterAll(() => site.close());

async function getJson(url: string): Promise<unknown> {
  const r = await fetch(url);
  // `fetch` resolves on a 502 as well, so this throw is what turns it into a failed look-up.
  if (!r.ok) throw new Error(`HTTP ${r.status}`);
  return r.json();
}

describe('map site stand-in with the look-up', () => {
  it.each<[MapSiteMode, string, number]>([
    ['plain', 'https://t{s}.test/{z}/{x}/{y}', 1],
    ['failFirst', 'https://t{s}.test/{z}/{x}/{y}', 2],
    ['noTemplateFirst', 'https://t{s}.test/{z}/{x}/{y}', 2],
    ['namedGoogle', 'https://t{s}.test/{z}/{x}/{y}', 1],
  ])('%s', async (mode, template, asked) => {
    site.mode = mode;
    // The shared server keeps adding to this list, so it is emptied before each count.
    site.requests.length = 0;
    const logs: string[] = [];
    const r = await fetchGoogleStreetConfig(site.origin, getJson, (l) => logs.push(l));
    expect(r).toEqual({ template, subdomains: '0,1,2,3' });
    expect(site.requests).toHaveLength(asked);
    if (mode === 'failFirst') expect(logs[0]).toMatch(/^\[street\] get_street http:\/\/127\.0\.0\.1:\d+\/zelbapi\/tool\/get_street failed: Exception: HTTP 502$/);
  });
});
