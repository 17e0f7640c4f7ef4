// The page's layers, read by the source tests (scripts/source_rules.test.ts, import by import) and by the lint
// (eslint.config.mjs, while editing).

/**
 * The page's rooms, lowest first. Each room may import itself and the rooms it lists; nothing else. `shared` holds
 * what page and host both speak (channel names, bridge and relay wire forms, the database schema, the settings codec,
 * the download manifest): it is pure and imports nothing else of the page. `platform` (the device ports) sits beside
 * `core`; `router` is the navigator (route state, route arguments, the router view), which
 * imports only `core` so that every screen can use it; the app shell (the route table that names every screen, the
 * app component and the start-up code) sits on top.
 */
export const PAGE_ROOMS = {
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
} as const satisfies Record<string, readonly string[]>;
export type PageRoom = keyof typeof PAGE_ROOMS;

/** The app shell's files and folder, which make up the `app` room. */
export const APP_SHELL: readonly string[] = ['src/app.tsx', 'src/main.tsx', 'src/app_start.tsx', 'src/app_shell/'];

/** The room of a page file, or undefined for a file in no known room (which the test reports). */
export function pageRoomOf(file: string): PageRoom | undefined {
  if (APP_SHELL.some((path) => (path.endsWith('/') ? file.startsWith(path) : file === path))) return 'app';
  const folder = /^src\/([^/]+)\//.exec(file)?.[1];
  return folder !== undefined && folder in PAGE_ROOMS && folder !== 'app' ? (folder as PageRoom) : undefined;
}
