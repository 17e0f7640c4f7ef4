/**
 * "velinor/files": files the host writes for the page (KML and KMZ exports).
 */
import type { RunningHost } from '../running_host';
import { PlatformError } from '../bridge/platform_error';
import { ExportFiles, ExportPathError } from '../files/export_files';
import { FILES_CHANNEL, FilesMethod, type ExportFolder } from '../../src/map/files/export_file';

export const BAD_ARGS = 'BAD_ARGS';

/**
 * Returns the same `ExportFiles` the handler writes with, whether the caller passed it in or it
 * was built here from the host's folders.
 */
export function registerFilesChannel(host: RunningHost, files = new ExportFiles({ ...host.paths, root: host.config.dataDir })): ExportFiles {
  host.bridge.registerMethodChannel(FILES_CHANNEL, async (method, args) => {
    switch (method) {
      case FilesMethod.writeExport:
        return await writeExport(files, args);
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });
  return files;
}

async function writeExport(files: ExportFiles, args: unknown): Promise<string> {
  const a = (args !== null && typeof args === 'object' ? args : {}) as Record<string, unknown>;
  const { documentName, format, kml, folder } = a;
  if (typeof documentName !== 'string' || typeof format !== 'string' || typeof kml !== 'string') {
    throw new PlatformError(BAD_ARGS, 'writeExport needs the texts documentName, format and kml');
  }
  // The folder may be left out and is then passed on as undefined; null is refused like an unknown
  // name.
  if (folder !== undefined && folder !== 'temporary' && folder !== 'exports') {
    throw new PlatformError(BAD_ARGS, 'folder must be "temporary" or "exports"');
  }
  try {
    // The await matters: without it a rejected write would leave this function before the catch
    // could translate it.
    return await files.writeExport({ documentName, format, kml, folder: folder as ExportFolder | undefined });
  } catch (e) {
    if (e instanceof ExportPathError) throw new PlatformError(BAD_ARGS, e.message);
    // File system errors keep their own code, so a full disk reaches the page as ENOSPC. Errors
    // without a text code are rethrown unchanged.
    const code = (e as NodeJS.ErrnoException).code;
    if (typeof code === 'string') throw new PlatformError(code, (e as Error).message);
    throw e;
  }
}
