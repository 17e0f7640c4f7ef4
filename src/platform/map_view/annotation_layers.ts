import { OPTION_PROPERTIES, propertyExpression, type AnnotationKind } from './annotation_options';
import type { AnnotationFeature, AnnotationSourceDiff, PendingSourceChange } from './annotation_store';
import type { SymbolPlacement } from './map_view_controller';

/** Source and layer id of one annotation manager; the app's own layers never use this prefix. */
export const ANNOTATION_PREFIX = 'velinor-annotations-';

/**
 * The symbol manager's features are spread over this many sources by feature number. MapLibre
 * draws a bounded number of icons and glyphs per tile of one source (an icon layer with more
 * stops the renderer; glyphs beyond the bound are dropped): thousands of saved titles in one
 * view need the room of several sources.
 */
export const SYMBOL_SHARDS = 8;

/**
 * Each symbol source's texts are drawn by a layer of their own, and all text layers below all icon
 * layers: within one layer MapLibre draws every text above every icon, and an icon must stay
 * above the texts beside it.
 */
export const SYMBOL_TEXT_LAYER = `${ANNOTATION_PREFIX}symbol-text`;

/**
 * The first family name of a semi-bold font stack. No font has this name, so the glyphs come from
 * the layer's families; MapLibre reads the weight out of the name when it rasterises them.
 */
export const SEMIBOLD_FAMILY = 'Velinor Semibold';

/** Line height of annotation texts in ems (the same for every text: MapLibre takes no per-feature value). */
export const SYMBOL_TEXT_LINE_HEIGHT = 1.15;

/** Id of a manager's (first) source and of the layer that draws it. */
export function annotationLayerId(kind: AnnotationKind): string {
  return ANNOTATION_PREFIX + kind;
}

/** The source of one share of the symbols; share 0 is the manager's first source. */
export function symbolSourceId(shard: number): string {
  return shard === 0 ? annotationLayerId('symbol') : `${ANNOTATION_PREFIX}symbol-${shard}`;
}

function symbolTextLayerId(shard: number): string {
  return shard === 0 ? SYMBOL_TEXT_LAYER : `${SYMBOL_TEXT_LAYER}-${shard}`;
}

/** The share (source) a symbol feature goes to. */
export function symbolShardOf(featureId: number): number {
  return featureId % SYMBOL_SHARDS;
}

const SHARDS = Array.from({ length: SYMBOL_SHARDS }, (_, shard) => shard);

/** The sources of one manager. */
export function annotationSourceIds(kind: AnnotationKind): string[] {
  return kind === 'symbol' ? SHARDS.map(symbolSourceId) : [annotationLayerId(kind)];
}

/** The style layers that draw one manager's sources, bottom first. */
export function annotationLayerIds(kind: AnnotationKind): string[] {
  return kind === 'symbol' ? [...SHARDS.map(symbolTextLayerId), ...SHARDS.map(symbolSourceId)] : [annotationLayerId(kind)];
}

const SYMBOL_LAYER = new RegExp(`^${ANNOTATION_PREFIX}symbol(-text)?(-\\d+)?$`);

/** The manager whose source an annotation layer draws, or none for other layers. */
export function annotationKindOfLayer(id: string): AnnotationKind | null {
  if (SYMBOL_LAYER.test(id)) return 'symbol';
  if (!isAnnotationId(id)) return null;
  const kind = id.slice(ANNOTATION_PREFIX.length);
  return kind === 'fill' || kind === 'line' || kind === 'circle' ? kind : null;
}

export function isAnnotationId(id: string): boolean {
  return id.startsWith(ANNOTATION_PREFIX);
}

export interface AnnotationLayerOptions {
  /** Font families for symbol text (drawn locally; no glyph server). */
  fontFamilies: readonly string[];
  placement: Readonly<SymbolPlacement>;
}

/** The style layers of one manager, bottom first: every option read from the feature, with the map view's default. */
export function annotationLayerSpecs(kind: AnnotationKind, options: AnnotationLayerOptions): Record<string, unknown>[] {
  const layout: Record<string, unknown> = {};
  const paint: Record<string, unknown> = {};
  for (const prop of OPTION_PROPERTIES[kind]) {
    if (prop.option === 'textFontWeight') continue;
    (prop.group === 'layout' ? layout : paint)[prop.property] = propertyExpression(prop);
  }
  const source = annotationLayerId(kind);
  if (kind !== 'symbol') return [{ id: source, type: kind, source, layout, paint }];
  Object.assign(layout, placementLayout(options.placement));
  const families = [...options.fontFamilies];
  const textLayout = {
    ...layout,
    'icon-image': '',
    'text-line-height': SYMBOL_TEXT_LINE_HEIGHT,
    'text-font': ['case', ['==', ['get', 'textFontWeight'], 600], ['literal', [SEMIBOLD_FAMILY, ...families]], ['literal', families]],
  };
  const iconLayout = { ...layout, 'text-field': '' };
  return [
    ...SHARDS.map((shard) => ({ id: symbolTextLayerId(shard), type: 'symbol', source: symbolSourceId(shard), layout: textLayout, paint })),
    ...SHARDS.map((shard) => ({ id: symbolSourceId(shard), type: 'symbol', source: symbolSourceId(shard), layout: iconLayout, paint })),
  ];
}

/** One change of the symbol features split by source; a source the change leaves alone gets none. */
export function splitSymbolChange(change: PendingSourceChange): (PendingSourceChange | null)[] {
  const shares: (PendingSourceChange | null)[] = new Array(SYMBOL_SHARDS).fill(null);
  if (change.kind === 'full') {
    const parts = shares.map(() => [] as AnnotationFeature[]);
    for (const f of change.data.features) parts[symbolShardOf(f.id)]!.push(f);
    return parts.map((features) => ({ kind: 'full', data: { type: 'FeatureCollection', features } }));
  }
  const diffs: AnnotationSourceDiff[] = shares.map(() => ({}));
  const { remove, add, update } = change.diff;
  for (const id of remove ?? []) (diffs[symbolShardOf(id)]!.remove ??= []).push(id);
  for (const f of add ?? []) (diffs[symbolShardOf(f.id)]!.add ??= []).push(f);
  for (const u of update ?? []) (diffs[symbolShardOf(u.id)]!.update ??= []).push(u);
  return diffs.map((diff) => (diff.remove || diff.add || diff.update ? { kind: 'diff', diff } : null));
}

/** The symbol layers' layout properties for the four placement switches. */
export function placementLayout(p: Readonly<SymbolPlacement>): Record<string, boolean> {
  return {
    'icon-allow-overlap': p.iconAllowOverlap,
    'text-allow-overlap': p.textAllowOverlap,
    'icon-ignore-placement': p.iconIgnorePlacement,
    'text-ignore-placement': p.textIgnorePlacement,
  };
}
