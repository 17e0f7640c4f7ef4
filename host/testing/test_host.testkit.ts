/**
 * Test helpers: a host on an ephemeral port with a temporary data folder, and
 * a page-side bridge client connected to it from Node.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { BridgeClient, type BridgeSocket } from '../../src/core/native/bridge_client';
import { defaultConfig, type HostConfig } from '../config';
import { setLogSink } from '../log';
import { startHost, type RunningHost } from '../server';

export interface TestHost extends RunningHost {
  /** A page-side bridge client connected like the served page would be. */
  connectPage(): BridgeClient;
}

export async function startTestHost(overrides: Partial<HostConfig> = {}, startupFiles: string[] = []): Promise<TestHost> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velinor-test-'));
  if (!process.env.VELINOR_TEST_LOG) setLogSink(() => {});
  const host = await startHost({ ...defaultConfig(), dataDir, allowPrivateFetch: true, loopbackOnly: true, fetchablePagePort: true, ...overrides }, startupFiles);
  const clients: BridgeClient[] = [];
  const close = host.close.bind(host);
  return Object.assign(host, {
    connectPage(): BridgeClient {
      const c = new BridgeClient(() => pageSocket(host.port, host.secret, host.pageCookie));
      clients.push(c);
      return c;
    },
    async close(): Promise<void> {
      for (const c of clients) c.close();
      await close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/** A WebSocket to the host's bridge with the page's Origin, cookie and secret. */
export function pageSocket(port: number, secret: string, cookie: string, origin = `http://127.0.0.1:${port}`): BridgeSocket {
  return new WebSocket(`ws://127.0.0.1:${port}/bridge?secret=${encodeURIComponent(secret)}`, {
    headers: { origin, cookie },
  }) as unknown as BridgeSocket;
}
