/**
 * The states of the five settings sheets. The drawing, measuring and track
 * sheets are tables of rows over one base: each reads its values once when it
 * opens and writes a value the moment it changes; what other parts of the app
 * draw, measure or record next reads the store itself. The permission sheet
 * only reads statuses (it never asks for a permission) and reads them again
 * each time the app comes back to the front.
 */
import type { CacheUtil } from '../../data/storage/cache_util';
import { ScreenState } from '../../core/ui/screen_state';
import type { UiPort } from '../../core/ui/ui_port';
import type { AppLifecycle } from '../../platform/app_lifecycle/app_lifecycle';
import type { PermissionPlatform, PermissionStatus, PlatformPermission } from '../../platform/permissions/permission_platform';
import { SNACK_MS } from './settings_page_state';
import { signedArgb } from './settings_values';

/**
 * The part of `CacheUtil` that the row tables may name. A new row needs its getter and setter
 * listed here, or its `get` and `set` will not type-check. `getDefaultIcon` has no setter beside
 * it because the icon picker stores the address itself.
 */
export type SheetStore = Pick<
  typeof CacheUtil,
  | 'getSaveCollectionOnline'
  | 'setSaveCollectionOnline'
  | 'getDrawPoint'
  | 'setDrawPoint'
  | 'getLineColor'
  | 'setLineColor'
  | 'getTitleColor'
  | 'setTitleColor'
  | 'getFillColor'
  | 'setFillColor'
  | 'getLineWidthDpi'
  | 'setLineWidth'
  | 'getFillColorOpacity'
  | 'setFillColorOpacity'
  | 'getTitlePosition'
  | 'setTitlePosition'
  | 'getTitleSize'
  | 'setTitleSize'
  | 'getDefaultPointSize'
  | 'setDefaultPointSize'
  | 'getDefaultIcon'
  | 'getSaveMeasureOnline'
  | 'setSaveMeasureOnline'
  | 'getMeasureLineColor'
  | 'setMeasureLineColor'
  | 'getMeasureTitleColor'
  | 'setMeasureTitleColor'
  | 'getMeasureFillColor'
  | 'setMeasureFillColor'
  | 'getMeasureShowAngle'
  | 'setMeasureShowAngle'
  | 'getFootMeasureMapCenter'
  | 'setFootMeasureMapCenter'
  | 'getMeasureLineWidthDpi'
  | 'setMeasureLineWidth'
  | 'getMeasureFillColorOpacity'
  | 'setMeasureFillColorOpacity'
  | 'getMeasureTitleSize'
  | 'setMeasureTitleSize'
  | 'getSaveTrackRecordOnline'
  | 'setSaveTrackRecordOnline'
  | 'getTrackRecordMapCenter'
  | 'setTrackRecordMapCenter'
  | 'getTrackRecordInRoom'
  | 'setTrackRecordInRoom'
  | 'getTrackRecordLineColor'
  | 'setTrackRecordLineColor'
  | 'getTrackRecordLineWidth'
  | 'setTrackRecordLineWidth'
  | 'getMinTrackRecordDistance'
  | 'setMinTrackRecordDistance'
>;

/**
 * Keeps the method names that begin with `get`: the others map to `never`, which vanishes from the
 * union when the mapped type is indexed.
 */
type Getter = { [K in keyof SheetStore]: K extends `get${string}` ? K : never }[keyof SheetStore];
/**
 * Only the prefix is checked. That the getter, the setter and the kind of a row belong together is
 * up to whoever writes the table.
 */
type Setter = { [K in keyof SheetStore]: K extends `set${string}` ? K : never }[keyof SheetStore];

interface RowBase {
  /** The state field, as the sheet names it. */
  readonly field: string;
  readonly title: string;
  readonly subtitle?: string;
  /**
   * Called with no arguments when the sheet opens; its result must fit the kind, for instance a
   * boolean for a switch.
   */
  readonly get: Getter;
}

