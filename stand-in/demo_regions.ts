/// <reference path="./topojson_client.d.ts" />
/**
 * The demo's region lists with real outlines: a country region's boundary is
 * its Natural Earth outline (public domain, 1:50m, through `world-atlas`),
 * the parts near the region's own point only (France without its overseas
 * departments). No installed data package has the outlines of Chinese
 * provinces, cities or districts, so those carry none rather than a made-up
 * rectangle; the picker still flies to them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { feature, type TopoGeometryCollection, type Topology } from 'topojson-client';
import type { JsonRecord } from './api_records';

/** World-atlas names of the demo's country regions, by region id. */
const COUNTRIES: Readonly<Record<number, string>> = { 1001: 'Japan', 2001: 'France', 6001: 'Australia' };
/** Parts further than this (degrees) from the region's point are left out. */
const NEAR_DEG = 25;

/** A copy of the list with real outlines for the countries and none for the rest. */
export function withRealOutlines(list: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [key, value] of Object.entries(list)) out[key] = Array.isArray(value) ? value.map((r) => outlined(r as JsonRecord)) : value;
  return out;
}

/** Child lists with no made-up outlines. */
export function withoutMadeUpOutlines(children: Readonly<Record<number, readonly JsonRecord[]>>): Record<number, readonly JsonRecord[]> {
  return Object.fromEntries(Object.entries(children).map(([id, list]) => [id, list.map((r) => ({ ...r, coordinates: '' }))]));
}

function outlined(region: JsonRecord): JsonRecord {
  const name = COUNTRIES[Number(region.id)];
  return { ...region, coordinates: name ? countryRings(name, Number(region.lat), Number(region.lng)) : '' };
}

let topology: Topology | null = null;

/** The outer rings of a country's parts near (lat, lng), as a JSON ring list; "" when it is not found. */
function countryRings(name: string, lat: number, lng: number): string {
  const require = createRequire(import.meta.url);
  topology ??= JSON.parse(readFileSync(require.resolve('world-atlas/countries-50m.json'), 'utf8')) as Topology;
  const shapes = feature(topology, topology.objects.countries as TopoGeometryCollection);
  const country = shapes.features.find((f) => (f.properties as { name?: string } | null)?.name === name);
  const g = country?.geometry;
  if (!g || (g.type !== 'Polygon' && g.type !== 'MultiPolygon')) return '';
  const polygons = g.type === 'Polygon' ? [g.coordinates] : g.coordinates;
  const rings = polygons
    .map((p) => p[0]!)
    .filter((ring) => ring.some(([x, y]) => Math.abs(x! - lng) < NEAR_DEG && Math.abs(y! - lat) < NEAR_DEG))
    .map((ring) => ring.map(([x, y]) => [round6(x!), round6(y!)]));
  return rings.length > 0 ? JSON.stringify(rings) : '';
}

function round6(v: number): number {
  return Math.round(v * 1e6) / 1e6;
}
