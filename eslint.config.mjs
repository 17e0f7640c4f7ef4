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

// Our own rule and the page's rooms are TypeScript, shared with the source tests (scripts/source_rules.test.ts).
const jiti = createJiti(import.meta.url);
const { importCycleRule } = await jiti.import('./scripts/import_cycle_rule.ts');
const { APP_SHELL, PAGE_ROOMS } = await jiti.import('./scripts/page_rooms.ts');

/** One `no-restricted-paths` zone per page room: the rooms it may not import. */
function layerZones() {
  const rooms = Object.keys(PAGE_ROOMS);
  const roomPaths = (room) => (room === 'app' ? APP_SHELL : [`src/${room}`]).map((path) => `./${path.replace(/\/$/, '')}`);
  return Object.entries(PAGE_ROOMS).flatMap(([room, below]) => {
    const from = rooms.filter((other) => other !== room && !below.includes(other)).flatMap(roomPaths);
    if (from.length === 0) return [];
    const message = below.length > 0 ? `The ${room} room imports only itself and ${below.join(', ')}.` : `The ${room} room imports only itself.`;
    return [{ target: roomPaths(room), from, message }];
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
  {
    files: ['src/**/*.{ts,tsx}', 'host/**/*.ts', 'stand-in/**/*.ts'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: '\\.testkit$', message: 'Test rigs are for tests only.' }] }],
    },
  },
);