/**
 * `kind` decides which other properties exist. Just number rows have a range and a picker title,
 * and icon rows have no `set`, so code has to rule out 'icon' before it touches `row.set`.
 */
export type SettingsRow =
  | (RowBase & { readonly kind: 'switch'; readonly set: Setter })
  | (RowBase & { readonly kind: 'color'; readonly set: Setter })
  | (RowBase & { readonly kind: 'number'; readonly set: Setter; readonly min: number; readonly max: number; readonly pickerTitle: string; readonly unit?: string })
  | (RowBase & { readonly kind: 'opacity'; readonly set: Setter })
  | (RowBase & { readonly kind: 'position'; readonly set: Setter })
  | (RowBase & { readonly kind: 'icon' });

/** The pickers the rows open; each answers undefined when closed without a choice. */
export interface SettingsSheetPickers {
  /** A colour in either 32-bit form. */
  color(current: number): Promise<number | undefined>;
  /**
   * The maximum comes before the minimum; both are numbers, so swapping them would still compile.
   */
  number(max: number, min: number, title: string, value: number, unit?: string): Promise<number | undefined>;
  titlePosition(): Promise<number | undefined>;
  /** The default marker icon sheet; it stores the chosen address itself. */
  defaultIcon(): Promise<string | undefined>;
}

export interface SettingsSheetDeps {
  settings: SheetStore;
  pickers: SettingsSheetPickers;
}

/**
 * Switches hold a boolean, the icon row a string and the remaining kinds a number.
 */
type Value = boolean | number | string;

/** A sheet of rows, each bound to one settings key. */
export abstract class SettingsRowsSheetState extends ScreenState {
  abstract readonly title: string;
  /**
   * Subclasses fill this with a field initialiser, which runs after the base constructor. The rows
   * therefore cannot be read in that constructor, and reading waits for `initState`.
   */
  abstract readonly rows: readonly SettingsRow[];
  /**
   * What the sheet shows, by field name. It is empty until `initState` fills it, and after that
   * only `put` changes it. Two rows with the same field in one sheet would overwrite each other.
   */
  private readonly values = new Map<string, Value>();

  constructor(readonly deps: SettingsSheetDeps) {
    super();
  }

  /**
   * The values are taken once, so a setting changed elsewhere while the sheet is open does not
   * appear until it is opened again.
   */
  override initState(): void {
    super.initState();
    // the first frame is drawn before this runs
    this.setState(() => {
      // The cast affects types alone, and calling through `settings[...]` keeps `settings` as
      // `this`; a getter first pulled out into a variable would be called without it.
      for (const row of this.rows) this.values.set(row.field, (this.deps.settings[row.get] as () => Value)());
    });
  }

  value(field: string): Value | undefined {
    return this.values.get(field);
  }

  /**
   * A field not read yet, or one that holds something else, counts as off.
   */
  bool(field: string): boolean {
    return this.values.get(field) === true;
  }

  /**
   * Answers NaN rather than 0 for a missing or non-numeric value, so it cannot pass for a real
   * setting such as colour 0.
   */
  num(field: string): number {
    const v = this.values.get(field);
    return typeof v === 'number' ? v : Number.NaN;
  }

  text(field: string): string {
    const v = this.values.get(field);
    return typeof v === 'string' ? v : '';
  }

  /**
   * An unknown field is a mistake in the calling code, so it throws. In the async methods this
   * becomes a rejected promise; `_toggle` and `_setOpacity` are not async, so there it is thrown
   * straight at the caller.
   */
  row(field: string): SettingsRow {
    const r = this.rows.find((x) => x.field === field);
    if (!r) throw new Error(`no row ${field}`);
    return r;
  }

