import { OPTION_PROPERTIES, propertyExpression, type AnnotationKind } from './annotation_options';
import type { SymbolPlacement } from './map_view_controller';

/** Source and layer id of one annotation manager; the app's own layers never use this prefix. */
export const ANNOTATION_PREFIX = 'velinor-annotations-';

export function annotationLayerId(kind: AnnotationKind): string {
  return ANNOTATION_PREFIX + kind;
}

export function isAnnotationId(id: string): boolean {
  return id.startsWith(ANNOTATION_PREFIX);
}

export interface AnnotationLayerOptions {
  /** Font families for symbol text (drawn locally; no glyph server). */
  fontFamilies: readonly string[];
  placement: Readonly<SymbolPlacement>;
}

/** The style layer of one manager: every option read from the feature, with the map view's default. */
export function annotationLayerSpec(kind: AnnotationKind, options: AnnotationLayerOptions): Record<string, unknown> {
  const layout: Record<string, unknown> = {};
  const paint: Record<string, unknown> = {};
  for (const prop of OPTION_PROPERTIES[kind]) {
    (prop.group === 'layout' ? layout : paint)[prop.property] = propertyExpression(prop);
  }
  if (kind === 'symbol') {
    layout['text-font'] = ['literal', [...options.fontFamilies]];
    Object.assign(layout, placementLayout(options.placement));
  }
  return {
    id: annotationLayerId(kind),
    type: kind,
    source: annotationLayerId(kind),
    layout,
    paint,
  };
}

/** The symbol layer's layout properties for the four placement switches. */
export function placementLayout(p: Readonly<SymbolPlacement>): Record<string, boolean> {
  return {
    'icon-allow-overlap': p.iconAllowOverlap,
    'text-allow-overlap': p.textAllowOverlap,
    'icon-ignore-placement': p.iconIgnorePlacement,
    'text-ignore-placement': p.textIgnorePlacement,
  };
}
