/**
 * A zip archive held in memory, read with bounded expansion: the entry count
 * and the declared sizes of the entries to be read are checked against the
 * limits before anything is inflated, and the bytes actually produced are
 * counted while inflating, so an archive whose headers understate its sizes
 * is stopped as soon as it passes the limit. Entries are only ever handed out
 * as bytes; nothing is written anywhere under an entry's name.
 */
import { Inflate } from 'fflate';

export interface ArchiveLimits {
  /** Most bytes that the read entries may inflate to, together. */
  readonly maxTotalBytes: number;
  /** Most entries (files and directories) the archive may list. */
  readonly maxEntries: number;
}

/** The archive is not a readable zip archive. */
export class ArchiveBrokenError extends Error {
  constructor(detail: string) {
    super(`broken zip archive: ${detail}`);
    this.name = 'ArchiveBrokenError';
  }
}

/** The archive would expand past a limit. */
export class ArchiveLimitError extends Error {
  constructor(
    readonly limit: 'entries' | 'bytes',
    readonly limits: ArchiveLimits,
  ) {
    super(limit === 'entries' ? `more than ${limits.maxEntries} entries` : `expands past ${limits.maxTotalBytes} bytes`);
    this.name = 'ArchiveLimitError';
  }
}

export interface ZipEntry {
  /** The name as stored, directories included. */
  readonly name: string;
  readonly isDirectory: boolean;
  /** Declared uncompressed size. */
  readonly size: number;
  readonly method: number;
  readonly encrypted: boolean;
  readonly compressedSize: number;
  readonly localHeaderOffset: number;
}

const SIG_EOCD = 0x06054b50;
const SIG_ZIP64_LOCATOR = 0x07064b50;
const SIG_ZIP64_EOCD = 0x06064b50;
const SIG_CENTRAL = 0x02014b50;
const SIG_LOCAL = 0x04034b50;
const METHOD_STORED = 0;
const METHOD_DEFLATE = 8;
const INFLATE_CHUNK = 16 * 1024;
const U16_MAX = 0xffff;
const U32_MAX = 0xffffffff;

const utf8 = new TextDecoder('utf-8', { fatal: true });

function broken(detail: string): never {
  throw new ArchiveBrokenError(detail);
}

/** Zip tools on Chinese Windows write names in the system code page, without the UTF-8 flag. */
const gb18030: TextDecoder | null = (() => {
  try {
    return new TextDecoder('gb18030', { fatal: true });
  } catch {
    return null;
  }
})();

function decodeName(raw: Uint8Array): string {
  try {
    return utf8.decode(raw);
  } catch {
    // not UTF-8: the Chinese code page, else one character per byte
  }
  if (gb18030) {
    try {
      return gb18030.decode(raw);
    } catch {
      // not that either
    }
  }
  let s = '';
  for (let i = 0; i < raw.length; i++) s += String.fromCharCode(raw[i]);
  return s;
}

export class ZipArchive {
  readonly entries: readonly ZipEntry[];
  private readonly bytes: Uint8Array;
  private readonly view: DataView;
  private readonly limits: ArchiveLimits;
  private inflated = 0;

  /** Reads the central directory; throws `ArchiveBrokenError` or `ArchiveLimitError` (entry count). */
  constructor(bytes: Uint8Array, limits: ArchiveLimits) {
    this.bytes = bytes;
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.limits = limits;
    this.entries = this.readDirectory();
  }

  /**
   * Checks that the given entries, together, declare no more than the byte
   * limit; throws `ArchiveLimitError` otherwise.
   */
  checkDeclared(entries: readonly ZipEntry[]): void {
    let total = 0;
    for (const e of entries) {
      total += e.size;
      if (total > this.limits.maxTotalBytes) throw new ArchiveLimitError('bytes', this.limits);
    }
  }

  /**
   * The entry's bytes; counts them against the byte limit shared by every
   * entry read from this archive. Throws `ArchiveBrokenError` for data that
   * cannot be read and `ArchiveLimitError` past the limit.
   */
  read(entry: ZipEntry): Uint8Array {
    if (entry.encrypted) broken(`"${entry.name}" is encrypted`);
    const data = this.entryData(entry);
    const budget = this.limits.maxTotalBytes - this.inflated;
    if (entry.method === METHOD_STORED) {
      if (data.length !== entry.size) broken(`"${entry.name}" is not of its declared size`);
      if (data.length > budget) throw new ArchiveLimitError('bytes', this.limits);
      this.inflated += data.length;
      return data.slice();
    }
    if (entry.method !== METHOD_DEFLATE) broken(`"${entry.name}" uses compression method ${entry.method}`);
    const out = inflateBounded(data, entry, budget, this.limits);
    this.inflated += out.length;
    return out;
  }

  private u16(at: number): number {
    return this.view.getUint16(at, true);
  }

  private u32(at: number): number {
    return this.view.getUint32(at, true);
  }

  private u64(at: number): number {
    const lo = this.view.getUint32(at, true);
    const hi = this.view.getUint32(at + 4, true);
    // Beyond 2^53 nothing here is addressable anyway.
    return hi * 0x100000000 + lo;
  }

