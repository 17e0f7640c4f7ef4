/**
 * State of the attribute edit page: loads one saved item (a local row or a
 * cloud record) into plain fields, lets the sheets and dialogs change them,
 * and keeps every change in memory until the save. Nothing here is stored
 * before "保存".
 *
 * Every await is followed by a `mounted` check: an answer (a row, a record, a
 * sheet's result) that arrives after the page closed is dropped.
 */
import type { LocalDbRow } from '../../core/db/local_db';
import type { ApiResponse } from '../../core/network/api_response';
import { copyJsonObject, type JsonMap } from '../../core/network/json_readers';
import { ScreenState } from '../../core/ui/screen_state';
import { errorText } from '../../core/util/error_text';
import { OrderedJson } from '../../core/util/ordered_json';
import { parseDecimalStrict } from '../../core/util/strict_parse';
import { GeometryJson } from '../../map/geometry/geometry_json';
import { GeoMath } from '../../map/geo/geo_math';
import {
  cloudPathLabel,
  coupleZoom,
  cutAtCharacter,
  DESCRIPTION_MAX_UNITS,
  geometrySheetTitle,
  isFeatureEditTable,
  isFillGeometry,
  isPointGeometry,
  localFolderTable,
  localPathLabel,
  tableHasFolders,
  TITLE_MAX_UNITS,
  type StyleGeometry,
} from './feature_edit_values';
import { saveCloud, saveLocal, saveLocalToCloud } from './feature_attribute_save';
import { InterestImages } from './feature_attribute_images';
import { clampInt, clampLineWidth, clampMarkerSize, parseStyleColorInt } from './style_values';
import type { FeatureEditApi, FeatureEditDeps } from './feature_edit_ports';

/** A one-line text field's content; the page component writes into it as the user types. */
export class TextController {
  text = '';
  disposed = false;
  dispose(): void {
    this.disposed = true;
  }
}

/** The initial line colour: held unsigned, so it never equals a colour read from storage. */
export const INITIAL_LINE_COLOR = 0xff0000ff;

export class _FeatureAttributeEditPageState extends ScreenState {
  readonly titleController = new TextController();
  readonly desController = new TextController();
  loading = true;
  saving = false;
  isShow = true;
  fileId = 0;
  isLocalPath = true;
  pathLabel = '本地/默认';
  minZoom = 0;
  maxZoom = 29;
  titlePosition = 1;
  titleColor = -1;
  titleSize = 15;
  titleVisible = 1;
  json = '';
  addTime = 0;
  modifyTime = 0;
  markerSize = 30;
  iconUrl = '';
  lat = 0;
  lng = 0;
  typeId = 33;
  typeName = '兴趣点';
  typeIcon = '';
  address = '';
  imgArrText = '';
  /** An interest point's pictures. */
  readonly interestImages: InterestImages;
  cloudRaw: JsonMap | null = null;
  lineWidth = 3;
  lineColor = INITIAL_LINE_COLOR;
  /**
   * Whether `lineColor` is the item's own (read from its JSON or record, or
   * picked in a sheet) rather than the initial value. A flag, not a sentinel:
   * the initial blue is also a colour a user can pick.
   */
  lineColorSet = false;
  /**
   * The line and polygon sheet answered on this page: a local draw road or
   * track then also stores the chosen width and colour in its own columns,
   * which the map draws it with in preference to its JSON.
   */
  lineStyleChosen = false;
  fillColor = '#FFFFFF';
  fillOpacity = 0.3;

  constructor(
    readonly table: string,
    readonly id: number,
    readonly cloud: boolean,
    readonly deps: FeatureEditDeps,
  ) {
    super();
    this.interestImages = new InterestImages(this, deps.pictures, deps.ui);
  }

  override initState(): void {
    super.initState();
    void this._load();
  }

  override dispose(): void {
    this.titleController.dispose();
    this.desController.dispose();
    super.dispose();
  }

  /** "保存" is offered only when neither a load nor a save runs. */
  get canSave(): boolean {
    return !this.loading && !this.saving;
  }

