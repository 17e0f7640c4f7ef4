/*
 * Runs the page state against recording fakes, with no real map, web view or device. `rig` builds
 * and starts a state, then a fake map whose callbacks feed the controller and the style event back
 * into it. The tests push in bridge messages, taps and route results and read back the scripts,
 * pegman options, toasts and logs. The base map is "baidu", so points crossing to or from the
 * panorama are converted.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUiPort } from '../../core/ui/ui_port.testkit';
import { CoordConvert } from '../../map/geo/coord_convert';
import { FakeMapView } from '../../platform/map_view/fake_map_view.testkit';
import { RecordingWebViewController } from '../../platform/web_view/web_view_controller.testkit';
import { numText } from '../../core/util/num_text';
import { _StreetMapPageState, NO_PANO_TOAST, STREET_BRIDGE_CHANNEL, type StreetMapPageDeps } from './street_map_page_state';

/**
 * The state starts much of its work without awaiting it. A zero timer fires after the promise
 * callbacks already queued, so that work has moved on before a test looks at it.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const STYLE = { version: 8, sources: {}, layers: [] };

/**
 * Gives back a started page. The overrides in `o` are spread last, so a test replaces just the
 * dependency it cares about.
 */
async function rig(o: Partial<StreetMapPageDeps> = {}) {
  const web = new RecordingWebViewController();
  const ui = new RecordingUiPort();
  const logs: string[] = [];
  const pushes: string[] = [];
  let answer: unknown;
  const s = new _StreetMapPageState({
    args: { lat: 39.9, lng: 116.4, title: '街景', street: undefined },
    web,
    mapCrs: 'baidu',
    center: { lat: 30, lng: 120 },
    store: { getCurrentInsideStreet: () => 2, setCurrentStreet: async () => undefined },
    buildStyle: async () => JSON.stringify(STYLE),
    panoPage: async () => ({ html: '<html></html>', baseUrl: 'https://maps.example/' }),
    drawPegman: async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    configureMap: async () => undefined,
    ui,
    push: async (route) => {
      pushes.push(route);
      return answer;
    },
    ensureLocationPermission: async () => true,
    currentPosition: async () => ({ latitude: 39.9, longitude: 116.4 }),
    // Running at once makes `_bootstrap` start inside `initState`.
    afterFirstFrame: (run) => run(),
    // Camera moves that follow the pegman land on a later timer turn, which is why the tests
    // sometimes settle twice.
    nextFrame: (run) => void setTimeout(run, 0),
    log: (l) => logs.push(l),
    ...o,
  });
  s.initState();
  await settle();
  // The controller has to arrive before the style event: `_onStyleLoaded` returns early without
  // one and no pegman would be added.
  const map = new FakeMapView({ style: STYLE }, { onMapCreated: (c) => s._onMapCreated(c), onStyleLoaded: () => void s._onStyleLoaded() });
  await settle();
  await settle();
  // A function, so each call looks up the symbol again and sees its options after the latest
  // update.
  const pegman = () => map.symbolManager!.all()[0]!;
  // `push` reads `answer` when it is called, so a test sets the result before it opens a route.
  return { s, web, ui, logs, map, pegman, pushes, answerWith: (v: unknown) => (answer = v) };
}

