/**
 * What the map source sheet and the three manage sheets answer when the user
 * picks a source; none (undefined) means nothing was chosen. The home screen,
 * which opened the sheet, applies it: a base map becomes the map's base map,
 * a history source opens the history imagery page, a street-view source (or
 * none, for the default one) opens street view.
 */
import type { HistoryMapBean, MapBean, StreetMapBean } from '../../data/models/map_source_beans';

/** Use this tile source as the base map. */
export class MapSourceSelectBase {
  readonly kind = 'selectBase';
  constructor(readonly map: MapBean) {}
}

/** Open the history imagery page for this source. */
export class MapSourceOpenHistory {
  readonly kind = 'openHistory';
  constructor(readonly history: HistoryMapBean) {}
}

/** Open street view with this source; null opens it with the default source. */
export class MapSourceOpenStreet {
  readonly kind = 'openStreet';
  constructor(readonly street: StreetMapBean | null) {}
}

export type MapSourceResult = MapSourceSelectBase | MapSourceOpenHistory | MapSourceOpenStreet;

/** Title of the history imagery page: the source's name, or "历史影像". */
export function historyPageTitle(history: Pick<HistoryMapBean, 'name'>): string {
  return history.name.trim() === '' ? '历史影像' : history.name;
}

/** Title of the street view page: the source's name, or "街景" (also for the default source). */
export function streetPageTitle(street: Pick<StreetMapBean, 'name'> | null): string {
  return !street || street.name.trim() === '' ? '街景' : street.name;
}
