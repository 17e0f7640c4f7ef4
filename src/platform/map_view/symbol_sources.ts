/**
 * Which style source draws each symbol feature. Texts and icons are drawn by layers of their own
 * (every text below every icon), so each goes to a source of its role and each layer lays out only
 * the features it draws: a feature with a text and an icon is in one source of each.
 *
 * MapLibre stops drawing (nothing drawn, the map never at rest) when one tile of a symbol layer
 * holds too much: 50,000 icons in one source or 100,000 titles of 6 or 7 characters stopped it,
 * 40,000 icons or 10,000 titled points in one layer did not; and it warns beyond 65,535 glyphs in
 * one tile's layer. When zoomed out every feature of a source is in one tile, so a text source
 * takes at most `SYMBOLS_PER_SOURCE` features and `GLYPHS_PER_SOURCE` characters, an icon source
 * `ICONS_PER_SOURCE` features; past that a role gets one more source.
 * A feature stays in its source until it is removed or loses its role; a full change fills the
 * sources anew. Sources are only ever added (an emptied one stays, empty, until the style goes).
 *
 * Each source also counts the values its features give each option of its role: an option every
 * feature sets alike (`shared`) can be a constant of the layer, which MapLibre draws with uniforms
 * instead of per-vertex values (software WebGL spent more than half of a frame of 10,000 titles
 * on the per-vertex colours, halos and sizes of texts that were all alike).
 * A source is sent its features with only the options of its role, less those its layer held as
 * constants when the source was last written whole: every option a feature carries is copied to
 * the map's worker and kept in its tile index. When a held value stops being shared (a feature
 * with another value came, or the last features sharing it went), the source is written whole
 * again, its features with what they then need.
 */
import { OPTION_PROPERTIES } from './annotation_options';
import type { AnnotationFeature, AnnotationSourceDiff, PendingSourceChange } from './annotation_store';
import { drawnAsConstant, UNSET, ValueCounts, valueKey } from './value_counts';

export { drawnAsConstant, UNSET };

export type SymbolRole = 'text' | 'icon';

export const SYMBOL_ROLES: readonly SymbolRole[] = ['text', 'icon'];

/** Most titles of one text source (MapLibre drew 10,000 titled points in one layer, not 100,000). */
export const SYMBOLS_PER_SOURCE = 10_000;
/** Most icons of one icon source: MapLibre drew 40,000 in one layer, not 50,000; fewer layers cost less a frame. */
export const ICONS_PER_SOURCE = 25_000;
/** Most text characters of one text source (below MapLibre's 65,535 glyphs of a tile's layer). */
export const GLYPHS_PER_SOURCE = 60_000;

/**
 * The options whose values each source counts: those its layer draws, but for the text itself, the
 * icon image's and text's own values (every feature has its own) and the sort key (a constant one
 * would order overlapping symbols by their place on the screen instead of by the order they came).
 */
