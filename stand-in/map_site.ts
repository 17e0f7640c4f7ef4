/**
 * Stand-in for the maker's map web site on a loopback port: the street
 * template look-up on its two paths ("zelbapi/tool/get_street", then
 * "zelbapi/oldtool/get_street"), answering a JSON list of street sources.
 * A mode makes the client walk its fall-through rules: the first path
 * failing, a first list without any template, or a list in which a record
 * named "谷歌" comes after another one with a template.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { listenLoopback } from './loopback_listen';

export type MapSiteMode = 'plain' | 'failFirst' | 'noTemplateFirst' | 'namedGoogle';

export const MAP_SITE_PATHS = ['/zelbapi/tool/get_street', '/zelbapi/oldtool/get_street'] as const;

export class MapSiteServer {
  mode: MapSiteMode = 'namedGoogle';
  /** The paths asked, in order. */
  readonly requests: string[] = [];

  private constructor(
    private readonly server: Server,
    /** Template of the coverage tiles the answers name. */
    public template: string,
  ) {}

  static async start(options: { template?: string } = {}): Promise<MapSiteServer> {
    const server = createServer();
    const s = new MapSiteServer(server, options.template ?? 'https://mt{s}.google.invalid/vt/lyrs=svv&x={x}&y={y}&z={z}');
    server.on('request', (req, res) => {
      req.resume();
      const path = (req.url ?? '/').split('?')[0]!;
      s.requests.push(path);
      const body = s.answer(path);
      if (body === null) {
        res.writeHead(path === MAP_SITE_PATHS[0] ? 502 : 404, { 'content-type': 'text/plain' }).end('unavailable');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
    });
    await listenLoopback(server, 'map-site');
    return s;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((r) => this.server.close(() => r()));
  }

  /** The list a path answers in the current mode, or null for a failure. */
  private answer(path: string): unknown[] | null {
    const first = path === MAP_SITE_PATHS[0];
    if (!first && path !== MAP_SITE_PATHS[1]) return null;
    const good = [{ name: '谷歌街景', street: this.template, pic_subdomains: '0,1,2,3' }];
    switch (this.mode) {
      case 'plain':
        return first ? good : null;
      case 'failFirst':
        return first ? null : good;
      case 'noTemplateFirst':
        return first ? [{ name: '谷歌街景' }, { name: '其他', street: '' }] : [{ name: '旧街景', street: this.template }];
      case 'namedGoogle':
        return first
          ? [
              { name: '其他街景', street: 'https://other.invalid/{z}/{x}/{y}.png' },
              { name: '谷歌', street: this.template },
            ]
          : null;
    }
  }
}