  private findEnd(): number {
    const b = this.bytes;
    const last = b.length - 22;
    const first = Math.max(0, last - U16_MAX);
    for (let i = last; i >= first; i--) {
      if (this.u32(i) === SIG_EOCD) return i;
    }
    return broken('no end of central directory');
  }

  private readDirectory(): ZipEntry[] {
    if (this.bytes.length < 22) broken('too short');
    const eocd = this.findEnd();
    let count = this.u16(eocd + 10);
    let size = this.u32(eocd + 12);
    let offset = this.u32(eocd + 16);
    if (count === U16_MAX || size === U32_MAX || offset === U32_MAX) {
      const loc = eocd - 20;
      if (loc >= 0 && this.u32(loc) === SIG_ZIP64_LOCATOR) {
        const z = this.u64(loc + 8);
        if (z + 56 > this.bytes.length || this.u32(z) !== SIG_ZIP64_EOCD) broken('bad zip64 end record');
        count = this.u64(z + 32);
        size = this.u64(z + 40);
        offset = this.u64(z + 48);
      }
    }
    // Before reading any entry: the count alone can refuse the archive.
    if (count > this.limits.maxEntries) throw new ArchiveLimitError('entries', this.limits);
    if (offset + size > this.bytes.length) broken('central directory outside the file');

    const entries: ZipEntry[] = [];
    let at = offset;
    for (let i = 0; i < count; i++) {
      if (at + 46 > this.bytes.length || this.u32(at) !== SIG_CENTRAL) broken('bad central directory entry');
      const flags = this.u16(at + 8);
      const method = this.u16(at + 10);
      let compressedSize = this.u32(at + 20);
      let uncompressedSize = this.u32(at + 24);
      const nameLen = this.u16(at + 28);
      const extraLen = this.u16(at + 30);
      const commentLen = this.u16(at + 32);
      let localHeaderOffset = this.u32(at + 42);
      const nameStart = at + 46;
      const extraStart = nameStart + nameLen;
      const next = extraStart + extraLen + commentLen;
      if (next > this.bytes.length) broken('bad central directory entry');
      if (uncompressedSize === U32_MAX || compressedSize === U32_MAX || localHeaderOffset === U32_MAX) {
        // Zip64 extra field: the 64-bit values, in this order, for the fields marked as such.
        for (let x = extraStart; x + 4 <= extraStart + extraLen;) {
          const id = this.u16(x);
          const len = this.u16(x + 2);
          if (id === 0x0001) {
            let p = x + 4;
            const end = p + len;
            if (uncompressedSize === U32_MAX && p + 8 <= end) {
              uncompressedSize = this.u64(p);
              p += 8;
            }
            if (compressedSize === U32_MAX && p + 8 <= end) {
              compressedSize = this.u64(p);
              p += 8;
            }
            if (localHeaderOffset === U32_MAX && p + 8 <= end) localHeaderOffset = this.u64(p);
            break;
          }
          x += 4 + len;
        }
      }
      const name = decodeName(this.bytes.subarray(nameStart, extraStart));
      entries.push({
        name,
        isDirectory: name.endsWith('/'),
        size: uncompressedSize,
        method,
        encrypted: (flags & 1) !== 0,
        compressedSize,
        localHeaderOffset,
      });
      at = next;
    }
    return entries;
  }

  private entryData(entry: ZipEntry): Uint8Array {
    const at = entry.localHeaderOffset;
    if (at + 30 > this.bytes.length || this.u32(at) !== SIG_LOCAL) broken(`bad local header of "${entry.name}"`);
    const start = at + 30 + this.u16(at + 26) + this.u16(at + 28);
    const end = start + entry.compressedSize;
    if (end > this.bytes.length) broken(`"${entry.name}" runs past the end of the archive`);
    return this.bytes.subarray(start, end);
  }
}

/**
 * Inflates raw DEFLATE data, stopping as soon as the output passes the
 * entry's declared size (the archive lies about it: a bomb's trick) or the
 * bytes left under the limit.
 */
function inflateBounded(data: Uint8Array, entry: ZipEntry, budget: number, limits: ArchiveLimits): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  let ended = false;
  const inflater = new Inflate((chunk: Uint8Array, final: boolean) => {
    total += chunk.length;
    if (total > budget) throw new ArchiveLimitError('bytes', limits);
    if (total > entry.size) throw new ArchiveBrokenError(`"${entry.name}" inflates past its declared size`);
    if (chunk.length > 0) chunks.push(chunk);
    if (final) ended = true;
  });
  try {
    if (data.length === 0) inflater.push(data, true);
    for (let i = 0; i < data.length; i += INFLATE_CHUNK) {
      const end = Math.min(i + INFLATE_CHUNK, data.length);
      inflater.push(data.subarray(i, end), end === data.length);
    }
  } catch (e) {
    if (e instanceof ArchiveLimitError || e instanceof ArchiveBrokenError) throw e;
    broken(`bad compressed data (${e instanceof Error ? e.message : String(e)})`);
  }
  if (!ended || total !== entry.size) broken(`"${entry.name}" is not of its declared size`);
  if (chunks.length === 1) return chunks[0];
  const out = new Uint8Array(total);
  let o = 0;
  for (const c of chunks) {
    out.set(c, o);
    o += c.length;
  }
  return out;
}
