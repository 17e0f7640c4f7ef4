import type { LatLngLike } from './map_point';

/** The four annotation kinds, in drawing order: later kinds are drawn above earlier ones. */
export type AnnotationKind = 'fill' | 'line' | 'symbol' | 'circle';
export const ANNOTATION_DRAW_ORDER: readonly AnnotationKind[] = ['fill', 'line', 'symbol', 'circle'];

/**
 * A colour: an ARGB integer (signed or unsigned 32-bit, as stored by the app) or a CSS colour
 * text such as "#RRGGBB".
 */
export type Color = number | string;

export type Anchor = 'center' | 'left' | 'right' | 'top' | 'bottom' | 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

/** An (x, y) offset; for symbols in the map view's symbol offset units (ems for text, pixels × size for icons). */
export type Offset = readonly [number, number];

export interface SymbolOptions {
  geometry: LatLngLike;
  /** Name of a registered image. */
  iconImage?: string;
  /** Scale factor of the picture. */
  iconSize?: number;
  iconAnchor?: Anchor;
  iconOffset?: Offset;
  /** Clockwise rotation in degrees. */
  iconRotate?: number;
  iconOpacity?: number;
  /** A higher key is drawn above a lower one (the "z-index"). */
  symbolSortKey?: number;
  textField?: string;
  textSize?: number;
  textColor?: Color;
  textHaloColor?: Color;
  textHaloWidth?: number;
  textHaloBlur?: number;
  textOffset?: Offset;
  textAnchor?: Anchor;
  textOpacity?: number;
  textMaxWidth?: number;
  textRotate?: number;
  textLetterSpacing?: number;
  textJustify?: 'auto' | 'left' | 'center' | 'right';
  /** 400 (the default) or 600 (semi-bold); the map view draws every other value as 400. */
  textFontWeight?: number;
}

export type LineJoin = 'bevel' | 'round' | 'miter';
export type LineCap = 'butt' | 'round' | 'square';

export interface LineOptions {
  geometry: readonly LatLngLike[];
  lineColor?: Color;
  lineWidth?: number;
  lineOpacity?: number;
  lineJoin?: LineJoin;
  lineCap?: LineCap;
  lineBlur?: number;
  lineGapWidth?: number;
  lineOffset?: number;
  lineSortKey?: number;
}

export interface FillOptions {
  /** Rings: the outer ring first, then holes. */
  geometry: readonly (readonly LatLngLike[])[];
  fillColor?: Color;
  fillOutlineColor?: Color;
  fillOpacity?: number;
  fillSortKey?: number;
}

export interface CircleOptions {
  geometry: LatLngLike;
  /** Radius in logical pixels. */
  circleRadius?: number;
  circleColor?: Color;
  circleOpacity?: number;
  circleBlur?: number;
  circleStrokeWidth?: number;
  circleStrokeColor?: Color;
  circleStrokeOpacity?: number;
  circleSortKey?: number;
  /** The user may drag the circle; drags are reported through the drag listeners. */
  draggable?: boolean;
}

export interface AnnotationOptionsByKind {
  symbol: SymbolOptions;
  line: LineOptions;
  fill: FillOptions;
  circle: CircleOptions;
}

export type AnyAnnotationOptions = SymbolOptions | LineOptions | FillOptions | CircleOptions;

type ValueKind = 'number' | 'color' | 'enum' | 'text' | 'offset';

/** How one option becomes one style property of the manager's layer. */
export interface OptionProperty {
  readonly option: string;
  readonly property: string;
  readonly group: 'layout' | 'paint';
  readonly value: ValueKind;
  /** The map view's own default, used where an annotation leaves the option unset. */
  readonly fallback: number | string | readonly [number, number] | null;
}

function p(option: string, property: string, group: 'layout' | 'paint', value: ValueKind, fallback: OptionProperty['fallback']): OptionProperty {
  return { option, property, group, value, fallback };
}

