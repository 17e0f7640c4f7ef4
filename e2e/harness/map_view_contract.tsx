// Runs the map view contract's cases on MapLibre map views (made by the map view element), one fresh view per case.
import { CONTRACT_CAMERA, contractSubject, MAP_VIEW_CONTRACT, StyleLoadWatch } from '../../src/platform/map_view/map_view_contract.testkit';
import { renderMapViewElement } from '../../src/platform/map_view/map_view_element.testkit';
import type {} from './map_view_contract_api';

export default function mount(root: HTMLElement): void {
  const tiles = `${location.origin}/e2e-tiles/{z}/{x}/{y}.png`;
  const baseStyle = (name: string): Record<string, unknown> => ({
    version: 8,
    name,
    sources: { base: { type: 'raster', tiles: [tiles], tileSize: 256, maxzoom: 22 } },
    layers: [{ id: 'base', type: 'raster', source: 'base', paint: { 'raster-fade-duration': 0 } }],
  });

  window.mapViewContract = {
    async run(name) {
      const contractCase = MAP_VIEW_CONTRACT.find((candidate) => candidate.name === name);
      // A misspelt name fails here, before a container or a map is made.
      if (!contractCase) throw new Error(`no contract case "${name}"`);
      const container = document.createElement('div');
      container.style.cssText = 'position:absolute;inset:0';
      root.appendChild(container);
      // Made before the view, so that its callback is in place for the very first style load.
      const watch = new StyleLoadWatch();
      const { view, unmount } = await renderMapViewElement(container, { style: baseStyle('first'), initialCamera: CONTRACT_CAMERA }, { onStyleLoaded: watch.onStyleLoaded });
      try {
        // Measured after the container is in the page; before that its width and height would be
        // 0.
        const rect = container.getBoundingClientRect();
        // The await matters: returning the bare promise would run the finally block, and so
        // unmount the view, while the case is still using it.
        return await contractCase.run(contractSubject(view, { width: rect.width, height: rect.height }, watch, baseStyle));
      } finally {
        // Runs for a failing case too, so a broken case leaves no map behind for the next one. The
        // view goes first, while its container is still in the page.
        unmount();
        container.remove();
      }
    },
  };
}
