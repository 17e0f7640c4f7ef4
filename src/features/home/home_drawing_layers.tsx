/** The free-draw touch layer of the home map, wired to the screen's stroke handlers. */
import { FreeDrawLayer } from './free_draw_layer';
import type { _HomePageState } from './home_page_state';

export function HomeFreeDrawLayer({ home }: { home: _HomePageState }) {
  return (
    <FreeDrawLayer
      onStart={(offset) => void home._onFreeDrawPanStart(offset)}
      onMove={(offset) => void home._onFreeDrawPanUpdate(offset)}
      onEnd={() => void home._onFreeDrawPanEnd()}
    />
  );
}
