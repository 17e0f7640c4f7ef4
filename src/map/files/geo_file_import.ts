/**
 * `GeoFileImport`: reads KML, KMZ, zip archives, GeoJSON and Shapefile main
 * files into `GeoImportFeature`s (GCJ-02, FeatureJson), then, in a separate
 * step the caller takes, stores them as local collections.
 *
 * `parseFile` never throws and never touches the database: whatever the bytes,
 * it answers a `GeoImportResult`, and a file it cannot read gives no features
 * and a message saying why. Archives are read with bounded expansion (limits in
 * `GeoImportSettings`).
 */
import { doubleText } from '../../core/util/num_text';
import { LocalDb, LocalDbBatchError, type LocalDbRow, type LocalDbValue } from '../../core/db/local_db';
import type { LatLng, LatLngPair } from '../geo/lat_lng';
import { type GeoImportFeature, type GeoImportResult, type LngLat, toStorage, toStorageLatLngs } from './geo_import_feature';
import { GeoImportSettings } from './geo_import_settings';
import { GeoJsonReader } from './geojson_reader';
import { KmlReader } from './kml_reader';
import { ShapefileReader } from './shapefile_reader';
import { ArchiveBrokenError, ArchiveLimitError, type ArchiveLimits, ZipArchive } from './zip_archive_reader';

export type { GeoImportFeature, GeoImportResult } from './geo_import_feature';

/**
 * A file read for saving: its features, which a KML file gives one by one as they are asked
 * for (so its rows can go to the database while later placemarks are read), and a text for the
 * user ("" when there is nothing to say).
 */
export interface GeoImportRead {
  readonly features: Iterable<GeoImportFeature>;
  readonly message: string;
}

export const GeoImportMessages = {
  shapefile: '已尝试解析 SHP；若结果不完整，建议转为 GeoJSON/KML 后导入',
  archiveEmpty: '压缩包内未找到 kml/geojson/shp',
  unsupported: '不支持的文件格式，请使用 kml/kmz/geojson/shp/zip',
  archiveBroken: '压缩包已损坏，无法读取',
  archiveTooManyEntries: (max: number) => `压缩包内文件过多（超过 ${max} 个），为安全起见已拒绝导入`,
  archiveTooLarge: (maxBytes: number) => `压缩包解压后超过 ${sizeText(maxBytes)}，为安全起见已拒绝导入`,
  notUtf8: (name: string) => `「${name}」不是 UTF-8 编码的文本，无法读取`,
  failed: (why: string) => `文件解析失败：${why}`,
} as const;

/** Description given to an imported row whose file describes it not. */
export const IMPORTED_DES = '导入';
const DEFAULT_FOLDER_TITLE = '默认';

/**
 * A save that stopped part way. The rows and folders written before the
 * failure stay; `written` says how many rows that was.
 */
export class GeoImportSaveError extends Error {
  constructor(
    readonly written: number,
    readonly foldersCreated: number,
    readonly failure: unknown,
  ) {
    super(`导入中断：已写入 ${written} 条（${failure instanceof Error ? failure.message : String(failure)}）`);
    this.name = 'GeoImportSaveError';
  }
}

/** A text that must be UTF-8 and is not. */
class NotUtf8Error extends Error {
  constructor(readonly fileName: string) {
    super(`not UTF-8: ${fileName}`);
  }
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const lenientUtf8 = new TextDecoder('utf-8');

function sizeText(bytes: number): string {
  const mib = bytes / (1024 * 1024);
  if (mib >= 1) return `${Number.isInteger(mib) ? mib : mib.toFixed(1)} MB`;
  const kib = bytes / 1024;
  return kib >= 1 ? `${Number.isInteger(kib) ? kib : kib.toFixed(1)} KB` : `${bytes} 字节`;
}

/** Lower-cased extension without dots; "" for none (a leading dot starts no extension). */
function extensionOf(fileName: string): string {
  const base = baseName(fileName);
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return '';
  return base.slice(dot).toLowerCase().replace(/\./g, '');
}

function baseName(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut >= 0 ? path.slice(cut + 1) : path;
}

function decodeStrict(bytes: Uint8Array, fileName: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new NotUtf8Error(fileName);
  }
}