  /** The row "轨迹坐标系：" is shown for recorded tracks only. */
  get showsTrackCrs(): boolean {
    return this.table === 'trackroad' && this.json.includes('recordDataList');
  }

  /** True when the track JSON says GCJ-02 (also when it cannot be read: the untagged default). */
  get trackStoredGcj02(): boolean {
    const root = GeometryJson.decodeRoot(this.json);
    return root === null || GeometryJson.trackUsesGcj02Storage(root);
  }

  /** The geometry the display settings are chosen for. */
  get styleGeometry(): StyleGeometry {
    if (this.table === 'interest') return 'Interest';
    if (this.table === 'drawroad' || this.table === 'trackroad') return 'LineString';
    if (this.json.trim() === '' || OrderedJson.tryParse(this.json) === undefined) return 'Point';
    return GeometryJson.parse(this.json).type;
  }

  /** An edit of the title field; the field holds at most 20 units, cut between characters. */
  setTitle(text: string): void {
    this.setState(() => (this.titleController.text = cutAtCharacter(text, TITLE_MAX_UNITS)));
  }

  /** An edit of the description field (at most 200 units, cut between characters). */
  setDescription(text: string): void {
    this.setState(() => (this.desController.text = cutAtCharacter(text, DESCRIPTION_MAX_UNITS)));
  }

  setShow(on: boolean): void {
    this.setState(() => (this.isShow = on));
  }

  // --- loading -----------------------------------------------------------------

