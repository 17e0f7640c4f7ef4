/** Helpers for the tile proxies' socket tests. */
import http from 'node:http';
import { PNG } from 'pngjs';
import { addTileProxyAllowance } from './tile_proxy_settings';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One GET on a fresh connection; rejects when the answer breaks off. */
export function get(url: string, headers: http.OutgoingHttpHeaders = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, { agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('aborted', () => reject(new Error('aborted')));
      res.on('end', () => {
        if (!res.complete) reject(new Error('incomplete'));
        else resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
  });
}

/** Fills a loopback tile URL handed out by a proxy. */
export function tileUrl(template: string, z: number | string, x: number | string, y: number | string): string {
  return template.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y));
}

/** RGBA pixel (i, j) of a PNG. */
export function pixel(png: Buffer, i: number, j: number): number[] {
  const img = PNG.sync.read(png);
  const o = (j * img.width + i) * 4;
  return [...img.data.subarray(o, o + 4)];
}

/** Collects log lines as the host writes them. */
export function logLines(): { lines: string[]; log: (tag: string, message: string) => void } {
  const lines: string[] = [];
  return { lines, log: (tag, message) => lines.push(`[${tag}] ${message}`) };
}

/**
 * Lets the process-wide proxies reach the loopback stand-ins of a test file (only loopback:
 * nothing leaves the machine); returns what takes it back.
 */
export function allowLoopbackUpstreams(): () => void {
  return addTileProxyAllowance({ mayReachPrivate: () => true, loopbackOnly: true });
}
