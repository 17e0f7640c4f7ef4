/*
 * Drives the client with a fake bridge and a channel that records calls, to show that earlier
 * registrations are sent again once the bridge has been away. The test registers first, clears the
 * record, then moves the status by hand; the replay needs "reconnecting" before "connected".
 */
import { describe, expect, it } from 'vitest';
import type { BridgeStatus } from '../../core/native/bridge_client';
import { fakeBridgeStatus } from '../../core/native/bridge_status.testkit';
import { TileProxyClient } from './tile_proxy_client';

/** A bridge whose status the test moves, and a channel that records the calls it is given. */
function rig() {
  const calls: Array<[string, unknown]> = [];
  const channel = {
    invokeMethod: <T>(method: string, args?: unknown): Promise<T> => {
      calls.push([method, args]);
      return Promise.resolve(['http://127.0.0.1:40001/a/k/{z}/{x}/{y}.png'] as T);
    },
  };
  const bridge = fakeBridgeStatus();
  return { calls, move: (s: BridgeStatus) => bridge.move(s), client: new TileProxyClient(channel, bridge) };
}

describe('TileProxyClient', () => {
  it('registers every template again, once each, when the bridge is back after a host restart', async () => {
    const { calls, move, client } = rig();
    await client.registerAppTemplate('https://mt{s}.example/vt?x={x}&y={y}&z={z}', '0123');
    await client.registerAppTemplate('https://mt{s}.example/vt?x={x}&y={y}&z={z}', '0123');
    await client.registerWms('EPSG:3857', 'https://wms.example/wms', 'roads', 256);
    // Emptied in place because the channel closure pushes to this same array; from here on it
    // holds replayed calls alone.
    calls.length = 0;

    move('connected'); // a status note without a drop asks nothing
    expect(calls).toEqual([]);
    move('reconnecting');
    expect(calls).toEqual([]);
    move('connected');
    // Three registrations give two entries: the repeated one has the same method and JSON
    // arguments, hence the same map key.
    expect(calls).toEqual([
      ['AppTileProxy.registerTemplate', { template: 'https://mt{s}.example/vt?x={x}&y={y}&z={z}', subdomains: '0123' }],
      ['WmsTileProxy.register', { crs: 'EPSG:3857', url: 'https://wms.example/wms', layers: 'roads', tileSize: 256 }],
    ]);
  });
});
