/**
 * `_FreeDrawPageState`: freehand strokes on a white canvas, in one of five
 * colours and a chosen width, exported as a PNG to the photo library or,
 * when the library says no, through the share sheet. The strokes live only
 * while the page is open.
 */
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import type { AppPermissionKind, PermissionContext } from '../../core/auth/permission_helper';
import type { ShareRequest, ShareOutcome } from '../../platform/share/share_service';
import type { FreeDrawPoint, _Stroke } from './free_draw_painter';
import { errorText } from '../../core/util/error_text';

/** The swatches, in order: black at 87 %, light red, blue, green, orange. */
export const FREE_DRAW_COLORS: readonly number[] = [0xdd000000 | 0, 0xffff5252 | 0, 0xff448aff | 0, 0xff4caf50 | 0, 0xffff9800 | 0];
export const FREE_DRAW_MIN_WIDTH = 1;
export const FREE_DRAW_MAX_WIDTH = 16;
export const FREE_DRAW_SHARE_TEXT = 'Velinor · 免费绘制';

export interface FreeDrawPageDeps {
  ui: Pick<UiPort, 'toast'>;
  permissions: { ensure(context: PermissionContext, kind: AppPermissionKind): Promise<boolean> };
  /** Renders the canvas area with these strokes at pixel ratio 2 as PNG; null when there is no picture. */
  capture: (strokes: readonly _Stroke[]) => Promise<Uint8Array | null>;
  savePngToPhotos: (png: Uint8Array) => Promise<boolean>;
  /** Writes a file into the app's temporary folder; its full path. */
  writeTemporary: (name: string, bytes: Uint8Array) => Promise<string>;
  share: (request: ShareRequest) => Promise<ShareOutcome>;
  /** The page's area on the screen, where the share sheet points. */
  anchor: () => ShareRequest['anchor'];
  now: () => number;
}

export class _FreeDrawPageState extends ScreenState {
  strokes: _Stroke[] = [];
  color = FREE_DRAW_COLORS[0];
  width = 1.0;
  exporting = false;

  constructor(readonly deps: FreeDrawPageDeps) {
    super();
  }

  _onPanStart(p: FreeDrawPoint): void {
    this.setState(() => this.strokes.push({ points: [p], color: this.color, width: this.width }));
  }

  _onPanUpdate(p: FreeDrawPoint): void {
    const last = this.strokes[this.strokes.length - 1];
    if (!last) return;
    this.setState(() => last.points.push(p));
  }

  _clear(): void {
    this.setState(() => (this.strokes = []));
  }

  setColor(color: number): void {
    this.setState(() => (this.color = color));
  }

  setWidth(width: number): void {
    if (!Number.isFinite(width)) return;
    this.setState(() => (this.width = Math.min(FREE_DRAW_MAX_WIDTH, Math.max(FREE_DRAW_MIN_WIDTH, width))));
  }

  async _exportImage(): Promise<void> {
    if (this.strokes.length === 0) {
      this.deps.ui.toast('画布为空，请先绘制');
      return;
    }
    if (this.exporting) return;
    this.setState(() => (this.exporting = true));
    try {
      if (!(await this.deps.permissions.ensure(this, 'photos'))) {
        this.deps.ui.toast('需要相册权限');
        return;
      }
      const png = await this._capturePng();
      if (await this.deps.savePngToPhotos(png)) {
        this.deps.ui.toast('已保存到相册');
        return;
      }
      const path = await this.deps.writeTemporary(`free_draw_${Math.trunc(this.deps.now())}.png`, png);
      if (!this.mounted) return;
      await this.deps.share({ text: FREE_DRAW_SHARE_TEXT, files: [{ path, mimeType: 'image/png' }], anchor: this.deps.anchor() });
      this.deps.ui.toast('已导出，可在分享面板中保存到相册');
    } catch (e) {
      // an error never falls back to the share path
      this.deps.ui.toast(`导出失败: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.exporting = false));
      else this.exporting = false;
    }
  }

  async _capturePng(): Promise<Uint8Array> {
    const png = await this.deps.capture(this.strokes);
    if (!png || png.length === 0) throw new Error('生成图片失败');
    return png;
  }
}
