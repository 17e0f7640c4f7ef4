// Draws title pictures off the page's main thread (see `TitleRasterPool`).
import { renderTitlePixels } from './title_image';
import type { TitleRasterJob, TitleRasterReply } from './title_raster_pool';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<TitleRasterJob>) => void) | null;
  postMessage(message: TitleRasterReply, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  const { seq, text, size, cssColor, density } = e.data;
  try {
    const p = renderTitlePixels(text, size, cssColor, density);
    const data = p.data.byteOffset === 0 && p.data.byteLength === p.data.buffer.byteLength ? p.data : p.data.slice();
    scope.postMessage({ seq, width: p.width, height: p.height, data }, [data.buffer]);
  } catch (err) {
    scope.postMessage({ seq, error: err instanceof Error ? err.message : String(err) });
  }
};
