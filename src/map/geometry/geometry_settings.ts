/**
 * The style defaults that the geometry writers read each time they build a
 * document. `CacheUtil` has these getters under the same names, so the
 * settings store itself can be installed with `GeometrySettings.use(CacheUtil)`.
 */
export interface GeometryStyleSource {
  getDefaultIcon(): string;
  getDefaultPointSize(): number;
  getLineWidthDpi(): number;
  getLineColor(): number;
  getFillColor(): number;
  getFillColorOpacity(): number;
}

/** The values of a fresh installation; used until the settings store is installed. */
export const FRESH_GEOMETRY_STYLE: GeometryStyleSource = Object.freeze({
  getDefaultIcon: () => '',
  getDefaultPointSize: () => 30,
  getLineWidthDpi: () => 3,
  getLineColor: () => -16776961,
  getFillColor: () => -1,
  getFillColorOpacity: () => 0.3,
});

let current: GeometryStyleSource = FRESH_GEOMETRY_STYLE;

export const GeometrySettings = {
  get(): GeometryStyleSource {
    return current;
  },
  /** Installs the source of defaults (the settings store at start-up, a fake in tests). */
  use(source: GeometryStyleSource): void {
    current = source;
  },
};
