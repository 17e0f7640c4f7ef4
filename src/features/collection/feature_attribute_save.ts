/**
 * The three save routes of the attribute edit page: a local item updated in
 * the database, a cloud item updated on the server, and a local item moved
 * to the cloud (created there first; the local row is deleted only after the
 * server accepted it, so a failure leaves it for a retry). Every route
 * either completes or throws an `Error` whose message the page shows after
 * "保存失败: Exception: ".
 *
 * Colours go out signed (`| 0`): the sheets answer the unsigned form, while
 * the database and the server keep signed 32-bit values.
 *
 * A local draw road or track is drawn (and synchronised) with the width and
 * colour of its own columns, not those inside its JSON; a style chosen in the
 * sheet is therefore written to the columns as well, or "保存成功" would
 * change nothing that the map or the account shows.
 */
import type { LocalDbRow, LocalDbValue } from '../../core/db/local_db';
import type { ApiResponse } from '../../core/network/api_response';
import { OrderedJson } from '../../core/util/ordered_json';
import { doubleText } from '../../core/util/num_text';
import { parseIntStrict } from '../../core/util/strict_parse';
import type { JsonMap } from '../../core/network/json_readers';
import { featureKindOf, tableHasFolders } from './feature_edit_values';
import type { FeatureEditDeps } from './feature_edit_ports';

/** What a save reads of the page: the item, the edited values and the ports it writes through. */
export interface FeatureSaveForm {
  readonly deps: Pick<FeatureEditDeps, 'db' | 'kinds' | 'api' | 'user' | 'settings'>;
  readonly table: string;
  readonly id: number;
  readonly isShow: boolean;
  readonly fileId: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly titlePosition: number;
  readonly titleColor: number;
  readonly titleSize: number;
  readonly titleVisible: number;
  readonly json: string;
  readonly lat: number;
  readonly lng: number;
  readonly address: string;
  readonly iconUrl: string;
  readonly typeId: number;
  readonly typeName: string;
  readonly typeIcon: string;
  readonly lineWidth: number;
  readonly lineColor: number;
  readonly lineColorSet: boolean;
  readonly lineStyleChosen: boolean;
  /** The server's record of a cloud item, as it came (a measurement is sent back whole). */
  readonly cloudRaw: JsonMap | null;
  readonly interestImages: { readonly images: readonly string[] };
  /** The pictures made ready for storing (for the cloud: uploaded), as the `img_arr` text. */
  prepareImgArr(upload: boolean): Promise<string>;
}

type Page = FeatureSaveForm;

const nowSeconds = (): number => Math.floor(Date.now() / 1000);
const showFlag = (p: Page): number => (p.isShow ? 1 : 0);
const signed = (color: number): number => color | 0;

/** The interest type name, "兴趣点" when empty. */
const typeNameOf = (p: Page): string => (p.typeName !== '' ? p.typeName : '兴趣点');

/** The interest icon: the chosen one, else the type's, else the default. */
function typeIconOf(p: Page): string {
  return p.iconUrl || p.typeIcon || p.deps.settings.getDefaultInterestIcon();
}

function check(res: ApiResponse<unknown>, fallback: string): void {
  if (res.status !== 0) throw new Error(res.msg !== '' ? res.msg : fallback);
}

const rowText = (row: LocalDbRow, name: string): string => {
  const v = row[name];
  return v === null || v === undefined ? '' : String(v);
};

