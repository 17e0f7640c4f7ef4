/*
 * Renders the corner buttons and the left rail to static HTML, with no DOM, and reads the
 * accessible names and pressed flags back out of the text. No click is simulated, so the tests
 * cover which buttons appear, in which order and which are active, not what they do.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { ValueNotifier } from '../../core/ui/value_notifier';
import { MapCornerButtons, MapToolbarLeft, type HomeToolbarActions } from './home_toolbars';

/**
 * Any property read yields a no-op, so each handler the components look up exists without the
 * record being written out.
 */
const actions = new Proxy({}, { get: () => () => {} }) as HomeToolbarActions;
/**
 * Matches come in document order, so comparing labels also checks the order.
 */
const labels = (html: string) => [...html.matchAll(/aria-label="([^"]*)"/g)].map((m) => m[1]);

describe('corner buttons', () => {
  it.each([
    [0, true, ['全屏', '指北', '放大', '缩小', '定位']],
    [1, true, ['全屏', '指北', '放大', '缩小', '已定位']],
    [2, false, ['全屏', '指北', '跟随']],
  ])('location mode %s, zoom buttons %s', (mode, showZoom, expected) => {
    const html = renderToStaticMarkup(<MapCornerButtons actions={actions} locationType={mode} bearing={new ValueNotifier(30)} showZoom={showZoom} bottom={114} />);
    expect(labels(html)).toEqual(expected);
    // Active only while located or following; the north arrow turned against the bearing.
    expect(html.includes('aria-pressed="true"')).toBe(mode !== 0);
    expect(html).toContain('rotate(-30deg)');
  });
});

describe('left rail', () => {
  it('shows the entries it is given, each active by its own flag', () => {
    const html = renderToStaticMarkup(<MapToolbarLeft actions={actions} entries="road,threeD,contour,weather" roadOn={false} threeDOn compassOpen={false} contourOn />);
    expect(labels(html)).toEqual(['图层', '路网', '3D', '等高线', '天气']);
    expect([...html.matchAll(/aria-label="([^"]*)" aria-pressed="true"/g)].map((m) => m[1])).toEqual(['3D', '等高线']);
  });
});
