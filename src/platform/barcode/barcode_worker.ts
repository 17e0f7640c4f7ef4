/** Decodes camera frames off the page's thread: one message a frame, answered with its raw values. */
import { decodeFrame } from './frame_decode';

self.onmessage = (ev: MessageEvent<{ id: number; width: number; height: number; data: ArrayBuffer }>) => {
  const { id, width, height, data } = ev.data;
  try {
    const values = decodeFrame(new Uint8ClampedArray(data), width, height);
    self.postMessage({ id, values });
  } catch (e) {
    self.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
};
