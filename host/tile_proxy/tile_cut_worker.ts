/**
 * Worker body of `TileCutPool`: decodes upstream PNG tiles into shared
 * memory and cuts shifted tiles from them, off the host's main thread.
 */
import { parentPort } from 'node:worker_threads';
import { decodeAndCut } from './cut_shifted_tile';
import { decodePng } from './png_codec';
import { fromWireCut, toBuffer, type TileCutReply, type TileCutRequest } from './tile_cut_pool';

const port = parentPort;
if (port === null) throw new Error('tile_cut_worker runs only as a worker thread');

/** Pixels in shared memory: the main thread keeps them and lends them back for each cut without a copy. */
const sharedAlloc = (size: number): Buffer => Buffer.from(new SharedArrayBuffer(size));

port.on('message', (msg: TileCutRequest) => {
  try {
    if (msg.kind === 'decode') {
      const img = decodePng(toBuffer(msg.bytes), sharedAlloc);
      port.postMessage({ id: msg.id, image: img } satisfies TileCutReply);
      return;
    }
    const { png, decoded } = decodeAndCut(fromWireCut(msg.cut), sharedAlloc);
    // The encoder's answer owns its memory, so it moves rather than copies.
    const owned = png !== null && png.byteOffset === 0 && png.byteLength === png.buffer.byteLength && png.buffer instanceof ArrayBuffer;
    port.postMessage({ id: msg.id, png, decoded } satisfies TileCutReply, owned ? [png.buffer as ArrayBuffer] : []);
  } catch (err) {
    port.postMessage({ id: msg.id, error: err instanceof Error ? err.message : String(err) } satisfies TileCutReply);
  }
});

port.postMessage({ ready: true } satisfies TileCutReply);
