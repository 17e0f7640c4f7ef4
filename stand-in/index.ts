/**
 * All stand-ins of the outside services together: the maker's API, object
 * storage, an icon host, upstream tiles and the two weather services, on
 * loopback ports. Tests start them with `startStandIns()`; `npm start` with no API address configured
 * points the host at them with `useStandIns(config)`.
 */
import type { HostConfig } from '../host/config';
import { ApiServer, type ApiServerOptions, type StandInAccount } from './api_server';
import { CorsFront } from './cors_front';
import { FAKE_PROVIDER_KEY_SETTING, newFakeProviderKey } from './fake_provider';
import { IconServer } from './icon_server';
import { OssServer, type OssStandInOptions } from './oss_server';
import { TileServer } from './tile_server';
import { WeatherServer } from './weather_server';
import { MapSiteServer } from './map_site';
import { WebPages } from './web_pages';
import { demoPageAddresses } from './demo_pages';
import { parseIntStrict } from '../src/core/util/strict_parse';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { standInPortsTaken, wishStandInPorts } from './loopback_listen';

export { ApiServer } from './api_server';
export { IconServer } from './icon_server';
export { OssServer, startOssStandIn } from './oss_server';
export { TileServer } from './tile_server';
export { WeatherServer } from './weather_server';
export { WebPages } from './web_pages';

/** Names of the outside hosts the stand-ins fill into the host's settings. */
export const STAND_IN_HOST_NAMES = {
  /** Full address of the object storage credential endpoint (on the maker's web host). */
  ossCredential: 'ossCredential',
  /** The origin the bucket is reached at. */
  ossBucket: 'ossBucket',
  iconHost: 'iconHost',
  weather: 'weather',
  weatherIcons: 'weatherIcons',
  openMeteo: 'openMeteo',
  makerMapSite: 'makerMapSite',
} as const;

/** The demo account of the settings; VELINOR_DEMO_MOBILE and VELINOR_DEMO_PASSWORD replace it. */
export const DEMO_ACCOUNT: Readonly<StandInAccount> = { mobile: '13800000000', password: 'velinor-demo', nickname: '演示用户' };

export interface StandInsOptions {
  /** Options of the API stand-in; its icon base and tile origin default to the other stand-ins. */
  api?: ApiServerOptions;
  /** Where the object storage stand-in keeps its objects (the demo); memory only by default. */
  oss?: Pick<OssStandInOptions, 'dir' | 'print'>;
}

export interface StandIns {
  api: ApiServer;
  oss: OssServer;
  icons: IconServer;
  tiles: TileServer;
  weather: WeatherServer;
  /** The maker's map web site (street template look-up). */
  mapSite: MapSiteServer;
  /** Web pages for the web view: an echo page carrying the bridge, and an outside site. Set `webPages.appOrigin` once the app listens. */
  webPages: WebPages;
  /** Where the page fetches the local tiles from (the tile stand-in behind a CORS front). */
  tileOrigin: string;
  /** The API base address to configure (ends in "/"). */
  apiBase: string;
  /** Outside host addresses by `STAND_IN_HOST_NAMES`. */
  outsideHosts: Record<string, string>;
  /** Free-form host settings of the stand-ins (the bucket's name and region endpoint, the fake providers' key). */
  extra: Record<string, string>;
  /** Every loopback origin the stand-ins answer on. */
  origins: string[];
  /** The page's own outside addresses pointed at the stand-ins (the host's `pageAddresses`). */
  pageAddresses: Record<string, string>;
  stop(): Promise<void>;
}