function asBytes(input: unknown): Uint8Array {
  if (input instanceof Uint8Array) return input;
  if (input instanceof ArrayBuffer) return new Uint8Array(input);
  if (ArrayBuffer.isView(input)) return new Uint8Array(input.buffer, input.byteOffset, input.byteLength);
  return new Uint8Array(0);
}

function result(features: readonly GeoImportFeature[], message = ''): GeoImportResult {
  return { features, message };
}

function failureMessage(e: unknown): string {
  if (e instanceof ArchiveLimitError) {
    return e.limit === 'entries' ? GeoImportMessages.archiveTooManyEntries(e.limits.maxEntries) : GeoImportMessages.archiveTooLarge(e.limits.maxTotalBytes);
  }
  if (e instanceof ArchiveBrokenError) return GeoImportMessages.archiveBroken;
  if (e instanceof NotUtf8Error) return GeoImportMessages.notUtf8(e.fileName);
  return GeoImportMessages.failed(e instanceof Error ? e.message : String(e));
}

export class GeoFileImport {
  private constructor() {}

  /**
   * Parses one file by its name's extension (or, without a known one, by its
   * content). Never throws; a file that cannot be read gives no features and
   * a message for the user.
   */
  static async parseFile(bytes: Uint8Array | ArrayBuffer, fileName: string): Promise<GeoImportResult> {
    const read = await GeoFileImport.readFile(bytes, fileName);
    return result([...read.features], read.message);
  }

  /**
   * As `parseFile`, but a KML file's features are read as they are taken (by
   * `saveToLocalCollection`). Never throws: a file that cannot be read gives no features and a
   * message; reading a KML text never fails once it is decoded.
   */
  static async readFile(bytes: Uint8Array | ArrayBuffer, fileName: string): Promise<GeoImportRead> {
    const name = typeof fileName === 'string' ? fileName : '';
    try {
      return GeoFileImport.parseSync(asBytes(bytes), name);
    } catch (e) {
      return result([], failureMessage(e));
    }
  }

  private static parseSync(bytes: Uint8Array, fileName: string): GeoImportRead {
    switch (extensionOf(fileName)) {
      case 'geojson':
      case 'json':
        return result(GeoFileImport._parseGeoJson(decodeStrict(bytes, fileName), fileName));
      case 'kml':
        return { features: KmlReader.features(decodeStrict(bytes, fileName), fileName), message: '' };
      case 'kmz':
      case 'zip':
        return GeoFileImport._parseArchive(bytes);
      case 'shp':
        return result(GeoFileImport._parseShp(bytes, fileName), GeoImportMessages.shapefile);
      default: {
        const text = lenientUtf8.decode(bytes).trim();
        if (text.startsWith('{') || text.startsWith('[')) return result(GeoFileImport._parseGeoJson(text, fileName));
        if (text.includes('<kml') || text.includes('<Placemark')) return result(GeoFileImport._parseKml(text, fileName));
        return result([], GeoImportMessages.unsupported);
      }
    }
  }

  static _parseKml(text: string, fileName: string): GeoImportFeature[] {
    return KmlReader.parse(text, fileName);
  }

  static _parseGeoJson(text: string, fileName: string): GeoImportFeature[] {
    return GeoJsonReader.parse(text, fileName);
  }

  static _parseShp(bytes: Uint8Array, fileName: string): GeoImportFeature[] {
    return ShapefileReader.parse(bytes, fileName);
  }

