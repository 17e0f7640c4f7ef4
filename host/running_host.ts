/**
 * What a running host offers the channels and routes it registers. It lives apart from the server that makes it, so
 * that the channels, which the server registers, do not import the server back.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { HostBridge } from './bridge/host_bridge';
import type { HostConfig, dataPaths } from './config';
import type { TileProxies } from './tile_proxy/host_tile_proxies';

export type RouteHandler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>;

export interface RunningHost {
  readonly config: HostConfig;
  readonly bridge: HostBridge;
  readonly port: number;
  /** The page's origin with a slash, e.g. "http://127.0.0.1:5173/"; the page itself asks for `openUrl` first. */
  readonly url: string;
  /** The address to print: `url` with the page token ("http://127.0.0.1:5173/?token=…"). */
  readonly openUrl: string;
  /** "name=value" of the cookie a page opened with `openUrl` holds (the bridge asks for it). */
  readonly pageCookie: string;
  readonly secret: string;
  readonly paths: ReturnType<typeof dataPaths>;
  /** The host's loopback tile proxies (started on the first registration, stopped when the host closes). */
  readonly tileProxies: TileProxies;
  /** Files handed to the app on the command line, for the open-file channel. */
  readonly startupFiles: string[];
  /** Serves `prefix` (e.g. "/host/icons/") on the page's origin. */
  addRoute(prefix: string, handler: RouteHandler): void;
  /**
   * A loopback server of the host that the page reaches (a tile proxy, the H5 pages): `start`
   * starts it when needed and answers its origin, which the page's content policy then names.
   */
  addLoopbackServer(start: () => Promise<string>): void;
  /** Things to stop when the host closes. */
  onClose(fn: () => void | Promise<void>): void;
  close(): Promise<void>;
}