export async function startStandIns(options: StandInsOptions = {}): Promise<StandIns> {
  const stops: Array<() => Promise<void>> = [];
  try {
    const tiles = await TileServer.start();
    stops.push(() => tiles.close());
    const front = await CorsFront.start(tiles.origin);
    stops.push(() => front.close());
    const icons = await IconServer.start();
    stops.push(() => icons.close());
    // The host's fake sign-in SDKs sign their tokens with this key, and the API stand-in checks them.
    const providerKey = options.api?.providerKey ?? newFakeProviderKey();
    const api = await ApiServer.start({ iconBase: `${icons.origin}/`, tileOrigin: front.origin, ...options.api, providerKey });
    stops.push(() => api.close());
    // Credentials only for tokens the API stand-in signed in.
    const oss = await OssServer.start({ ...options.oss, isValidToken: (t) => api.store.userByToken(t) !== null });
    stops.push(() => oss.close());
    const weather = await WeatherServer.start();
    stops.push(() => weather.close());
    const webPages = await WebPages.start();
    stops.push(() => webPages.close());
    const mapSite = await MapSiteServer.start();
    stops.push(() => mapSite.close());
    const N = STAND_IN_HOST_NAMES;
    return {
      api,
      oss,
      icons,
      tiles,
      weather,
      mapSite,
      webPages,
      tileOrigin: front.origin,
      apiBase: api.baseUrl,
      // The weather key is the stand-in's own, so the relay adds one it accepts.
      extra: { ossBucketName: oss.bucketName, ossEndpoint: oss.endpoint, [FAKE_PROVIDER_KEY_SETTING]: providerKey, weatherKey: weather.key, webBridgeOrigins: webPages.origin },
      outsideHosts: {
        [N.ossCredential]: oss.stsUrl,
        [N.ossBucket]: oss.bucketOrigin,
        [N.iconHost]: icons.origin,
        [N.weather]: weather.primaryOrigin,
        [N.weatherIcons]: weather.primaryOrigin,
        [N.openMeteo]: weather.openMeteoOrigin,
        [N.makerMapSite]: mapSite.origin,
      },
      origins: [
        ...new Set(
          [
            api.baseUrl,
            oss.stsUrl,
            oss.bucketOrigin,
            icons.origin,
            tiles.origin,
            front.origin,
            weather.primaryOrigin,
            weather.openMeteoOrigin,
            webPages.origin,
            webPages.outsideOrigin,
            mapSite.origin,
          ].map((u) => new URL(u).origin),
        ),
      ],
      pageAddresses: demoPageAddresses(webPages.origin, icons.origin),
      stop: () => stopAll(stops),
    };
  } catch (e) {
    await stopAll(stops);
    throw e;
  }
}

/**
 * Starts the stand-ins for a host with no API address: sets `apiBase`, the
 * outside hosts and upload settings it has not named, and lets the host fetch
 * exactly the stand-ins' loopback origins; every other private address stays refused.
 * SMS codes the demo "sends" are handed to `print`. Accounts, tokens, users' cloud data and
 * uploaded objects are kept in the data folder, so a restart finds them again.
 */
export async function useStandIns(
  config: HostConfig,
  env: NodeJS.ProcessEnv = process.env,
  print: (line: string) => void = (l) => process.stdout.write(`${l}\n`),
): Promise<StandIns> {
  const account: StandInAccount = {
    ...DEMO_ACCOUNT,
    mobile: env.VELINOR_DEMO_MOBILE || DEMO_ACCOUNT.mobile,
    password: env.VELINOR_DEMO_PASSWORD || DEMO_ACCOUNT.password,
  };
  // The same ports as the last start in this data folder: stored settings and items keep these addresses.
  const portsFile = join(config.dataDir, 'stand-in-ports.json');
  wishStandInPorts(readPorts(portsFile));
  const s = await startStandIns({
    api: {
      accounts: [account],
      onSms: (mobile, code) => print(`[stand-in] SMS code for ${mobile}: ${code}`),
      // A slow add, so a double tap on an import button can be tried by hand.
      addUserMapDelayMs: delayFrom(env.VELINOR_STAND_IN_ADD_MAP_DELAY_MS),
      stateFile: join(config.dataDir, 'stand-in-api.json'),
      demoContent: true,
      print,
    },
    oss: { dir: join(config.dataDir, 'stand-in-oss'), print },
  });
  try {
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(portsFile, JSON.stringify(standInPortsTaken()), { mode: 0o600 });
  } catch (e) {
    print(`[stand-in] could not keep the ports for the next start: ${(e as Error).message}`);
  }
  config.apiBase = s.apiBase;
  // The demo's coverage and elevation tiles come from the tile stand-in too: street coverage
  // along the demo roads (the maker's site names that template), none from the Baidu source.
  s.mapSite.template = `${s.tileOrigin}/overlay/street/{z}/{x}/{y}.png`;
  const tileHosts = { baiduStreetTiles: `${s.tiles.origin}/clear`, terrariumTiles: s.tiles.origin };
  config.outsideHosts = { ...s.outsideHosts, ...tileHosts, ...config.outsideHosts };
  config.extra = { ...s.extra, ...config.extra };
  config.privateFetchOrigins = [...config.privateFetchOrigins, ...s.origins];
  config.pageAddresses = { ...s.pageAddresses, ...config.pageAddresses };
  // A password the user set stays off the screen; the built-in demo one is no secret.
  const password = env.VELINOR_DEMO_PASSWORD ? '(VELINOR_DEMO_PASSWORD)' : account.password;
  print(`[stand-in] no API address configured: using the local demo server ${s.apiBase}`);
  print(`[stand-in] demo sign-in: ${account.mobile} / ${password}`);
  return s;
}

function readPorts(file: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {}; // first start, or a file that is not ours: any free ports
  }
}

/** Milliseconds from an environment value; anything but a whole number of at least 0 gives 0. */
function delayFrom(text: string | undefined): number {
  const ms = parseIntStrict(text ?? '');
  return ms !== null && ms > 0 ? ms : 0;
}

async function stopAll(stops: Array<() => Promise<void>>): Promise<void> {
  for (const stop of stops.reverse()) await stop().catch(() => {});
}
