/** Long-press point information: the marker, address, distance and altitude of a pressed point. */
import type { MapPoint, ScreenPoint } from '../../platform/map_view/map_point';
import type { _HomePageState } from './home_page_state';

export async function onMapLongPress(_home: _HomePageState, _screenPoint: ScreenPoint, _point: MapPoint): Promise<void> {}

/** Hides the long-press bar and its marker. */
export async function hideLongPressInfo(_home: _HomePageState): Promise<void> {}

/** A map tap in altitude measuring: the altitude of the tapped point. */
export async function measureAltitudeAt(_home: _HomePageState, _point: MapPoint): Promise<void> {}
