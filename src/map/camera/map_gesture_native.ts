/**
 * `MapGestureNative`: asks the native side of "com.orvanta.app/map_gestures"
 * to configure the map view's gestures and its 3-D terrain.
 */
import { MethodChannel } from '../../core/native/method_channel';
import { MAP_GESTURES_CHANNEL, MapGestureMethod, TERRAIN_SOURCE_ID } from '../../shared/map_gesture_channel_names';

export interface SetTerrainOptions {
  /** Height factor of the terrain; 1 unless given. */
  exaggeration?: number;
}

export class MapGestureNative {
  private constructor() {}

  static channel(): MethodChannel {
    return new MethodChannel(MAP_GESTURES_CHANNEL);
  }

  /** Makes the map rotate around the screen centre. Never fails: the answer and every error are ignored. */
  static async configureMap(): Promise<void> {
    try {
      await MapGestureNative.channel().invokeMethod(MapGestureMethod.setRotateAroundCenter);
    } catch {
      // A map that keeps rotating around the fingers is still usable.
    }
  }

  /** Switches terrain on the style's "terrain-dem" source; true only when the native side answers true. */
  static async setTerrain(enabled: boolean, options: SetTerrainOptions = {}): Promise<boolean> {
    const exaggeration = options.exaggeration ?? 1;
    try {
      const answer = await MapGestureNative.channel().invokeMethod(MapGestureMethod.setTerrain, {
        enabled,
        exaggeration,
        sourceId: TERRAIN_SOURCE_ID,
      });
      return answer === true;
    } catch {
      return false;
    }
  }
}
