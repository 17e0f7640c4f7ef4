/**
 * `_QrScanPageState`: reads a code with the camera or from an album picture.
 * Return mode hands the text back to the pusher; import mode offers it as a
 * share code, then as a web address, then shows it. `handled` is set before
 * the first await, so detections that keep arriving while a text is dealt
 * with are dropped.
 */
import type { AppPermissionKind, PermissionContext } from '../../core/auth/permission_helper';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { errorText } from '../../core/util/error_text';
import type { BarcodeCapture, BarcodeScanner } from '../../platform/barcode/barcode_scanner';
import type { Clipboard } from '../../platform/clipboard/clipboard';
import type { ImagePicker } from '../../platform/pickers/pickers';

export interface QrScanPageDeps {
  returnResult: boolean;
  scanner: BarcodeScanner;
  permissions: { ensure(context: PermissionContext, kind: AppPermissionKind): Promise<boolean> };
  picker: Pick<ImagePicker, 'pickImage'>;
  clipboard: Pick<Clipboard, 'setText'>;
  ui: Pick<UiPort, 'toast' | 'showDialog'>;
  /** The share-code import: true when the text was a share code. */
  tryImport(text: string): Promise<boolean>;
  /** Closes this page with a result. */
  close(result: string | null): void;
  /** Puts another page in this one's place. */
  replace(location: string, extra: unknown): void;
}

/** The flash button's answer when the camera view has no torch to switch (none on the device, or the camera is off). */
export const QR_NO_TORCH = '当前没有可用的闪光灯';

/** The first non-empty raw value of the codes found. */
export function firstRawValue(capture: BarcodeCapture): string | null {
  for (const b of capture.barcodes) if (typeof b.rawValue === 'string' && b.rawValue !== '') return b.rawValue;
  return null;
}

export class _QrScanPageState extends ScreenState {
  handled = false;
  permissionGranted = false;

  constructor(private readonly deps: QrScanPageDeps) {
    super();
  }

  get scanner(): BarcodeScanner {
    return this.deps.scanner;
  }

  override initState(): void {
    super.initState();
    this.deps.scanner.onDetect((capture) => this._onDetect(capture));
  }

  override dispose(): void {
    this.deps.scanner.dispose();
    super.dispose();
  }

  async _ensurePermission(): Promise<void> {
    const granted = await this.deps.permissions.ensure(this, 'camera');
    if (!this.mounted) return;
    this.setState(() => (this.permissionGranted = granted));
    if (!granted) {
      this.deps.ui.toast('需要相机权限才能扫码');
      return;
    }
    // The live view runs while the permission holds; a camera that fails to open says so.
    try {
      await this.deps.scanner.start();
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(`相机无法打开: ${errorText(e)}`);
    }
  }

  _onDetect(capture: BarcodeCapture): void {
    const raw = firstRawValue(capture);
    if (raw !== null) void this._handleRaw(raw);
  }

  async _handleRaw(text: string): Promise<void> {
    if (text === '' || this.handled) return;
    this.handled = true;
    await this.deps.scanner.stop();
    if (this.deps.returnResult) {
      if (this.mounted) this.deps.close(text);
      return;
    }
    if (!this.mounted) return;
    let imported: boolean;
    try {
      imported = await this.deps.tryImport(text);
    } catch {
      imported = false;
    }
    if (imported) {
      if (this.mounted) this.deps.close(null);
      return;
    }
    if (text.startsWith('http://') || text.startsWith('https://')) {
      if (this.mounted) this.deps.replace('/webview', { url: text, title: '扫码结果' });
      return;
    }
    if (!this.mounted) return;
    const answer = await this._showResultDialog(text);
    if (!this.mounted) return;
    if (answer === 'close') {
      this.deps.close(null);
      return;
    }
    this.handled = false;
    await this.deps.scanner.start().catch(() => {});
  }

  /** The "扫码结果" dialog; "复制" keeps it open, so it is shown again after a copy. */
  private async _showResultDialog(text: string): Promise<'close' | undefined> {
    for (;;) {
      const answer = await this.deps.ui.showDialog<'copy' | 'close'>({
        name: 'qrScanResult',
        title: '扫码结果',
        content: text,
        actions: [
          { label: '复制', value: 'copy' },
          { label: '关闭', value: 'close', variant: 'contained' },
        ],
      });
      if (answer !== 'copy') return answer;
      await this.deps.clipboard.setText(text);
      this.deps.ui.toast('已复制');
      if (!this.mounted) return undefined;
    }
  }

  async _pickFromAlbum(): Promise<void> {
    if (!(await this.deps.permissions.ensure(this, 'photos'))) {
      this.deps.ui.toast('需要相册权限');
      return;
    }
    try {
      // A file the picker cannot read as a picture fails here: it is reported like a failed analysis.
      const picked = await this.deps.picker.pickImage({ source: 'gallery' });
      if (!picked) return;
      const raw = firstRawValue(await this.deps.scanner.analyzeImage(picked.bytes));
      if (raw === null) {
        this.deps.ui.toast('未识别到二维码');
        return;
      }
      await this._handleRaw(raw);
    } catch (e) {
      this.deps.ui.toast(`识别失败: ${errorText(e)}`);
    }
  }

  /** The flash button; a camera without a torch (or one not running) says so instead of doing nothing. */
  async _toggleTorch(): Promise<void> {
    const switched = await this.deps.scanner.toggleTorch().catch(() => false);
    if (!switched && this.mounted) this.deps.ui.toast(QR_NO_TORCH);
  }
}