  async _load(): Promise<void> {
    this.setState(() => (this.loading = true));
    try {
      // The table comes from the route's extra, which the browser history can carry from outside.
      if (!isFeatureEditTable(this.table)) {
        this.deps.ui.toast('未找到数据');
        this.deps.close();
        return;
      }
      if (this.cloud) await this._loadCloud();
      else await this._loadLocal();
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(`加载失败: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.loading = false));
    }
  }

  async _loadLocal(): Promise<void> {
    const table = this.table as Parameters<FeatureEditDeps['db']['getById']>[0];
    const row = await this.deps.db.getById(table, this.id);
    if (!this.mounted) return;
    if (!row) {
      this.deps.ui.toast('未找到数据');
      this.deps.close();
      return;
    }
    const s = this.deps.settings;
    this.titleController.text = textCol(row, 'title');
    const des = this.table === 'interest' ? (present(row.description) ? row.description : row.address) : row.des;
    this.desController.text = orNone(present(des) ? String(des) : '');
    this.fileId = intCol(row, 'file_id', 0);
    this.isShow = intCol(row, 'is_show', 1) === 1;
    this.minZoom = intCol(row, 'min_zoom', 0);
    this.maxZoom = intCol(row, 'max_zoom', 29);
    this.titlePosition = intCol(row, 'title_position', s.getTitlePosition());
    this.titleColor = intCol(row, 'title_color', s.getTitleColor());
    this.titleSize = intCol(row, 'title_size', s.getTitleSize());
    this.titleVisible = intCol(row, 'title_visible', 1);
    this.json = present(row.json) ? String(row.json) : present(row.road_data) ? String(row.road_data) : '';
    this.addTime = present(row.add_time) ? intCol(row, 'add_time', 0) : intCol(row, 'create_time', 0);
    this.modifyTime = intCol(row, 'modify_time', 0);
    this.lat = decimalCol(row, 'lat');
    this.lng = decimalCol(row, 'lng');
    this.typeId = intCol(row, 'type_id', 33);
    this.typeName = present(row.type_name) ? String(row.type_name) : '兴趣点';
    this.typeIcon = textCol(row, 'type_icon');
    this.address = textCol(row, 'address');
    this.imgArrText = textCol(row, 'img_arr');
    this.interestImages.parse(this.imgArrText);
    if (this.table === 'interest') {
      this.iconUrl = this.typeIcon !== '' ? this.typeIcon : s.getDefaultInterestIcon();
      if (this.typeName === '') this.typeName = '兴趣点';
    } else {
      this._applySymbolFromJson(this.json);
    }
    this.isLocalPath = true;
    const label = await this._resolveLocalFilePath(this.fileId);
    if (!this.mounted) return;
    this.setState(() => (this.pathLabel = label));
  }

  async _loadCloud(): Promise<void> {
    const token = this.deps.user.token;
    if (token === '') {
      this.deps.ui.toast('请先登录');
      this.deps.close();
      return;
    }
    this.isLocalPath = false;
    const api = this.deps.api;
    let res: ApiResponse<CloudRecord>;
    switch (this.table) {
      case 'collection':
        res = await api.getCollectionById(token, this.id);
        break;
      case 'interest':
        res = await api.getInterestById(token, this.id);
        break;
      case 'measure':
        res = await api.getMeasureById(token, this.id);
        break;
      case 'drawroad':
        res = await api.getDrawRoadById(token, this.id);
        break;
      case 'trackroad':
        res = await api.getTrackRoadById(token, this.id);
        break;
      default:
        this.deps.ui.toast('暂不支持编辑该类云端数据');
        this.deps.close();
        return;
    }
    if (!this.mounted) return;
    if (res.status !== 0 || !res.data) {
      this.deps.ui.toast(res.msg);
      this.deps.close();
      return;
    }
    this.cloudRaw = copyJsonObject(res.data.raw);
    this.setState(() => this._applyBean(res.data!));
  }

  /** Takes a fetched cloud record over into the fields, as its table says. */
  _applyBean(bean: CloudRecord): void {
    const s = this.deps.settings;
    this.titleController.text = bean.title;
    this.isShow = bean.isShow === 1;
    this.minZoom = bean.minZoom;
    this.maxZoom = bean.maxZoom;
    this.titleColor = bean.titleColor;
    this.titleSize = bean.titleSize;
    this.titleVisible = bean.titleVisible;
    this.addTime = bean.addTime;
    this.modifyTime = bean.modifyTime;
    const saveRoad = 'saveRoad' in bean ? bean.saveRoad : '';
    const fileId = 'fileId' in bean ? bean.fileId : 0;
    switch (this.table) {
      case 'collection': {
        const b = bean as CollectionRecord;
        this.desController.text = orNone(b.des);
        this.fileId = b.fileId;
        this.titlePosition = b.titlePosition;
        this.json = b.json;
        this.lat = b.lat;
        this.lng = b.lng;
        this._applySymbolFromJson(this.json);
        break;
      }
      case 'interest': {
        const b = bean as InterestRecord;
        this.desController.text = orNone(b.description);
        this.fileId = b.fileId;
        this.titlePosition = b.titlePosition;
        this.lat = b.lat;
        this.lng = b.lng;
        this.typeId = b.typeId;
        this.typeName = b.typeName;
        this.typeIcon = b.typeIcon;
        this.address = b.address;
        this.imgArrText = b.imgArr;
        this.interestImages.parse(b.imgArr);
        this.iconUrl = b.typeIcon !== '' ? b.typeIcon : s.getDefaultInterestIcon();
        break;
      }
      case 'measure': {
        const b = bean as MeasureRecord;
        this.desController.text = orNone(b.des);
        this.fileId = b.fileId;
        this.titlePosition = b.titlePosition;
        this.json = b.json;
        this._applySymbolFromJson(this.json);
        break;
      }
      case 'drawroad': {
        const b = bean as DrawRoadRecord;
        this.desController.text = orNone(b.des);
        this.fileId = b.fileId;
        this.json = b.json;
        this.lineWidth = b.lineWidth > 0 ? b.lineWidth : 4;
        this.lineColor = b.lineColor === -1 ? s.getLineColor() : b.lineColor;
        this.lineColorSet = true;
        this._applySymbolFromJson(this.json);
        break;
      }
      case 'trackroad': {
        const b = bean as TrackRecord;
        this.desController.text = orNone(b.des);
        this.titlePosition = b.titlePosition;
        this.json = b.roadData;
        this.lineWidth = b.lineWidth < 1 ? 3 : b.lineWidth;
        this.lineColor = b.lineColor;
        this.lineColorSet = true;
        break;
      }
    }
    this.pathLabel = cloudPathLabel(this.table, saveRoad, fileId);
  }

  /** The style fields from a geometry JSON text; a failure part-way keeps what was set before it. */
  _applySymbolFromJson(text: string): void {
    const s = this.deps.settings;
    if (text === '') {
      this.markerSize = 30;
      this.iconUrl = s.getDefaultIcon();
      this.lineWidth = s.getLineWidthDpi();
      this.lineColor = s.getLineColor();
      this.fillColor = GeoMath.colorIntToHex(s.getFillColor());
      this.fillOpacity = s.getFillColorOpacity();
      return;
    }
    try {
      const g = GeometryJson.parse(text);
      this.markerSize = clampMarkerSize(g.markerWidth ?? 30);
      this.iconUrl = g.markerFile ? g.markerFile : s.getDefaultIcon();
      if (g.lineWidth !== null && g.lineWidth > 0) this.lineWidth = clampLineWidth(g.lineWidth);
      if (g.lineColor) {
        this.lineColor = parseStyleColorInt(g.lineColor, s.getLineColor());
        this.lineColorSet = true;
      }
      this.fillColor = g.polygonFill ? (g.polygonFill.startsWith('#') ? g.polygonFill : `#${g.polygonFill}`) : GeoMath.colorIntToHex(s.getFillColor());
      this.fillOpacity = g.polygonOpacity !== null && Number.isFinite(g.polygonOpacity) ? g.polygonOpacity : s.getFillColorOpacity();
    } catch {
      this.markerSize = 30;
      this.iconUrl = s.getDefaultIcon();
    }
  }

  /** "本地/A/B" from the folder chain (at most 20 steps up), "本地/默认" without one, "本地" for a track. */
  async _resolveLocalFilePath(folderId: number): Promise<string> {
    if (!tableHasFolders(this.table)) return '本地';
    const folderTable = localFolderTable(this.table);
    const titles: string[] = [];
    let id = folderId;
    for (let step = 0; step < 20 && id > 0; step++) {
      const folder: LocalDbRow | null = await this.deps.db.getById(folderTable, id);
      if (!folder) break;
      const title = textCol(folder, 'title').trim();
      if (title !== '') titles.unshift(title);
      id = intCol(folder, 'parent_id', 0);
    }
    return localPathLabel(titles);
  }

  // --- saving ------------------------------------------------------------------

  /** "保存": writes the edits where the chosen path points, then closes the page with true. */
  async _save(): Promise<void> {
    if (!this.canSave) return;
    const title = this.titleController.text.trim();
    if (title === '') {
      this.deps.ui.toast('标题不能为空');
      return;
    }
    const des = this.desController.text.trim() || '暂无';
    // A stored point always carries the current title as its label text.
    if (this.table === 'collection' && this.json !== '' && GeometryJson.parse(this.json).type === 'Point') {
      this.json = GeometryJson.updatePointStyle(this.json, this.iconUrl || this.deps.settings.getDefaultIcon(), title, this.markerSize);
    }
    if (this.cloud && this.isLocalPath) {
      this.deps.ui.toast('云端数据请选择云端路径');
      return;
    }
    this.setState(() => (this.saving = true));
    try {
      if (this.cloud) await saveCloud(this, des, title);
      else if (this.isLocalPath) await saveLocal(this, des, title);
      else await saveLocalToCloud(this, des, title);
      // The map follows the stored change, also when the page was left while the save ran.
      this.deps.map.requestOverlayReload();
      this.deps.ui.toast('保存成功');
      if (this.mounted) this.deps.close(true);
    } catch (e) {
      if (this.mounted) this.deps.ui.toast(`保存失败: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState(() => (this.saving = false));
    }
  }

  /** The `img_arr` text to store; the picture list and `imgArrText` then hold the prepared list. */
  async prepareImgArr(upload: boolean): Promise<string> {
    this.interestImages.images = await this.interestImages.prepareImages(upload);
    this.imgArrText = this.interestImages.encode();
    return this.imgArrText;
  }

  // --- the rows --------------------------------------------------------------

  /** The row "文件路径：". */
  async _pickFilePath(): Promise<void> {
    if (this.table === 'trackroad') {
      if (this.cloud) {
        this.deps.ui.toast('云端轨迹路径不可更改');
        return;
      }
      const local = await this.deps.sheets.trackLocation();
      if (!this.mounted || (local !== true && local !== false)) return;
      this.setState(() => {
        this.isLocalPath = local;
        this.pathLabel = local ? '本地' : '云端轨迹';
        this.fileId = 0;
      });
      return;
    }
    if (!tableHasFolders(this.table)) {
      this.deps.ui.toast('该类数据不支持文件夹');
      return;
    }
    const r = await this.deps.sheets.choosePath({
      allowLocal: !this.cloud,
      initialLocal: this.cloud ? false : this.isLocalPath,
      table: this.table,
    });
    if (!this.mounted || !r) return;
    this.setState(() => {
      this.fileId = r.fileId;
      this.isLocalPath = r.isLocal;
      this.pathLabel = r.label;
    });
  }

  /** The row "显示设置：": the sheet of the kind and geometry. */
  async _openDisplaySettings(): Promise<void> {
    const s = this.deps.settings;
    const title = this.titleController.text.trim();
    const geometry = this.styleGeometry;
    if (geometry === 'Interest') {
      const r = await this.deps.sheets.interest({
        previewTitle: title !== '' ? title : this.typeName,
        titleColor: this.titleColor,
        titlePosition: this.titlePosition,
        titleSize: this.titleSize,
        titleVisible: this.titleVisible,
        typeIcon: this.iconUrl || this.typeIcon || s.getDefaultInterestIcon(),
        typeId: this.typeId,
        typeName: this.typeName,
      });
      if (!this.mounted || !r) return;
      this.setState(() => {
        this.typeId = r.typeId;
        this.typeName = r.typeName;
        this.typeIcon = r.typeIcon;
        this.iconUrl = r.typeIcon;
        this.titlePosition = r.titlePosition;
        this.titleColor = r.titleColor;
        this.titleSize = r.titleSize;
        this.titleVisible = r.titleVisible;
      });
      return;
    }
    if (isPointGeometry(geometry)) {
      const r = await this.deps.sheets.point({
        markerFile: this.iconUrl !== '' ? this.iconUrl : s.getDefaultIcon(),
        markerSize: this.markerSize,
        previewTitle: title !== '' ? title : '点标注',
        titleColor: this.titleColor,
        titlePosition: this.titlePosition,
        titleSize: this.titleSize,
        titleVisible: this.titleVisible,
      });
      if (!this.mounted || !r) return;
      this.setState(() => {
        this.markerSize = r.markerSize;
        this.iconUrl = r.markerFile;
        this.titlePosition = r.titlePosition;
        this.titleColor = r.titleColor;
        this.titleSize = r.titleSize;
        this.titleVisible = r.titleVisible;
        if (this.json !== '') {
          const label = this.titleController.text.trim();
          this.json = GeometryJson.updatePointStyle(this.json, this.iconUrl, label !== '' ? label : '点标注', this.markerSize);
        }
      });
      return;
    }
    const filled = isFillGeometry(geometry);
    const r = await this.deps.sheets.geometry({
      sheetTitle: geometrySheetTitle(this.table, filled),
      previewTitle: title !== '' ? title : filled ? '面标注' : '线标注',
      filled,
      lineWidth: this.lineWidth,
      lineColor: this.lineColor,
      fillColor: parseStyleColorInt(this.fillColor, s.getFillColor()),
      fillOpacity: this.fillOpacity,
      titleColor: this.titleColor,
      titleSize: this.titleSize,
      titleVisible: this.titleVisible,
    });
    if (!this.mounted || !r) return;
    this.setState(() => {
      this.lineWidth = r.lineWidth;
      this.lineColor = r.lineColor;
      this.lineColorSet = true;
      this.lineStyleChosen = true;
      this.titleColor = r.titleColor;
      this.titleSize = r.titleSize;
      this.titleVisible = r.titleVisible;
      if (r.fillColor !== null && r.fillColor !== undefined) this.fillColor = GeoMath.colorIntToHex(r.fillColor);
      if (r.fillOpacity !== null && r.fillOpacity !== undefined) this.fillOpacity = r.fillOpacity;
      if (this.json !== '') {
        this.json = GeometryJson.updateLinePolygonStyle(
          this.json,
          filled ? this.fillColor : null,
          filled ? this.fillOpacity : null,
          GeoMath.colorIntToHex(this.lineColor),
          this.lineWidth,
        );
      }
    });
  }

  /** The rows "最小级别：" and "最大级别：": the other end follows so that min never exceeds max. */
  async _pickZoom(isMin: boolean): Promise<void> {
    const current = zoomOrAbsent(isMin ? this.minZoom : this.maxZoom, isMin ? 0 : 29);
    const v = await this.deps.sheets.zoom(isMin, current);
    if (!this.mounted || v === null || v === undefined || !Number.isFinite(v)) return;
    const value = clampInt(v, 0, 29, current);
    const min = zoomOrAbsent(this.minZoom, 0);
    const max = zoomOrAbsent(this.maxZoom, 29);
    this.setState(() => Object.assign(this, coupleZoom(isMin, value, min, max)));
  }

  /** The row "轨迹坐标系：": switches the track's storage tag in `json`; stored with the next save. */
  _toggleTrackStorageCrs(): void {
    const root = GeometryJson.decodeRoot(this.json);
    if (!root) {
      this.deps.ui.toast('轨迹数据异常，无法修正');
      return;
    }
    const tag = GeometryJson.trackUsesGcj02Storage(root) ? 'WGS84_GPS' : 'GCJ02';
    OrderedJson.set(root as Record<string, unknown>, 'storageCrs', tag);
    this.setState(() => (this.json = OrderedJson.stringify(root)));
    const shown = tag === 'GCJ02' ? 'GCJ02（火星坐标）' : 'WGS84（GPS，将转换到当前底图）';
    this.deps.ui.toast(`已切换为 ${shown}，保存后重新加载地图生效`);
  }
}

// --- records and row readers ---------------------------------------------------

type CollectionRecord = NonNullable<Awaited<ReturnType<FeatureEditApi['getCollectionById']>>['data']>;
type InterestRecord = NonNullable<Awaited<ReturnType<FeatureEditApi['getInterestById']>>['data']>;
type MeasureRecord = NonNullable<Awaited<ReturnType<FeatureEditApi['getMeasureById']>>['data']>;
type DrawRoadRecord = NonNullable<Awaited<ReturnType<FeatureEditApi['getDrawRoadById']>>['data']>;
type TrackRecord = NonNullable<Awaited<ReturnType<FeatureEditApi['getTrackRoadById']>>['data']>;
type CloudRecord = CollectionRecord | InterestRecord | MeasureRecord | DrawRoadRecord | TrackRecord;

const present = (v: unknown): boolean => v !== null && v !== undefined;

const orNone = (text: string): string => (text === '' ? '暂无' : text);

function textCol(row: LocalDbRow, name: string): string {
  const v = row[name];
  return present(v) ? String(v) : '';
}

/** An integer column; a value of another type is a load failure, as a typed read would be. */
function intCol(row: LocalDbRow, name: string, fallback: number): number {
  const v = row[name];
  if (!present(v)) return fallback;
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  throw new TypeError(`${name} 不是整数: ${String(v)}`);
}

function decimalCol(row: LocalDbRow, name: string): number {
  const v = row[name];
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  return parseDecimalStrict(present(v) ? String(v) : '') ?? 0;
}

/** A zoom that is not finite counts as absent. */
const zoomOrAbsent = (z: number, absent: number): number => (Number.isFinite(z) ? z : absent);
