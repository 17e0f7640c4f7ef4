/**
 * Which style source draws each symbol feature, and what it is sent as. Every symbol source is drawn
 * by two layers: a text layer, which lays out only its features' texts, and an icon layer, which
 * lays out only their icons; all text layers lie below all icon layers (within one layer MapLibre
 * draws every text above every icon, and an icon must stay above the titles beside it).
 *
 * A saved point is an icon annotation and a title annotation at the same place, added one after the
 * other. Such a pair goes to the map as one source feature carrying both roles' properties: the map's
 * worker keeps every source feature several times over (its copy of the data, its tile index, the
 * index's tiles down to the shown zoom), so one feature per point instead of two is hundreds of
 * megabytes at 100,000 points. The feature has the icon's id, and the title's number in `TEXT_ID`,
 * so that a tap on the text layer finds the title and one on the icon layer the icon. An update that
 * moves one partner, gives it the other role or leaves it none, or a removal of one, splits the pair:
 * each goes on as a feature of its own. A title and an icon added in separate changes are paired too
 * when the icon was the last feature added.
 *
 * MapLibre stops drawing (nothing drawn, the map never at rest) when one tile of a symbol layer
 * holds too much: 50,000 icons in one layer or 100,000 titles of 6 or 7 characters stopped it,
 * 40,000 icons or 10,000 titled points in one layer did not; and it warns beyond 65,535 glyphs in
 * one tile's layer. When zoomed out every feature of a source is in one tile, so a source takes at
 * most `SYMBOLS_PER_SOURCE` texts, `GLYPHS_PER_SOURCE` characters and `ICONS_PER_SOURCE` icons; past
 * that one more source comes. A feature stays in its source until it is removed or changes; a full
 * change fills the sources anew. Sources are only ever added (an emptied one stays, empty, until the
 * style goes).
 *
 * Each layer also counts the values its features give each option of its role: an option every
 * feature sets alike (`shared`) can be a constant of the layer, which MapLibre draws with uniforms
 * instead of per-vertex values (software WebGL spent more than half of a frame of 10,000 titles on
 * the per-vertex colours, halos and sizes of texts that were all alike). A source is sent its
 * features with only the options its layers read, less those its layers held as constants when the
 * source was last written whole. When a held value stops being shared (a feature with another value
 * came, or the last features sharing it went), the source is written whole again, its features with
 * what they then need.
 */
import { OPTION_PROPERTIES } from './annotation_options';
import type { AnnotationFeature, AnnotationSourceDiff, PendingSourceChange } from './annotation_store';
import { drawnAsConstant, UNSET, ValueCounts, valueKey } from './value_counts';

export { drawnAsConstant, UNSET };

export type SymbolRole = 'text' | 'icon';

export const SYMBOL_ROLES: readonly SymbolRole[] = ['text', 'icon'];

/** Most titles of one source (MapLibre drew 10,000 titled points in one layer, not 100,000). */
export const SYMBOLS_PER_SOURCE = 10_000;
/** Most icons of one source: MapLibre drew 40,000 in one layer, not 50,000. */
export const ICONS_PER_SOURCE = 25_000;
/** Most text characters of one source (below MapLibre's 65,535 glyphs of a tile's layer). */
export const GLYPHS_PER_SOURCE = 60_000;

/** Property of a source feature that draws two annotations' title and icon: the title's feature number (the feature's own id is the icon's). */
export const TEXT_ID = 'textId';

/** The property each role's layer reads its sort key from: the two annotations of a pair each have their own. */
export const SORT_KEY: { readonly [R in SymbolRole]: string } = { text: 'textSortKey', icon: 'iconSortKey' };

/**
 * The options whose values each layer counts: those it draws, but for the text itself (every
 * feature has its own). A shared sort key is a constant too: the layers draw in the order the
 * features came (`symbol-z-order` "source") where no sort key tells them otherwise.
 */
export const SHARED_OPTIONS: { readonly [R in SymbolRole]: readonly string[] } = {
  text: [
    'symbolSortKey',
    'textSize',
    'textOffset',
    'textAnchor',
    'textMaxWidth',
    'textRotate',
    'textLetterSpacing',
    'textJustify',
    'textFontWeight',
    'textColor',
    'textHaloColor',
    'textHaloWidth',
    'textHaloBlur',
    'textOpacity',
  ],
  icon: ['symbolSortKey', 'iconImage', 'iconSize', 'iconAnchor', 'iconOffset', 'iconRotate', 'iconOpacity'],
};

