/*
 * Builds the page archive from the real h5 folder, unpacks it in memory and checks that it is
 * complete and reproducible. Scripts and stylesheets are looked up from the HTML itself, so a new
 * page's references are covered without editing the test.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript build script without type declarations
import { buildH5Bundle } from './build_h5_bundle.mjs';

describe('the H5 bundle', () => {
  it('holds the pages the app opens at its root, each script it loads, and builds the same bytes twice', async () => {
    const bytes = (await buildH5Bundle()) as Uint8Array;
    const files = unzipSync(bytes);
    for (const page of ['index.html', 'history.html', 'historyearth.html', 'starts.html']) expect(Object.keys(files)).toContain(page);
    for (const [name, data] of Object.entries(files).filter(([n]) => n.endsWith('.html'))) {
      // The src text is used directly as an entry name, so it must equal a path from the archive's
      // root.
      for (const [, src] of strFromU8(data).matchAll(/<script src="([^"]+)"/g)) expect(files[src!], `${name} loads ${src}`).toBeDefined();
      for (const [, href] of strFromU8(data).matchAll(/<link rel="stylesheet" href="([^"]+)"/g)) expect(files[href!], `${name} loads ${href}`).toBeDefined();
    }
    expect(strFromU8(files['historyearth.html']!)).toContain('id="loading"');
    expect(Object.keys(files).some((n) => n.endsWith('.ts'))).toBe(false);
    // Byte equality relies on sorted files and fixed entry times.
    expect(Buffer.from((await buildH5Bundle()) as Uint8Array).equals(Buffer.from(bytes))).toBe(true);
  });
});
