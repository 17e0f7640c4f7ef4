import { OPTION_PROPERTIES, propertyExpression, type AnnotationKind } from './annotation_options';
import type { SymbolPlacement } from './map_view_controller';
import { drawnAsConstant, SORT_KEY, SYMBOL_ROLES, TEXT_ID, UNSET, type SymbolRole } from './symbol_sources';

/** Source and layer id of one annotation manager; the app's own layers never use this prefix. */
export const ANNOTATION_PREFIX = 'velinor-annotations-';

/**
 * Symbol texts are drawn by layers of their own, and all text layers below all icon layers: within
 * one layer MapLibre draws every text above every icon, and an icon must stay above the texts
 * beside it. Each symbol source is drawn by one text layer and one icon layer (`SymbolSources` says
 * which features go to which source).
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

/** One symbol source; index 0 is the first, and its id is also its icon layer's. */
export function symbolSourceId(index: number): string {
  const first = annotationLayerId('symbol');
  return index === 0 ? first : `${first}-${index}`;
}

/** The layer of one symbol source that draws the role. */
export function symbolLayerId(role: SymbolRole, index: number): string {
  if (role === 'icon') return symbolSourceId(index);
  return index === 0 ? SYMBOL_TEXT_LAYER : `${SYMBOL_TEXT_LAYER}-${index}`;
}

/** The sources a manager starts with: one per kind. */
export function annotationSourceIds(kind: AnnotationKind): string[] {
  return [annotationLayerId(kind)];
}

/** The style layers that draw one manager's sources, bottom first, with `symbolSources` symbol sources: every text layer, then every icon layer. */
export function annotationLayerIds(kind: AnnotationKind, symbolSources = 1): string[] {
  if (kind !== 'symbol') return [annotationLayerId(kind)];
  return SYMBOL_ROLES.flatMap((role) => Array.from({ length: symbolSources }, (_, index) => symbolLayerId(role, index)));
}

const SYMBOL_LAYER = new RegExp(`^${ANNOTATION_PREFIX}symbol(-text)?(-\\d+)?$`);

/** The manager whose source an annotation layer draws, or none for other layers. */
export function annotationKindOfLayer(id: string): AnnotationKind | null {
  if (SYMBOL_LAYER.test(id)) return 'symbol';
  if (!isAnnotationId(id)) return null;
  const kind = id.slice(ANNOTATION_PREFIX.length);
  return kind === 'fill' || kind === 'line' || kind === 'circle' ? kind : null;
}

/**
 * The feature number of the annotation a rendered feature of an annotation layer draws there: a
 * symbol feature that draws a title and an icon of two annotations is the icon's, and names the
 * title's in `TEXT_ID` for its text layer.
 */
export function annotationNumberOf(layerId: string, feature: { id?: unknown; properties?: Record<string, unknown> | null }): number | null {
  if (layerId.startsWith(SYMBOL_TEXT_LAYER)) {
    const text = feature.properties?.[TEXT_ID];
    if (typeof text === 'number') return text;
  }
  return typeof feature.id === 'number' ? feature.id : null;
}

export function isAnnotationId(id: string): boolean {
  return id.startsWith(ANNOTATION_PREFIX);
}

export interface AnnotationLayerOptions {
  /** Font families for symbol text (drawn locally; no glyph server). */
  fontFamilies: readonly string[];
  placement: Readonly<SymbolPlacement>;
}

/** The style layers a manager starts with, bottom first: every option read from the feature, with the map view's default. */
export function annotationLayerSpecs(kind: AnnotationKind, options: AnnotationLayerOptions): Record<string, unknown>[] {
  if (kind === 'symbol') return SYMBOL_ROLES.map((role) => symbolLayerSpec(role, 0, options));
  const { layout, paint } = featureProperties(kind);
  const source = annotationLayerId(kind);
  return [{ id: source, type: kind, source, layout, paint }];
}

/**
 * The layer of one symbol source that draws the role: its role's half of the symbol properties (a
 * text layer draws no icon, an icon layer no text), each read from the feature or, where every
 * feature it draws shares the value (`shared`, see `SymbolSources.shared`), as that constant. Its
 * filter passes the source's features that have its role: a text layer those with a text, an icon
 * layer all but those sent with an empty icon name.
 */
export function symbolLayerSpec(role: SymbolRole, index: number, options: AnnotationLayerOptions, shared: ReadonlyMap<string, unknown> = new Map()): Record<string, unknown> {
  const { layout, paint } = symbolRoleProperties(role, shared, options.fontFamilies);
  const own = role === 'icon' ? { 'text-field': '' } : { 'icon-image': '', 'text-line-height': SYMBOL_TEXT_LINE_HEIGHT };
  // Overlapping symbols in the order they came, also where they share one sort key (MapLibre's
  // default would then order them by their place on the screen).
  const order = { 'symbol-z-order': 'source' };
  return {
    id: symbolLayerId(role, index),
    type: 'symbol',
    source: symbolSourceId(index),
    filter: SYMBOL_ROLE_FILTER[role],
    layout: { ...layout, ...own, ...order, ...placementLayout(options.placement) },
    paint,
  };
}

const SYMBOL_ROLE_FILTER: { readonly [R in SymbolRole]: unknown } = {
  text: ['has', 'textField'],
  icon: ['!=', ['get', 'iconImage'], ''],
};

/** The properties of a role's symbol layer that its features set, as `symbolLayerSpec` gives them. */
export function symbolRoleProperties(
  role: SymbolRole,
  shared: ReadonlyMap<string, unknown>,
  fontFamilies: readonly string[],
): { layout: Record<string, unknown>; paint: Record<string, unknown> } {
  const layout: Record<string, unknown> = {};
  const paint: Record<string, unknown> = {};
  const prefix = role === 'text' ? 'text-' : 'icon-';
  const families = [...fontFamilies];
  for (const prop of OPTION_PROPERTIES.symbol) {
    if (!prop.property.startsWith(prefix) && prop.option !== 'symbolSortKey') continue;
    const value = shared.has(prop.option) ? shared.get(prop.option) : undefined;
    const unset = value === UNSET;
    let style: unknown;
    if (prop.option === 'textFontWeight') {
      const semibold = ['literal', [SEMIBOLD_FAMILY, ...families]];
      style = shared.has(prop.option)
        ? (unset ? prop.fallback : value) === 600
          ? semibold[1]
          : families
        : ['case', ['==', ['get', 'textFontWeight'], 600], semibold, ['literal', families]];
    } else if (prop.option === 'symbolSortKey' && !shared.has(prop.option)) {
      style = ['coalesce', ['get', SORT_KEY[role]], prop.fallback];
    } else if (!shared.has(prop.option) || !drawnAsConstant(value)) {
      style = propertyExpression(prop);
    } else {
      style = unset ? (prop.fallback ?? '') : value;
    }
    (prop.group === 'layout' ? layout : paint)[prop.property] = style;
  }
  return { layout, paint };
}

function featureProperties(kind: AnnotationKind): { layout: Record<string, unknown>; paint: Record<string, unknown> } {
  const layout: Record<string, unknown> = {};
  const paint: Record<string, unknown> = {};
  for (const prop of OPTION_PROPERTIES[kind]) {
    if (prop.option === 'textFontWeight') continue;
    (prop.group === 'layout' ? layout : paint)[prop.property] = propertyExpression(prop);
  }
  return { layout, paint };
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
