import { afterEach, describe, expect, it } from 'vitest';
import { ApiServer } from './api_server';
import { WeatherServer } from './weather_server';

const servers: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so no server is closed twice.
  for (const s of servers.splice(0)) await s.close();
});

/**
 * The returned `status` comes from the JSON body, not from HTTP; a refusal shows there as a
 * non-zero value.
 */
async function call(api: ApiServer, method: 'GET' | 'POST', path: string, fields: Record<string, string>): Promise<{ status: number; data: unknown }> {
  const form = new URLSearchParams(fields).toString();
  const res =
    method === 'GET'
      ? await fetch(`${api.baseUrl}${path}?${form}`)
      : await fetch(`${api.baseUrl}${path}`, { method, body: form, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
  return (await res.json()) as { status: number; data: unknown };
}

describe('point information stand-ins', () => {
  it('answer an address by "lng,lat" and an elevation by "lat,lng" that can be 0 or fail', async () => {
    const api = await ApiServer.start();
    servers.push(api);
    // This point lies in both demo boxes; the first match wins, so the smaller box must stay
    // first.
    expect(await call(api, 'GET', 'zelbapi/search/getAddressBylnglat', { lnglat: '116.3913,39.9075' })).toMatchObject({ status: 0, data: '北京市东城区东华门街道天安门广场' });
    expect(await call(api, 'GET', 'zelbapi/search/getAddressBylnglat', { lnglat: '2.29,48.85' })).toMatchObject({ status: 0, data: '' });
    const terrain = await call(api, 'POST', 'zelbapi/tool/elevation', { token: '', latlng: '39.9075,116.3913' });
    expect(terrain.status).toBe(0);
    // Terrain heights run from 43.5 to 63.5.
    expect((terrain.data as { elevation: number }).elevation).toBeGreaterThan(0);
    api.points.elevationMode = 'zero';
    expect(await call(api, 'POST', 'zelbapi/tool/elevation', { token: '', latlng: '39.9,116.4' })).toMatchObject({ status: 0, data: { elevation: 0 } });
    api.points.elevationMode = 'fail';
    expect((await call(api, 'POST', 'zelbapi/tool/elevation', { token: '', latlng: '39.9,116.4' })).status).not.toBe(0);
    expect((await call(api, 'POST', 'zelbapi/tool/elevation', { token: '', latlng: 'x' })).status).not.toBe(0);
  });

  it('Open-Meteo answers one height per point, or fails', async () => {
    const w = await WeatherServer.start();
    servers.push(w);
    const url = `${w.openMeteoOrigin}/v1/elevation?latitude=39.9&longitude=116.4`;
    expect(await (await fetch(url)).json()).toEqual({ elevation: [WeatherServer.elevationAt(39.9, 116.4)] });
    w.elevationMode = 'fail';
    expect((await fetch(url)).status).toBe(500);
    // The last request is the one answered with 500, so failed calls are recorded too.
    expect(w.requests.at(-1)!.fields).toEqual(['latitude', 'longitude']);
  });
});
