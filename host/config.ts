/**
 * Host settings: defaults, then a JSON config file, then the environment.
 * The config file is `VELINOR_CONFIG`, else `config.json` in the data folder.
 */
import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import type { AddressAllowance } from './relay/address_rule';
import { JsonSyntaxError, OrderedJson } from '../src/core/util/ordered_json';

export interface HostConfig {
  /** The app's data folder (databases, documents, temporary files, settings). */
  dataDir: string;
  /** Port for the page and the bridge; 0 lets the system pick. */
  port: number;
  /** The maker's API base address; empty means "start the stand-in". */
  apiBase: string;
  /** Distribution channel name answered by "com.orvanta.app/device" "getChannel". */
  channelName: string;
  /** Folder of the built page. */
  webRoot: string;
  /** Addresses of the other outside services, by name (credential endpoint, weather, ...). */
  outsideHosts: Record<string, string>;
  /** Lets the host fetch any loopback or private address for the page (tests). */
  allowPrivateFetch: boolean;
  /** Loopback or private origins the host may fetch all the same: the local stand-ins' own. */
  privateFetchOrigins: string[];
  /** Free-form settings that individual services read (each documents its own keys). */
  extra: Record<string, string>;
  /**
   * Every fetch the host makes for the page stays on loopback addresses: any other address is
   * refused before a name is even looked up (test hosts, so no test reaches outside the machine).
   */
  loopbackOnly: boolean;
  /**
   * Addresses the page opens, replacing its built-in ones by name ("MAKER_WEB_HOST",
   * "FEEDBACK_PAGE", ...; see `src/core/constants/app_config.ts`): the offline demo's stand-ins.
   */
  pageAddresses: Record<string, string>;
  /**
   * Test hosts only (never read from the config file or the environment): the host's page port
   * is not counted among its own, so pictures and tiles a browser test serves on the page's
   * origin can be fetched like a stand-in's. The proxies' and other servers' ports stay refused.
   */
  fetchablePagePort?: boolean;
}

const PROJECT_ROOT = resolve(import.meta.dirname, '..');

export function defaultConfig(): HostConfig {
  return {
    dataDir: join(process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share'), 'velinor'),
    port: 0,
    apiBase: '',
    channelName: 'official',
    webRoot: join(PROJECT_ROOT, 'dist'),
    outsideHosts: {},
    allowPrivateFetch: false,
    privateFetchOrigins: [],
    extra: {},
    loopbackOnly: false,
    pageAddresses: {},
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, overrides: Partial<HostConfig> = {}): HostConfig {
  const cfg = defaultConfig();
  if (env.VELINOR_DATA_DIR) cfg.dataDir = resolve(env.VELINOR_DATA_DIR);
  if (overrides.dataDir) cfg.dataDir = overrides.dataDir;
  const file = env.VELINOR_CONFIG ? resolve(env.VELINOR_CONFIG) : join(cfg.dataDir, 'config.json');
  if (existsSync(file)) {
    const fromFile = readConfigFile(file);
    Object.assign(cfg, pickKnown(fromFile));
  }
  if (env.VELINOR_PORT) cfg.port = Number.parseInt(env.VELINOR_PORT, 10) || 0;
  if (env.VELINOR_API_BASE) cfg.apiBase = env.VELINOR_API_BASE;
  if (env.VELINOR_CHANNEL) cfg.channelName = env.VELINOR_CHANNEL;
  if (env.VELINOR_WEB_ROOT) cfg.webRoot = resolve(env.VELINOR_WEB_ROOT);
  if (env.VELINOR_ALLOW_PRIVATE_FETCH) cfg.allowPrivateFetch = env.VELINOR_ALLOW_PRIVATE_FETCH === '1';
  if (env.VELINOR_LOOPBACK_ONLY) cfg.loopbackOnly = env.VELINOR_LOOPBACK_ONLY === '1';
  return { ...cfg, ...overrides };
}

/** The config file's settings; a file that is not JSON fails naming the file and where the fault is. */
function readConfigFile(file: string): Partial<HostConfig> {
  const text = readFileSync(file, 'utf8');
  try {
    return JSON.parse(text) as Partial<HostConfig>;
  } catch {
    // JSON.parse does not always say where; the own parser does.
    let where = 'at its end';
    try {
      OrderedJson.parse(text);
    } catch (e) {
      if (e instanceof JsonSyntaxError) where = lineAndColumn(text, e.position);
    }
    throw new Error(`config file ${file} is not valid JSON: fault ${where}`);
  }
}

function lineAndColumn(text: string, position: number): string {
  const before = text.slice(0, position).split('\n');
  return `at line ${before.length}, column ${before.at(-1)!.length + 1} (character ${position})`;
}

function pickKnown(v: Partial<HostConfig>): Partial<HostConfig> {
  const out: Partial<HostConfig> = {};
  if (typeof v.dataDir === 'string') out.dataDir = resolve(v.dataDir);
  if (typeof v.port === 'number') out.port = v.port;
  if (typeof v.apiBase === 'string') out.apiBase = v.apiBase;
  if (typeof v.channelName === 'string') out.channelName = v.channelName;
  if (typeof v.webRoot === 'string') out.webRoot = resolve(v.webRoot);
  if (v.outsideHosts && typeof v.outsideHosts === 'object') out.outsideHosts = { ...v.outsideHosts };
  if (typeof v.allowPrivateFetch === 'boolean') out.allowPrivateFetch = v.allowPrivateFetch;
  if (v.extra && typeof v.extra === 'object') out.extra = extraTexts(v.extra);
  if (typeof v.loopbackOnly === 'boolean') out.loopbackOnly = v.loopbackOnly;
  if (v.pageAddresses && typeof v.pageAddresses === 'object') out.pageAddresses = extraTexts(v.pageAddresses);
  return out;
}

/**
 * The `extra` settings as texts: a value written in the file as JSON (a script object, a
 * number) is taken as its JSON text, which is what the readers of those settings parse.
 */
function extraTexts(extra: object): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(extra)) {
    if (value === null || value === undefined) continue;
    out[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return out;
}

/** Whether the host may fetch `origin` ("http://host:port") although it is on a loopback or private address. */
export function mayFetchPrivate(cfg: Pick<HostConfig, 'allowPrivateFetch' | 'privateFetchOrigins'>, origin: string): boolean {
  return cfg.allowPrivateFetch || cfg.privateFetchOrigins.includes(origin);
}

/**
 * Which non-public addresses the host's fetches for the page may reach (relay, icons, tile
 * proxies, downloads): the stand-ins' own origins, and any loopback or private address with
 * the private-fetch switch. Read afresh on every request: the stand-ins start after the config.
 */
export function hostAllowance(cfg: Pick<HostConfig, 'allowPrivateFetch' | 'privateFetchOrigins' | 'loopbackOnly'>): AddressAllowance {
  return {
    mayReachPrivate: (origin) => mayFetchPrivate(cfg, origin),
    get loopbackOnly() {
      return cfg.loopbackOnly;
    },
  };
}

/** The fixed sub-folders of the data folder. */
export function dataPaths(cfg: HostConfig) {
  return {
    databases: join(cfg.dataDir, 'databases'),
    documents: join(cfg.dataDir, 'documents'),
    temporary: join(cfg.dataDir, 'temporary'),
    /** The application-support folder (the unpacked H5 bundle). */
    applicationSupport: join(cfg.dataDir, 'support'),
    exports: join(cfg.dataDir, 'documents', 'export'),
    settingsFile: join(cfg.dataDir, 'settings.json'),
  };
}
