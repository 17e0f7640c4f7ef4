// Draws title pictures off the page's main thread (see `TitleRasterPool`).
import { renderTitlePixels } from './title_image';
import type { TitleRasterJob, TitleRasterReply } from './title_raster_pool';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<TitleRasterJob>) => void) | null;
  postMessage(message: TitleRasterReply, transfer?: Transferable[]): void;
};

scope.onmessage = (event) => {
  const { seq, text, size, cssColor, density } = event.data;
  try {
    const pixels = renderTitlePixels(text, size, cssColor, density);
    // The reply transfers the whole buffer, so pixels that view only part of a larger one are
    // copied into a buffer of their own first.
    const data = pixels.data.byteOffset === 0 && pixels.data.byteLength === pixels.data.buffer.byteLength ? pixels.data : pixels.data.slice();
    scope.postMessage({ seq, width: pixels.width, height: pixels.height, data }, [data.buffer]);
  } catch (err) {
    // Answering with the same seq rejects this title alone; an uncaught error would make the pool
    // drop the worker and reject all its pending titles.
    scope.postMessage({ seq, error: err instanceof Error ? err.message : String(err) });
  }
};