/** The options a layer of the role reads from its features: those of its own half and the sort key. */
export const ROLE_OPTIONS: { readonly [R in SymbolRole]: readonly string[] } = {
  text: OPTION_PROPERTIES.symbol.filter((p) => p.property.startsWith('text-') || p.option === 'symbolSortKey').map((p) => p.option),
  icon: OPTION_PROPERTIES.symbol.filter((p) => p.property.startsWith('icon-') || p.option === 'symbolSortKey').map((p) => p.option),
};

/** A change split by source: every source it touches with its own change. */
export interface RoutedSymbolChange {
  readonly index: number;
  readonly change: PendingSourceChange;
}

/** What one layer of a source counts. */
interface LayerShare {
  /** The features it draws and the values they give its options. */
  counts: ValueCounts;
  /** Option → value key of the constants the source's features were last sent without. */
  held: Map<string, unknown>;
}

interface Source {
  /** Characters of the texts it holds. */
  glyphs: number;
  text: LayerShare;
  icon: LayerShare;
}

/** One feature of a source: an annotation, or an icon annotation and a title annotation drawn as one. */
interface Unit {
  /** Its id in the source: the icon annotation's where it has one. */
  readonly id: number;
  /** The annotation whose text it draws, if any. */
  readonly text: AnnotationFeature | null;
  /** The annotation whose icon it draws, if any (the same as `text` for one annotation with both). */
  readonly icon: AnnotationFeature | null;
  /** Characters of the text. */
  readonly glyphs: number;
  source: number;
  /** The source has been sent it. */
  sent: boolean;
}

/** What a diff does to one source: units to take out by id, units to send (again). */
interface Touched {
  remove: Set<number>;
  add: Set<Unit>;
}

export class SymbolSources {
  private sources: Source[] = [];
  /**
   * Unit id → the unit, in the order the units came; a pair's title is found under its own number
   * only where that is not the icon's plus one (`unitOf`). A saved point's title is numbered right
   * after its icon, so at 100,000 points this keeps one entry per point instead of two.
   */
  private readonly placed = new Map<number, Unit>();
  /** The last unit a change added, while it may still take a partner from the next change. */
  private lastAdded: Unit | null = null;

  constructor(private readonly limits: { features: number; icons: number; glyphs: number } = { features: SYMBOLS_PER_SOURCE, icons: ICONS_PER_SOURCE, glyphs: GLYPHS_PER_SOURCE }) {
    this.reset();
  }

  /** Sources now in use (at least one). */
  count(): number {
    return this.sources.length;
  }

  /** Features one layer of a source draws. */
  size(role: SymbolRole, index: number): number {
    return this.sources[index]?.[role].counts.features ?? 0;
  }

  /** Back to one empty source, as a new style starts. */
  reset(): void {
    this.placed.clear();
    this.lastAdded = null;
    this.sources = [emptySource()];
  }

  /**
   * The value every feature of one layer gives each counted option of its role (`UNSET` when none
   * sets it); options the features set differently are left out. An empty layer shares nothing.
   */
  shared(role: SymbolRole, index: number): Map<string, unknown> {
    return this.sources[index]?.[role].counts.shared() ?? new Map();
  }

  /**
   * Splits one change of the symbol store over the sources. A full change writes every source
   * (an emptied one too); a diff only those it touches. Sources it needs beyond `count` are new.
   */
  route(change: PendingSourceChange): RoutedSymbolChange[] {
    return change.kind === 'full' ? this.routeFull(change.data.features) : this.routeDiff(change.diff);
  }

  private routeFull(features: readonly AnnotationFeature[]): RoutedSymbolChange[] {
    const known = this.sources.length;
    this.placed.clear();
    this.sources = this.sources.map(emptySource);
    const parts: Unit[][] = [];
    let last: Unit | null = null;
    for (const unit of unitsOf(features)) {
      const index = this.roomFor(unit);
      this.countIn(unit, index);
      (parts[index] ??= []).push(unit);
      last = unit;
    }
    this.lastAdded = last;
    const out: RoutedSymbolChange[] = [];
    for (let index = 0; index < Math.max(known, this.sources.length); index++) out.push({ index, change: this.wholeSource(index, parts[index] ?? []) });
    return out;
  }

