import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { relative, resolve } from 'node:path';
// @ts-expect-error: a plain JavaScript build script without type declarations
import { h5BundlePlugin } from './scripts/build_h5_bundle.mjs';
// @ts-expect-error: a plain JavaScript build script without type declarations
import { precompressPlugin } from './scripts/precompress_assets.mjs';
// @ts-expect-error: a plain JavaScript build script without type declarations
import { noCssVarsTheme } from './scripts/no_css_vars_theme.mjs';

const TESTKIT = /\.testkit(\.tsx?)?$/;

/**
 * Test rigs and fakes (`*.testkit.ts`) sit beside the code they stand in for;
 * only browser-test harness code and other rigs may import them, so the page
 * build stops when page code reaches one.
 */
function testkitGuard(): Plugin {
  return {
    name: 'velinor-testkit-guard',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !TESTKIT.test(source.split('?')[0])) return null;
      const from = relative(import.meta.dirname, importer.split('?')[0]);
      if (from.startsWith('e2e/') || TESTKIT.test(from)) return null;
      this.error(`page code must not import test rigs: ${from} imports ${source}`);
    },
  };
}

/**
 * MapLibre's chunk (the map view's module and MapLibre, loaded on demand: see maplibre_code.ts) is
 * fetched from the index page beside the first chunk, with its styles, so it is compiled while the
 * first chunk is and is in by the time the first map view asks for it.
 */
function preloadMapLibreChunk(): Plugin {
  return {
    name: 'velinor-preload-maplibre',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && (c.facadeModuleId ?? '').endsWith('/src/platform/map_view/maplibre_map_view.ts'));
      if (!chunk || chunk.type !== 'chunk') return this.error('the map view chunk is missing');
      const text = String(html.source);
      const absent = (file: string) => !text.includes(`"/${file}"`);
      const scripts = [chunk.fileName, ...chunk.imports];
      // (MapLibre's own styles before the view's, which override some of them)
      const styles = [...chunk.imports, chunk.fileName].flatMap((file) => {
        const c = bundle[file];
        return c && c.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : [];
      });
      const links = [
        ...scripts.filter(absent).map((file) => `<link rel="modulepreload" crossorigin href="/${file}">`),
        ...styles.filter(absent).map((file) => `<link rel="stylesheet" crossorigin href="/${file}">`),
      ];
      html.source = text.replace('</head>', `  ${links.join('\n  ')}\n</head>`);
    },
  };
}

// The first chunk takes exactly the modules the page starts with, not what they reach beyond that
// (with their dependencies it would also take code that only chunks loaded later use).
const FIRST_SCREEN_CHUNKS = [
  { name: 'maplibre', test: /[\\/]node_modules[\\/]maplibre-gl[\\/]/, priority: 2 },
  { name: 'main', tags: ['$initial' as const], priority: 1, includeDependenciesRecursively: false },
];

// `vite build --mode e2e` also builds the browser-test harness page into dist-e2e/.
export default defineConfig(({ mode }) => {
  const e2e = mode === 'e2e';
  const input: Record<string, string> = { main: resolve(import.meta.dirname, 'index.html') };
  if (e2e) input.harness = resolve(import.meta.dirname, 'harness.html');
  return {
    // The page the host serves comes with gzip and brotli copies of its files; the test build needs none.
    plugins: [testkitGuard(), noCssVarsTheme() as Plugin, react(), h5BundlePlugin() as Plugin, preloadMapLibreChunk(), ...(e2e ? [] : [precompressPlugin() as Plugin])],
    build: {
      outDir: e2e ? 'dist-e2e' : 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 4096,
      rollupOptions: {
        input,
        // MapLibre (about half of the first screen's script) in a chunk of its own, fetched beside the
        // first chunk (modulepreload): the browser compiles the two scripts at once, each on a thread of
        // its own, and the page's script starts sooner than after compiling one script of both. Every
        // other module the page starts with stays in the first chunk. The browser-test build keeps one
        // first chunk: with its second entry (the harness page) this grouping would mix both pages'
        // start-up modules.
        ...(e2e ? {} : { output: { codeSplitting: { groups: FIRST_SCREEN_CHUNKS } } }),
      },
    },
  };
});
