/**
 * What the three manage sheets of the account's own sources (user maps,
 * history imagery, street view) have in common: the list read from
 * `MapProvider` at every draw, the busy flag around the requests that change
 * it, the legal notice before every way of adding, the scan import (camera
 * or album), the import by id in its own dialog, delete, and the reload after
 * every change. A kind of source fills in its texts and its server calls.
 *
 * The list is never copied into the sheet: `MapProvider` notifies after a
 * reload, and the sheet redraws from it.
 */
import type { ReactNode } from 'react';
import { copyJsonObject, type JsonMap } from '../../core/network/json_readers';
import { ChangeNotifier } from '../../core/ui/change_notifier';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import { errorMessage } from '../../core/util/error_text';
import type { MapDataResponse } from '../../data/models/map_source_beans';
import type { MapProvider } from '../../providers/map_provider';
import type { UserProvider } from '../../providers/user_provider';
import type { MapSourceResult } from './map_source_result';
import { MapShareCode } from './map_share_code';
import { CAMERA_SCAN, QrImportHelper, type QrImportServices } from './qr_import_helper';
import { QrShareUtil, type QrShareServices } from './qr_share_util';

/** The answer of a server call as the sheets read it. */
export interface CallStatus {
  readonly status: number;
  readonly msg: string;
}

/** A source as the sheets list it: its server id, its name and the JSON it was read from. */
export interface ManagedSource {
  readonly id: number;
  readonly name: string;
  readonly raw: JsonMap;
}

/** One entry of a row's menu. */
export interface ManageMenuEntry {
  readonly label: string;
  /** Names a Material icon the frame draws beside the label. */
  readonly icon: 'view' | 'share' | 'edit' | 'default' | 'delete';
  run(): void | Promise<void>;
}

export interface SourceManageDeps {
  mapProvider: ChangeNotifier & Pick<MapProvider, 'mapData' | 'loadMapSource'>;
  userProvider: Pick<UserProvider, 'token'>;
  ui: UiPort;
  /** Opens "/tools/scan"; the camera choice pushes it in return mode and reads the text it pops with. */
  router: { push(location: string, options?: { extra?: unknown }): Promise<unknown> };
  /** The album side of the import source choice. */
  qrImport: QrImportServices;
  /** Where a share picture goes ("分享"). */
  qrShare: QrShareServices;
  /** Closes the sheet; a result only from "查看". */
  close(result?: MapSourceResult): void;
  /** Draws the import-by-id dialog (the page's frame); absent in Node tests, whose UI port draws nothing. */
  idDialogView?: (dialog: IdImportDialogModel) => ReactNode;
}

/** What the import-by-id dialog draws from and operates. */
export interface IdImportDialogModel extends ChangeNotifier {
  readonly title: string;
  readonly text: string;
  readonly foundLine: string | null;
  readonly searching: boolean;
  readonly importing: boolean;
  readonly canImport: boolean;
  setText(text: string): void;
  search(): Promise<void>;
  import(): Promise<void>;
  closeDialog(): void;
}

/** The legal notice's texts, the same for every kind of source. */
const LEGAL_TITLE = '温馨提示';
const LEGAL_TEXT = '请添加使用有审图号的地图，使用非法地图造成后果一切自负！';
export const QR_FORMAT_WRONG = '导入的二维码格式不正确！';

export abstract class SourceManageSheetState<T extends ManagedSource> extends ScreenState {
  busy = false;
  /** A list reload is running: the progress bar shows, the toolbar stays usable. */
  refreshing = false;
  /** The import-by-id dialog while it is open (tests drive it; the frame draws it). */
  idDialog: IdImportDialogState<T> | null = null;
  private readonly onProvider = () => this.setState();

  constructor(protected readonly deps: SourceManageDeps) {
    super();
  }

  // --- what a kind of source fills in -------------------------------------------------------