  /** Shows the value, then stores it. */
  private async put(row: SettingsRow, value: Value): Promise<void> {
    // Runs before the first `await`, so the control follows the finger without waiting for the
    // store. If the setter rejects, the caller gets the rejection and the new value stays on show.
    this.setState(() => this.values.set(row.field, value));
    // Icon rows stop here: their address was stored by the picker, and the check also narrows the
    // type to rows that have a `set`.
    if (row.kind !== 'icon') await (this.deps.settings[row.set] as (v: Value) => Promise<void>)(value);
  }

  _toggle(field: string, on: boolean): Promise<void> {
    return this.put(this.row(field), on);
  }

  async _pickColor(field: string): Promise<void> {
    const chosen = await this.deps.pickers.color(this.num(field));
    if (chosen === undefined) return;
    // The picker may answer the unsigned form, while the store keeps the signed one: 0xffff0000,
    // which is 4294901760, is kept as -65536.
    await this.put(this.row(field), signedArgb(chosen));
  }

  async _pickNumber(field: string): Promise<void> {
    const row = this.row(field);
    // Gives access to the range and the title, which exist on number rows alone; for another kind
    // no picker opens.
    if (row.kind !== 'number') return;
    const n = await this.deps.pickers.number(row.max, row.min, row.pickerTitle, this.num(field), row.unit);
    if (n === undefined) return;
    // Stored as answered, with no clamping here: `min` and `max` are passed to the picker and
    // nowhere else, so a stored 60 confirmed in a 1..50 dialog stays 60.
    await this.put(row, n);
  }

  /**
   * Every slider movement (a position 0..100) is shown and written at once.
   * The writes are issued in the order of the movements over one ordered
   * channel, so the last movement is the value that stays stored.
   */
  _setOpacity(field: string, position: number): Promise<void> {
    // Position 0 becomes 0, 47 becomes 0.47 and 100 becomes 1. The setter is called before this
    // method returns, which is what keeps a run of movements in order.
    return this.put(this.row(field), position / 100);
  }

  async _pickTitlePosition(field: string): Promise<void> {
    const p = await this.deps.pickers.titlePosition();
    // Compared with undefined rather than tested for truth, so a position numbered 0 would still
    // count as a choice.
    if (p === undefined) return;
    await this.put(this.row(field), p);
  }

  async _pickIcon(field: string): Promise<void> {
    const url = await this.deps.pickers.defaultIcon();
    // The address is already stored by the time the picker answers, so if this sheet has closed
    // meanwhile there is nothing left to do but skip the display.
    if (url === undefined || url === '' || !this.mounted) return;
    await this.put(this.row(field), url);
  }
}

/**
 * The rows appear in table order. Field names are local to a sheet: `_lineColor` is bound to
 * `getLineColor` here and to `getMeasureLineColor` in the measuring sheet.
 */