  /**
   * Every KML, GeoJSON and Shapefile entry of a zip archive, in archive order.
   * Throws `ArchiveBrokenError`, `ArchiveLimitError` or (for an entry that is
   * not UTF-8 text) the decoding failure; `parseFile` turns them into messages.
   */
  static _parseArchive(bytes: Uint8Array, limits: ArchiveLimits = GeoImportSettings.archiveLimits()): GeoImportResult {
    const archive = new ZipArchive(bytes, limits);
    const wanted = archive.entries.filter((e) => !e.isDirectory && !isMacMetadata(e.name) && readerOf(e.name) !== null);
    archive.checkDeclared(wanted);
    const features: GeoImportFeature[] = [];
    for (const entry of wanted) {
      const name = baseName(entry.name);
      const data = archive.read(entry);
      switch (readerOf(entry.name)) {
        case 'kml':
          features.push(...GeoFileImport._parseKml(decodeStrict(data, name), name));
          break;
        case 'geojson':
          features.push(...GeoFileImport._parseGeoJson(decodeStrict(data, name), name));
          break;
        case 'shp':
          features.push(...GeoFileImport._parseShp(data, name));
          break;
      }
    }
    return result(features, features.length > 0 ? '' : GeoImportMessages.archiveEmpty);
  }

  static _parseCoordList(text: string): LngLat[] {
    return KmlReader.parseCoordList(text);
  }

  static _kmlIconHref(placemark: string): string | null {
    return KmlReader.iconHref(placemark);
  }

  static _toStorage(lng: number, lat: number): LatLngPair {
    return toStorage(lng, lat);
  }

  static _toStorageLatLngs(pairs: readonly LngLat[]): LatLng[] {
    return toStorageLatLngs(pairs);
  }

  /**
   * Writes the features as rows of the local `collection` table: into the
   * default collection folder, or into a new sub-folder of it per distinct KML
   * folder name of this import. Gives the number of rows written; a database
   * failure part way throws `GeoImportSaveError`, which tells how many rows
   * were written before it (they stay).
   *
   * The features are taken in groups that end before a feature whose folder is
   * still to be made (or at `SAVE_GROUP_ROWS`); while one group's rows are being
   * written, the next group is taken (for a KML file, read). A folder is made
   * once the rows before it are in, as when each row was written alone.
   */
  static async saveToLocalCollection(features: Iterable<GeoImportFeature>, db: LocalDb): Promise<number> {
    const source = features[Symbol.iterator]();
    let ahead = source.next();
    if (ahead.done) return 0;
    let written = 0;
    let foldersCreated = 0;
    // Rows go in batches of one message and one host transaction each.
    // `folder`: the folder the next group begins with, written by the host after these rows.
    const writeRows = async (all: Record<string, LocalDbValue>[], onSent: () => void, folder: NextFolder | null): Promise<void> => {
      let rows = all;
      const then = folder ? { table: 'collection_file' as const, row: folder.row } : undefined;
      while (rows.length > 0) {
        try {
          const ids = await db.insertInBatches('collection', rows, undefined, onSent, then);
          written += rows.length;
          if (folder && ids.length > rows.length) {
            foldersCreated++;
            folderIds.set(folder.name, ids[rows.length]!);
          }
          return;
        } catch (error) {
          if (!(error instanceof LocalDbBatchError)) throw error;
          written += error.written;
          // The failed batch left nothing behind, nor did any after it: row by row, the rows
          // before the failing one stay; then the rest go on in batches.
          const failedEnd = error.written + error.failedRows;
          for (const row of rows.slice(error.written, failedEnd)) {
            await db.insert('collection', row);
            written++;
          }
          // Without rows after the failed ones the folder is made as the next group begins.
          rows = rows.slice(failedEnd);
        }
      }
    };
    /** The features up to (not with) the next one whose folder is not made nor due; none at the end. */
    const due = new Set<string>();
    const takeGroup = (): GeoImportFeature[] => {
      const group: GeoImportFeature[] = [];
      while (!ahead.done && group.length < SAVE_GROUP_ROWS) {
        const folderName = ahead.value.folder.trim();
        if (folderName !== '' && !due.has(folderName)) {
          if (group.length > 0) break;
          due.add(folderName);
        }
        group.push(ahead.value);
        ahead = source.next();
      }
      return group;
    };
    let writing: Promise<void> = Promise.resolve();
    const folderIds = new Map<string, number>();
    const folderRow = (name: string, defaultId: number) => ({ title: name, parent_id: defaultId, is_default: 0, is_show: 1 });
    try {
      const defaultId = await findOrCreateDefaultFolder(db, () => foldersCreated++);
      for (let group = takeGroup(); group.length > 0; group = takeGroup()) {
        await writing;
        const rows: Record<string, LocalDbValue>[] = [];
        for (const feature of group) {
          const folderName = feature.folder.trim();
          let fileId = defaultId;
          if (folderName !== '') {
            let id = folderIds.get(folderName);
            if (id === undefined) {
              id = await db.insert('collection_file', folderRow(folderName, defaultId));
              foldersCreated++;
              folderIds.set(folderName, id);
            }
            fileId = id;
          }
          rows.push({
            title: feature.title,
            json: feature.json,
            lat: doubleText(feature.lat),
            lng: doubleText(feature.lng),
            type: feature.type,
            file_id: fileId,
            is_show: 1,
            des: feature.des?.trim() || IMPORTED_DES,
          });
        }
        let sent: () => void = () => {};
        const handedOver = new Promise<void>((resolve) => (sent = resolve));
        // The folder the next group begins with goes after these rows in their sequence: the host
        // makes it once they are in, and the page need not wait for their answers to ask for it.
        const nextName = ahead.done ? '' : ahead.value.folder.trim();
        const nextFolder = nextName !== '' && !folderIds.has(nextName) && !due.has(nextName) ? { name: nextName, row: folderRow(nextName, defaultId) } : null;
        writing = writeRows(rows, sent, nextFolder);
        // A failure of this group is met at the next await; until then the next group is taken,
        // once this one's batches are on their way (or it is done).
        writing.catch(() => {});
        await Promise.race([handedOver, writing.then(noop, noop)]);
      }
      await writing;
    } catch (error) {
      throw new GeoImportSaveError(written, foldersCreated, error);
    }
    return written;
  }
}

