/*
 * Drives the region routes over real HTTP. The first suite shares one server, started without demo
 * content and closed after the last test, and walks from the first level down through child lists
 * by id. The second suite starts a server of its own with demo content, since that option changes
 * the boundaries in the lists, and closes it even when an expectation fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiServer } from './api_server';
import { CHILDLESS_REGION_ID, FAILING_REGION_ID } from './api_region_routes';

let server: ApiServer;

beforeAll(async () => {
  server = await ApiServer.start({});
});
afterAll(() => server.close());

async function get(path: string, fields: Record<string, string> = {}) {
  // Paths are passed without a leading slash because baseUrl already ends with one.
  const r = await fetch(`${server.baseUrl}${path}?${new URLSearchParams(fields)}`);
  return (await r.json()) as { status: number; msg: string; data: any };
}

describe('region stand-in routes', () => {
  it('answers the first level and children three levels deep, an empty list and a refusal', async () => {
    const l = await get('zelbapi/tool/getAreaList');
    expect(l.data.hotcity.map((a: { name: string }) => a.name)).toContain('杭州');
    expect(l.data.provinceList.map((a: { id: number }) => a.id)).toEqual(expect.arrayContaining([330000, FAILING_REGION_ID, CHILDLESS_REGION_ID]));
    expect((await get('zelbapi/tool/getChildAreaList', { areaId: '330000' })).data[0].name).toBe('杭州市');
    expect((await get('zelbapi/tool/getChildAreaList', { areaId: '330100' })).data[0].name).toBe('西湖区');
    // 330106 has no entry among the child lists and falls back to an empty list, while the
    // childless region below has an entry that is itself empty. A client gets the same answer for
    // both.
    expect((await get('zelbapi/tool/getChildAreaList', { areaId: '330106' })).data).toEqual([]);
    expect((await get('zelbapi/tool/getChildAreaList', { areaId: String(CHILDLESS_REGION_ID) })).data).toEqual([]);
    // A refusal still has a JSON body, so it shows in the envelope's status and not as a failed
    // read.
    expect((await get('zelbapi/tool/getChildAreaList', { areaId: String(FAILING_REGION_ID) })).status).not.toBe(0);
  });
});

describe('the demo region lists', () => {
  it('outline a country by its real shape near its own point, and draw no made-up rectangles for the rest', async () => {
    const demo = await ApiServer.start({ demoContent: true });
    try {
      const list = (await (await fetch(`${demo.baseUrl}zelbapi/tool/getAreaList`)).json()) as { data: Record<string, Array<{ name: string; coordinates: string }>> };
      const rings = (name: string) => {
        const all = Object.values(list.data).flat();
        const text = all.find((r) => r.name === name)!.coordinates;
        // A region without a boundary carries an empty text, which JSON.parse would throw on.
        return text === '' ? [] : (JSON.parse(text) as number[][][]);
      };
      const japan = rings('日本');
      expect(japan.flat().length).toBeGreaterThan(300); // an outline, not a box of five corners
      // Pairs are longitude first, the reverse of the lat, lng order in the region fixtures.
      expect(japan.flat().every(([lng, lat]) => lng! > 122 && lng! < 154 && lat! > 24 && lat! < 46)).toBe(true);
      // Metropolitan France only: no overseas department far from its point.
      expect(
        rings('法国')
          .flat()
          .every(([lng]) => lng! > -6 && lng! < 10),
      ).toBe(true);
      expect(rings('澳大利亚').length).toBeGreaterThan(0);
      // Without demo content both of these carry a five-corner box; with it they must have no
      // boundary.
      expect([rings('北京'), rings('浙江省')]).toEqual([[], []]);
      const child = (await (await fetch(`${demo.baseUrl}zelbapi/tool/getChildAreaList?areaId=330100`)).json()) as { data: Array<{ coordinates: string }> };
      expect(child.data.map((r) => r.coordinates)).toEqual(['', '']);
    } finally {
      await demo.close();
    }
  });
});