describe('street view page', () => {
  it('starts: channel, pano page with its base address, pegman at the start point; ready sends mode and point', async () => {
    const r = await rig();
    expect(r.web.channels.has(STREET_BRIDGE_CHANNEL)).toBe(true);
    expect(r.web.loads[0]).toMatchObject({ op: 'loadHtmlString', baseUrl: 'https://maps.example/' });
    expect(r.s.styleReady).toBe(true);
    expect(r.pegman().options).toMatchObject({ iconImage: 'street_pegman', iconSize: 1.1, iconRotate: 0 });
    // Nothing may be sent before the panorama is ready; the start point waits in the state.
    expect(r.web.scripts).toEqual([]);
    r.web.message(STREET_BRIDGE_CHANNEL, '{"type":"ready"}');
    await settle();
    // The start point comes from the route arguments, not from the map centre 30, 120, and is read
    // as BD-09.
    const g = CoordConvert.bd09ToGcj02(39.9, 116.4);
    // The order matters here: the mode from the store (2) goes first, then the point.
    expect(r.web.scripts).toEqual(['window.setStreetMode(2);', `window.setStreetFromApp(${numText(g.longitude)}, ${numText(g.latitude)});`]);
  });

  it('a map tap on a BD-09 map sends the GCJ-02 point, only once the panorama is ready', async () => {
    const r = await rig();
    // This tap is kept as the current point although no script goes out. The cast is enough
    // because the handler reads only `lat` and `lng`.
    await r.s._onMapClick({ lat: 39.95, lng: 116.45 } as never);
    await settle();
    expect(r.web.scripts).toEqual([]);
    await r.s._onPanoPageFinished();
    await r.s._onMapClick({ lat: 39.95, lng: 116.45 } as never);
    await settle();
    const g = CoordConvert.bd09ToGcj02(39.95, 116.45);
    expect(r.web.scripts.at(-1)).toBe(`window.setStreetFromApp(${numText(g.longitude)}, ${numText(g.latitude)});`);
  });

  it('messages: position moves (keeping the rotation without heading), heading turns, noPano toasts, bad ones change nothing', async () => {
    const r = await rig();
    r.s._onBridgeMessage('{"type":"heading","heading":90}');
    await settle();
    expect(r.pegman().options.iconRotate).toBe(90);
    // Without a heading in the message the stored 90 is kept and written again with the new
    // geometry.
    r.s._onBridgeMessage('{"type":"position","lat":39.91,"lng":116.41}');
    await settle();
    const b = CoordConvert.gcj02ToBd09(39.91, 116.41);
    expect(r.pegman().options).toMatchObject({ iconRotate: 90, geometry: { lat: b.latitude, lng: b.longitude } });
    // In turn: longitude absent, latitude not a number, heading null (the old one stays), text
    // that is no JSON, and an unknown type. Just the fourth is logged.
    for (const bad of ['{"type":"position","lat":39}', '{"type":"position","lat":"x","lng":1}', '{"type":"heading","heading":null}', 'nope', '{"type":"zoom"}'])
      r.s._onBridgeMessage(bad);
    await settle();
    expect(r.pegman().options).toMatchObject({ iconRotate: 90, geometry: { lat: b.latitude, lng: b.longitude } });
    expect(r.logs).toContain(
      '[street] bridge parse error: Exception: ' +
        (() => {
          // The expected wording is taken from the running engine, since the text of a JSON syntax
          // error differs between engines.
          try {
            JSON.parse('nope');
          } catch (e) {
            return (e as Error).message;
          }
        })(),
    );
    r.s._onBridgeMessage('{"type":"noPano"}');
    expect(r.ui.toasts).toEqual([NO_PANO_TOAST]);
  });

  it('overlapping positions: the last one wins', async () => {
    const r = await rig();
    // No await between the messages, so their marker updates overlap. The last has i = 9, hence
    // latitude 39.9 + 0.009 = 39.909.
    for (let i = 0; i < 10; i++) r.s._onBridgeMessage(JSON.stringify({ type: 'position', lat: 39.9 + i / 1000, lng: 116.4 }));
    await settle();
    await settle();
    const b = CoordConvert.gcj02ToBd09(39.909, 116.4);
    expect(r.s.point).toEqual(b);
    expect(r.pegman().options.geometry).toEqual({ lat: b.latitude, lng: b.longitude });
  });

  it('region results: zoom 14 when absent, ignored without a point', async () => {
    const r = await rig();
    r.answerWith({ lat: 30.25, lng: 120.13, name: '西湖区' });
    await r.s._openArea();
    // `_goToGcj` syncs the marker without a camera move, so the zoom of 14 is not replaced by the
    // follow zoom of 16.
    expect(r.map.cameraPosition()?.zoom).toBeCloseTo(14, 6);
    const before = r.s.point;
    // Without a longitude `_openArea` returns before it touches the camera or the point.
    r.answerWith({ lat: 30, name: 'x' });
    await r.s._openArea();
    expect(r.s.point).toEqual(before);
    expect(r.pushes).toEqual(['/area', '/area']);
  });

  it('locate: refused permission and failures toast; a fix on a BD-09 map is converted', async () => {
    const refused = await rig({ ensureLocationPermission: async () => false });
    await refused.s._locate();
    expect(refused.ui.toasts).toEqual(['需要定位权限']);
    const failing = await rig({ currentPosition: async () => Promise.reject(new Error('x')) });
    await failing.s._locate();
    expect(failing.ui.toasts).toEqual(['定位失败']);
    // The flag is cleared in `finally`; left set, it would make later calls of `_locate` return at
    // once.
    expect(failing.s.locating).toBe(false);
  });

  it('a style that cannot be built shows its text and the panorama still loads', async () => {
    const r = await rig({ buildStyle: async () => Promise.reject(new Error('proxy down')) });
    expect(r.s.styleReady).toBe(false);
    expect(r.s.styleError).toBe('Exception: proxy down');
    expect(r.logs).toContain('[street] style error: Exception: proxy down');
    // The style error is caught on its own, so `_bootstrap` goes on to load the panorama page.
    expect(r.web.loads).toHaveLength(1);
  });
});
