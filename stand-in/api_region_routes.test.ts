import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiServer } from './api_server';
import { CHILDLESS_REGION_ID, FAILING_REGION_ID } from './api_region_routes';

let server: ApiServer;

beforeAll(async () => {
  server = await ApiServer.start({});
});
afterAll(() => server.close());

async function get(path: string, fields: Record<string, string> = {}) {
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
    expect((await get('zelbapi/tool/getChildAreaList', { areaId: '330106' })).data).toEqual([]);
    expect((await get('zelbapi/tool/getChildAreaList', { areaId: String(CHILDLESS_REGION_ID) })).data).toEqual([]);
    expect((await get('zelbapi/tool/getChildAreaList', { areaId: String(FAILING_REGION_ID) })).status).not.toBe(0);
  });
});
