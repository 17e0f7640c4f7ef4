// The whole app with the drawing holder in reach of the layout benchmark: each call hands the
// holder one change notification and renders what it changed at once, timing that render.
import { flushSync } from 'react-dom';
import { startApp } from '../../src/app_start';
import type { _OrvantaAppState } from '../../src/app';
import type {} from './home_layout_bench_api';

/** Lets the work a notification scheduled (the draft redraw, the map's frame) run before the next one. */
const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export default async function mount(root: HTMLElement): Promise<void> {
  root.style.cssText = 'position:absolute;inset:0';
  let app: _OrvantaAppState | null = null;
  window.homeLayoutBench = {
    async notifications(kind, count) {
      const draw = app!._drawProvider;
      const times: number[] = [];
      if (kind === 'freeDrawMove') draw.freeDrawBegin({ latitude: 40, longitude: 106 });
      for (let i = 0; i < count; i++) {
        await yieldToPage();
        const start = performance.now();
        flushSync(() => {
          if (kind === 'freeDrawMove') draw.freeDrawMove({ latitude: 40 + i * 1e-4, longitude: 106 + Math.sin(i / 9) * 1e-3 });
          else draw.setFreeDrawWidth(2 + (i % 2));
        });
        times.push(performance.now() - start);
      }
      if (kind === 'freeDrawMove') draw.freeDrawEnd();
      return times;
    },
  };
  await startApp(root, { onRootState: (s) => (app = s) });
}
