// Builds a style document with the page's style builder (registrations go to the host's tile
// proxies over the bridge) and shows it in a MapLibre map view, for the browser tests.
import { MapBean, OverlayMapBean } from '../../src/data/models/map_source_beans';
import { TileStyleBuilder } from '../../src/map/tiles/tile_style_builder';
import type { StyleOverlay } from '../../src/map/tiles/style_overlay';
import { renderMapViewElement, type RenderedMapView } from '../../src/platform/map_view/map_view_element.testkit';
import type {} from './style_builder_api';

/**
 * Turns map records into a style document, shows it in a full-size container, and lets the test
 * read back single pixels. `show` must have finished before `pixelAt`, which takes its snapshot
 * from the view that `show` left behind.
 */
export default function mount(root: HTMLElement): void {
  const container = document.createElement('div');
  container.style.cssText = 'position:absolute;inset:0';
  root.appendChild(container);
  let shown: RenderedMapView | null = null;

  window.styleBuilderTest = {
    async show(args) {
      const base = MapBean.fromJson(args.base);
      const road = args.road ? MapBean.fromJson(args.road) : null;
      const overlays: StyleOverlay[] = [];
      // Converted one after another, so the overlays keep the order of the arguments; records that
      // give no overlay are left out.
      for (const o of args.overlays) {
        const overlay = await TileStyleBuilder.overlayFromResponseAsync(OverlayMapBean.fromJson(o), base.crs);
        if (overlay) overlays.push(overlay);
      }
      const json = await TileStyleBuilder.buildStyleJsonAsync(base, road, args.roadShown, { overlays });
      // The old view goes only after the new document is built, so a failed build leaves the
      // former map in place.
      shown?.unmount();
      shown = await renderMapViewElement(container, {
        style: json,
        initialCamera: { target: { lat: args.camera.lat, lng: args.camera.lng }, zoom: args.camera.zoom },
      });
      await shown.view.whenIdle();
      return json;
    },
    async pixelAt(x, y) {
      const v = shown!.view;
      const bytes = await v.takeSnapshot();
      const bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
      const c = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      // The snapshot is in device pixels: at a ratio of 2, the CSS point (100, 50) is read at
      // (200, 100). The answer is four numbers from 0 to 255.
      const r = v.pixelRatio;
      return [...ctx.getImageData(Math.round(x * r), Math.round(y * r), 1, 1).data];
    },
    size() {
      const rect = container.getBoundingClientRect();
      return { width: rect.width, height: rect.height };
    },
  };
}
