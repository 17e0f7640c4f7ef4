/**
 * `_LightPageState`: one button that switches the torch. `_on` is only what
 * the page itself last switched; the torch's real state is never read.
 */
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { TorchService } from '../../platform/torch/torch_service';

export interface LightPageDeps {
  torch: TorchService;
  ui: Pick<UiPort, 'toast'>;
}

export class _LightPageState extends ScreenState {
  _on = false;
  _busy = false;

  constructor(private readonly deps: LightPageDeps) {
    super();
  }

  override dispose(): void {
    if (this._on) this.deps.torch.disableTorch().catch(() => {});
    super.dispose();
  }

  async _toggle(): Promise<void> {
    if (this._busy) return;
    this.setState(() => (this._busy = true));
    let passOn: { error: unknown } | null = null;
    try {
      if (!(await this.deps.torch.hasTorch())) {
        this.deps.ui.toast('当前设备不支持手电筒');
      } else if (this._on) {
        await this.deps.torch.disableTorch();
        this.setState(() => (this._on = false));
      } else {
        await this.deps.torch.enableTorch();
        this.setState(() => (this._on = true));
      }
    } catch (e) {
      // A fault in the code itself is no torch failure: it goes on to the caller.
      if (isProgrammingError(e)) passOn = { error: e };
      else this.deps.ui.toast(`手电筒操作失败: ${errorText(e)}`);
    }
    if (this.mounted) this.setState(() => (this._busy = false));
    if (passOn) throw passOn.error;
  }
}

function isProgrammingError(e: unknown): boolean {
  return e instanceof TypeError || e instanceof RangeError || e instanceof ReferenceError || e instanceof SyntaxError;
}
