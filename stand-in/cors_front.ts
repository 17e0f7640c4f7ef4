/**
 * A loopback front for a stand-in whose answers the page reads across origins
 * (the map view fetches XYZ tiles itself): it passes GET and HEAD requests
 * through unchanged and adds "Access-Control-Allow-Origin: *".
 */
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { listenLoopback } from './loopback_listen';

export class CorsFront {
  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  /** Starts a front for `target` ("http://127.0.0.1:port"). */
  static async start(target: string): Promise<CorsFront> {
    const to = new URL(target);
    const server = createServer((req, res) => {
      const cors = { 'access-control-allow-origin': '*' };
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { ...cors, 'access-control-allow-methods': 'GET, HEAD', 'access-control-max-age': '600' }).end();
        return;
      }
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, cors).end();
        return;
      }
      const up = request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: { accept: req.headers.accept ?? '*/*' } }, (upRes) => {
        res.writeHead(upRes.statusCode ?? 502, { ...upRes.headers, ...cors });
        upRes.pipe(res);
        // A break upstream becomes a break here, so the reader sees a failed answer, not a short one.
        upRes.on('aborted', () => res.destroy());
        upRes.on('error', () => res.destroy());
      });
      up.on('error', () => {
        if (!res.headersSent) res.writeHead(502, cors).end();
        else res.destroy();
      });
      up.end();
    });
    await listenLoopback(server, 'tile-front');
    return new CorsFront(server, (server.address() as AddressInfo).port);
  }

  /** "http://127.0.0.1:port", no trailing "/". */
  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }
}
