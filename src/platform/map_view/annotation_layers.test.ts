import { describe, expect, it } from 'vitest';
import { annotationKindOfLayer, annotationLayerSpecs, splitSymbolChange, SYMBOL_SHARDS } from './annotation_layers';
import type { AnnotationFeature } from './annotation_store';

const feature = (id: number): AnnotationFeature => ({ type: 'Feature', id, geometry: { type: 'Point', coordinates: [116.4, 39.9] }, properties: {} });
const placement = { iconAllowOverlap: true, textAllowOverlap: true, iconIgnorePlacement: true, textIgnorePlacement: true };

describe('symbol sources', () => {
  it('a full change fills every source with its share, each feature in exactly one', () => {
    const features = Array.from({ length: 20 }, (_, i) => feature(i + 1));
    const shares = splitSymbolChange({ kind: 'full', data: { type: 'FeatureCollection', features } });
    expect(shares).toHaveLength(SYMBOL_SHARDS);
    const ids = shares.flatMap((share) => (share?.kind === 'full' ? share.data.features.map((f) => f.id) : []));
    expect(ids.sort((a, b) => a - b)).toEqual(features.map((f) => f.id));
    // An empty source is written too: the features it held before are gone.
    expect(splitSymbolChange({ kind: 'full', data: { type: 'FeatureCollection', features: [] } }).every((s) => s?.kind === 'full')).toBe(true);
  });

  it('a diff goes only to the sources whose features it touches', () => {
    const update = { id: 10, newGeometry: feature(10).geometry, removeProperties: [], addOrUpdateProperties: [] };
    const shares = splitSymbolChange({ kind: 'diff', diff: { remove: [1, 9], add: [feature(2)], update: [update] } });
    const touched = shares.map((share, shard) => (share ? shard : -1)).filter((shard) => shard >= 0);
    expect(touched).toEqual([1, 2]);
    expect(shares[1]).toEqual({ kind: 'diff', diff: { remove: [1, 9] } });
    expect(shares[2]).toEqual({ kind: 'diff', diff: { add: [feature(2)], update: [update] } });
  });

  it('texts of every source lie below the icons of every source, and each layer names its manager', () => {
    const ids = annotationLayerSpecs('symbol', { fontFamilies: ['sans-serif'], placement }).map((l) => l.id as string);
    expect(ids.slice(0, SYMBOL_SHARDS).every((id) => id.startsWith('velinor-annotations-symbol-text'))).toBe(true);
    expect(ids.slice(SYMBOL_SHARDS).every((id) => !id.includes('text'))).toBe(true);
    expect(ids.map(annotationKindOfLayer).every((kind) => kind === 'symbol')).toBe(true);
    expect(['velinor-annotations-fill', 'velinor-annotations-circle', 'base', 'velinor-annotations-symbolic'].map(annotationKindOfLayer)).toEqual([
      'fill',
      'circle',
      null,
      null,
    ]);
  });
});