/** Local item, local path: one update of the row with the table's columns. */
export async function saveLocal(p: Page, des: string, title: string): Promise<void> {
  const table = p.table;
  const values: Record<string, LocalDbValue> = {
    title,
    is_show: showFlag(p),
    min_zoom: p.minZoom,
    max_zoom: p.maxZoom,
    title_color: signed(p.titleColor),
    title_size: p.titleSize,
    title_visible: p.titleVisible,
    modify_time: nowSeconds(),
  };
  if (tableHasFolders(table)) {
    values.file_id = p.fileId >= 1 ? p.fileId : await p.deps.kinds.ensureDefaultFolder(featureKindOf(table));
  }
  switch (table) {
    case 'interest':
      values.description = des;
      values.title_position = p.titlePosition;
      values.type_id = p.typeId;
      values.type_name = typeNameOf(p);
      values.type_icon = typeIconOf(p);
      values.img_arr = await p.prepareImgArr(false);
      if (p.lat !== 0 || p.lng !== 0) {
        values.lat = doubleText(p.lat);
        values.lng = doubleText(p.lng);
      }
      break;
    case 'collection':
      values.des = des;
      values.title_position = p.titlePosition;
      if (p.json !== '') values.json = p.json;
      break;
    case 'drawroad':
      values.des = des;
      if (p.json !== '') values.json = p.json;
      if (p.lineStyleChosen) {
        values.lineWidth = p.lineWidth;
        values.lineColor = signed(p.lineColor);
      }
      break;
    case 'trackroad':
      values.des = des;
      values.title_position = p.titlePosition;
      if (p.json !== '') values.road_data = p.json;
      if (p.lineStyleChosen) {
        values.lineWidth = p.lineWidth;
        // The track table keeps its colour as text.
        values.lineColor = String(signed(p.lineColor));
      }
      break;
    case 'measure':
      // The measure table keeps no description and no title position.
      if (p.json !== '') values.json = p.json;
      break;
  }
  const changed = await p.deps.db.update(table as 'collection', values, p.id);
  // A row deleted meanwhile (elsewhere in the app) must not read as saved.
  if (changed < 1) throw new Error('本地数据不存在');
}

/** Cloud item, cloud path: the kind's update operation. */
export async function saveCloud(p: Page, des: string, title: string): Promise<void> {
  const token = p.deps.user.token;
  if (token === '') throw new Error('请先登录');
  const api = p.deps.api;
  const is = showFlag(p);
  let res: ApiResponse<unknown>;
  switch (p.table) {
    case 'collection':
      res = await api.updateCollection(token, p.id, p.fileId, title, p.json, is, p.titlePosition, signed(p.titleColor), p.titleSize, p.titleVisible, des, p.maxZoom, p.minZoom);
      break;
    case 'interest': {
      const img = await p.prepareImgArr(true);
      res = await api.updateInterest(
        token,
        p.id,
        p.fileId,
        title,
        doubleText(p.lat),
        doubleText(p.lng),
        is,
        p.titlePosition,
        signed(p.titleColor),
        p.titleSize,
        p.titleVisible,
        des,
        p.maxZoom,
        p.minZoom,
        p.typeId,
        typeNameOf(p),
        typeIconOf(p),
        p.address,
        img,
      );
      break;
    }
    case 'measure':
      res = await api.updateMeasure(token, measureRecordText(p, des, title));
      break;
    case 'drawroad':
      res = await api.updateDrawRoad(
        token,
        p.id,
        p.fileId,
        title,
        p.json,
        is,
        p.lineWidth,
        signed(p.lineColor),
        signed(p.titleColor),
        p.titleSize,
        p.titleVisible,
        des,
        p.maxZoom,
        p.minZoom,
      );
      break;
    case 'trackroad':
      res = await api.updateTrackRoad(
        token,
        p.id,
        p.json,
        title,
        signed(p.lineColor),
        p.lineWidth,
        p.titlePosition,
        signed(p.titleColor),
        p.titleSize,
        des,
        p.maxZoom,
        p.minZoom,
        is,
      );
      break;
    default:
      throw new Error('暂不支持保存该类云端数据');
  }
  check(res, '保存失败');
}

/**
 * The measurement as one JSON object: the record the server sent with every
 * field in its place, the edited keys set in this order (new ones appended).
 */
export function measureRecordText(p: Page, des: string, title: string): string {
  const o = (p.cloudRaw ? OrderedJson.parse(OrderedJson.stringify(p.cloudRaw)) : OrderedJson.newObject()) as Record<string, unknown>;
  const set = (k: string, v: unknown) => OrderedJson.set(o, k, v);
  set('id', p.id);
  set('title', title);
  set('des', des);
  set('json', p.json);
  set('file_id', p.fileId);
  set('is_show', showFlag(p));
  set('title_position', p.titlePosition);
  set('title_color', signed(p.titleColor));
  set('title_size', p.titleSize);
  set('title_visible', p.titleVisible);
  set('min_zoom', p.minZoom);
  set('max_zoom', p.maxZoom);
  set('modify_time', nowSeconds());
  set('is_locate', false);
  return OrderedJson.stringify(o);
}

