/*
 * Checks zip reading at two levels: through ZipArchive directly, and through
 * GeoFileImport.parseFile, where a refusal shows as a message beside an empty feature list. The
 * archives come from rawZip, which writes whatever sizes and methods it is told, or from zipSync
 * when honest headers will do. Limits reach parseFile through GeoImportSettings, which the tests
 * share, so a test that needs its own must set them before it parses. How early a refusal came is
 * measured in compressed bytes given to the inflater, not in time.
 */
import { deflateSync, Inflate, strToU8, zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GeoFileImport, GeoImportMessages } from './geo_file_import';
import { DEFAULT_IMPORT_LIMITS, GeoImportSettings } from './geo_import_settings';
import { ArchiveBrokenError, ArchiveLimitError, ZipArchive } from './zip_archive_reader';

// Both the settings and the spied prototype outlive a test. Without this reset, a 4096-byte limit
// set in one test would decide the outcome of the next, and a second spy would wrap the first.
afterEach(() => {
  GeoImportSettings.use(DEFAULT_IMPORT_LIMITS);
  vi.restoreAllMocks();
});

/** Compressed bytes handed to the inflater from now on: how far a reader got, whatever the machine's speed. */
function countInflatedInput(): () => number {
  let fed = 0;
  // Taken before the spy replaces it; calling this.push inside the mock would call the mock again
  // without end.
  const push = Inflate.prototype.push;
  vi.spyOn(Inflate.prototype, 'push').mockImplementation(function (this: Inflate, chunk: Uint8Array, final?: boolean) {
    // Added before the real push, so a piece still counts when inflating it throws.
    fed += chunk.length;
    return push.call(this, chunk, final);
  });
  // A function rather than a number: the count is still 0 here and grows while the test runs.
  return () => fed;
}

interface RawEntry {
  name: string;
  /** The name's bytes as written by a tool that does not mark its names as UTF-8. */
  rawName?: Uint8Array;
  /** Compressed bytes as stored. */
  data: Uint8Array;
  method: number;
  /** Uncompressed size written into the headers. */
  declared: number;
}

