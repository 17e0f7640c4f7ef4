/*
 * Fetches pictures from one running IconServer and checks the decoded pixels, headers and
 * deliberate failures. PNGs are read back with pngjs, where pixel (x, y) starts at byte (y * width
 * + x) * 4 and the fourth byte is its opacity. The server and its request log are shared by all
 * tests.
 */
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ICON_GIF, ICON_JPEG, IconServer } from './icon_server';

let icons: IconServer;
beforeAll(async () => {
  icons = await IconServer.start();
});
afterAll(() => icons.close());

describe('IconServer', () => {
  it('serves a round PNG: transparent corners, opaque centre, colour by name', async () => {
    const r = await fetch(`${icons.origin}/marker/pin-red.png?size=32`);
    expect(r.headers.get('content-type')).toBe('image/png');
    const png = PNG.sync.read(Buffer.from(await r.arrayBuffer()));
    expect([png.width, png.height]).toEqual([32, 32]);
    // The corner pixel's centre lies about 21.9 from the middle, beyond the radius of 16, so it is
    // never painted.
    expect(png.data[3]).toBe(0);
    // Pixel (16, 16) starts at byte 2112, and its opacity is byte 2115. It lies well inside the
    // white rim, so its colour is the one taken from the name.
    expect(png.data[(16 * 32 + 16) * 4 + 3]).toBe(255);
    const other = PNG.sync.read(icons.iconPng('marker/pin-blue.png', 32));
    expect(other.data.subarray((16 * 32 + 16) * 4, (16 * 32 + 16) * 4 + 3)).not.toEqual(png.data.subarray((16 * 32 + 16) * 4, (16 * 32 + 16) * 4 + 3));
  });

  it.each([
    ['/a/photo.jpg', 'image/jpeg', ICON_JPEG],
    ['/a/photo.JPEG', 'image/jpeg', ICON_JPEG],
    ['/a/spark.gif', 'image/gif', ICON_GIF],
  ])('serves %s as %s', async (path, type, bytes) => {
    const r = await fetch(icons.origin + path);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(Buffer.from(await r.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['/404/a.png', 404, 0],
    ['/status/503/a.png', 503, 0],
    ['/a/readme.txt', 404, 0],
    ['/empty/a.png', 200, 0],
  ])('answers %s with %i', async (path, status) => {
    const r = await fetch(icons.origin + path);
    expect(r.status).toBe(status);
    if (path.startsWith('/empty/')) expect((await r.arrayBuffer()).byteLength).toBe(0);
  });

  it('answers a slow path late and breaks a reset path in the middle of the body', async () => {
    const t0 = Date.now();
    const slow = await fetch(`${icons.origin}/slow/150/a.png`);
    expect(slow.status).toBe(200);
    // The limit is 10 ms under the requested 150, leaving room for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
    // The head announces the full length but half the body follows before the reset, so the
    // failure may surface while the body is read; chaining arrayBuffer catches it there too.
    await expect(fetch(`${icons.origin}/reset/a.png?size=128`).then((r) => r.arrayBuffer())).rejects.toThrow();
    // The log keeps the URL as it was requested, with its control prefix.
    expect(icons.requests.some((r) => r.url === '/slow/150/a.png')).toBe(true);
  });
});

describe('IconServer stargazing bodies', () => {
  it('draws each body as a picture of its own, its single top tile too, with textured, not flat, surfaces', async () => {
    const read = async (path: string) => PNG.sync.read(Buffer.from(await (await fetch(icons.origin + path)).arrayBuffer()));
    const mars = await read('/trek/mars.png?size=64');
    const moon = await read('/trek/moon.png?size=64');
    expect([mars.width, mars.data[3]]).toEqual([64, 0]); // a disc on transparency
    const centre = (p: PNG) => [...p.data.subarray((32 * 64 + 32) * 4, (32 * 64 + 32) * 4 + 3)];
    const [r, g, b] = centre(mars);
    expect(r! > g! + 40 && r! > b! + 40).toBe(true); // Mars is red, the Moon grey
    const [mr, , mb] = centre(moon);
    expect(Math.abs(mr! - mb!)).toBeLessThan(20);
    // Each opaque pixel is packed into one number, so the set counts distinct colours; partly
    // transparent edge pixels are left out, as they would inflate the count.
    const colours = new Set<number>();
    for (let i = 0; i < moon.data.length; i += 4) if (moon.data[i + 3] === 255) colours.add(moon.data.readUInt32BE(i));
    expect(colours.size).toBeGreaterThan(200);
    const raw = async (path: string) => Buffer.from(await (await fetch(icons.origin + path)).arrayBuffer());
    // The two paths have different cache keys ("mars" and "mars.png"), so the picture is drawn
    // twice; equal bytes show that the drawing depends on the body and size alone.
    expect((await raw('/trek/mars/0/0/0.png')).equals(await raw('/trek/mars.png'))).toBe(true);
  });
});

describe('IconServer card photos', () => {
  it('draws a landscape per name under explore/ and discovery/, the same for the same name', async () => {
    const get = async (path: string) => Buffer.from(await (await fetch(icons.origin + path)).arrayBuffer());
    const a = await get('/explore/21.jpg');
    const b = await get('/discovery/3.jpg');
    // 0xFF 0xD8 is the marker that opens a JPEG file.
    expect(a.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(a).not.toEqual(ICON_JPEG);
    expect(a).not.toEqual(b);
    expect(await get('/explore/21.jpg')).toEqual(a);
    // Size from the JPEG's frame header.
    const sof = a.indexOf(Buffer.from([0xff, 0xc0]));
    // Counted from the marker: two bytes of marker, two of length, one of precision, then the
    // height at 5 and the width at 7.
    expect([a.readUInt16BE(sof + 7), a.readUInt16BE(sof + 5)]).toEqual([480, 300]);
  });
});

describe('IconServer compass dials', () => {
  it('draws a dial under luopan/: transparent corners, a red north pointer above the centre', async () => {
    const png = PNG.sync.read(Buffer.from(await (await fetch(`${icons.origin}/luopan/sanhe.png?size=256`)).arrayBuffer()));
    expect([png.width, png.height]).toEqual([256, 256]);
    const at = (x: number, y: number) => Array.from(png.data.subarray((y * 256 + x) * 4, (y * 256 + x) * 4 + 4));
    expect(at(2, 2)[3]).toBe(0);
    // With size 256 the radius is 127, so the red pointer's tip is about 48 pixels above the
    // centre and the white hub reaches about 5. A point 30 above lies between them, where the
    // pointer is still nearly 8 pixels wide.
    const [r, g, b, a] = at(128, 128 - 30);
    expect(a).toBe(255);
    expect(r! > 180 && g! < 90 && b! < 90).toBe(true);
  });
});
