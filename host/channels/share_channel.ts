/**
 * "velinor/share": keeps shared files in the outbox folder of the documents
 * when the page has no share sheet (see share_protocol.ts). Names come from
 * the page: only their last part is used, and an existing file is never
 * overwritten.
 */
import { copyFile, mkdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { RunningHost } from '../server';
import { PlatformError } from '../bridge/platform_error';
import { joinInside, PathOutsideFolderError } from '../files/join_inside';
import { MediaPathError, MediaStore } from '../files/media_store';
import { log } from '../log';
import { OUTBOX_FOLDER, SHARE_CHANNEL, ShareMethod } from '../../src/platform/share/share_protocol';
import { fileNameOf } from '../../src/platform/share/share_service';

export function registerShareChannel(host: RunningHost): void {
  const outbox = join(host.paths.documents, OUTBOX_FOLDER);
  const store = new MediaStore({ root: host.config.dataDir, documents: host.paths.documents });
  host.bridge.registerMethodChannel(SHARE_CHANNEL, async (method, args) => {
    const a = (args !== null && typeof args === 'object' ? args : {}) as Record<string, unknown>;
    try {
      switch (method) {
        case ShareMethod.keep: {
          if (typeof a.name !== 'string' || !(a.bytes instanceof Uint8Array)) throw new PlatformError('BAD_ARGS', 'keep needs a name and bytes');
          const path = await freePath(outbox, a.name);
          await writeFile(path, a.bytes, { flag: 'wx' });
          log('share', `kept ${fileNameOf(path)} in the outbox`);
          return path;
        }
        case ShareMethod.keepPath: {
          if (typeof a.path !== 'string') throw new PlatformError('BAD_ARGS', 'keepPath needs a path');
          await store.read(a.path); // the source must be a readable file inside the data folder
          const path = await freePath(outbox, fileNameOf(a.path));
          await copyFile(a.path, path);
          log('share', `kept ${fileNameOf(path)} in the outbox`);
          return path;
        }
        default:
          throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
      }
    } catch (e) {
      if (e instanceof MediaPathError) throw new PlatformError(e.code, e.message);
      if (e instanceof PathOutsideFolderError) throw new PlatformError('FORBIDDEN', e.message);
      throw e;
    }
  });
}

/** A path in the outbox for the name's last part that no file uses yet ("a.kml", "a-1.kml", ...). */
async function freePath(outbox: string, name: string): Promise<string> {
  await mkdir(outbox, { recursive: true });
  const plain = fileNameOf(name).replace(/[\0]/g, '').trim() || 'file';
  const dot = plain.lastIndexOf('.');
  const stem = dot > 0 ? plain.slice(0, dot) : plain;
  const ext = dot > 0 ? plain.slice(dot) : '';
  for (let i = 0; i < 1000; i++) {
    const candidate = joinInside(outbox, i === 0 ? plain : `${stem}-${i}${ext}`);
    if (!existsSync(candidate)) return candidate;
  }
  throw new PlatformError('EXISTS', 'too many files of that name in the outbox');
}
