// The project's lint: `npm run lint`, and a step of `npm test`. Rules that catch faults, not taste; the formatter owns
// layout. Type-aware rules are left out so that a run stays a matter of seconds (tsc is the type checker).
import './scripts/eslint_typescript_api.mjs';
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { createJiti } from 'jiti';
import tseslint from 'typescript-eslint';

// Our own rule is TypeScript beside the import graph it shares with the source tests.
const { importCycleRule } = await createJiti(import.meta.url).import('./scripts/import_cycle_rule.ts');

/**
 * The page's rooms, lowest first, as `scripts/source_rules.test.ts` holds them (that test checks every import edge and
 * its exceptions; this gives the same answer while editing). Each room may import itself and the rooms it lists.
 */
const PAGE_ROOMS = {
  shared: [],
  core: ['shared', 'platform'],
  platform: ['shared', 'core'],
  router: ['shared', 'core'],
  data: ['shared', 'core', 'platform'],
  map: ['shared', 'core', 'platform', 'data'],
  providers: ['shared', 'core', 'platform', 'data', 'map', 'services'],
  services: ['shared', 'core', 'platform', 'data', 'map', 'providers'],
  features: ['shared', 'core', 'platform', 'router', 'data', 'map', 'providers', 'services'],
  app: ['shared', 'core', 'platform', 'router', 'data', 'map', 'providers', 'services', 'features'],
};
const APP_SHELL = ['./src/app.tsx', './src/main.tsx', './src/app_start.tsx', './src/app_shell'];
const roomPaths = (room) => (room === 'app' ? APP_SHELL : [`./src/${room}`]);

/**
 * Imports against the rooms that the source test lists as known and not mended yet: importing file, then the files it
 * may still import against the rooms.
 */
const LAYER_EXCEPTIONS = {};

/** One `no-restricted-paths` zone per room: everything it may not import. `allowedTargets` are repository paths. */
function layerZones(allowedTargets = []) {
  return Object.entries(PAGE_ROOMS).flatMap(([room, below]) => {
    const from = Object.keys(PAGE_ROOMS)
      .filter((other) => other !== room && !below.includes(other))
      .flatMap(roomPaths);
    if (from.length === 0) return [];
    const except = allowedTargets.filter((target) => from.some((path) => target.startsWith(`${path.slice(2)}/`)));
    return [{
      target: roomPaths(room),
      from,
      // `except` is relative to each `from` path; a path that names none of them is ignored.
      ...(except.length > 0 ? { except: except.map((target) => `./${target.split('/').slice(2).join('/')}`) } : {}),
      message: below.length > 0 ? `The ${room} room imports only itself and ${below.join(', ')}.` : `The ${room} room imports only itself.`,
    }];
  });
}

const TESTS = ['**/*.test.ts', '**/*.test.tsx', '**/*.testkit.ts', '**/*.testkit.tsx'];

export default defineConfig(
  {
    ignores: ['node_modules/', 'dist/', 'dist-e2e/', 'dist-e2e-runs/', 'dist-host/', 'test-results/', 'playwright-report/', 'tmp/', 'public/'],
  },
  {
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX, velinor: { rules: { 'import-cycle': importCycleRule } } },
    settings: { 'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.mjs', '.js', '.json'] })] },
    rules: {
      // tsc reports unused names (noUnusedLocals, noUnusedParameters).
      '@typescript-eslint/no-unused-vars': 'off',
      // Wire records declare their fields once, in an interface merged into the class that `Object.assign`s them
      // from a record of that interface's type, so every field is set; the rule cannot see that.
      '@typescript-eslint/no-unsafe-declaration-merging': 'off',
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
      // A path reference carries an ambient declaration along with the one file that needs it, into every tsconfig.
      '@typescript-eslint/triple-slash-reference': ['error', { path: 'always' }],
      // Patterns that strip or refuse control characters in outside input name them on purpose.
      'no-control-regex': 'off',
      // Playwright reads its fixtures from a destructured first parameter, `{}` when a fixture needs none.
      'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }],
      // A variable declared ahead of the closures that read it, then assigned once, cannot be a const.
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      'velinor/import-cycle': 'error',
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
    },
  },
  {
    files: TESTS,
    // Tests read wire answers loosely; the readers under test are typed.
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['**/*.d.ts'],
    // A global declared for `globalThis` has to be a `var`.
    rules: { 'no-var': 'off' },
  },
  {
    // Where the page's components and hooks live. Elsewhere (tests, harness mounts, start-up) `Service.use(...)` hands
    // a service its collaborator, which the hooks rules would take for a hook.
    files: ['src/**/*.tsx', 'src/core/ui/**/*.ts'],
    ignores: [...TESTS, 'src/app_start.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  ...Object.entries(LAYER_EXCEPTIONS).map(([file, targets]) => ({
    files: [file],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones(targets) }] },
  })),
  {
    files: ['src/**/*.{ts,tsx}', 'host/**/*.ts', 'stand-in/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '\\.testkit$', message: 'Test rigs are for tests only.' }] }],
    },
  },
);
