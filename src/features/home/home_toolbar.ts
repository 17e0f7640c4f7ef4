/** The home screen's toolbars and the map tap. */
import type { MapPoint, ScreenPoint } from '../../platform/map_view/map_point';
import type { _HomePageState } from './home_page_state';

/** A tap on the map where no annotation is. */
export async function onMapTap(_home: _HomePageState, _screenPoint: ScreenPoint, _point: MapPoint): Promise<void> {}

/** "设置": the settings page, then whatever it changed is applied. */
export async function openSettings(home: _HomePageState): Promise<void> {
  home.deps.analytics.onEvent('setting');
  await home.deps.navigator.push('/settings');
  if (home.mounted) await home._applySettingsAfterReturn();
}