export class _DrawSettingsSheetState extends SettingsRowsSheetState {
  readonly title = '地图标注设置';
  /**
   * Getter and setter names do not always mirror each other: the line width is read with
   * `getLineWidthDpi` and written with `setLineWidth`, so take both from `SheetStore` instead of
   * deriving one from the other.
   */
  readonly rows: readonly SettingsRow[] = [
    { kind: 'switch', field: '_saveOnline', title: '标注自动保存云端', subtitle: '开启后，标注默认保存到云端', get: 'getSaveCollectionOnline', set: 'setSaveCollectionOnline' },
    { kind: 'switch', field: '_drawPoint', title: '是否连续标点', subtitle: '打开可连续标点', get: 'getDrawPoint', set: 'setDrawPoint' },
    { kind: 'color', field: '_lineColor', title: '线条默认颜色', subtitle: '可编辑线条默认颜色', get: 'getLineColor', set: 'setLineColor' },
    { kind: 'color', field: '_titleColor', title: '标题默认颜色', subtitle: '可编辑标题默认颜色', get: 'getTitleColor', set: 'setTitleColor' },
    { kind: 'color', field: '_fillColor', title: '填充默认颜色', subtitle: '可编辑填充默认颜色', get: 'getFillColor', set: 'setFillColor' },
    {
      kind: 'number',
      field: '_lineWidth',
      title: '线条默认宽度',
      subtitle: '可编辑默认线宽',
      get: 'getLineWidthDpi',
      set: 'setLineWidth',
      min: 1,
      max: 20,
      pickerTitle: '默认线宽选择',
    },
    { kind: 'opacity', field: '_fillOpacity', title: '填充默认透明度', get: 'getFillColorOpacity', set: 'setFillColorOpacity' },
    { kind: 'position', field: '_titlePos', title: '标题默认位置', subtitle: '可编辑点标注标题默认位置', get: 'getTitlePosition', set: 'setTitlePosition' },
    {
      kind: 'number',
      field: '_titleSize',
      title: '标题字体默认大小',
      subtitle: '可编辑点标注标题字体大小',
      get: 'getTitleSize',
      set: 'setTitleSize',
      min: 10,
      max: 40,
      pickerTitle: '标题字体大小选择',
    },
    {
      kind: 'number',
      field: '_pointSize',
      title: '点标注默认图标大小',
      subtitle: '可编辑点标注默认图标大小',
      get: 'getDefaultPointSize',
      set: 'setDefaultPointSize',
      min: 16,
      max: 80,
      pickerTitle: '图标大小选择',
    },
    { kind: 'icon', field: '_defaultIcon', title: '点标注默认图标样式', subtitle: '点击选择默认图标', get: 'getDefaultIcon' },
  ];
}

/**
 * Repeats several fields and ranges of the drawing sheet, but each is bound to a measuring setting
 * of its own, so a change in one sheet leaves the other's value alone.
 */
export class _MeasureSettingsSheetState extends SettingsRowsSheetState {
  readonly title = '地图测量设置';
  readonly rows: readonly SettingsRow[] = [
    { kind: 'switch', field: '_saveOnline', title: '测量自动保存云端', subtitle: '开启后，测量默认保存到云端', get: 'getSaveMeasureOnline', set: 'setSaveMeasureOnline' },
    { kind: 'color', field: '_lineColor', title: '线条默认颜色', get: 'getMeasureLineColor', set: 'setMeasureLineColor' },
    { kind: 'color', field: '_titleColor', title: '标题默认颜色', get: 'getMeasureTitleColor', set: 'setMeasureTitleColor' },
    { kind: 'color', field: '_fillColor', title: '填充默认颜色', get: 'getMeasureFillColor', set: 'setMeasureFillColor' },
    { kind: 'switch', field: '_angle', title: '显示测量距离角度', subtitle: '关闭后，测量距离将不会显示角度', get: 'getMeasureShowAngle', set: 'setMeasureShowAngle' },
    {
      kind: 'switch',
      field: '_footCenter',
      title: '行走测量当前位置居中',
      subtitle: '开启后，行走测量过程中地图始终以当前位置为中心',
      get: 'getFootMeasureMapCenter',
      set: 'setFootMeasureMapCenter',
    },
    { kind: 'number', field: '_lineWidth', title: '线条默认宽度', get: 'getMeasureLineWidthDpi', set: 'setMeasureLineWidth', min: 1, max: 20, pickerTitle: '默认线宽选择' },
    { kind: 'opacity', field: '_fillOpacity', title: '填充默认透明度', get: 'getMeasureFillColorOpacity', set: 'setMeasureFillColorOpacity' },
    { kind: 'number', field: '_titleSize', title: '标题字体默认大小', get: 'getMeasureTitleSize', set: 'setMeasureTitleSize', min: 10, max: 40, pickerTitle: '标题字体大小选择' },
  ];
}

/**
 * The distance row is the one row with a `unit`. It reaches both the text at the end of the row
 * and the picker, so the two agree on 米.
 */