/** Local item, cloud path: created in the cloud, then the local row is deleted. */
export async function saveLocalToCloud(p: Page, des: string, title: string): Promise<void> {
  const token = p.deps.user.token;
  if (token === '') throw new Error('请先登录后再保存到云端');
  const row = await p.deps.db.getById(p.table as 'collection', p.id);
  if (!row) throw new Error('本地数据不存在');
  const api = p.deps.api;
  const is = showFlag(p);
  let res: ApiResponse<unknown>;
  switch (p.table) {
    case 'collection': {
      const json = p.json !== '' ? p.json : rowText(row, 'json');
      res = await api.changeCollectionTonet(token, p.fileId, title, json, is, p.titlePosition, signed(p.titleColor), p.titleSize, p.titleVisible, des, p.maxZoom, p.minZoom);
      break;
    }
    case 'interest': {
      const img = await p.prepareImgArr(true);
      // The local row goes once the cloud has the point: a picture that stayed a device path (its upload failed,
      // or it lies outside the app's picture folder and is never read) would leave no record of it anywhere.
      if (hasLocalPicture(p.interestImages.images)) throw new Error('图片上传失败');
      const lat = rowText(row, 'lat') || doubleText(p.lat);
      const lng = rowText(row, 'lng') || doubleText(p.lng);
      const icon = p.iconUrl || rowText(row, 'type_icon') || p.deps.settings.getDefaultInterestIcon();
      const address = rowText(row, 'address') || p.address;
      res = await api.updateInterest(
        token,
        0,
        p.fileId,
        title,
        lat,
        lng,
        is,
        p.titlePosition,
        signed(p.titleColor),
        p.titleSize,
        p.titleVisible,
        des,
        p.maxZoom,
        p.minZoom,
        p.typeId,
        typeNameOf(p),
        icon,
        address,
        img,
      );
      break;
    }
    case 'trackroad': {
      const road = p.json !== '' ? p.json : rowText(row, 'road_data');
      if (road === '') throw new Error('轨迹数据为空，无法上传');
      const s = p.deps.settings;
      const color = p.lineColorSet ? p.lineColor : (rowColor(row.lineColor) ?? s.getTrackRecordLineColor());
      const width = p.lineWidth >= 1 ? p.lineWidth : typeof row.lineWidth === 'number' ? row.lineWidth : s.getTrackRecordLineWidth();
      const addTime = typeof row.add_time === 'number' ? row.add_time : nowSeconds();
      res = await api.addTrackRoad(token, road, title, des, signed(color), width, p.maxZoom, p.minZoom, is, addTime);
      break;
    }
    case 'drawroad': {
      const json = p.json !== '' ? p.json : rowText(row, 'json');
      if (json === '') throw new Error('路线数据为空，无法上传');
      if (p.fileId < 1) throw new Error('请选择云端文件夹后再保存');
      res = await api.changeDrawRoadTonet(
        token,
        p.fileId,
        title,
        json,
        is,
        p.lineWidth,
        signed(p.lineColor),
        signed(p.titleColor),
        p.titleSize,
        p.titleVisible,
        des,
        p.maxZoom,
        p.minZoom,
      );
      break;
    }
    default:
      throw new Error('该类数据暂不支持直接改存云端，请在管理页操作');
  }
  check(res, '上传云端失败');
  await p.deps.db.delete(p.table as 'collection', p.id);
}

/** True when a prepared picture list still holds a local path (anything but a blank or a web address). */
function hasLocalPicture(images: readonly string[]): boolean {
  return images.some((e) => e.trim() !== '' && !e.startsWith('http://') && !e.startsWith('https://'));
}

/** A track row's colour column: a number as it is, a text parsed as an integer. */
function rowColor(v: LocalDbValue | undefined): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : null;
  if (typeof v === 'string') return parseIntStrict(v.trim());
  return null;
}
