/** The free-draw touch layer of the home map, wired to the screen's stroke handlers. */
import { FreeDrawLayer } from './free_draw_layer';
import { runLogged } from './home_screen';
import type { _HomePageState } from './home_page_state';

export function HomeFreeDrawLayer({ home }: { home: _HomePageState }) {
  return (
    <FreeDrawLayer
      onStart={(offset) => runLogged(home, 'stroke start', () => home.drawing.onFreeDrawPanStart(offset))}
      onMove={(offset) => runLogged(home, 'stroke move', () => home.drawing.onFreeDrawPanUpdate(offset))}
      onEnd={() => runLogged(home, 'stroke end', () => home.drawing.onFreeDrawPanEnd())}
    />
  );
}
