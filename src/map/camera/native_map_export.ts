/**
 * `NativeMapExport`: saves a picture of the map to the device's photo gallery
 * through "com.orvanta.app/map_gestures".
 */
import { PlatformException } from '../../core/native/platform_exception';
import { MapGestureMethod } from '../../shared/map_gesture_channel_names';
import { MapGestureNative } from './map_gesture_native';

/** How long `exportCurrentMap` waits for the native side. */
export const EXPORT_MAP_TIMEOUT_MS = 15_000;

/** Raised when the native side did not answer an export in time. */
export class MapExportTimeoutError extends Error {
  constructor(readonly timeoutMs: number) {
    super(`exportMapSnapshot: no answer within ${timeoutMs} ms`);
    this.name = 'TimeoutError';
  }
}

export class NativeMapExport {
  private constructor() {}

  /**
   * Stores the PNG bytes in the photo gallery; true only when the native side answers true.
   * Fails with the platform's message (else its code), or "保存相册失败: " and the failure's text.
   */
  static async savePngToPhotos(png: Uint8Array): Promise<boolean> {
    try {
      const answer = await MapGestureNative.channel().invokeMethod(MapGestureMethod.savePngToPhotos, png);
      return answer === true;
    } catch (e) {
      if (e instanceof PlatformException) throw platformFailure(e);
      throw new Error(`保存相册失败: ${errorText(e)}`);
    }
  }

  /**
   * Lets the native side render the map and store it in the photo gallery. Fails with "导出失败"
   * on any answer but true, with the platform's message (else its code), or with
   * `MapExportTimeoutError` after 15 s.
   */
  static async exportCurrentMap(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new MapExportTimeoutError(EXPORT_MAP_TIMEOUT_MS)), EXPORT_MAP_TIMEOUT_MS);
    });
    let answer: unknown;
    try {
      answer = await Promise.race([MapGestureNative.channel().invokeMethod(MapGestureMethod.exportMapSnapshot), timeout]);
    } catch (e) {
      if (e instanceof PlatformException) throw platformFailure(e);
      throw e;
    } finally {
      clearTimeout(timer);
    }
    if (answer !== true) throw new Error('导出失败');
  }
}

function platformFailure(e: PlatformException): Error {
  return new Error(e.message !== '' ? e.message : e.code);
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message || String(e) : String(e);
}
