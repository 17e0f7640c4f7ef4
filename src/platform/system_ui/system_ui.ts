/**
 * The system interface around the app: immersive (bars hidden) or
 * edge-to-edge, and the screen orientations allowed. Both are wishes: a
 * platform that cannot grant one ignores it, and no call throws.
 */
export type SystemUiMode = 'immersive' | 'edgeToEdge';

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];

export interface SystemUi {
  setMode(mode: SystemUiMode): Promise<void>;
  setPreferredOrientations(list: readonly DeviceOrientation[]): Promise<void>;
}

/** The one lock that covers a list: "portrait", "landscape", or "any" for a mix (an empty list allows all). */
export function orientationLockOf(list: readonly DeviceOrientation[]): 'portrait' | 'landscape' | 'any' {
  if (list.length === 0) return 'any';
  if (list.every((o) => o === 'portraitUp' || o === 'portraitDown')) return 'portrait';
  if (list.every((o) => o === 'landscapeLeft' || o === 'landscapeRight')) return 'landscape';
  return 'any';
}