/** Option → style property tables (MapLibre's defaults as fall-backs). */
export const OPTION_PROPERTIES: { readonly [K in AnnotationKind]: readonly OptionProperty[] } = {
  symbol: [
    p('iconImage', 'icon-image', 'layout', 'text', null),
    p('iconSize', 'icon-size', 'layout', 'number', 1),
    p('iconAnchor', 'icon-anchor', 'layout', 'enum', 'center'),
    p('iconOffset', 'icon-offset', 'layout', 'offset', [0, 0]),
    p('iconRotate', 'icon-rotate', 'layout', 'number', 0),
    p('symbolSortKey', 'symbol-sort-key', 'layout', 'number', 0),
    p('textField', 'text-field', 'layout', 'text', ''),
    p('textSize', 'text-size', 'layout', 'number', 16),
    p('textOffset', 'text-offset', 'layout', 'offset', [0, 0]),
    p('textAnchor', 'text-anchor', 'layout', 'enum', 'center'),
    p('textMaxWidth', 'text-max-width', 'layout', 'number', 10),
    p('textRotate', 'text-rotate', 'layout', 'number', 0),
    p('textLetterSpacing', 'text-letter-spacing', 'layout', 'number', 0),
    p('textJustify', 'text-justify', 'layout', 'enum', 'center'),
    // Read by the layer's font expression rather than as a property of its own.
    p('textFontWeight', 'text-font', 'layout', 'number', 400),
    p('iconOpacity', 'icon-opacity', 'paint', 'number', 1),
    p('textColor', 'text-color', 'paint', 'color', '#000000'),
    p('textHaloColor', 'text-halo-color', 'paint', 'color', 'rgba(0,0,0,0)'),
    p('textHaloWidth', 'text-halo-width', 'paint', 'number', 0),
    p('textHaloBlur', 'text-halo-blur', 'paint', 'number', 0),
    p('textOpacity', 'text-opacity', 'paint', 'number', 1),
  ],
  line: [
    p('lineJoin', 'line-join', 'layout', 'enum', 'miter'),
    p('lineCap', 'line-cap', 'layout', 'enum', 'butt'),
    p('lineSortKey', 'line-sort-key', 'layout', 'number', 0),
    p('lineColor', 'line-color', 'paint', 'color', '#000000'),
    p('lineWidth', 'line-width', 'paint', 'number', 1),
    p('lineOpacity', 'line-opacity', 'paint', 'number', 1),
    p('lineBlur', 'line-blur', 'paint', 'number', 0),
    p('lineGapWidth', 'line-gap-width', 'paint', 'number', 0),
    p('lineOffset', 'line-offset', 'paint', 'number', 0),
  ],
  fill: [
    p('fillSortKey', 'fill-sort-key', 'layout', 'number', 0),
    p('fillColor', 'fill-color', 'paint', 'color', '#000000'),
    p('fillOpacity', 'fill-opacity', 'paint', 'number', 1),
    // Without an own outline colour the outline takes the fill colour, as MapLibre's default does.
    p('fillOutlineColor', 'fill-outline-color', 'paint', 'color', '#000000'),
  ],
  circle: [
    p('circleSortKey', 'circle-sort-key', 'layout', 'number', 0),
    p('circleRadius', 'circle-radius', 'paint', 'number', 5),
    p('circleColor', 'circle-color', 'paint', 'color', '#000000'),
    p('circleOpacity', 'circle-opacity', 'paint', 'number', 1),
    p('circleBlur', 'circle-blur', 'paint', 'number', 0),
    p('circleStrokeWidth', 'circle-stroke-width', 'paint', 'number', 0),
    p('circleStrokeColor', 'circle-stroke-color', 'paint', 'color', '#000000'),
    p('circleStrokeOpacity', 'circle-stroke-opacity', 'paint', 'number', 1),
  ],
};

/**
 * CSS text of a colour. ARGB integers keep their alpha: opaque ones give "#RRGGBB", others
 * "rgba(r,g,b,a)". Texts are passed on trimmed. Anything else is refused.
 */
export function colorToCss(color: Color): string {
  if (typeof color === 'number') {
    if (!Number.isFinite(color) || !Number.isInteger(color)) throw new Error(`invalid colour ${color}`);
    const v = color >>> 0;
    const a = (v >>> 24) & 0xff;
    const r = (v >>> 16) & 0xff;
    const g = (v >>> 8) & 0xff;
    const b = v & 0xff;
    if (a === 0xff)
      return (
        '#' +
        [r, g, b]
          .map((x) => x.toString(16).padStart(2, '0'))
          .join('')
          .toUpperCase()
      );
    return `rgba(${r},${g},${b},${Number((a / 255).toFixed(4))})`;
  }
  if (typeof color === 'string' && color.trim() !== '') return color.trim();
  throw new Error(`invalid colour ${String(color)}`);
}

/** Converts one option value to the form stored in the feature's properties, or throws. */
export function propertyValue(prop: OptionProperty, value: unknown): unknown {
  switch (prop.value) {
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${prop.option}: not a finite number`);
      return value;
    case 'color':
      return colorToCss(value as Color);
    case 'enum':
    case 'text':
      if (typeof value !== 'string') throw new Error(`${prop.option}: not a text`);
      return value;
    case 'offset': {
      const a = value as readonly number[];
      if (!Array.isArray(a) || a.length !== 2 || !a.every((x) => typeof x === 'number' && Number.isFinite(x))) {
        throw new Error(`${prop.option}: not an (x, y) offset`);
      }
      // A frozen offset cannot change under the feature: shared, as one offset serves thousands of symbols.
      return Object.isFrozen(a) ? a : [a[0], a[1]];
    }
  }
}

/** The style expression that reads one option from a feature, with the map view's default. */
export function propertyExpression(prop: OptionProperty): unknown {
  const get = ['get', prop.option];
  // An absent icon image draws no icon.
  if (prop.fallback === null) return ['coalesce', get, ''];
  if (prop.option === 'fillOutlineColor') {
    return ['to-color', ['coalesce', get, ['get', 'fillColor'], prop.fallback]];
  }
  if (prop.value === 'color') return ['to-color', ['coalesce', get, prop.fallback]];
  if (prop.value === 'offset') {
    // Hit tests read features back from the encoded tile, where an array property has become its JSON text:
    // without this case MapLibre warns there that the offset is no (x, y) pair (the drawn offset is right).
    return ['case', ['==', ['typeof', get], 'string'], ['literal', prop.fallback], ['coalesce', get, ['literal', prop.fallback]]];
  }
  return ['coalesce', get, prop.fallback];
}
