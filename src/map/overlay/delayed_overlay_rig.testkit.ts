/**
 * The renderer on a fake map view with controllable delays, for tests of the drawing in progress
 * and vertex editing: it records every label symbol asked for. Only tests import this file.
 */
import type { LatLngPair } from '../geo/lat_lng';
import { DelayedMapView } from './delayed_map_view.testkit';
import { DrawOverlayHelper, type LabelSymbolOptions } from './draw_overlay_helper';
import { FakeIconDownloader, png } from './overlay.testkit';

/** One label symbol asked for. */
export interface LabelCall {
  readonly point: LatLngPair;
  readonly saved: boolean;
  readonly title: string;
  readonly options: LabelSymbolOptions;
}

export interface DelayedOverlayRig {
  map: DelayedMapView;
  helper: DrawOverlayHelper;
  labels: LabelCall[];
}

/** Icons answer 404 (so the point icon falls back to the local default marker); asset pictures are 40 pixels wide. */
export function delayedOverlayRig(): DelayedOverlayRig {
  const map = new DelayedMapView();
  const helper = new DrawOverlayHelper({
    iconDownloader: new FakeIconDownloader(),
    loadAsset: async () => png(40),
    devicePixelRatio: () => 1,
    log: () => {},
  });
  helper.controller = map;
  const labels: LabelCall[] = [];
  const add = helper._addLabelSymbol.bind(helper);
  helper._addLabelSymbol = (point, saved, title, options = {}) => {
    labels.push({ point, saved, title, options });
    return add(point, saved, title, options);
  };
  return { map, helper, labels };
}