export const SHARED_OPTIONS: { readonly [R in SymbolRole]: readonly string[] } = {
  text: [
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
  icon: ['iconImage', 'iconSize', 'iconAnchor', 'iconOffset', 'iconRotate', 'iconOpacity'],
};

/** The options a layer of the role reads from its features: those of its own half and the sort key. */
export const ROLE_OPTIONS: { readonly [R in SymbolRole]: readonly string[] } = {
  text: OPTION_PROPERTIES.symbol.filter((p) => p.property.startsWith('text-') || p.option === 'symbolSortKey').map((p) => p.option),
  icon: OPTION_PROPERTIES.symbol.filter((p) => p.property.startsWith('icon-') || p.option === 'symbolSortKey').map((p) => p.option),
};

/** A change split by source: every source it touches with its own change. */
export interface RoutedSymbolChange {
  readonly role: SymbolRole;
  readonly index: number;
  readonly change: PendingSourceChange;
}

interface Share {
  glyphs: number;
  /** The features and the values they give the role's options. */
  counts: ValueCounts;
  /** Option → value key of the constants the source's features were last sent without. */
  held: Map<string, unknown>;
}

interface Placed {
  text: number;
  icon: number;
  /** Characters the feature's text counts against its text source. */
  glyphs: number;
  /** The feature as it was counted. */
  feature: AnnotationFeature;
}

const NONE = -1;

export class SymbolSources {
  private readonly shares: Record<SymbolRole, Share[]> = { text: [], icon: [] };
  private readonly placed = new Map<number, Placed>();

  constructor(private readonly limits: { features: number; icons: number; glyphs: number } = { features: SYMBOLS_PER_SOURCE, icons: ICONS_PER_SOURCE, glyphs: GLYPHS_PER_SOURCE }) {
    this.reset();
  }

  /** Sources of a role now in use (at least one). */
  count(role: SymbolRole): number {
    return this.shares[role].length;
  }

  /** Features in one source. */
  size(role: SymbolRole, index: number): number {
    return this.shares[role][index]?.counts.features ?? 0;
  }

  /** Back to one empty source per role, as a new style starts. */
  reset(): void {
    this.placed.clear();
    for (const role of SYMBOL_ROLES) this.shares[role] = [emptyShare(role)];
  }

  /**
   * Splits one change of the symbol store over the sources. A full change writes every source
   * (an emptied one too); a diff only those it touches. Sources it needs beyond `count` are new.
   */
  route(change: PendingSourceChange): RoutedSymbolChange[] {
    return change.kind === 'full' ? this.routeFull(change.data.features) : this.routeDiff(change.diff);
  }

  private routeFull(features: readonly AnnotationFeature[]): RoutedSymbolChange[] {
    const known = { text: this.shares.text.length, icon: this.shares.icon.length };
    this.placed.clear();
    for (const role of SYMBOL_ROLES) this.shares[role] = this.shares[role].map(() => emptyShare(role));
    const parts: Record<SymbolRole, AnnotationFeature[][]> = { text: [], icon: [] };
    for (const feature of features) {
      const at = this.place(feature);
      if (at.text !== NONE) (parts.text[at.text] ??= []).push(feature);
      if (at.icon !== NONE) (parts.icon[at.icon] ??= []).push(feature);
    }
    const out: RoutedSymbolChange[] = [];
    for (const role of SYMBOL_ROLES) {
      for (let index = 0; index < Math.max(known[role], this.shares[role].length); index++) {
        out.push({ role, index, change: this.wholeSource(role, index, parts[role][index] ?? []) });
      }
    }
    return out;
  }

  /** A full write of one source: its features without what its layer now holds as constants. */
  private wholeSource(role: SymbolRole, index: number, features: readonly AnnotationFeature[]): PendingSourceChange {
    const share = this.shares[role][index];
    const held = new Map<string, unknown>();
    if (share) {
      for (const [option, value] of this.shared(role, index)) if (value !== UNSET && drawnAsConstant(value)) held.set(option, valueKey(value));
      share.held = held;
    }
    return { kind: 'full', data: { type: 'FeatureCollection', features: features.map((f) => ({ ...f, properties: sent(role, f.properties, held) })) } };
  }

  /** Whether every constant a source's features were sent without is still shared by all of them. */
  private holds(role: SymbolRole, index: number): boolean {
    const share = this.shares[role][index]!;
    if (share.held.size === 0) return true;
    const shared = this.shared(role, index);
    for (const [option, key] of share.held) {
      if (!shared.has(option) || valueKey(shared.get(option)) !== key) return false;
    }
    return true;
  }

  /** The features a source holds now, in the order they came. */
  private featuresOf(role: SymbolRole, index: number): AnnotationFeature[] {
    const out: AnnotationFeature[] = [];
    for (const at of this.placed.values()) if (at[role] === index) out.push(at.feature);
    return out;
  }

  private routeDiff(diff: AnnotationSourceDiff): RoutedSymbolChange[] {
    const diffs: Record<SymbolRole, AnnotationSourceDiff[]> = { text: [], icon: [] };
    const of = (role: SymbolRole, index: number): AnnotationSourceDiff => (diffs[role][index] ??= {});
    const leave = (id: number, at: Placed, role: SymbolRole): void => {
      (of(role, at[role]).remove ??= []).push(id);
      this.release(role, at, at.feature.properties);
      at[role] = NONE;
    };
    for (const id of diff.remove ?? []) {
      const at = this.placed.get(id);
      if (!at) continue;
      this.placed.delete(id);
      for (const role of SYMBOL_ROLES) if (at[role] !== NONE) leave(id, at, role);
    }
    for (const feature of diff.add ?? []) {
      const at = this.place(feature);
      for (const role of SYMBOL_ROLES) if (at[role] !== NONE) (of(role, at[role]).add ??= []).push(feature);
    }
    for (const update of diff.update ?? []) {
      const properties = Object.fromEntries(update.addOrUpdateProperties.map(({ key, value }) => [key, value]));
      const feature: AnnotationFeature = { type: 'Feature', id: update.id, geometry: update.newGeometry, properties };
      const at = this.placed.get(update.id) ?? { text: NONE, icon: NONE, glyphs: 0, feature };
      const glyphs = textGlyphs(properties);
      // Still drawn in its source where that source has room for the text as it is now.
      if (at.text !== NONE && glyphs > 0 && this.fits('text', at.text, glyphs - at.glyphs, 0)) {
        this.release('text', at, at.feature.properties);
        this.countIn('text', at.text, glyphs, properties);
        (of('text', at.text).update ??= []).push(update);
      } else if (at.text !== NONE) {
        leave(update.id, at, 'text');
      }
      if (at.icon !== NONE && hasIcon(properties)) {
        this.release('icon', at, at.feature.properties);
        this.countIn('icon', at.icon, 0, properties);
        (of('icon', at.icon).update ??= []).push(update);
      } else if (at.icon !== NONE) {
        leave(update.id, at, 'icon');
      }
      at.glyphs = at.text === NONE ? 0 : glyphs;
      at.feature = feature;
      // Roles the feature is not drawn in yet: a new text (or one its source has no room for), a new icon.
      if (at.text === NONE && glyphs > 0) {
        at.text = this.take('text', glyphs, properties);
        at.glyphs = glyphs;
        (of('text', at.text).add ??= []).push(feature);
      }
      if (at.icon === NONE && hasIcon(properties)) {
        at.icon = this.take('icon', 0, properties);
        (of('icon', at.icon).add ??= []).push(feature);
      }
      if (at.text === NONE && at.icon === NONE) this.placed.delete(update.id);
      else this.placed.set(update.id, at);
    }
    const out: RoutedSymbolChange[] = [];
    for (const role of SYMBOL_ROLES) {
      diffs[role].forEach((d, index) => {
        if (!(d.remove || d.add || d.update)) return;
        if (!this.holds(role, index)) {
          out.push({ role, index, change: this.wholeSource(role, index, this.featuresOf(role, index)) });
          return;
        }
        out.push({ role, index, change: { kind: 'diff', diff: sentDiff(role, d, this.shares[role][index]!.held) } });
      });
    }
    return out;
  }

  /**
   * The value every feature of one source gives each counted option of its role (`UNSET` when none
   * sets it); options the features set differently are left out. An empty source shares nothing.
   */
  shared(role: SymbolRole, index: number): Map<string, unknown> {
    return this.shares[role][index]?.counts.shared() ?? new Map();
  }

  /** Puts a new feature into a source of each role it has. */
  private place(feature: AnnotationFeature): Placed {
    const glyphs = textGlyphs(feature.properties);
    const at: Placed = { text: NONE, icon: NONE, glyphs: 0, feature };
    if (glyphs > 0) {
      at.text = this.take('text', glyphs, feature.properties);
      at.glyphs = glyphs;
    }
    if (hasIcon(feature.properties)) at.icon = this.take('icon', 0, feature.properties);
    if (at.text !== NONE || at.icon !== NONE) this.placed.set(feature.id, at);
    return at;
  }

  /** The first source of the role with room for one more feature, a new one when none has. */
  private take(role: SymbolRole, glyphs: number, properties: Record<string, unknown>): number {
    const shares = this.shares[role];
    let index = shares.findIndex((_, at) => this.fits(role, at, glyphs, 1));
    if (index < 0) {
      index = shares.length;
      shares.push(emptyShare(role));
    }
    this.countIn(role, index, glyphs, properties);
    return index;
  }

  /** Whether a source of the role takes `features` more features and `glyphs` more characters; an empty one takes any text. */
  private fits(role: SymbolRole, index: number, glyphs: number, features: number): boolean {
    const share = this.shares[role][index]!;
    const most = role === 'icon' ? this.limits.icons : this.limits.features;
    return share.counts.features + features <= most && (share.glyphs === 0 || share.glyphs + glyphs <= this.limits.glyphs);
  }

  /** Counts one feature into a source: its characters and the values of its role's options. */
  private countIn(role: SymbolRole, index: number, glyphs: number, properties: Record<string, unknown>): void {
    const share = this.shares[role][index]!;
    share.glyphs += glyphs;
    share.counts.add(properties);
  }

  /** Takes a placed feature's counts out of its source of the role. */
  private release(role: SymbolRole, at: Placed, properties: Record<string, unknown>): void {
    const share = this.shares[role][at[role]]!;
    if (role === 'text') share.glyphs -= at.glyphs;
    share.counts.remove(properties);
  }
}

function emptyShare(role: SymbolRole): Share {
  return { glyphs: 0, counts: new ValueCounts(SHARED_OPTIONS[role]), held: new Map() };
}

/** The properties a source of the role is sent for a feature: its role's options, less the held constants. */
function sent(role: SymbolRole, properties: Record<string, unknown>, held: ReadonlyMap<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const option of ROLE_OPTIONS[role]) {
    const value = properties[option];
    if (value !== undefined && !held.has(option)) out[option] = value;
  }
  return out;
}

/** A diff of one source as it is sent: added and updated features with the properties `sent` gives them. */
function sentDiff(role: SymbolRole, diff: AnnotationSourceDiff, held: ReadonlyMap<string, unknown>): AnnotationSourceDiff {
  const roleOptions = new Set(ROLE_OPTIONS[role]);
  const kept = (key: string): boolean => roleOptions.has(key) && !held.has(key);
  const out: AnnotationSourceDiff = {};
  if (diff.remove) out.remove = diff.remove;
  if (diff.add) out.add = diff.add.map((f) => ({ ...f, properties: sent(role, f.properties, held) }));
  if (diff.update) {
    out.update = diff.update.map((u) => ({
      ...u,
      removeProperties: u.removeProperties.filter(kept),
      addOrUpdateProperties: u.addOrUpdateProperties.filter(({ key }) => kept(key)),
    }));
  }
  return out;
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
