/*
 * Builds the page once in production mode into a temporary folder, then checks the emitted scripts
 * as plain text. The setup hook runs vite, finds the first chunk through the script tag in
 * index.html and fills the variables the tests read; no test changes them. A failed build or an
 * unexpected index.html therefore fails the whole suite before a test runs. The folder is deleted
 * at the end.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './import_graph';

// The page as `npm run build` makes it (not the browser-test build).
const outDir = mkdtempSync(join(tmpdir(), 'velinor-page-build-'));
let entry = '';
let entryFile = '';
let others: string[] = [];
/** The scripts the page fetches beside its first chunk (modulepreload). */
let preloaded: string[] = [];

beforeAll(() => {
  execFileSync(process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    // Vitest runs with NODE_ENV=test, which would make this a development build.
    env: { ...process.env, NODE_ENV: 'production' },
  });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The name is captured without its /assets/ prefix, so it can be joined to the folder and
  // compared with directory entries. With no matching tag, exec gives null and the setup throws
  // here.
  const entryName = /<script type="module"[^>]*src="\/assets\/([^"]+\.js)"/.exec(html)![1]!;
  const assets = join(outDir, 'assets');
  entryFile = join(assets, entryName);
  entry = readFileSync(entryFile, 'utf8');
  preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/assets\/([^"]+\.js)"/g)].map((m) => readFileSync(join(assets, m[1]!), 'utf8'));
  // Preloaded chunks are in this list too; only the first chunk is left out.
  others = readdirSync(assets)
    .filter((name) => name.endsWith('.js') && name !== entryName)
    .map((name) => readFileSync(join(assets, name), 'utf8'));
}, 120_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the page build', () => {
  it('ships no browser-test hook', () => {
    expect([entry, ...others].filter((text) => text.includes('__home'))).toHaveLength(0);
  });

  // The dot takes whichever quote the minifier wrote, and \W ends the name, so SettingsPageHeader
  // would not count as SettingsPage.
  it.each([
    ['the settings page', /data-screen":.SettingsPage\W/],
    ['the tools sheet', /data-screen":.ToolsSheet\W/],
    ['the data panel', /data-testid":.data-panel\W/],
    ['the QR decoders', /NotFoundException/],
    ['the zip reader', /invalid zip data/],
  ])('loads %s on demand, outside the first chunk', (_what, marker) => {
    // (booleans, so that a failure does not print the chunk)
    expect(marker.test(entry)).toBe(false);
    // Without this half, a renamed marker would be absent from the first chunk and pass for the
    // wrong reason.
    expect(others.some((text) => marker.test(text))).toBe(true);
  });

  it("leaves out MUI's CSS-variable theme, which the app's plain theme never calls", () => {
    expect([entry, ...others].some((text) => text.includes('colorSchemeSelector'))).toBe(false);
  });

  it('keeps the home in the first chunk and fetches MapLibre beside it, in a chunk of its own', () => {
    expect(/data-screen":.HomePage\W/.test(entry)).toBe(true);
    expect(entry.includes('maplibregl-canvas')).toBe(false);
    expect(preloaded.filter((text) => text.includes('maplibregl-canvas'))).toHaveLength(1);
  });

  it('writes gzip and brotli copies of the first chunk, for the host to send compressed', () => {
    const bytes = readFileSync(entryFile);
    const gzip = readFileSync(`${entryFile}.gz`);
    const brotli = readFileSync(`${entryFile}.br`);
    expect(gunzipSync(gzip).equals(bytes)).toBe(true);
    expect(brotliDecompressSync(brotli).equals(bytes)).toBe(true);
    // A chunk of 300,000 bytes needs a brotli copy under 100,000.
    expect(brotli.length).toBeLessThan(bytes.length / 3);
  });
});
