import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PlatformError } from '../bridge/platform_error';
import type { RunningHost } from '../running_host';
import { LocalH5Server } from './local_h5_server';

export const LOCAL_H5_CHANNEL = 'velinor/local_h5';

/** The name of the script channel the H5 pages post to. */
export const LOCAL_H5_BRIDGE_CHANNEL = 'LocalH5Bridge';

/** Where the app's assets lie: the built page folder carries them ("assets/h5_bundle.zip"). */
export function h5BundlePath(webRoot: string): string {
  return join(webRoot, 'assets', 'h5_bundle.zip');
}

/**
 * "velinor/local_h5": the page resolves web-site addresses of the H5 pages.
 * - "resolveUrl" {url} -> the loopback address; fails when the server cannot start
 *   (code "H5_START_FAILED", the start's error as message).
 * One server per host, closed with it.
 */
export function registerLocalH5Channel(host: RunningHost): LocalH5Server {
  const server = new LocalH5Server({
    supportDir: host.paths.applicationSupport,
    loadArchive: () => readFile(h5BundlePath(host.config.webRoot)),
    appOrigin: `http://127.0.0.1:${host.port}`,
    channels: [LOCAL_H5_BRIDGE_CHANNEL],
  });
  host.onClose(() => server.close());
  host.bridge.registerMethodChannel(LOCAL_H5_CHANNEL, async (method, args) => {
    if (method !== 'resolveUrl') throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    const url = args !== null && typeof args === 'object' ? (args as Record<string, unknown>).url : undefined;
    if (typeof url !== 'string') throw new PlatformError('BAD_ARGS', 'url must be a text');
    try {
      return await server.resolveUrl(url);
    } catch (e) {
      throw new PlatformError('H5_START_FAILED', e instanceof Error ? e.message : String(e));
    }
  });
  return server;
}