  /** The header, e.g. "自定义地图管理". */
  abstract readonly title: string;
  /** Shown instead of an empty list. */
  abstract readonly emptyText: string;
  /** The import-by-id dialog's title. */
  abstract readonly idDialogTitle: string;
  /** The toast after a scan or id import succeeded. */
  abstract readonly importDoneText: string;
  /** The toast after a delete succeeded. */
  abstract readonly deleteDoneText: string;
  /** The sources of this kind in a map-source list (none: empty). */
  protected abstract listOf(data: MapDataResponse): readonly T[];
  /** A row's title (a fallback for an empty name). */
  abstract rowTitle(item: T): string;
  /** A row's second line, "ID: " and the id, plus any mark of the kind. */
  abstract rowSubtitle(item: T): string;
  /** A row's menu, in order. */
  abstract menuEntries(item: T): readonly ManageMenuEntry[];
  /** The form of this kind, empty (`initial` null) or filled; resolves when it closes. */
  protected abstract openForm(initial: JsonMap | null): Promise<unknown>;
  /** The add request for a decoded share code; null refuses the code ("导入的二维码格式不正确！"). */
  protected abstract scanImportCall(record: JsonMap, token: string): (() => Promise<CallStatus>) | null;
  /** Looks a shared source up by the typed id. */
  abstract lookupById(mapId: string, token: string): Promise<CallStatus & { readonly data: T }>;
  /** The add request that imports a found source. */
  abstract importFoundCall(found: T, token: string): Promise<CallStatus>;
  /** The delete request. */
  protected abstract deleteCall(item: T, token: string): Promise<CallStatus>;

  // --- life -----------------------------------------------------------------------------------

  override initState(): void {
    super.initState();
    this.deps.mapProvider.addListener(this.onProvider);
  }

  override dispose(): void {
    this.deps.mapProvider.removeListener(this.onProvider);
    super.dispose();
  }

  get _list(): readonly T[] {
    const data = this.deps.mapProvider.mapData;
    return data ? this.listOf(data) : [];
  }

  get token(): string {
    return this.deps.userProvider.token;
  }

  /** The close button: no result. */
  closeSheet(): void {
    this.deps.close();
  }

  // --- the toolbar ----------------------------------------------------------------------------

  async _refresh(): Promise<void> {
    this.setState(() => (this.refreshing = true));
    try {
      await this.deps.mapProvider.loadMapSource(this.token);
    } finally {
      this.setState(() => (this.refreshing = false));
    }
  }

  /** True only for "确定"; "关闭" or any dismissal is no. */
  async _confirmLegal(): Promise<boolean> {
    const answer = await this.deps.ui.showDialog<boolean>({
      name: '_confirmLegal',
      title: LEGAL_TITLE,
      content: LEGAL_TEXT,
      actions: [
        { label: '关闭', value: false, color: 'inherit' },
        { label: '确定', value: true, variant: 'contained' },
      ],
    });
    return answer === true && this.mounted;
  }

  /** "手动添加": the legal notice, the empty form, then a reload whatever it answered. */
  async _manualAdd(): Promise<void> {
    if (!(await this._confirmLegal())) return;
    await this.openForm(null);
    if (this.mounted) await this._refresh();
  }

  /** "扫码添加". */
  async _scanImport(): Promise<void> {
    if (!(await this._confirmLegal())) return;
    const picked = await QrImportHelper.chooseImportSource(this.importContext(), this.deps.qrImport);
    if (picked === null || !this.mounted) return;
    const text = picked === CAMERA_SCAN ? await this.scanWithCamera() : picked;
    if (!text || !this.mounted) return;
    const record = this.decode(text);
    const call = record && this.scanImportCall(record, this.token);
    if (!call) {
      this.deps.ui.toast(QR_FORMAT_WRONG);
      return;
    }
    const res = await this._busyCall(call);
    if (res) await this._answer(res, '导入失败', this.importDoneText);
  }

  /** "按ID导入": the legal notice, then the dialog, which does the rest. */
  async _importById(): Promise<void> {
    if (!(await this._confirmLegal())) return;
    const dialog = new IdImportDialogState<T>(this, this.deps.ui);
    dialog.initState();
    this.setState(() => (this.idDialog = dialog));
    await this.deps.ui.showModal<void>(
      { name: '_importById', title: this.idDialogTitle, barrierDismissible: false, width: 'min(360px, calc(100vw - 48px))', radius: 28, background: '#FFFFFF' },
      ({ close }) => {
        dialog.closeDialog = () => close();
        return this.deps.idDialogView?.(dialog) ?? null;
      },
    );
    dialog.dispose();
    this.setState(() => (this.idDialog = null));
  }

  // --- the row menus --------------------------------------------------------------------------

  /** "分享": the raw record, copied, as a QR picture. */
  async _share(item: T, usage: string, title: string): Promise<void> {
    const record = copyJsonObject(item.raw);
    await QrShareUtil.shareEncryptedMap({ ui: this.deps.ui, isMounted: () => this.mounted }, record, usage, title, this.deps.qrShare);
  }

  /** "编辑": the filled form, then a reload whatever it answered. */
  async _edit(item: T): Promise<void> {
    await this.openForm(copyJsonObject(item.raw));
    if (this.mounted) await this._refresh();
  }

