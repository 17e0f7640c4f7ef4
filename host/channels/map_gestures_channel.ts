/**
 * "com.orvanta.app/map_gestures": gesture, terrain and export requests of the
 * page. The map view lives in the page, so its part of each request goes
 * back to the page that asked ("velinor/map_view"); pictures are stored in
 * the host's photo gallery.
 */
import { join } from 'node:path';
import type { RunningHost } from '../running_host';
import type { BridgeConnection } from '../bridge/host_bridge';
import { PlatformError } from '../bridge/platform_error';
import { PhotoGallery, PhotoGalleryError } from '../files/photo_gallery';
import { log } from '../log';
import { MAP_GESTURES_CHANNEL, MAP_VIEW_PAGE_CHANNEL, MapGestureMethod, MapViewPageMethod } from '../../src/shared/map_gesture_channel_names';

/** The page must hand over a snapshot within this time (the page itself waits 15 s for the whole export). */
const SNAPSHOT_TIMEOUT_MS = 12_000;
const PAGE_CALL_TIMEOUT_MS = 5_000;

/** Host setting (`extra`) naming the gallery folder; else "photos" in the data folder. */
export const PHOTOS_DIR_SETTING = 'photosDir';

export function registerMapGesturesChannel(host: RunningHost, gallery = hostGallery(host)): PhotoGallery {
  host.bridge.registerMethodChannel(MAP_GESTURES_CHANNEL, async (method, args, ctx) => {
    switch (method) {
      case MapGestureMethod.setRotateAroundCenter:
        await askPage(ctx.connection, MapViewPageMethod.setRotateAroundCenter, undefined, PAGE_CALL_TIMEOUT_MS);
        return true;
      case MapGestureMethod.setTerrain:
        return (await askPage(ctx.connection, MapViewPageMethod.setTerrain, terrainArgs(args), PAGE_CALL_TIMEOUT_MS)) === true;
      case MapGestureMethod.savePngToPhotos:
        return await save(gallery, pngArg(args));
      case MapGestureMethod.exportMapSnapshot: {
        const png = await askPage(ctx.connection, MapViewPageMethod.takeSnapshot, undefined, SNAPSHOT_TIMEOUT_MS);
        return await save(gallery, pngArg(png));
      }
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });
  return gallery;
}

/** The gallery in the data folder; a folder set on purpose is its own bound. */
function hostGallery(host: RunningHost): PhotoGallery {
  const configured = host.config.extra[PHOTOS_DIR_SETTING];
  if (typeof configured === 'string' && configured !== '') return new PhotoGallery(configured);
  return new PhotoGallery(join(host.config.dataDir, 'photos'), Date.now, host.config.dataDir);
}

function askPage(page: BridgeConnection, method: string, args: unknown, timeoutMs: number): Promise<unknown> {
  return page.invoke(MAP_VIEW_PAGE_CHANNEL, method, args, timeoutMs);
}

function terrainArgs(args: unknown): { enabled: boolean; exaggeration: number; sourceId: string } {
  const a = (args !== null && typeof args === 'object' ? args : {}) as Record<string, unknown>;
  if (typeof a.enabled !== 'boolean') throw new PlatformError('BAD_ARGS', 'setTerrain needs the bool "enabled"');
  const exaggeration = typeof a.exaggeration === 'number' && Number.isFinite(a.exaggeration) ? a.exaggeration : 1;
  if (typeof a.sourceId !== 'string' || a.sourceId === '') throw new PlatformError('BAD_ARGS', 'setTerrain needs "sourceId"');
  return { enabled: a.enabled, exaggeration, sourceId: a.sourceId };
}

function pngArg(v: unknown): Uint8Array {
  if (!(v instanceof Uint8Array)) throw new PlatformError('BAD_ARGS', 'expected PNG bytes');
  return v;
}

async function save(gallery: PhotoGallery, png: Uint8Array): Promise<boolean> {
  try {
    const path = await gallery.savePng(png);
    log('map_gestures', `picture saved: ${path}`);
    return true;
  } catch (e) {
    if (e instanceof PhotoGalleryError) throw new PlatformError('BAD_ARGS', e.message);
    const code = (e as NodeJS.ErrnoException).code;
    throw new PlatformError(typeof code === 'string' ? code : 'ERROR', (e as Error).message);
  }
}