export class _TrackSettingsSheetState extends SettingsRowsSheetState {
  readonly title = '轨迹记录设置';
  readonly rows: readonly SettingsRow[] = [
    { kind: 'switch', field: '_saveOnline', title: '轨迹自动保存云端', subtitle: '开启后，轨迹默认保存到云端', get: 'getSaveTrackRecordOnline', set: 'setSaveTrackRecordOnline' },
    { kind: 'switch', field: '_center', title: '当前位置居中', subtitle: '开启后，地图将始终以当前位置为中心', get: 'getTrackRecordMapCenter', set: 'setTrackRecordMapCenter' },
    {
      kind: 'switch',
      field: '_inRoom',
      title: '室内是否记录',
      subtitle: '开启后，GPS信号差的地方将会记录,不过数据不准确',
      get: 'getTrackRecordInRoom',
      set: 'setTrackRecordInRoom',
    },
    { kind: 'color', field: '_lineColor', title: '轨迹线条颜色', get: 'getTrackRecordLineColor', set: 'setTrackRecordLineColor' },
    {
      kind: 'number',
      field: '_lineWidth',
      title: '轨迹线条宽度',
      subtitle: '设置轨迹线条宽度',
      get: 'getTrackRecordLineWidth',
      set: 'setTrackRecordLineWidth',
      min: 1,
      max: 20,
      pickerTitle: '轨迹线条宽度选择',
    },
    {
      kind: 'number',
      field: '_minDist',
      title: '最小记录距离',
      subtitle: '设置轨迹最小记录距离',
      get: 'getMinTrackRecordDistance',
      set: 'setMinTrackRecordDistance',
      min: 1,
      max: 50,
      pickerTitle: '最小记录距离选择',
      unit: '米',
    },
  ];
}

/** The trailing text of a number row: "3像素 >", or "5米 >" for a distance. */
export function numberRowText(value: number, unit = '像素'): string {
  // The number is printed without rounding, so 2.5 would read "2.5像素 >".
  return `${value}${unit} >`;
}

// ---- permissions -------------------------------------------------------------------------------

export interface PermissionRowSpec {
  readonly title: string;
  readonly subtitle: string;
  /**
   * The permission whose status is read for this row; two rows naming the same one would show the
   * same status.
   */
  readonly permission: PlatformPermission;
  /** Whether "limited" counts as granted. */
  readonly limitedCounts: boolean;
}

/**
 * The order is shared with `granted`: `_refresh` adds one flag per row in this order and the view
 * looks up both by the same index. Rows can be moved freely as long as both keep following this
 * table.
 */
export const PERMISSION_ROWS: readonly PermissionRowSpec[] = [
  { title: '定位权限', subtitle: '用于获取当前位置和导航功能', permission: 'locationWhenInUse', limitedCounts: true },
  { title: '存储权限', subtitle: '用于保存地图、图片和文件', permission: 'storage', limitedCounts: false },
  { title: '相册权限', subtitle: '用于选择图片和保存图片到相册', permission: 'photos', limitedCounts: true },
  { title: '麦克风权限', subtitle: '用于语音录制和语音输入功能', permission: 'microphone', limitedCounts: false },
];

/**
 * Just the status reading and the settings page are picked from the platform, so code here cannot
 * ask for a permission without widening this type.
 */
export interface PermissionSheetDeps {
  permissions: Pick<PermissionPlatform, 'status' | 'openAppSettings'>;
  lifecycle: AppLifecycle;
  ui: Pick<UiPort, 'toast'>;
}

/**
 * Readings start from two places, the opening of the sheet and each resume, and may overlap.
 * `generation` decides which of them may publish, and `mounted` stops them all once the sheet is
 * closed.
 */