  private routeDiff(diff: AnnotationSourceDiff): RoutedSymbolChange[] {
    const touched = new Map<number, Touched>();
    const touch = (index: number): Touched => {
      let t = touched.get(index);
      if (!t) touched.set(index, (t = { remove: new Set(), add: new Set() }));
      return t;
    };
    const leave = (unit: Unit): void => {
      this.release(unit);
      if (unit.sent) touch(unit.source).remove.add(unit.id);
    };
    // Into the source it was in where that has room, else the first that has.
    const enter = (unit: Unit, prefer?: number): void => {
      const index = prefer !== undefined && this.fits(prefer, unit) ? prefer : this.roomFor(unit);
      this.countIn(unit, index);
      touch(index).add.add(unit);
    };
    for (const id of diff.remove ?? []) {
      const unit = this.unitOf(id);
      if (!unit) continue;
      leave(unit);
      const partner = partnerOf(unit, id);
      if (partner) enter(single(partner)!, unit.source);
    }
    if (diff.add?.length) {
      const units = unitsOf(diff.add);
      // A title whose icon came in the change before.
      const before = this.lastAdded;
      const first = units[0];
      const pair = before && first && this.placed.get(before.id) === before ? paired(before, first) : null;
      if (pair) {
        leave(before!);
        units[0] = pair;
      }
      for (const unit of units) enter(unit, unit === pair ? before!.source : undefined);
      this.lastAdded = units.at(-1) ?? null;
    }
    for (const update of diff.update ?? []) {
      const properties: Record<string, unknown> = {};
      for (const { key, value } of update.addOrUpdateProperties) properties[key] = value;
      const feature: AnnotationFeature = { type: 'Feature', id: update.id, geometry: update.newGeometry, properties };
      const unit = this.unitOf(update.id);
      const alone = single(feature);
      if (!unit) {
        if (alone) enter(alone);
        continue;
      }
      leave(unit);
      const partner = partnerOf(unit, update.id);
      const pair = partner && alone ? paired(single(partner)!, alone) : null;
      if (pair) {
        enter(pair, unit.source);
        continue;
      }
      if (partner) enter(single(partner)!, unit.source);
      if (alone) enter(alone, unit.source);
    }
    const out: RoutedSymbolChange[] = [];
    for (const index of [...touched.keys()].sort((a, b) => a - b)) {
      const t = touched.get(index)!;
      const add = [...t.add].filter((unit) => unit.source === index && this.placed.get(unit.id) === unit);
      const sent = new Set(add.map((unit) => unit.id));
      const remove = [...t.remove].filter((id) => !sent.has(id));
      if (remove.length === 0 && add.length === 0) continue;
      if (!this.holds(index)) {
        out.push({ index, change: this.wholeSource(index, this.unitsIn(index)) });
        continue;
      }
      const source = this.sources[index]!;
      const d: AnnotationSourceDiff = {};
      if (remove.length) d.remove = remove;
      if (add.length) {
        d.add = add.map((unit) => {
          unit.sent = true;
          return sentFeature(unit, source);
        });
      }
      out.push({ index, change: { kind: 'diff', diff: d } });
    }
    return out;
  }

  /** A full write of one source: its units without what its layers now hold as constants. */
  private wholeSource(index: number, units: readonly Unit[]): PendingSourceChange {
    const source = this.sources[index]!;
    for (const role of SYMBOL_ROLES) {
      const held = new Map<string, unknown>();
      for (const [option, value] of source[role].counts.shared()) if (value !== UNSET && drawnAsConstant(value)) held.set(option, valueKey(value));
      source[role].held = held;
    }
    const features = units.map((unit) => {
      unit.sent = true;
      return sentFeature(unit, source);
    });
    return { kind: 'full', data: { type: 'FeatureCollection', features } };
  }

  /**
   * Whether every constant a source's features were sent without is still shared by all that draw
   * it. A layer left with no features holds what it held: the next that come are held to it.
   */
  private holds(index: number): boolean {
    const source = this.sources[index]!;
    for (const role of SYMBOL_ROLES) {
      const { held, counts } = source[role];
      if (held.size === 0 || counts.features === 0) continue;
      const shared = counts.shared();
      for (const [option, key] of held) if (!shared.has(option) || valueKey(shared.get(option)) !== key) return false;
    }
    return true;
  }

