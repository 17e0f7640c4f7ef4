/**
 * `MapViewGestureResponder`: the page side of the map gesture channel. The
 * host forwards the map-view part of "com.orvanta.app/map_gestures" requests
 * to the page on "velinor/map_view"; this answers them with the map view the
 * home screen created.
 */
import { MethodChannel } from '../../core/native/method_channel';
import { PlatformException } from '../../core/native/platform_exception';
import type { MapViewController } from '../../platform/map_view/map_view_controller';
import { MAP_VIEW_PAGE_CHANNEL, MapViewPageMethod, TERRAIN_SOURCE_ID } from '../../shared/map_gesture_channel_names';

/** What MapLibre's view offers for rotating around the centre (seen through its `map`). */
interface CenterRotatable {
  readonly map?: {
    touchZoomRotate?: { enable(options?: { around?: 'center' }): void };
  };
}

export class MapViewGestureResponder {
  private constructor() {}

  /**
   * Answers the host's map-view requests with `controller` until the returned
   * function is called (or another controller is attached).
   */
  static attach(controller: MapViewController, channel: MethodChannel = new MethodChannel(MAP_VIEW_PAGE_CHANNEL)): () => void {
    let active = true;
    channel.setMethodCallHandler((method, args) => MapViewGestureResponder.answer(controller, method, args));
    return () => {
      if (!active) return;
      active = false;
      channel.setMethodCallHandler(null);
    };
  }

  /** One request; rejects with a `PlatformException` the host passes on. */
  static async answer(controller: MapViewController, method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case MapViewPageMethod.setRotateAroundCenter:
        rotateAroundCenter(controller);
        return true;
      case MapViewPageMethod.setTerrain: {
        const a = (args !== null && typeof args === 'object' ? args : {}) as Record<string, unknown>;
        if (typeof a.enabled !== 'boolean') throw new PlatformException('BAD_ARGS', 'setTerrain needs "enabled"');
        const exaggeration = typeof a.exaggeration === 'number' && Number.isFinite(a.exaggeration) ? a.exaggeration : 1;
        const source = typeof a.sourceId === 'string' && a.sourceId !== '' ? a.sourceId : TERRAIN_SOURCE_ID;
        await controller.setTerrain(a.enabled ? { source, exaggeration } : null);
        return true;
      }
      case MapViewPageMethod.takeSnapshot:
        return await controller.takeSnapshot();
      default:
        throw new PlatformException('MISSING_METHOD', `unknown method ${method}`);
    }
  }
}

function rotateAroundCenter(controller: MapViewController): void {
  // Two-finger rotation and pinch zoom turn around the screen centre instead of the fingers.
  const touch = (controller as MapViewController & CenterRotatable).map?.touchZoomRotate;
  if (!touch || typeof touch.enable !== 'function') return;
  touch.enable({ around: 'center' });
  // Enabling switches every touch part on: put back the gestures the screen has switched off.
  controller.setGestures(controller.gestures);
}