export class _PermissionSettingsSheetState extends ScreenState {
  readonly title = '权限管理';
  /** One flag per row of `PERMISSION_ROWS`; all off until the first reading ends. */
  granted: boolean[] = PERMISSION_ROWS.map(() => false);
  /**
   * Ends the lifecycle subscription; null before `initState` and after `dispose`.
   */
  private stopListening: (() => void) | null = null;
  /**
   * The number of the latest reading started. A reading remembers its own number and compares it
   * at the end.
   */
  private generation = 0;

  constructor(readonly deps: PermissionSheetDeps) {
    super();
  }

  override initState(): void {
    super.initState();
    // A user sent to the system settings comes back through 'resumed', which is when a changed
    // permission can be seen. Other lifecycle states are ignored.
    this.stopListening = this.deps.lifecycle.listen((s) => {
      if (s === 'resumed') void this._refresh();
    });
    // Not awaited, so the sheet appears at once with every flag off. A failed status is caught
    // inside `_refresh`, so it does not surface here as an unhandled rejection.
    void this._refresh();
  }

  /**
   * Without ending the subscription, the lifecycle object would keep this state alive and go on
   * starting readings for a closed sheet.
   */
  override dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    super.dispose();
  }

  /** Reads the four statuses one after another; a reading overtaken by a newer one, or ending after the sheet closed, is dropped. */
  async _refresh(): Promise<void> {
    // Say reading 1 is waiting for photos when a resume starts reading 2: `generation` is now 2,
    // so reading 1 still finishes its loop but returns at the check below, whichever of them ends
    // last.
    const mine = ++this.generation;
    // Gathered aside and published together, so the sheet does not show a mixture of old and new
    // flags.
    const flags: boolean[] = [];
    for (const row of PERMISSION_ROWS) {
      let status: PermissionStatus | undefined;
      try {
        status = await this.deps.permissions.status(row.permission);
      } catch {
        // A status that cannot be read counts as not granted. The loop goes on and still adds a
        // flag for this row, which keeps the later flags at their proper index.
        status = undefined;
      }
      // "granted" counts for each row, "limited" just where the row allows it: limited photos read
      // as on, limited storage as off.
      flags.push(status === 'granted' || (row.limitedCounts && status === 'limited'));
    }
    // Stands after the last `await`, because the sheet may close or a newer reading may start
    // during any of them.
    if (!this.mounted || mine !== this.generation) return;
    this.setState(() => {
      this.granted = flags;
    });
  }

  /** Sends the user to the app's page in the system settings where the platform has one. */
  async _openAppSettings(): Promise<void> {
    try {
      // The outcome is not looked at: the toast below follows whether the page opened, could not
      // be opened or the call threw.
      await this.deps.permissions.openAppSettings();
    } catch {
      // the snack bar still says where to look
    }
    // The sheet may have been closed while the call was pending, and then no toast is shown.
    if (this.mounted) this.deps.ui.toast('请在应用设置中管理权限', { durationMs: SNACK_MS });
  }
}

// ---- other functions ---------------------------------------------------------------------------

export class _OtherSettingsSheetState extends ScreenState {
  readonly title = '其他功能设置';
  /**
   * Shown on until `initState` has read the stored value.
   */
  _updateTips = true;

  /**
   * Asks for the two methods it uses, not the whole `SheetStore`, as this setting is not part of
   * the row tables.
   */
  constructor(readonly deps: { settings: Pick<typeof CacheUtil, 'getUpdateAppTips' | 'setUpdateAppTips'> }) {
    super();
  }

  override initState(): void {
    super.initState();
    // Read through `setState` so that the view is redrawn if the stored value turns out to be off.
    this.setState(() => {
      this._updateTips = this.deps.settings.getUpdateAppTips();
    });
  }

  async _toggle(on: boolean): Promise<void> {
    // As in the row sheets, the switch moves first and the write follows, so a slow store does not
    // hold it back.
    this.setState(() => {
      this._updateTips = on;
    });
    // Awaited so that a caller can tell when the write is done, as the tests do before they look
    // in the host.
    await this.deps.settings.setUpdateAppTips(on);
  }
}
