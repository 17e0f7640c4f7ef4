// The app's theme is a plain MUI theme (no `cssVariables`, no `colorSchemes`), so MUI's
// CSS-variable theme and provider are never called; yet `createTheme` and `ThemeProvider` import
// them unconditionally, about 27 KB of the first screen's script. This build plugin gives those
// two imports a stand-in that fails loudly if it is ever reached, and stops the build when MUI's
// files no longer look as expected, so an upgrade cannot quietly bring them back or break it.

const TARGETS = [
  { importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]createTheme\.mjs$/, source: './createThemeWithVars.mjs', code: 'export default function createThemeWithVars() { fail(); }' },
  { importer: /[\\/]@mui[\\/]material[\\/]styles[\\/]ThemeProvider\.mjs$/, source: './ThemeProviderWithVars.mjs', code: 'export function CssVarsProvider() { fail(); }' },
];
const PREFIX = '\0no-css-vars-theme:';
const FAIL = "function fail() { throw new Error('CSS-variable themes are not part of this page build (scripts/no_css_vars_theme.mjs)'); }\n";

export function noCssVarsTheme() {
  const replaced = new Set();
  return {
    name: 'velinor-no-css-vars-theme',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      replaced.clear();
    },
    resolveId(source, importer) {
      if (!importer) return null;
      const index = TARGETS.findIndex((target) => target.source === source && target.importer.test(importer.split('?')[0]));
      if (index < 0) return null;
      replaced.add(index);
      return PREFIX + index;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      return FAIL + TARGETS[Number(id.slice(PREFIX.length))].code;
    },
    buildEnd(error) {
      if (error) return;
      const missing = TARGETS.filter((_, index) => !replaced.has(index)).map((target) => target.source);
      if (missing.length > 0) this.error(`MUI no longer imports ${missing.join(' and ')} where expected: review scripts/no_css_vars_theme.mjs`);
    },
  };
}
