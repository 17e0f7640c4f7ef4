/**
 * `_RulePageState`: the on-screen ruler at a fixed nominal density of 160
 * logical pixels per inch on every device (the real panel's density is not
 * known here, and the note on screen says so). The page allows three
 * orientations while it is shown and gives the app's policy back on close.
 */
import { ScreenState } from '../../core/ui/screen_state';
import { fixedText } from '../../core/util/num_text';
import type { DeviceOrientation, SystemUi } from '../../platform/system_ui/system_ui';

/** Logical pixels per millimetre (about 6.2992). */
export const PX_PER_MM = 160 / 25.4;

export const RULER_ORIENTATIONS: readonly DeviceOrientation[] = ['portraitUp', 'landscapeLeft', 'landscapeRight'];

export interface RulerTick {
  /** Millimetres from the corner. */
  i: number;
  /** Distance from the corner in logical pixels. */
  at: number;
  length: number;
  /** The centimetre number written beside it, if any. */
  label: string | null;
}

/**
 * The ticks of one scale `extent` pixels long, one per millimetre from 0 up
 * to floor(extent / step); each centimetre is numbered, the corner only when
 * `labelZero` (the left scale numbers it, the top one does not).
 */
export function rulerTicks(extent: number, step: number, labelZero: boolean): RulerTick[] {
  if (!(extent >= 0) || !(step > 0)) return [];
  const n = Math.floor(extent / step);
  const ticks: RulerTick[] = [];
  for (let i = 0; i <= n; i++) {
    const length = i % 10 === 0 ? 28 : i % 5 === 0 ? 18 : 10;
    const label = i % 10 === 0 && (i > 0 || labelZero) ? String(i / 10) : null;
    ticks.push({ i, at: i * step, length, label });
  }
  return ticks;
}

export interface RulePageDeps {
  systemUi: Pick<SystemUi, 'setPreferredOrientations'>;
  orientation: { applyPreferred(): Promise<void> };
  devicePixelRatio: () => number;
}

export class _RulePageState extends ScreenState {
  readonly _pxPerMm = PX_PER_MM;

  constructor(private readonly deps: RulePageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.deps.systemUi.setPreferredOrientations(RULER_ORIENTATIONS);
  }

  override dispose(): void {
    void this.deps.orientation.applyPreferred();
    super.dispose();
  }

  get title(): string {
    return `直尺 (${fixedText(this.deps.devicePixelRatio(), 2)}x)`;
  }

  get note(): string {
    return `估算：1cm ≈ ${fixedText(10 * this._pxPerMm, 1)} dp（受屏幕 DPI 影响）`;
  }
}
