/**
 * Camera tracking: the map centre and screen projections the drawing and
 * popup modules use, and the native rotate-around-centre configuration.
 * Camera move and idle handling, the floating overlays' 100 ms timer,
 * terrain, 3D and reset north are filled in here as they are built.
 */
import { MapPoint, type ScreenPoint } from '../../platform/map_view/map_point';
import type { CameraPosition } from '../../platform/map_view/map_view_controller';
import type { ScreenOffset } from './home_fields';
import type { _HomePageState } from './home_page_state';

/** When the rotate-around-centre configuration is sent again after the map view appeared. */
export const ROTATE_AROUND_CENTER_DELAYS_MS = [200, 600, 1200, 2000] as const;

/** The map point under the centre of the screen (base map's system), or none without a map view. */
export async function mapCenterLatLng(home: _HomePageState): Promise<MapPoint | null> {
  const view = home.mapView;
  if (view === null || !home.mounted) return null;
  const size = home.deps.screen.logicalSize();
  const ratio = home.deps.screen.devicePixelRatio();
  const centre: ScreenPoint = { x: (size.width * ratio) / 2, y: (size.height * ratio) / 2 };
  try {
    const point = view.toLatLng(centre);
    if (Number.isFinite(point.lat) && Number.isFinite(point.lng)) return point;
  } catch {
    // answered by the camera below
  }
  const target = view.cameraPosition()?.target;
  return target ? MapPoint.from(target) : null;
}

/** A screen point of the map view (physical pixels) in logical pixels. */
export function mapPointToLogicalOffset(home: _HomePageState, point: ScreenPoint): ScreenOffset {
  const ratio = home.deps.screen.devicePixelRatio();
  const usable = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  return { x: point.x / usable, y: point.y / usable };
}

/** Sends the rotate-around-centre configuration after the next frame and at each delay, independently. */
export function scheduleRotateAroundCenter(home: _HomePageState): void {
  const send = () => {
    if (home.mounted) void home.deps.mapGestures.configureMap();
  };
  home.deps.afterFrame(send);
  for (const ms of ROTATE_AROUND_CENTER_DELAYS_MS) home.timers.after(ms, send);
}

/** Given to the map view for every camera position of a gesture; the work it starts is not awaited. */
export function onCameraMove(_home: _HomePageState, _position: CameraPosition): void {}

/** Given to the map view for the camera at rest. */
export async function onCameraIdle(_home: _HomePageState): Promise<void> {}
