/**
 * The GPS badge's signal icon, worked out apart from any drawing; apart from
 * the detail sheet's tables so that the badge on the first screen carries
 * only this.
 */
export const SIGNAL_BAR_HEIGHTS: readonly number[] = [4, 6.5, 9, 11.5, 14];

export interface SignalBar {
  readonly height: number;
  /** ARGB: the colour for lit bars, the colour at 25 % opacity for the others. */
  readonly color: number;
}

/** The five bars of the signal icon: those with an index below `level` are lit. */
export function signalBars(level: number, color: number): SignalBar[] {
  const dim = ((color & 0xffffff) | (0x40 << 24)) >>> 0;
  return SIGNAL_BAR_HEIGHTS.map((height, i) => ({ height, color: i < level ? color >>> 0 : dim }));
}
