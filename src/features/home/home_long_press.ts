/** Long-press point information: the marker, address, distance and altitude of a pressed point. */
import type { MapPoint, ScreenPoint } from '../../platform/map_view/map_point';
import type { _HomePageState } from './home_page_state';

export async function onMapLongPress(_home: _HomePageState, _screenPoint: ScreenPoint, _point: MapPoint): Promise<void> {}
