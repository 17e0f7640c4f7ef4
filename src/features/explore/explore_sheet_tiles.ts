/**
 * The explore sheet's five tiles and what a tap on one does. Every tile
 * closes the sheet first, then opens its page: the explore and discovery
 * lists, the ancient-earth view as a local H5 page (the in-app web page when
 * that cannot open), and two outside pages in the in-app web page.
 */
import { FARMLAND_QUERY_PAGE, LIGHT_POLLUTION_PAGE, MAKER_WEB_HOST } from '../../core/constants/app_config';
import { doubleText } from '../../core/util/num_text';
import type { LocalWebOpener } from './local_web_opener';

/** The ancient-earth page of the local H5 bundle, by its address on the maker's web host. */
export const ANCIENT_EARTH_URL = `${MAKER_WEB_HOST}/assets/historyearth.html`;

export type ExploreGlyph = 'public' | 'travel_explore' | 'language' | 'wb_sunny' | 'grid_on';

export interface ExploreTile {
  readonly title: string;
  readonly glyph: ExploreGlyph;
  /** The icon's colour. */
  readonly color: string;
  readonly onTap: () => Promise<void>;
}

export interface ExploreSheetDeps {
  /** The camera centre in the base map's display coordinates, read once when the sheet is built. */
  map: { readonly lat: number; readonly lng: number };
  navigator: { push(location: string, options?: { extra?: unknown }): Promise<unknown> };
  localWeb: LocalWebOpener;
  /** False once the screen that opened the sheet has closed (nothing more opens then). */
  isShown?: () => boolean;
}

/**
 * The light-pollution page, with the map centre as "?lat=…&lng=…" only when
 * both differ from 0; the numbers as shown on the map, each in its shortest
 * form with one decimal on whole numbers ("40.0").
 */
export function lightPollutionUrl(page: string, lat: number, lng: number): string {
  if (lat === 0 || lng === 0 || !Number.isFinite(lat) || !Number.isFinite(lng)) return page;
  return `${page}?lat=${doubleText(lat)}&lng=${doubleText(lng)}`;
}

/** The five tiles in their order; `close` closes the sheet. */
export function exploreTiles(close: () => void, deps: ExploreSheetDeps): ExploreTile[] {
  const shown = () => deps.isShown?.() ?? true;
  const push = async (location: string, extra?: unknown) => {
    close();
    if (shown()) await deps.navigator.push(location, extra === undefined ? undefined : { extra });
  };
  const openWeb = (title: string, url: string) => push('/webview', { url, title });
  const lightPollution = lightPollutionUrl(LIGHT_POLLUTION_PAGE, deps.map.lat, deps.map.lng);
  return [
    { title: '地图探索', glyph: 'public', color: '#1E88E5', onTap: () => push('/explore') },
    { title: '地图发现', glyph: 'travel_explore', color: '#20B2AA', onTap: () => push('/discovery') },
    { title: '古地球', glyph: 'language', color: '#7E57C2', onTap: () => openAncientEarth(close, deps, shown) },
    { title: '光污染地图', glyph: 'wb_sunny', color: '#FB8C00', onTap: () => openWeb('光污染地图', lightPollution) },
    { title: '基本农田查询', glyph: 'grid_on', color: '#43A047', onTap: () => openWeb('基本农田查询', FARMLAND_QUERY_PAGE) },
  ];
}

async function openAncientEarth(close: () => void, deps: ExploreSheetDeps, shown: () => boolean): Promise<void> {
  close();
  try {
    await deps.localWeb.openLocalAssetWeb('古地球', ANCIENT_EARTH_URL, { immersive: true });
  } catch {
    if (!shown()) return;
    await deps.navigator.push('/webview', { extra: { url: ANCIENT_EARTH_URL, title: '古地球' } });
  }
}