/** A zip archive with exactly the headers given, true or not. */
function rawZip(entries: RawEntry[]): Uint8Array {
  const parts: Uint8Array[] = [];
  const central: Uint8Array[] = [];
  let offset = 0;
  for (const e of entries) {
    // The name's length is counted in bytes, not characters, so the encoded form is needed for
    // both headers and for the offsets.
    const name = e.rawName ?? strToU8(e.name);
    // Bit 11 (0x800) marks a name as UTF-8, so it is cleared for raw bytes. ZipArchive does not
    // look at this bit; it tries UTF-8 first and then the Chinese code page.
    const flags = e.rawName ? 0 : 0x800;
    // A new buffer is all zeros, so the fields not set here, such as the extra length, read as 0
    // and the data follows the name directly.
    const local = new DataView(new ArrayBuffer(30));
    local.setUint32(0, 0x04034b50, true);
    local.setUint16(4, 20, true);
    local.setUint16(6, flags, true);
    local.setUint16(8, e.method, true);
    local.setUint32(18, e.data.length, true);
    local.setUint32(22, e.declared, true);
    local.setUint16(26, name.length, true);
    const cd = new DataView(new ArrayBuffer(46));
    cd.setUint32(0, 0x02014b50, true);
    cd.setUint16(6, 20, true);
    cd.setUint16(8, flags, true);
    cd.setUint16(10, e.method, true);
    cd.setUint32(20, e.data.length, true);
    cd.setUint32(24, e.declared, true);
    cd.setUint16(28, name.length, true);
    // Where this entry's local header starts. It must be written before offset moves on below.
    cd.setUint32(42, offset, true);
    parts.push(new Uint8Array(local.buffer), name, e.data);
    central.push(new Uint8Array(cd.buffer), name);
    // 30 is the fixed part of a local header. After the last entry, offset is the start of the
    // central directory, which the end record needs.
    offset += 30 + name.length + e.data.length;
  }
  const cdSize = central.reduce((n, p) => n + p.length, 0);
  const end = new DataView(new ArrayBuffer(22));
  // With no archive comment the record is exactly the last 22 bytes, where the reader's backward
  // search starts.
  end.setUint32(0, 0x06054b50, true);
  end.setUint16(8, entries.length, true);
  end.setUint16(10, entries.length, true);
  end.setUint32(12, cdSize, true);
  end.setUint32(16, offset, true);
  // The offsets written above hold for this order alone: local entries, central directory, end
  // record.
  const all = [...parts, ...central, new Uint8Array(end.buffer)];
  const out = new Uint8Array(all.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of all) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/**
 * Raw DEFLATE of `size` zero bytes, written by hand with the fixed Huffman
 * code: one literal 0, then copies of 258 bytes at distance 1 (13 bits each),
 * so 300 MiB take about 2 MB and no time to make.
 */
function deflatedZeros(size: number): Uint8Array {
  const out = new Uint8Array(Math.ceil(size / 258) * 2 + 64);
  let bitPos = 0;
  // Header fields go in lowest bit first: put(1, 2) writes a 1 and then a 0. The buffer starts as
  // zeros, so just the 1 bits are stored.
  const put = (value: number, bits: number) => {
    for (let i = 0; i < bits; i++, bitPos++) if ((value >> i) & 1) out[bitPos >> 3] |= 1 << (bitPos & 7);
  };
  // DEFLATE packs Huffman codes highest bit first, the reverse of put: code(0x30, 8) writes 0, 0,
  // 1, 1, 0, 0, 0, 0.
  const code = (value: number, bits: number) => {
    for (let i = bits - 1; i >= 0; i--, bitPos++) if ((value >> i) & 1) out[bitPos >> 3] |= 1 << (bitPos & 7);
  };
  put(1, 1); // final block
  put(1, 2); // fixed Huffman
  // A copy at distance 1 repeats the byte before it, so one real byte has to come first. Hence
  // size must be at least 1.
  code(0x30, 8); // literal 0
  let left = size - 1;
  while (left >= 258) {
    code(0xc5, 8); // length 258
    code(0, 5); // distance 1
    left -= 258;
  }
  // What is left is too short for a full copy and goes out as single literals: 100,000 bytes make
  // 1 literal, 387 copies (99,846 bytes) and 153 literals.
  for (; left > 0; left--) code(0x30, 8);
  // Seven 0 bits, so nothing is stored and just the position moves on.
  code(0, 7); // end of block
  // The + 1 keeps the last byte, which may be partly filled.
  return out.subarray(0, (bitPos >> 3) + 1);
}

/**
 * A placemark is 68 bytes and the wrapper 11, so n placemarks make 68n + 11 bytes: 2731 for 40.
 */
const kmlOf = (n: number) => `<kml>${'<Placemark><Point><coordinates>1,2</coordinates></Point></Placemark>'.repeat(n)}</kml>`;

describe('bounded archive expansion', () => {
  it('the hand-made DEFLATE stream is what it claims to be', () => {
    const data = deflatedZeros(100_000);
    // The declared size has to be exact, since read refuses output that is shorter or longer.
    const bytes = rawZip([{ name: 'z.bin', data, method: 8, declared: 100_000 }]);
    const a = new ZipArchive(bytes, { maxTotalBytes: 1e6, maxEntries: 10 });
    const out = a.read(a.entries[0]);
    expect(out.length).toBe(100_000);
    expect(out.every((b) => b === 0)).toBe(true);
  });

  it('refuses at once an archive that declares more than 256 MiB to inflate', async () => {
    const data = deflatedZeros(1000);
    const bytes = rawZip([
      { name: 'a.kml', data, method: 8, declared: 200 * 1024 * 1024 },
      { name: 'b.kml', data, method: 8, declared: 100 * 1024 * 1024 },
    ]);
    // The spy must be in place before parsing starts, or the bytes fed would go unseen.
    const fed = countInflatedInput();
    const r = await GeoFileImport.parseFile(bytes, 'bomb.kmz');
    // Either entry fits alone; together they declare 300 MiB. Zero bytes fed shows that the
    // headers were enough to refuse.
    expect(fed()).toBe(0);
    expect(r).toEqual({ features: [], message: GeoImportMessages.archiveTooLarge(256 * 1024 * 1024) });
    // The line above compares with the message function's own output, so the wording itself is
    // pinned here.
    expect(r.message).toBe('压缩包解压后超过 256 MB，为安全起见已拒绝导入');
  });

  it('stops a bomb that understates its size as soon as it passes the declared size', async () => {
    // 300 MiB of zeros in 2 MB, declared as 1 KiB
    const data = deflatedZeros(300 * 1024 * 1024);
    const bytes = rawZip([{ name: 'doc.kml', data, method: 8, declared: 1024 }]);
    const fed = countInflatedInput();
    const r = await GeoFileImport.parseFile(bytes, 'bomb.kmz');
    // One piece of input already inflates past 1 KiB: the rest is never read.
    expect(fed()).toBeGreaterThan(0);
    // The stream is about 1.98 MB, so the bound is about 39 KB: room for two 16 KiB pieces but not
    // three. The first piece already yields some 2.6 MB of zeros.
    expect(fed()).toBeLessThan(data.length / 50);
    // Broken rather than too large: 2.6 MB is still within the default 256 MiB, so the declared
    // size of 1024 is what the output passes first.
    expect(r).toEqual({ features: [], message: GeoImportMessages.archiveBroken });
  });

  it('counts the bytes actually inflated against the limit kept in settings', async () => {
    GeoImportSettings.use({ getImportArchiveMaxBytes: () => 4096, getImportArchiveMaxEntries: () => 10 });
    const text = strToU8(kmlOf(40)); // about 2.7 KB each
    const ok = rawZip([{ name: 'a.kml', data: deflateSync(text), method: 8, declared: text.length }]);
    expect((await GeoFileImport.parseFile(ok, 'ok.zip')).features).toHaveLength(40);
    // 2731 bytes fit under 4096, but two such entries make 5462. One is deflated and one stored,
    // so both methods have to draw on the same limit.
    const two = rawZip([
      { name: 'a.kml', data: deflateSync(text), method: 8, declared: text.length },
      { name: 'b.kml', data: text, method: 0, declared: text.length },
    ]);
    expect(await GeoFileImport.parseFile(two, 'two.zip')).toEqual({
      features: [],
      message: '压缩包解压后超过 4 KB，为安全起见已拒绝导入',
    });
  });

  it('only counts the entries it reads: images beside the KML do not use up the limit', async () => {
    GeoImportSettings.use({ getImportArchiveMaxBytes: () => 4096, getImportArchiveMaxEntries: () => 10 });
    // The image alone would be far past 4096 bytes, while the KML takes 147.
    const bytes = zipSync({ 'doc.kml': strToU8(kmlOf(2)), 'images/big.png': new Uint8Array(100_000) });
    expect((await GeoFileImport.parseFile(bytes, 'x.kmz')).features).toHaveLength(2);
  });

  it('refuses an archive listing more entries than the limit, before reading any', async () => {
    // The byte limit of 1 MiB is ample here, so the entry count alone can cause a refusal.
    GeoImportSettings.use({ getImportArchiveMaxBytes: () => 1 << 20, getImportArchiveMaxEntries: () => 10 });
    const files = (n: number) => {
      const out: Record<string, Uint8Array> = {};
      for (let i = 0; i < n; i++) out[`f${i}.kml`] = strToU8(kmlOf(1));
      return zipSync(out);
    };
    expect(await GeoFileImport.parseFile(files(11), 'many.zip')).toEqual({
      features: [],
      message: GeoImportMessages.archiveTooManyEntries(10),
    });
    expect(GeoImportMessages.archiveTooManyEntries(10000)).toBe('压缩包内文件过多（超过 10000 个），为安全起见已拒绝导入');
    // Exactly the limit is still allowed; the reader refuses when the count is greater.
    expect((await GeoFileImport.parseFile(files(10), 'ten.zip')).features).toHaveLength(10);
  });

  it.each([
    ['non-positive', 0, -5],
    ['not whole', 1.5, Number.NaN],
  ])('falls back to the defaults for %s stored limits', (_what, bytes, entries) => {
    GeoImportSettings.use({ getImportArchiveMaxBytes: () => bytes, getImportArchiveMaxEntries: () => entries });
    expect(GeoImportSettings.archiveLimits()).toEqual({ maxTotalBytes: 256 * 1024 * 1024, maxEntries: 10000 });
  });

  it('falls back to the defaults while the settings store is not ready', () => {
    GeoImportSettings.use({
      getImportArchiveMaxBytes: () => {
        throw new Error('CacheUtil.init() must be called first');
      },
      getImportArchiveMaxEntries: () => 3,
    });
    // The entry getter returned a usable 3, yet 10000 is expected: when one getter throws, the
    // defaults replace the pair as a whole.
    expect(GeoImportSettings.archiveLimits()).toEqual({ maxTotalBytes: 256 * 1024 * 1024, maxEntries: 10000 });
  });
});

describe('zip structure', () => {
  // Wide enough that the small archives below fail for their structure and not for their size.
  const limits = { maxTotalBytes: 1 << 20, maxEntries: 100 };

  it.each([
    ['a stored entry whose size disagrees', rawZip([{ name: 'a.kml', data: strToU8('abc'), method: 0, declared: 2 }])],
    ['an unknown compression method', rawZip([{ name: 'a.kml', data: strToU8('abc'), method: 12, declared: 3 }])],
    ['deflate data that ends early', rawZip([{ name: 'a.kml', data: deflateSync(strToU8(kmlOf(50))).subarray(0, 20), method: 8, declared: 3400 }])],
    ['deflate data shorter than declared', rawZip([{ name: 'a.kml', data: deflateSync(strToU8('abc')), method: 8, declared: 4 }])],
  ])('reading %s throws ArchiveBrokenError', (_what, bytes) => {
    // Outside the expectation on purpose: the directory of these archives is readable, and the
    // error must come from reading the entry.
    const a = new ZipArchive(bytes, limits);
    expect(() => a.read(a.entries[0])).toThrow(ArchiveBrokenError);
  });

  it('throws ArchiveLimitError for the entry count before listing entries', () => {
    const bytes = zipSync({ a: new Uint8Array(1), b: new Uint8Array(1) });
    expect(() => new ZipArchive(bytes, { maxTotalBytes: 100, maxEntries: 1 })).toThrow(ArchiveLimitError);
  });

  it('lists names, directories and declared sizes; a name that is not UTF-8 is read byte by byte', () => {
    const bytes = rawZip([
      { name: 'dir/', data: new Uint8Array(0), method: 0, declared: 0 },
      { name: '中文/b.kml', data: strToU8('xyz'), method: 0, declared: 3 },
    ]);
    const a = new ZipArchive(bytes, limits);
    expect(a.entries.map((e) => [e.name, e.isDirectory, e.size])).toEqual([
      ['dir/', true, 0],
      ['中文/b.kml', false, 3],
    ]);
    // a GBK name: not UTF-8
    const gbk = rawZip([{ name: 'x', data: new Uint8Array(0), method: 0, declared: 0 }]);
    // The end record takes 22 bytes and the one central record 46 plus a 1-byte name, so this is
    // where that record starts and at + 46 is its name.
    const at = gbk.length - 22 - 47;
    // 0xd6 opens a longer sequence in UTF-8 and in GB18030 alike, so alone it fails both strict
    // decoders and becomes the character with that code. The local header keeps its "x"; names are
    // taken from the central directory.
    gbk[at + 46] = 0xd6;
    expect(new ZipArchive(gbk, limits).entries[0].name).toBe('\u00d6');
  });

  it('reads the names a zip tool on Chinese Windows writes in its code page, so unnamed items are titled after the real file name', async () => {
    const kml = strToU8('<kml><Placemark><Point><coordinates>116.4,39.9</coordinates></Point></Placemark></kml>');
    // "路线/轨迹.kml" in GBK, without the UTF-8 flag
    const rawName = new Uint8Array([0xc2, 0xb7, 0xcf, 0xdf, 0x2f, 0xb9, 0xec, 0xbc, 0xa3, 0x2e, 0x6b, 0x6d, 0x6c]);
    const bytes = rawZip([{ name: '', rawName, data: kml, method: 0, declared: kml.length }]);
    // The first two bytes would pass as UTF-8, but 0xcf followed by 0xdf does not, so the whole
    // name goes to the GB18030 decoder. This needs a runtime whose TextDecoder knows that
    // encoding.
    expect(new ZipArchive(bytes, limits).entries[0].name).toBe('路线/轨迹.kml');
    // The title uses the last part of the path, without the directory, plus a running number.
    expect((await GeoFileImport.parseFile(bytes, 'tracks.zip')).features.map((f) => f.title)).toEqual(['轨迹.kml-1']);
  });
});