  /** The units a source holds now, each once, in the order they came. */
  private unitsIn(index: number): Unit[] {
    const out: Unit[] = [];
    for (const [id, unit] of this.placed) if (unit.id === id && unit.source === index) out.push(unit);
    return out;
  }

  /** The unit that draws an annotation, by its feature number. */
  private unitOf(id: number): Unit | undefined {
    const unit = this.placed.get(id);
    if (unit) return unit;
    const before = this.placed.get(id - 1);
    return before && before.text?.id === id && before.icon !== before.text ? before : undefined;
  }

  /** The first source with room for the unit, a new one when none has. */
  private roomFor(unit: Unit): number {
    for (let index = 0; index < this.sources.length; index++) if (this.fits(index, unit)) return index;
    this.sources.push(emptySource());
    return this.sources.length - 1;
  }

  /** Whether a source takes one more unit: its text and characters, its icon; an empty one takes any text. */
  private fits(index: number, unit: Unit): boolean {
    const source = this.sources[index]!;
    if (unit.text && (source.text.counts.features >= this.limits.features || (source.glyphs > 0 && source.glyphs + unit.glyphs > this.limits.glyphs))) return false;
    return !unit.icon || source.icon.counts.features < this.limits.icons;
  }

  /** Counts a unit into a source: its characters and the values of each role's options. */
  private countIn(unit: Unit, index: number): void {
    const source = this.sources[index]!;
    unit.source = index;
    this.placed.set(unit.id, unit);
    if (unit.text) {
      source.glyphs += unit.glyphs;
      source.text.counts.add(unit.text.properties);
      if (titleKeyed(unit)) this.placed.set(unit.text.id, unit);
    }
    if (unit.icon) source.icon.counts.add(unit.icon.properties);
  }

  /** Takes a unit's counts out of its source, and forgets it. */
  private release(unit: Unit): void {
    const source = this.sources[unit.source]!;
    this.placed.delete(unit.id);
    if (unit.text) {
      source.glyphs -= unit.glyphs;
      source.text.counts.remove(unit.text.properties);
      if (titleKeyed(unit)) this.placed.delete(unit.text.id);
    }
    if (unit.icon) source.icon.counts.remove(unit.icon.properties);
    if (this.lastAdded === unit) this.lastAdded = null;
  }
}

function emptyShare(role: SymbolRole): LayerShare {
  return { counts: new ValueCounts(SHARED_OPTIONS[role]), held: new Map() };
}

function emptySource(): Source {
  return { glyphs: 0, text: emptyShare('text'), icon: emptyShare('icon') };
}

/** The unit of one annotation alone, or none when it has neither a text nor an icon. */
function single(feature: AnnotationFeature): Unit | null {
  const glyphs = textGlyphs(feature.properties);
  const icon = hasIcon(feature.properties);
  if (glyphs === 0 && !icon) return null;
  return unit(feature.id, glyphs > 0 ? feature : null, icon ? feature : null, glyphs);
}

/** The units of some features in order: an annotation with only an icon and the next with only a text at the same point (or the other way round) as one. */
function unitsOf(features: readonly AnnotationFeature[]): Unit[] {
  const out: Unit[] = [];
  // The feature before, while it has one role and no partner yet (a text when it has glyphs).
  let lone: AnnotationFeature | null = null;
  let loneGlyphs = 0;
  for (const feature of features) {
    const glyphs = textGlyphs(feature.properties);
    const icon = hasIcon(feature.properties);
    if (lone && icon !== glyphs > 0 && icon === loneGlyphs > 0 && samePoint(lone.geometry, feature.geometry)) {
      out.push(icon ? unit(feature.id, lone, feature, loneGlyphs) : unit(lone.id, feature, lone, glyphs));
      lone = null;
      continue;
    }
    if (lone) out.push(loneGlyphs > 0 ? unit(lone.id, lone, null, loneGlyphs) : unit(lone.id, null, lone, 0));
    lone = null;
    if (glyphs > 0 && icon) out.push(unit(feature.id, feature, feature, glyphs));
    else if (glyphs > 0 || icon) {
      lone = feature;
      loneGlyphs = glyphs;
    }
  }
  if (lone) out.push(loneGlyphs > 0 ? unit(lone.id, lone, null, loneGlyphs) : unit(lone.id, null, lone, 0));
  return out;
}

