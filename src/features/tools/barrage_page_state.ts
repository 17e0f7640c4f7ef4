/**
 * The banner text tool: `_BarragePageState` holds the settings of one
 * playback (nothing is stored), `_BarrageFullscreenState` the player, which
 * runs the text right to left across a full-screen page until it is tapped.
 */
import { ScreenState } from '../../core/ui/screen_state';
import type { ModalOptions } from '../../core/ui/ui_port';
import { truncInt } from '../../core/util/round';
import type { DeviceOrientation, SystemUi } from '../../platform/system_ui/system_ui';

export const BARRAGE_MAX_LENGTH = 40;
export const BARRAGE_MIN_SIZE = 32;
export const BARRAGE_MAX_SIZE = 140;
export const BARRAGE_CYCLE_MS = 8000;
export const WHITE = 0xffffffff | 0;
export const BLACK = 0xff000000 | 0;
/** The text colours offered, in their order. */
export const BARRAGE_COLOURS: readonly number[] = [0xffffffff, 0xfff44336, 0xffffeb3b, 0xff69f0ae, 0xff00bcd4, 0xffff4081, 0xffff9800].map((c) => c | 0);
export const LANDSCAPE: readonly DeviceOrientation[] = ['landscapeLeft', 'landscapeRight'];

export interface BarrageArgs {
  text: string;
  fontSize: number;
  textColor: number;
  backgroundColor: number;
}

/**
 * Left edge of the text at animation value t: from just beyond the right edge
 * (x = W) until it has left the left edge, taking L × S × 0.6 as its width
 * (L in UTF-16 code units).
 */
export function barrageLeft(screenWidth: number, text: string, fontSize: number, t: number): number {
  return screenWidth + (-screenWidth - text.length * fontSize * 0.6) * t;
}

export interface BarragePageDeps {
  /** Opens the player over the page; resolves when it closed. */
  play(args: BarrageArgs): Promise<unknown>;
}

export class _BarragePageState extends ScreenState {
  text = 'Velinor';
  fontSize = 72;
  textColor = WHITE;
  backgroundColor = BLACK;

  constructor(private readonly deps: BarragePageDeps) {
    super();
  }

  get sizeText(): string {
    return `字号 ${truncInt(this.fontSize)}`;
  }

  get darkBackground(): boolean {
    return this.backgroundColor === BLACK;
  }

  setText(text: string): void {
    this.setState(() => (this.text = text.slice(0, BARRAGE_MAX_LENGTH)));
  }

  setFontSize(size: number): void {
    if (!Number.isFinite(size)) return;
    this.setState(() => (this.fontSize = Math.min(BARRAGE_MAX_SIZE, Math.max(BARRAGE_MIN_SIZE, size))));
  }

  setTextColor(argb: number): void {
    this.setState(() => (this.textColor = argb | 0));
  }

  setDarkBackground(on: boolean): void {
    this.setState(() => (this.backgroundColor = on ? BLACK : WHITE));
  }

  async _start(): Promise<void> {
    const text = this.text.trim();
    if (!text) return;
    await this.deps.play({ text, fontSize: this.fontSize, textColor: this.textColor, backgroundColor: this.backgroundColor });
  }
}

export interface BarrageFullscreenDeps {
  systemUi: SystemUi;
  orientation: { applyPreferred(): Promise<void> };
}

/** Bars hidden and landscape while playing; edge-to-edge and the app's orientation policy after. */
export class _BarrageFullscreenState extends ScreenState {
  constructor(
    readonly args: BarrageArgs,
    private readonly deps: BarrageFullscreenDeps,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    void this.deps.systemUi.setMode('immersive').then(() => this.deps.systemUi.setPreferredOrientations(LANDSCAPE));
  }

  override dispose(): void {
    void this.deps.systemUi.setMode('edgeToEdge').then(() => this.deps.orientation.applyPreferred());
    super.dispose();
  }

  /** Animation value of a time since the start: 0 to 1 over each 8 s cycle. */
  static progress(elapsedMs: number): number {
    if (!(elapsedMs > 0)) return 0;
    return (elapsedMs % BARRAGE_CYCLE_MS) / BARRAGE_CYCLE_MS;
  }
}

export const BARRAGE_PLAYER_OPTIONS: ModalOptions = { name: '_BarrageFullscreen', title: '弹幕', fullScreen: true, fadeMs: 150 };
