/**
 * Worker body of `TileCutPool`: decodes upstream PNG tiles into shared
 * memory and cuts shifted tiles from them, off the host's main thread.
 */
import { parentPort } from 'node:worker_threads';
import { cutShiftedTile } from './cut_shifted_tile';
import { decodePng, type RgbaImage } from './png_codec';
import type { TileCutReply, TileCutRequest, WireImage } from './tile_cut_pool';

const port = parentPort;
if (port === null) throw new Error('tile_cut_worker runs only as a worker thread');

/** Pixels in shared memory: the main thread keeps them and lends them back for each cut without a copy. */
const sharedAlloc = (size: number): Buffer => Buffer.from(new SharedArrayBuffer(size));

function fromWire(img: WireImage | null): RgbaImage | null {
  if (img === null) return null;
  return { width: img.width, height: img.height, data: Buffer.from(img.data.buffer, img.data.byteOffset, img.data.byteLength) };
}

port.on('message', (msg: TileCutRequest) => {
  try {
    if (msg.kind === 'decode') {
      const img = decodePng(Buffer.from(msg.bytes.buffer, msg.bytes.byteOffset, msg.bytes.byteLength), sharedAlloc);
      const reply: TileCutReply = { id: msg.id, image: { width: img.width, height: img.height, data: img.data } };
      port.postMessage(reply);
    } else {
      const out = cutShiftedTile({ ...msg.cut, images: msg.cut.images.map((row) => row.map(fromWire)) });
      // The encoder's answer owns its memory, so it moves rather than copies.
      const owned = out.byteOffset === 0 && out.byteLength === out.buffer.byteLength && !(out.buffer instanceof SharedArrayBuffer);
      const reply: TileCutReply = { id: msg.id, bytes: out };
      port.postMessage(reply, owned ? [out.buffer as ArrayBuffer] : []);
    }
  } catch (err) {
    const reply: TileCutReply = { id: msg.id, error: err instanceof Error ? err.message : String(err) };
    port.postMessage(reply);
  }
});

port.postMessage({ ready: true } satisfies TileCutReply);
