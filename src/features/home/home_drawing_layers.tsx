/** The free-draw touch layer of the home map, wired to the screen's stroke handlers. */
import { memo, useMemo } from 'react';
import { FreeDrawLayer, type FreeDrawLayerProps } from './free_draw_layer';
import { runLogged } from './home_screen';
import type { _HomePageState } from './home_page_state';

/** Built once per screen: the layer itself shows nothing that changes, so a stroke's moves never render it again. */
export const HomeFreeDrawLayer = memo(function HomeFreeDrawLayer({ home }: { home: _HomePageState }) {
  const handlers = useMemo(
    (): FreeDrawLayerProps => ({
      onStart: (offset) => runLogged(home, 'stroke start', () => home.drawing.onFreeDrawPanStart(offset)),
      onMove: (offset) => runLogged(home, 'stroke move', () => home.drawing.onFreeDrawPanUpdate(offset)),
      onEnd: () => runLogged(home, 'stroke end', () => home.drawing.onFreeDrawPanEnd()),
    }),
    [home],
  );
  return <FreeDrawLayer {...handlers} />;
});
