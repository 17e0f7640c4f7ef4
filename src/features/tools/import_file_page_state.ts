/**
 * `_ImportFilePageState`: turns a geographic file into local collection
 * items. A file comes from the page's picker (as bytes) or from another app
 * (as a path, read only through the handed-over file channel, after the user
 * confirmed). Parsing and saving are `GeoFileImport`'s work; the page reports
 * the outcome and asks the home map to reload its saved features.
 */
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import type { AppPermissionKind, PermissionContext } from '../../core/auth/permission_helper';
import type { FilePicker } from '../../platform/pickers/pickers';
import type { GeoImportFeature, GeoImportRead } from '../../map/files/geo_file_import';
import { fileNameOf } from '../../shared/share_protocol';
import { errorText } from '../../core/util/error_text';

/** Extensions the picker offers, in this order. */
export const IMPORT_EXTENSIONS: readonly string[] = ['kml', 'kmz', 'geojson', 'json', 'shp', 'zip', 'gpx'];

export const ImportTexts = {
  noFeatures: '未解析到要素',
  needStorage: '需要存储权限',
  unreadable: '无法读取文件',
  cancelled: '已取消导入',
  failedToast: '导入失败',
  failed: (why: string) => `导入失败: ${why}`,
  done: (n: number) => `导入完成：${n} 条`,
  status: (name: string, n: number, message: string) => `已从 ${name} 导入 ${n} 条到本地标注${message !== '' ? `\n${message}` : ''}`,
  confirm: (name: string) => `是否将「${name}」导入到本地标注库？`,
} as const;

export interface ImportFilePageDeps {
  ui: Pick<UiPort, 'toast' | 'showDialog'>;
  permissions: { ensure(context: PermissionContext, kind: AppPermissionKind): Promise<boolean> };
  picker: FilePicker;
  /** Bytes of a file another app handed over (fails with a text for the user otherwise). */
  readHandedOver: (path: string) => Promise<Uint8Array>;
  geoImport: {
    /** The file's features (a KML file's read as saving takes them) and its message; never fails. */
    readFile(bytes: Uint8Array, fileName: string): Promise<GeoImportRead>;
    saveToLocalCollection(features: Iterable<GeoImportFeature>): Promise<number>;
  };
  map: { requestOverlayReload(): void };
  navigator: { canPop(): boolean; pop(): void };
  /** Resolves after the first frame has been drawn. */
  afterFrame: () => Promise<void>;
}

export class _ImportFilePageState extends ScreenState {
  busy = false;
  status = '';

  constructor(
    readonly deps: ImportFilePageDeps,
    readonly path: string | undefined,
  ) {
    super();
  }

  override initState(): void {
    super.initState();
    const path = this.path;
    if (path !== undefined && path !== '') {
      void this.deps.afterFrame().then(() => this._confirmAndImportExternal(path));
    }
  }

  async _confirmAndImportExternal(path: string): Promise<void> {
    if (!this.mounted) return;
    const yes = await this.deps.ui.showDialog<boolean>({
      name: '_confirmAndImportExternal',
      title: '导入数据',
      content: ImportTexts.confirm(fileNameOf(path)),
      barrierDismissible: false,
      actions: [
        { label: '取消', value: false, color: 'inherit' },
        { label: '确定导入', value: true, variant: 'contained' },
      ],
    });
    if (!this.mounted) return;
    if (yes === true) {
      await this._importPath(path);
      return;
    }
    if (this.deps.navigator.canPop()) this.deps.navigator.pop();
    else this.setState(() => (this.status = ImportTexts.cancelled));
  }

  async _importPath(path: string): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.status = '';
    });
    const name = fileNameOf(path);
    await this.importBytes(name, () => this.deps.readHandedOver(path));
  }

  async _pick(): Promise<void> {
    this.setState(() => {
      this.busy = true;
      this.status = '';
    });
    let granted = false;
    try {
      granted = await this.deps.permissions.ensure(this, 'photos');
    } catch {
      granted = false;
    }
    if (!this.mounted) return;
    if (!granted) {
      this.deps.ui.toast(ImportTexts.needStorage);
      this.setState(() => (this.busy = false));
      return;
    }
    let files;
    try {
      files = await this.deps.picker.pickFiles({ extensions: IMPORT_EXTENSIONS, multiple: false });
    } catch (e) {
      if (!this.mounted) return;
      this.fail(e);
      return;
    }
    if (!this.mounted) return;
    const first = files?.[0];
    if (!first) {
      this.setState(() => (this.busy = false));
      return;
    }
    if (!(first.bytes instanceof Uint8Array)) {
      this.deps.ui.toast(ImportTexts.unreadable);
      this.setState(() => (this.busy = false));
      return;
    }
    await this.importBytes(first.name, async () => first.bytes);
  }

  /** Steps shared by both ways in: read, parse, save, report. */
  private async importBytes(name: string, read: () => Promise<Uint8Array>): Promise<void> {
    try {
      const bytes = await read();
      const result = await this.deps.geoImport.readFile(bytes, name);
      if (!this.mounted) return;
      // Once saving has started it completes in the database, shown or not. A large file's rows
      // are written while its later features are still being read.
      const n = await this.deps.geoImport.saveToLocalCollection(result.features);
      if (!this.mounted) return;
      if (n === 0) {
        const text = result.message !== '' ? result.message : ImportTexts.noFeatures;
        this.deps.ui.toast(text);
        this.setState(() => {
          this.status = text;
          this.busy = false;
        });
        return;
      }
      this.deps.map.requestOverlayReload();
      this.deps.ui.toast(ImportTexts.done(n));
      this.setState(() => {
        this.status = ImportTexts.status(name, n, result.message);
        this.busy = false;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.fail(e);
    }
  }

  private fail(e: unknown): void {
    this.deps.ui.toast(ImportTexts.failedToast);
    this.setState(() => {
      this.status = ImportTexts.failed(errorText(e));
      this.busy = false;
    });
  }
}