  /** "删除": asked first; busy while the request runs. */
  async _delete(item: T): Promise<void> {
    const yes = await this.deps.ui.showDialog<boolean>({
      name: '_delete',
      title: '提示',
      content: '确定删除该地图吗？',
      actions: [
        { label: '取消', value: false, color: 'inherit' },
        { label: '确认', value: true, variant: 'contained', color: 'error' },
      ],
    });
    if (yes !== true || !this.mounted) return;
    const res = await this._busyCall(() => this.deleteCall(item, this.token));
    if (res) await this._answer(res, '删除失败', this.deleteDoneText);
  }

  // --- helpers for the kinds ------------------------------------------------------------------

  /**
   * Runs a request with the busy flag on; answers its status, or null when
   * the sheet closed meanwhile (nothing more is shown then). A call that
   * throws counts as a failure with its message.
   */
  protected async _busyCall(call: () => Promise<CallStatus>): Promise<CallStatus | null> {
    this.setState(() => (this.busy = true));
    const res = await settle(call);
    this.setState(() => (this.busy = false));
    return this.mounted ? res : null;
  }

  /** The toast of an answer (`msg`, else the fallback) and, on success, a reload. */
  async _answer(res: CallStatus, failText: string, doneText: string): Promise<void> {
    if (res.status !== 0) {
      this.deps.ui.toast(res.msg !== '' ? res.msg : failText);
      return;
    }
    this.deps.ui.toast(doneText);
    await this._refresh();
  }

  /** The scan page in return mode; its text, or null when it was left without one. */
  protected async scanWithCamera(): Promise<string | null> {
    const text = await this.deps.router.push('/tools/scan', { extra: { returnResult: true } });
    return typeof text === 'string' ? text : null;
  }

  /** Deciphers a share code; null when the text is none, or one whose fields are of the wrong kind. */
  protected decode(text: string): JsonMap | null {
    const record = MapShareCode.decode(text);
    return record && !MapShareCode.malformed(record) ? record : null;
  }

  private importContext() {
    const isMounted = () => this.mounted;
    return {
      ui: this.deps.ui,
      get mounted() {
        return isMounted();
      },
    };
  }
}

/**
 * The import-by-id dialog: the typed id, the source found for it and the
 * import. "导入" is refused while its request runs, so a double tap adds the
 * source once.
 */
export class IdImportDialogState<T extends ManagedSource> extends ChangeNotifier implements IdImportDialogModel {
  text = '';
  found: T | null = null;
  searching = false;
  importing = false;
  mounted = false;
  /** Set by the dialog's surface; closes it. */
  closeDialog: () => void = () => {};

  constructor(
    private readonly sheet: SourceManageSheetState<T>,
    private readonly ui: Pick<UiPort, 'toast'>,
  ) {
    super();
  }

  initState(): void {
    this.mounted = true;
  }

  override dispose(): void {
    this.mounted = false;
  }

  get title(): string {
    return this.sheet.idDialogTitle;
  }

  /** "搜索到：" + name + "（ID:" + id + "）" once a source is found. */
  get foundLine(): string | null {
    return this.found ? `搜索到：${this.found.name}（ID:${this.found.id}）` : null;
  }

  get canImport(): boolean {
    return this.found !== null && !this.importing;
  }

  setText(text: string): void {
    this.text = text;
    this.changed();
  }

  async search(): Promise<void> {
    const mapId = this.text.trim();
    if (mapId === '') {
      this.ui.toast('地图ID不能为空');
      return;
    }
    this.searching = true;
    this.changed();
    let res: (CallStatus & { data: T }) | null;
    try {
      res = await this.sheet.lookupById(mapId, this.sheet.token);
    } catch {
      res = null;
    }
    this.searching = false;
    if (!this.mounted) return;
    if (!res || res.status !== 0) {
      this.found = null;
      this.changed();
      this.ui.toast('没有搜索到结果');
      return;
    }
    this.found = res.data;
    this.changed();
  }

  /** "导入": the found source added to the account; the dialog closes when the answer comes. */
  async import(): Promise<void> {
    const found = this.found;
    if (found === null || this.importing) return;
    this.importing = true;
    this.changed();
    const res = await settle(() => this.sheet.importFoundCall(found, this.sheet.token));
    this.importing = false;
    if (!this.mounted) return;
    this.closeDialog();
    this.dispose();
    if (!this.sheet.mounted) return;
    await this.sheet._answer(res, '导入失败', this.sheet.importDoneText);
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }
}

async function settle(call: () => Promise<CallStatus>): Promise<CallStatus> {
  try {
    return await call();
  } catch (e) {
    return { status: -1, msg: errorMessage(e) };
  }
}
