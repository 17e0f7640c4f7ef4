// Buttons that open the three route sheets through the overlay root and
// write down each answer, and whether the route sheet's start callback ran.
import { createRoot } from 'react-dom/client';
import { Button, CssBaseline, Stack, ThemeProvider } from '@mui/material';
import { buildAppTheme } from '../../src/core/ui/theme';
import { SystemBack } from '../../src/core/ui/system_back';
import { OverlayUiPort, UiOverlayRoot, UiPortProvider, useUiPort } from '../../src/core/ui/ui_overlay_root';
import { SearchRoadRouteBean } from '../../src/data/models/service_beans';
import { showNavAppChoiceSheet, showNavModeSheet, showRouteResultSheet } from '../../src/features/home/route_sheets';

/**
 * Shows three buttons, each of which opens one sheet on the overlay port and waits for its answer.
 * The buttons and the overlay root are given the same port, so what a button opens appears in that
 * root. Answers and the start callback write to one array, which keeps their order relative to
 * each other.
 */
declare global {
  interface Window {
    routeSheetTest: {
      /** Each answer as `<sheet>:<answer>`, undefined written as "none"; "onStart" when the callback ran. */
      results: string[];
    };
  }
}

/**
 * Twelve steps, four written out and eight generated, the last with distance 8000 and duration
 * 960. The written ones cover an empty instruction with a name, one with neither name nor
 * distance, and fractions just below a round value (999.6 and 59.6), where rounding shows.
 */
const ROUTE = SearchRoadRouteBean.fromJson({
  distance: 12345,
  duration: 3725,
  steps: [
    { instruction: '从起点向北出发', distance: 320, duration: 61 },
    { instruction: '', name: '长安街', distance: 2400, duration: 300 },
    { instruction: '', name: '', distance: 0, duration: 0 },
    { instruction: '右转进入王府井大街', distance: 999.6, duration: 59.6 },
    ...Array.from({ length: 8 }, (_, i) => ({ instruction: `沿道路继续行驶 ${i + 1}`, distance: 1000 * (i + 1), duration: 120 * (i + 1) })),
  ],
});

function Buttons() {
  const ui = useUiPort();
  // Makes the handler for one sheet. Only undefined becomes "none", as in "app:none"; a null
  // answer would read "app:null", so the two stay apart.
  const said = (what: string) => (v: unknown) => window.routeSheetTest.results.push(`${what}:${v === undefined ? 'none' : String(v)}`);
  return (
    <Stack spacing={1.5} sx={{ p: 2 }}>
      <Button variant="contained" onClick={() => void showNavAppChoiceSheet(ui).then(said('app'))}>
        导航方式
      </Button>
      <Button variant="contained" onClick={() => void showNavModeSheet(ui).then(said('mode'))}>
        出行方式
      </Button>
      <Button
        variant="contained"
        onClick={() => void showRouteResultSheet(ui, { modeLabel: '驾车', routeResult: ROUTE, onStart: () => window.routeSheetTest.results.push('onStart') }).then(said('route'))}
      >
        路线结果
      </Button>
    </Stack>
  );
}

export default function mount(root: HTMLElement): void {
  // In place before the first render, because the buttons push into it.
  window.routeSheetTest = { results: [] };
  const port = new OverlayUiPort();
  new SystemBack(port).attach(window);
  root.style.height = '100vh';
  createRoot(root).render(
    <ThemeProvider theme={buildAppTheme()}>
      <CssBaseline />
      <UiPortProvider port={port}>
        <Buttons />
        <UiOverlayRoot port={port} />
      </UiPortProvider>
    </ThemeProvider>,
  );
}
