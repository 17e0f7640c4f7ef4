/**
 * The limits an import applies to archives. The settings store can supply
 * them (`GeoImportSettings.use(CacheUtil)` once it has these getters); until
 * then, and in tests, the built-in defaults hold.
 */
export interface GeoImportLimitsSource {
  /** Most bytes the entries read from one archive may inflate to, together. */
  getImportArchiveMaxBytes(): number;
  /** Most entries one archive may list. */
  getImportArchiveMaxEntries(): number;
}

/** Settings keys under which the store keeps the limits. */
export const IMPORT_ARCHIVE_MAX_BYTES_KEY = 'importArchiveMaxBytes';
export const IMPORT_ARCHIVE_MAX_ENTRIES_KEY = 'importArchiveMaxEntries';

export const DEFAULT_IMPORT_ARCHIVE_MAX_BYTES = 256 * 1024 * 1024;
export const DEFAULT_IMPORT_ARCHIVE_MAX_ENTRIES = 10_000;

export const DEFAULT_IMPORT_LIMITS: GeoImportLimitsSource = Object.freeze({
  getImportArchiveMaxBytes: () => DEFAULT_IMPORT_ARCHIVE_MAX_BYTES,
  getImportArchiveMaxEntries: () => DEFAULT_IMPORT_ARCHIVE_MAX_ENTRIES,
});

let current: GeoImportLimitsSource = DEFAULT_IMPORT_LIMITS;

/** A stored limit that is not a positive whole number falls back to the default. */
function positive(v: number, fallback: number): number {
  return Number.isSafeInteger(v) && v > 0 ? v : fallback;
}

export const GeoImportSettings = {
  use(source: GeoImportLimitsSource): void {
    current = source;
  },
  get(): GeoImportLimitsSource {
    return current;
  },
  /** The limits in force now, each read afresh. */
  archiveLimits(): { maxTotalBytes: number; maxEntries: number } {
    let bytes = DEFAULT_IMPORT_ARCHIVE_MAX_BYTES;
    let entries = DEFAULT_IMPORT_ARCHIVE_MAX_ENTRIES;
    try {
      bytes = positive(current.getImportArchiveMaxBytes(), bytes);
      entries = positive(current.getImportArchiveMaxEntries(), entries);
    } catch {
      // a store that is not ready yet gives the defaults
    }
    return { maxTotalBytes: bytes, maxEntries: entries };
  },
};
