/**
 * Writes exported KML and KMZ files into one of the app's folders. The file
 * name comes from the shared rule (reserved characters replaced, time and
 * extension appended), and the final path is checked to sit directly in the
 * folder, so no document name can place a file anywhere else; the folder must
 * lie inside the data folder and the file is written without following links.
 */
import { basename, dirname, join, resolve } from 'node:path';
import { ExportFile, type ExportFolder, type WriteExportRequest } from '../../src/map/files/export_file';
import { writeFileInside } from './write_inside';

export class ExportPathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ExportPathError';
  }
}

export interface ExportFolders {
  /** The data folder both lie in. */
  readonly root: string;
  readonly temporary: string;
  readonly exports: string;
}

export class ExportFiles {
  constructor(
    private readonly folders: ExportFolders,
    private readonly now: () => number = Date.now,
  ) {}

  /** Writes the file and flushes it to disk; resolves with its absolute path. */
  async writeExport(req: WriteExportRequest): Promise<string> {
    const dir = resolve(this.folderOf(req.folder ?? 'temporary'));
    const name = ExportFile.fileName(req.documentName, req.format, this.now());
    const path = join(dir, name);
    if (dirname(path) !== dir || basename(path) !== name || name === '.' || name === '..') {
      throw new ExportPathError(`refused export file name ${JSON.stringify(name)}`);
    }
    return writeFileInside(this.folders.root, dir, name, ExportFile.fileBytes(req.format, req.kml), { flush: true });
  }

  private folderOf(folder: ExportFolder): string {
    switch (folder) {
      case 'temporary':
        return this.folders.temporary;
      case 'exports':
        return this.folders.exports;
      default:
        throw new ExportPathError(`unknown export folder ${JSON.stringify(folder)}`);
    }
  }
}
