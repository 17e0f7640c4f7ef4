/**
 * "velinor/share": keeps shared files in the outbox folder of the documents
 * when the page has no share sheet (see share_protocol.ts). Names come from
 * the page: only their last part is used, and an existing file is never
 * overwritten.
 */
import { join } from 'node:path';
import type { RunningHost } from '../running_host';
import { PlatformError } from '../bridge/platform_error';
import { MediaPathError, MediaStore } from '../files/media_store';
import { UnsafeWritePathError, writeFileInside } from '../files/write_inside';
import { log } from '../log';
import { OUTBOX_FOLDER, SHARE_CHANNEL, ShareMethod, fileNameOf } from '../../src/shared/share_protocol';

export function registerShareChannel(host: RunningHost): void {
  const outbox = join(host.paths.documents, OUTBOX_FOLDER);
  const store = new MediaStore({ root: host.config.dataDir, documents: host.paths.documents });
  host.bridge.registerMethodChannel(SHARE_CHANNEL, async (method, args) => {
    const a = (args !== null && typeof args === 'object' ? args : {}) as Record<string, unknown>;
    try {
      switch (method) {
        case ShareMethod.keep: {
          if (typeof a.name !== 'string' || !(a.bytes instanceof Uint8Array)) throw new PlatformError('BAD_ARGS', 'keep needs a name and bytes');
          const path = await keepInOutbox(host, outbox, a.name, a.bytes);
          log('share', `kept ${fileNameOf(path)} in the outbox`);
          return path;
        }
        case ShareMethod.keepPath: {
          if (typeof a.path !== 'string') throw new PlatformError('BAD_ARGS', 'keepPath needs a path');
          // The source must be a readable file inside the data folder; the bytes read are the bytes kept.
          const bytes = await store.read(a.path);
          const path = await keepInOutbox(host, outbox, fileNameOf(a.path), bytes);
          log('share', `kept ${fileNameOf(path)} in the outbox`);
          return path;
        }
        default:
          throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
      }
    } catch (e) {
      if (e instanceof MediaPathError || e instanceof UnsafeWritePathError) throw new PlatformError(e.code, e.message);
      throw e;
    }
  });
}

/** Keeps the bytes under the name's last part, or the first free "a-1.kml", "a-2.kml", ...; never replaces a file. */
async function keepInOutbox(host: RunningHost, outbox: string, name: string, bytes: Uint8Array): Promise<string> {
  const plain = fileNameOf(name).replace(/[\0]/g, '').trim() || 'file';
  const dot = plain.lastIndexOf('.');
  const stem = dot > 0 ? plain.slice(0, dot) : plain;
  const ext = dot > 0 ? plain.slice(dot) : '';
  for (let i = 0; i < 1000; i++) {
    try {
      return await writeFileInside(host.config.dataDir, outbox, i === 0 ? plain : `${stem}-${i}${ext}`, bytes, { exclusive: true });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  throw new PlatformError('EXISTS', 'too many files of that name in the outbox');
}
