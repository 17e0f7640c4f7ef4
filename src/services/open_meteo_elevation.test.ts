/*
 * Drives the elevation look-up with an in-memory transport, so no request leaves the process.
 * `client` fixes one reply and one host address, and hands back the service with two logs: host
 * names asked and requests sent. The tests compare these logs with the returned height, while the
 * last table calls the body reader directly.
 */
import { describe, expect, it } from 'vitest';
import { HttpTransportError, type HttpRequest } from '../core/network/http_transport';
import { firstElevation, OpenMeteoElevation } from './open_meteo_elevation';

function client(reply: { status: number; body: string } | Error, origin = 'https://api.open-meteo.com/') {
  const sent: HttpRequest[] = [];
  const asked: string[] = [];
  const service = new OpenMeteoElevation({
    transport: {
      send: async (request) => {
        sent.push(request);
        // An Error given as the reply is thrown from `send`, so the service meets it as a rejected
        // call and not as a status.
        if (reply instanceof Error) throw reply;
        return { status: reply.status, headers: {}, body: new TextEncoder().encode(reply.body) } as never;
      },
    },
    outsideHost: async (name) => {
      asked.push(name);
      return origin;
    },
  });
  return { service, sent, asked };
}

describe('OpenMeteoElevation', () => {
  it('asks the named host for the two WGS-84 numbers only, with 8 s time-outs', async () => {
    const { service, sent, asked } = client({ status: 200, body: '{"elevation":[44.0]}' });
    expect(await service.elevation(39.9, 116.4)).toBe(44);
    expect(asked).toEqual(['openMeteo']);
    expect(sent).toEqual([{ method: 'GET', url: 'https://api.open-meteo.com/v1/elevation?latitude=39.9&longitude=116.4', timeouts: { connectMs: 8000, receiveMs: 8000 } }]);
  });

  it.each([
    ['a time-out', new HttpTransportError('timeout', 'timed out')],
    ['HTTP 500', { status: 500, body: '{"elevation":[1]}' }],
    ['no JSON', { status: 200, body: '<html>' }],
    ['an empty list', { status: 200, body: '{"elevation":[]}' }],
    ['a text entry', { status: 200, body: '{"elevation":["12"]}' }],
  ])('answers none for %s', async (_name, reply) => {
    // The HTTP 500 row carries a readable list, so its null can come from the status check alone;
    // `<html>` fails in JSON parsing instead.
    expect(await client(reply).service.elevation(39.9, 116.4)).toBeNull();
  });

  it('asks nothing without an address', async () => {
    const { service, sent } = client({ status: 200, body: '{"elevation":[1]}' }, '');
    expect(await service.elevation(1, 2)).toBeNull();
    expect(sent).toEqual([]);
  });

  // A height of 0 is a value and must not turn into null; from [-12.5, 3] the first entry counts.
  it.each([
    [{ elevation: [0] }, 0],
    [{ elevation: [-12.5, 3] }, -12.5],
    [{ elevation: null }, null],
    [[1], null],
  ])('reads %j as %s', (body, v) => expect(firstElevation(body)).toBe(v));
});
