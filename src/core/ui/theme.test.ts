/*
 * Recomputes the light scheme from the seed and compares it, as hex strings, with the stored
 * constants, so a change to the seed, a constant or the library's derivation shows up as a
 * mismatch.
 */
import { describe, expect, it } from 'vitest';
import { hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { SEED_COLOR, SEED_SCHEME } from './theme';

describe('the seed scheme written out', () => {
  it('is the Material 3 light scheme the colour library derives from the seed', () => {
    const m3 = themeFromSourceColor(SEED_COLOR);
    const light = m3.schemes.light;
    // The three surface container roles are picked from this palette by tone, because the
    // library's light scheme object has no such roles.
    const neutral = m3.palettes.neutral;
    // Primary is checked against the seed, not `light.primary`, which the library takes at tone
    // 40. `hexFromArgb` drops the alpha byte: 0xff20b2aa gives '#20b2aa'. A role added on one side
    // only also fails.
    expect(SEED_SCHEME).toEqual({
      primary: hexFromArgb(SEED_COLOR),
      onPrimary: hexFromArgb(light.onPrimary),
      secondary: hexFromArgb(light.secondary),
      onSecondary: hexFromArgb(light.onSecondary),
      error: hexFromArgb(light.error),
      background: hexFromArgb(light.background),
      surface: hexFromArgb(light.surface),
      onSurface: hexFromArgb(light.onSurface),
      onSurfaceVariant: hexFromArgb(light.onSurfaceVariant),
      surfaceContainerLow: hexFromArgb(neutral.tone(96)),
      surfaceContainer: hexFromArgb(neutral.tone(94)),
      surfaceContainerHigh: hexFromArgb(neutral.tone(92)),
      outline: hexFromArgb(light.outline),
      outlineVariant: hexFromArgb(light.outlineVariant),
      inverseSurface: hexFromArgb(light.inverseSurface),
      inverseOnSurface: hexFromArgb(light.inverseOnSurface),
      inversePrimary: hexFromArgb(light.inversePrimary),
    });
  });
});
