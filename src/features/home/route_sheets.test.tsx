/*
 * Checks the navigation sheets through two test ports, without a browser. RecordingUiPort gives
 * queued answers and logs what was shown, which covers the results and the start callback.
 * CapturingPort keeps the built content instead, so that renderToStaticMarkup can turn it into
 * HTML to search. ROUTE feeds both, its three steps covering an instruction, a road name alone and
 * neither.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import type { SheetControl, SheetOptions, UiPort } from '../../core/ui/ui_port';
import { SearchRoadRouteBean, SearchRoadStepBean } from '../../data/models/service_beans';
import { routeStepDetail, routeStepText, showNavAppChoiceSheet, showNavModeSheet, showRouteResultSheet } from './route_sheets';

const step = (instruction: string, name: string, distance: number, duration: number) => new SearchRoadStepBean({ instruction, name, distance, duration, location: [] });

const ROUTE = new SearchRoadRouteBean({
  distance: 1000,
  duration: 120,
  stepCoords: [],
  steps: [step('向北出发', '', 250, 61), step('', '长安街', 0, 30), step('', '', 0, 0)],
});

/** Keeps the sheet's content so a test can render it; answers like a dismissal. */
class CapturingPort implements Pick<UiPort, 'showSheet'> {
  options: SheetOptions | undefined;
  content: ReactNode;
  showSheet<T>(options: SheetOptions, build: (control: SheetControl<T>) => ReactNode): Promise<T | undefined> {
    this.options = options;
    // Built at once with a close that does nothing, so the content can be rendered but its buttons
    // answer nothing.
    this.content = build({ close: () => {} });
    return Promise.resolve(undefined);
  }
}

describe('route sheets', () => {
  it('the route result sheet: start answers true and then runs onStart, × false, a dismissal none', async () => {
    // Two answers for three calls: the third finds none queued and resolves to undefined, as a
    // dismissal does.
    const ui = new RecordingUiPort().answer('showRouteResultSheet', true, false);
    const onStart = vi.fn();
    expect(await showRouteResultSheet(ui, { modeLabel: '驾车', onStart, routeResult: ROUTE })).toBe(true);
    expect(onStart).toHaveBeenCalledTimes(1);
    expect(await showRouteResultSheet(ui, { modeLabel: '驾车', onStart, routeResult: ROUTE })).toBe(false);
    expect(await showRouteResultSheet(ui, { modeLabel: '驾车', onStart, routeResult: ROUTE })).toBeUndefined();
    // Still one call: neither false nor undefined may start the navigation.
    expect(onStart).toHaveBeenCalledTimes(1);
    const call = ui.calls[0]!;
    expect(call.kind === 'sheet' && call.options).toMatchObject({ heightFraction: 0.38, topRadius: 12, background: '#FFFFFF' });
  });

  it('the choice sheets answer what the port answers, undefined when dismissed', async () => {
    const ui = new RecordingUiPort().answer('showNavAppChoiceSheet', 'gaode').answer('showNavModeSheet', 'walk');
    expect(await showNavAppChoiceSheet(ui)).toBe('gaode');
    expect(await showNavModeSheet(ui)).toBe('walk');
    expect(await showNavAppChoiceSheet(ui)).toBeUndefined();
    expect(ui.shown).toEqual(['showNavAppChoiceSheet', 'showNavModeSheet', 'showNavAppChoiceSheet']);
  });

  it('step texts: instruction, else road name, else "继续行驶"; details only for parts above 0', () => {
    expect(ROUTE.steps.map(routeStepText)).toEqual(['向北出发', '长安街', '继续行驶']);
    // The middle step has distance 0, so its detail holds the duration alone, with no separator.
    expect(ROUTE.steps.map(routeStepDetail)).toEqual(['250 米 · 1 分 1 秒', '30 秒', '']);
  });

  it('the route result sheet shows the title, the summary and one row per step', async () => {
    const ui = new CapturingPort();
    await showRouteResultSheet(ui, { modeLabel: '步行', onStart: () => {}, routeResult: ROUTE });
    const html = renderToStaticMarkup(<>{ui.content}</>);
    expect(html).toContain('步行导航');
    expect(html).toContain('1.0 公里 · 2 分');
    expect(html).toContain('开始地图导航');
    // The =" in the pattern matters: the list itself carries data-route-steps, which a search for
    // the bare name would count as a fourth match.
    expect(html.match(/data-route-step="/g)).toHaveLength(3);

    // A second call replaces the captured content. Zero distance and duration read "--" in the
    // summary, and an empty step list gives no rows.
    await showRouteResultSheet(ui, { modeLabel: '步行', onStart: () => {}, routeResult: new SearchRoadRouteBean({ distance: 0, duration: 0, stepCoords: [], steps: [] }) });
    const empty = renderToStaticMarkup(<>{ui.content}</>);
    expect(empty).toContain('-- · --');
    expect(empty).not.toContain('data-route-step="');
  });
});
