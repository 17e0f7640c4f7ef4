/**
 * `_ExportHistoryPageState`: the files of the documents' "export" folder (in
 * practice the offline download manifests), newest first within a source;
 * a tap shows a file's text, a button shares it.
 */
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import type { ShareOutcome, ShareRequest } from '../../platform/share/share_service';
import type { ExportRecord } from '../../shared/tile_download_plan';
import type { ExportFolderPort } from './tile_download_client';

export interface ExportHistoryPageDeps {
  files: ExportFolderPort;
  share: (request: ShareRequest) => Promise<ShareOutcome>;
  /** Shows the text in a dialog titled with the file name. */
  showText: (name: string, text: string) => Promise<void>;
  ui: Pick<UiPort, 'toast'>;
}

export class _ExportHistoryPageState extends ScreenState {
  loading = true;
  files: ExportRecord[] = [];
  private generation = 0;

  constructor(readonly deps: ExportHistoryPageDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    void this._load();
  }

  async _load(): Promise<void> {
    const gen = ++this.generation;
    this.setState(() => (this.loading = true));
    let list: ExportRecord[] = [];
    try {
      list = await this.deps.files.list();
    } catch {
      list = [];
    }
    if (!this.mounted || gen !== this.generation) return;
    this.setState(() => {
      this.files = list;
      this.loading = false;
    });
  }

  async _open(file: ExportRecord): Promise<void> {
    let text: string;
    try {
      text = await this.deps.files.readText(file.name);
    } catch {
      return; // a file that is no text opens nothing
    }
    if (!this.mounted) return;
    await this.deps.showText(file.name, text);
  }

  async _share(file: ExportRecord): Promise<void> {
    try {
      const outcome = await this.deps.share({ text: file.name, files: [{ path: file.path, name: file.name, mimeType: 'text/plain' }] });
      // Without a share sheet the file stays in the share folder: say so, the tap must answer.
      if (outcome.kind === 'kept') this.deps.ui.toast('文件已保存到分享文件夹');
    } catch {
      this.deps.ui.toast('分享失败');
    }
  }
}

/** Local date and time with its fraction: "2026-12-26 18:47:04.123". */
export function exportTimeText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${p(d.getFullYear(), 4)}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`;
}

export function exportSubtitle(f: ExportRecord): string {
  return `${exportTimeText(f.modifiedMs)} · ${f.size} bytes`;
}
