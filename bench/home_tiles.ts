import type { IncomingMessage, ServerResponse } from 'node:http';
import { PNG } from 'pngjs';

/** Serves the home harness's base map as flat green tiles and its road layer as clear ones. */
export function serveHomeTiles(host: { addRoute(prefix: string, handler: (req: IncomingMessage, res: ServerResponse) => void): void }): void {
  const png = new PNG({ width: 256, height: 256 });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([196, 214, 188, 255], i);
  const tile = PNG.sync.write(png);
  const clear = PNG.sync.write(new PNG({ width: 256, height: 256 }));
  const serve = (body: Buffer) => (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(body);
  };
  host.addRoute('/e2e-tiles/', serve(tile));
  host.addRoute('/e2e-road/', serve(clear));
}
