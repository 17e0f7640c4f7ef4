/**
 * What the page and the host share about exported geographic files: the
 * files channel, the file name rule and the KMZ packing. Pure: no DOM, no Node.
 */
import { strToU8, zipSync } from 'fflate';

/** Our own channel for files the host writes on the page's behalf. */
export const FILES_CHANNEL = 'velinor/files';

export const FilesMethod = {
  /** {documentName, format, kml, folder?} → the absolute path of the written file. */
  writeExport: 'writeExport',
} as const;

/** Where an export goes: the temporary folder (handed to the share sheet) or the app's export folder. */
export type ExportFolder = 'temporary' | 'exports';

export interface WriteExportRequest {
  readonly documentName: string;
  /** "kmz" writes a KMZ; any other value writes KML. */
  readonly format: string;
  readonly kml: string;
  readonly folder?: ExportFolder;
}

/** The single entry of a KMZ archive. */
export const KMZ_ENTRY = 'doc.kml';

// Characters that file systems reserve, and control characters (a NUL would cut the path short).
const RESERVED = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

export const ExportFile = {
  /** True for "kmz"; every other format text means KML. */
  isKmz(format: string): boolean {
    return format === 'kmz';
  },

  /**
   * The document name with reserved characters replaced by "_", then "_",
   * the time in epoch milliseconds and the extension. The result never holds
   * a path separator, so it always names a file inside the target folder.
   */
  fileName(documentName: string, format: string, epochMs: number): string {
    const base = String(documentName).replace(RESERVED, '_');
    return `${base}_${Math.trunc(epochMs)}${ExportFile.isKmz(format) ? '.kmz' : '.kml'}`;
  },

  /** A zip archive holding the KML text as UTF-8 in its single entry "doc.kml". */
  kmzBytes(kml: string): Uint8Array {
    return zipSync({ [KMZ_ENTRY]: strToU8(kml) });
  },

  /** The bytes of the file for a format: the KMZ archive or the UTF-8 KML text. */
  fileBytes(format: string, kml: string): Uint8Array {
    return ExportFile.isKmz(format) ? ExportFile.kmzBytes(kml) : strToU8(kml);
  },
};
