// The part of topojson-client the demo base map uses: world-atlas topologies to GeoJSON.
declare module 'topojson-client' {
  import type { FeatureCollection, MultiLineString } from 'geojson';

  export interface TopoGeometryCollection {
    type: 'GeometryCollection';
    geometries: unknown[];
  }

  export interface Topology {
    type: 'Topology';
    objects: Record<string, unknown>;
    /**
     * With `transform` set, an arc's first point is absolute and later ones are deltas: sum them
     * before applying scale, then translate.
     */
    arcs: number[][][];
    transform?: { scale: [number, number]; translate: [number, number] };
  }

  export function feature(topology: Topology, object: TopoGeometryCollection): FeatureCollection;
  // An arc that one geometry alone uses reaches `filter` with `a === b`, so `a !== b` keeps just
  // shared borders.
  export function mesh(topology: Topology, object: TopoGeometryCollection, filter?: (a: unknown, b: unknown) => boolean): MultiLineString;
}
