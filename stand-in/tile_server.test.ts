/*
 * Asks a running TileServer for WMS GetMap pictures over HTTP, decodes the PNG and checks the
 * alpha of chosen pixels.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TileServer } from './tile_server';

let server: TileServer;
beforeAll(async () => {
  server = await TileServer.start();
});
afterAll(() => server.close());

async function picture(query: string): Promise<PNG> {
  const res = await fetch(`${server.origin}/wms?${query}`);
  expect(res.headers.get('content-type')).toBe('image/png');
  return PNG.sync.read(Buffer.from(await res.arrayBuffer()));
}

/**
 * Pixels are four bytes, RGBA, row by row. In a 256-wide picture (128, 64) has its alpha at (64 *
 * 256 + 128) * 4 + 3 = 66051.
 */
const alphaAt = (png: PNG, x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];

describe('TileServer WMS answers', () => {
  it('a transparent GetMap leaves the map below visible: clear inside, a thin visible frame', async () => {
    const png = await picture('request=GetMap&width=256&height=128&format=image/png&transparent=true');
    expect([png.width, png.height]).toEqual([256, 128]);
    expect(alphaAt(png, 128, 64)).toBe(0);
    expect(alphaAt(png, 0, 64)).toBeGreaterThan(0);
    // Row 127 is the last of 128, so this is the bottom edge.
    expect(alphaAt(png, 128, 127)).toBeGreaterThan(0);
  });

  it('an opaque GetMap is one flat colour', async () => {
    const png = await picture('REQUEST=GetMap&width=64&height=64');
    expect([alphaAt(png, 32, 32), alphaAt(png, 0, 0)]).toEqual([255, 255]);
  });
});