function noop(): void {}

/** A folder to make after a group's rows: its name in this import and its row. */
interface NextFolder {
  readonly name: string;
  readonly row: Record<string, LocalDbValue>;
}

/** The most features taken into one group of `saveToLocalCollection`. */
const SAVE_GROUP_ROWS = 2000;

type ReaderKind = 'kml' | 'geojson' | 'shp';

/**
 * The Finder's companions of each file in an archive made on a Mac ("__MACOSX/…",
 * "._name.kml"): binary attributes under the file's own name, never map data.
 */
function isMacMetadata(entryName: string): boolean {
  const parts = entryName.split(/[/\\]/);
  return parts.includes('__MACOSX') || baseName(entryName).startsWith('._');
}

function readerOf(entryName: string): ReaderKind | null {
  const n = entryName.toLowerCase();
  if (n.endsWith('.kml')) return 'kml';
  if (n.endsWith('.geojson') || n.endsWith('.json')) return 'geojson';
  if (n.endsWith('.shp')) return 'shp';
  return null;
}

/** The newest folder marked default; one is created when there is none. No items are moved. */
async function findOrCreateDefaultFolder(db: LocalDb, onCreate: () => void): Promise<number> {
  const rows: LocalDbRow[] = await db.listAll('collection_file');
  for (const row of rows) {
    if (row.is_default === 1) {
      const id = typeof row.id === 'number' ? row.id : 0;
      if (id > 0) return id;
      break;
    }
  }
  const id = await db.insert('collection_file', { title: DEFAULT_FOLDER_TITLE, parent_id: 0, is_default: 1, is_show: 1 });
  onCreate();
  return id;
}