function unit(id: number, text: AnnotationFeature | null, icon: AnnotationFeature | null, glyphs: number): Unit {
  return { id, text, icon, glyphs, source: -1, sent: false };
}

/** The unit of two annotations drawn as one: one with only an icon, the other with only a text, at the same point; none for others. */
function paired(a: Unit, b: Unit): Unit | null {
  const icon = a.icon && !a.text ? a : b.icon && !b.text ? b : null;
  const text = a.text && !a.icon ? a : b.text && !b.icon ? b : null;
  if (!icon || !text || icon === text || !samePoint(icon.icon!.geometry, text.text!.geometry)) return null;
  return unit(icon.id, text.text, icon.icon, text.glyphs);
}

/** Whether a unit's title is found under its own number: in a pair whose title is not numbered right after its icon. */
function titleKeyed(unit: Unit): boolean {
  return unit.text !== null && unit.text.id !== unit.id && unit.text.id !== unit.id + 1;
}

/** The other annotation of a pair, seen from one of its two. */
function partnerOf(unit: Unit, id: number): AnnotationFeature | null {
  if (!unit.text || !unit.icon || unit.text === unit.icon) return null;
  return unit.text.id === id ? unit.icon : unit.text;
}

function samePoint(a: AnnotationFeature['geometry'], b: AnnotationFeature['geometry']): boolean {
  if (a.type !== 'Point' || b.type !== 'Point') return false;
  const p = a.coordinates as readonly number[];
  const q = b.coordinates as readonly number[];
  return p[0] === q[0] && p[1] === q[1];
}

/**
 * A unit as its source is sent it: each role's options (less its layer's held constants), the sort
 * key of each under its role's name, the title's number where it is not the feature's own, and an
 * empty icon name where it has no icon (the icon layer's filter passes it by).
 */
function sentFeature(unit: Unit, source: Source): AnnotationFeature {
  const properties: Record<string, unknown> = {};
  if (unit.text) roleProperties('text', unit.text.properties, source.text.held, properties);
  if (unit.icon) roleProperties('icon', unit.icon.properties, source.icon.held, properties);
  else properties.iconImage = '';
  if (unit.text && unit.text.id !== unit.id) properties[TEXT_ID] = unit.text.id;
  return { type: 'Feature', id: unit.id, geometry: (unit.icon ?? unit.text)!.geometry, properties: exactSize(properties) };
}

/**
 * The properties of the two commonest features (a saved point: its title and the title's number; a
 * title alone: its text and no icon) as an object of just their size: MapLibre keeps every feature
 * sent, and an object begun empty keeps room for four.
 */
function exactSize(properties: Record<string, unknown>): Record<string, unknown> {
  const keys = Object.keys(properties);
  if (keys.length !== 2 || keys[0] !== 'textField') return properties;
  if (keys[1] === 'textId') return { textField: properties.textField, textId: properties.textId };
  if (keys[1] === 'iconImage') return { textField: properties.textField, iconImage: properties.iconImage };
  return properties;
}

/** Option → the role whose layer reads it ('sort' for the sort key, which both read). */
const ROLE_OF = new Map<string, SymbolRole | 'sort'>(
  SYMBOL_ROLES.flatMap((role) => ROLE_OPTIONS[role].map((option) => [option, option === 'symbolSortKey' ? 'sort' : role] as const)),
);

function roleProperties(role: SymbolRole, properties: Record<string, unknown>, held: ReadonlyMap<string, unknown>, out: Record<string, unknown>): void {
  // The few options the feature sets, rather than every option of the role looked for.
  for (const option in properties) {
    const of = ROLE_OF.get(option);
    const value = properties[option];
    if (value === undefined || held.has(option)) continue;
    if (of === 'sort') out[SORT_KEY[role]] = value;
    else if (of === role) out[option] = value;
  }
}

/** Characters of a feature's text (none for an absent or empty one). */
function textGlyphs(properties: Record<string, unknown>): number {
  const text = properties.textField;
  return typeof text === 'string' ? text.length : 0;
}

function hasIcon(properties: Record<string, unknown>): boolean {
  const image = properties.iconImage;
  return typeof image === 'string' && image !== '';
}
