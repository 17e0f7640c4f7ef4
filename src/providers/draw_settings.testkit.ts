import type { DrawSettingsSource } from './draw_provider';

/** Plain drawing settings for tests and benchmarks (no icon, 3 px measure lines, 5 m track steps). */
export function plainDrawSettings(overrides: Partial<DrawSettingsSource> = {}): DrawSettingsSource {
  return {
    getDefaultIcon: () => '',
    getMeasureLineColor: () => 0,
    getMeasureLineWidthDpi: () => 3,
    getMeasureFillColor: () => 0,
    getMeasureFillColorOpacity: () => 0.3,
    getMeasureShowAngle: () => false,
    getMinTrackRecordDistance: () => 5,
    ...overrides,
  };
}
