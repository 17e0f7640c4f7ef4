import { decodePng, encodePngRows, type PixelAlloc, type RgbaImage } from './png_codec';

/**
 * A tile to cut from a 2 × 2 block of square upstream tiles of one size:
 * the requested tile sits at (col, row) of the block and its content at
 * shift (in tiles) from there. A missing tile of the block is transparent.
 */
export interface ShiftedTileCut {
  /** images[row][col]; at least one is present. */
  images: Array<Array<RgbaImage | null>>;
  col: number;
  row: number;
  shiftX: number;
  shiftY: number;
}

/** The cut tile as PNG bytes, moved by the shift in whole pixels. */
export function cutShiftedTile(cut: ShiftedTileCut): Buffer {
  const first = cut.images.flat().find((d) => d !== null);
  if (first === undefined) throw new Error('no tile to cut from');
  const size = first.width;
  const stride = size * 4;
  // PNG's raw layout straight away: each row a filter byte (0, none) and its pixels; zeros are transparent.
  const rows = Buffer.alloc((stride + 1) * size);
  const relX = cut.col * size + Math.round(cut.shiftX * size);
  const relY = cut.row * size + Math.round(cut.shiftY * size);
  const c = Math.floor(relX / size);
  const px = relX - c * size;
  const firstWidth = size - px;
  for (let j = 0; j < size; j++) {
    const sy = relY + j;
    const r = Math.floor(sy / size);
    const py = sy - r * size;
    const left = cut.images[r]?.[c] ?? null;
    const right = cut.images[r]?.[c + 1] ?? null;
    const dst = j * (stride + 1) + 1;
    if (left) left.data.copy(rows, dst, py * stride + px * 4, py * stride + size * 4);
    if (right && firstWidth < size) right.data.copy(rows, dst + firstWidth * 4, py * stride, py * stride + px * 4);
  }
  return encodePngRows(size, size, rows);
}

/** One tile of the block: its pixels, its PNG bytes still to decode, or nothing (transparent). */
export type TileSource = RgbaImage | Uint8Array | null;

/** A cut whose tiles may still be PNG bytes. */
export interface SourcedTileCut extends Omit<ShiftedTileCut, 'images'> {
  /** sources[row][col] */
  sources: Array<Array<TileSource>>;
}

export interface SourcedCutResult {
  /** The cut tile; null when a tile would not decode or the tiles are not square of one size. */
  png: Buffer | null;
  /** decoded[row][col]: pixels of a source given as bytes (null when it would not decode); undefined for the others. */
  decoded: Array<Array<RgbaImage | null | undefined>>;
}

/**
 * Decodes the sources given as bytes (into buffers from `alloc`), then cuts
 * the tile: one step, so a tile whose upstream tiles are new costs one trip
 * to a worker thread rather than two.
 */
export function decodeAndCut(cut: SourcedTileCut, alloc?: PixelAlloc): SourcedCutResult {
  const decoded = cut.sources.map((row) =>
    row.map((src) => {
      if (!(src instanceof Uint8Array)) return undefined;
      try {
        return decodePng(Buffer.from(src.buffer, src.byteOffset, src.byteLength), alloc);
      } catch {
        return null;
      }
    }),
  );
  const images = cut.sources.map((row, r) => row.map((src, c) => (src instanceof Uint8Array ? (decoded[r][c] ?? null) : src)));
  let size = 0;
  for (let r = 0; r < images.length; r++) {
    for (let c = 0; c < images[r].length; c++) {
      const img = images[r][c];
      if (cut.sources[r][c] === null) continue;
      if (img === null || img.width !== img.height || (size !== 0 && img.width !== size)) return { png: null, decoded };
      size = img.width;
    }
  }
  if (size === 0) return { png: null, decoded };
  return { png: cutShiftedTile({ ...cut, images }), decoded };
}
