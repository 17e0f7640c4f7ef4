/**
 * Turns a finished drawing into a stored item: a local row, a record in the
 * user's account, or both, by the kind's save rule.
 *
 * - Collections and measurements go to the account when their save-online
 *   switch is on and a token is present, else to the local database; never both.
 *   A server failure fails the save.
 * - Draw roads, interest points and tracks always go to the local database and,
 *   with their switch on and a token present, are also uploaded; every upload
 *   failure is ignored.
 */
import type { ApiResponse } from '../core/network/api_response';
import { DrawMode } from '../core/constants/draw_mode';
import type { LocalDb } from '../core/db/local_db';
import { doubleText } from '../core/util/num_text';
import type { MapInterestTypeListBean } from '../data/models/map_data_beans';
import { MapDataKindX, type DefaultFolderDb } from './map_data_kind';

/** The part of the drawing state's finish result that a save reads. */
export interface FinishedDrawing {
  readonly mode: DrawMode;
  /** Feature, draw-road or track JSON in the storage coordinate system ("" for an interest point). */
  readonly json: string;
  /** "Point", "LineString", "Polygon", "Circle", "DrawRoad", "Interest" or "Track". */
  readonly type: string;
  readonly lat?: number | null;
  readonly lng?: number | null;
}

/** The server operations the saves call (argument order as the server client takes them). */
export interface SaveApi {
  changeCollectionTonet(
    token: string,
    fileId: number,
    title: string,
    json: string,
    isShow: number,
    titlePosition: number,
    titleColor: number,
    titleSize: number,
    titleVisible: number,
    des: string,
    maxZoom: number,
    minZoom: number,
  ): Promise<ApiResponse<number>>;
  updateMeasure(token: string, data: string): Promise<ApiResponse<number>>;
  changeDrawRoadTonet(
    token: string,
    fileId: number,
    title: string,
    json: string,
    isShow: number,
    lineWidth: number,
    lineColor: number,
    titleColor: number,
    titleSize: number,
    titleVisible: number,
    des: string,
    maxZoom: number,
    minZoom: number,
  ): Promise<ApiResponse<number>>;
  updateInterest(
    token: string,
    id: number,
    fileId: number,
    title: string,
    lat: number | string,
    lng: number | string,
    isShow: number,
    titlePosition: number,
    titleColor: number,
    titleSize: number,
    titleVisible: number,
    description: string,
    maxZoom: number,
    minZoom: number,
    typeId: number,
    typeName: string,
    typeIcon: string,
    address: string,
    imgArr: string,
  ): Promise<ApiResponse<number>>;
  addTrackRoad(
    token: string,
    roadData: string,
    title: string,
    des: string,
    lineColor: number,
    lineWidth: number,
    maxZoom: number,
    minZoom: number,
    isShow: number,
    addTime: number,
  ): Promise<ApiResponse<number>>;
}

/** The settings a save reads, each on every save (`CacheUtil` has exactly these getters). */
export interface SaveSettings {
  getSaveCollectionOnline(): boolean;
  getSaveMeasureOnline(): boolean;
  getSaveDrawRoadOnline(): boolean;
  getSaveInterestOnline(): boolean;
  getSaveTrackRecordOnline(): boolean;
  getTitlePosition(): number;
  getTitleColor(): number;
  getTitleSize(): number;
  getMeasureTitleColor(): number;
  getMeasureTitleSize(): number;
  getDrawRoadColor(): number;
  getDrawRoadLineWidth(): number;
  getTrackRecordLineColor(): number;
  getTrackRecordLineWidth(): number;
  getInterestTypeData(): MapInterestTypeListBean[];
  getDefaultInterestIcon(): string;
}

export type SaveDb = DefaultFolderDb & Pick<LocalDb, 'insert'>;

export interface MapDataRepositoryDeps {
  db: SaveDb;
  api: SaveApi;
  settings: SaveSettings;
  /** Present time in whole epoch seconds. */
  nowSeconds?: () => number;
}

/** A failed cloud save; its text form is "Exception: " and the message, as callers show it. */
export class SaveException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

export const CLOUD_SAVE_FAILED = '云端保存失败';
const NONE_YET = '暂无';
const DEFAULT_INTEREST_TYPE_ID = 33;
const DEFAULT_INTEREST_TYPE_NAME = '兴趣点';

export class MapDataRepository {
  private readonly db: SaveDb;
  private readonly api: SaveApi;
  private readonly settings: SaveSettings;
  private readonly nowSeconds: () => number;

  constructor(deps: MapDataRepositoryDeps) {
    this.db = deps.db;
    this.api = deps.api;
    this.settings = deps.settings;
    this.nowSeconds = deps.nowSeconds ?? (() => Math.floor(Date.now() / 1000));
  }

  /** Saves by the result's mode; modes that store nothing give 0. */
  async saveFinishResult(result: FinishedDrawing, title: string, token: string): Promise<number> {
    switch (result.mode) {
      case DrawMode.point:
      case DrawMode.line:
      case DrawMode.polygon:
      case DrawMode.circle:
        return this.saveCollection(result, title, token);
      case DrawMode.measureLine:
      case DrawMode.measurePolygon:
        return this.saveMeasure(result, title, token);
      case DrawMode.drawRoad:
        return this.saveDrawRoad(result, title, token);
      case DrawMode.interest:
        return this.saveInterest(result, title, token);
      case DrawMode.track:
        return this.saveTrack(result, title, token);
      default:
        return 0;
    }
  }

  /** The server's id when saved to the account, else the new local row's id. */
  async saveCollection(result: FinishedDrawing, title: string, token: string): Promise<number> {
    const s = this.settings;
    if (s.getSaveCollectionOnline() && token !== '') {
      const r = await this.api.changeCollectionTonet(token, 0, title, result.json, 1, s.getTitlePosition(), s.getTitleColor(), s.getTitleSize(), 1, NONE_YET, 29, 0);
      return cloudResult(r, r.data);
    }
    const fileId = await MapDataKindX.ensureDefaultFolder('collection', this.db);
    const now = this.nowSeconds();
    return this.db.insert('collection', {
      file_id: fileId,
      title,
      json: result.json,
      lng: coordText(result.lng),
      lat: coordText(result.lat),
      type: result.type,
      is_show: 1,
      des: NONE_YET,
      title_position: s.getTitlePosition(),
      title_color: s.getTitleColor(),
      title_size: s.getTitleSize(),
      title_visible: 1,
      min_zoom: 0,
      max_zoom: 29,
      add_time: now,
      modify_time: now,
    });
  }

  /** 0 when saved to the account, else the new local row's id. */
  async saveMeasure(result: FinishedDrawing, title: string, token: string): Promise<number> {
    const s = this.settings;
    // First in every case: the local default folder exists and unfiled measurements are moved into it.
    const fileId = await MapDataKindX.ensureDefaultFolder('measure', this.db);
    if (s.getSaveMeasureOnline() && token !== '') {
      const record = {
        title,
        json: result.json,
        type: result.type,
        // Local and cloud folder ids are separate spaces: the account's top level, not the local folder.
        file_id: 0,
        is_show: 1,
        title_color: s.getMeasureTitleColor(),
        title_visible: 1,
        title_size: s.getMeasureTitleSize(),
        min_zoom: 0,
        max_zoom: 29,
        des: '',
      };
      const r = await this.api.updateMeasure(token, JSON.stringify(record));
      return cloudResult(r, 0);
    }
    const now = this.nowSeconds();
    return this.db.insert('measure', {
      file_id: fileId,
      title,
      json: result.json,
      type: result.type,
      is_show: 1,
      title_color: s.getMeasureTitleColor(),
      title_size: s.getMeasureTitleSize(),
      title_visible: 1,
      min_zoom: 0,
      max_zoom: 29,
      add_time: now,
      modify_time: now,
    });
  }

  /** Always local, in no folder until the next default-folder pass; the upload's fate is ignored. */
  async saveDrawRoad(result: FinishedDrawing, title: string, token: string): Promise<number> {
    const s = this.settings;
    const color = s.getDrawRoadColor();
    const width = s.getDrawRoadLineWidth();
    const now = this.nowSeconds();
    const id = await this.db.insert('drawroad', {
      file_id: 0,
      title,
      json: result.json,
      lineWidth: width,
      lineColor: color,
      is_show: 1,
      des: NONE_YET,
      title_color: s.getTitleColor(),
      title_size: s.getTitleSize(),
      title_visible: 1,
      min_zoom: 0,
      max_zoom: 29,
      add_time: now,
      modify_time: now,
    });
    if (s.getSaveDrawRoadOnline() && token !== '') {
      await ignoreFailure(() => this.api.changeDrawRoadTonet(token, 0, title, result.json, 1, width, color, s.getTitleColor(), s.getTitleSize(), 1, NONE_YET, 29, 0));
    }
    return id;
  }

  /** Always local, in the default folder; the upload's fate is ignored. Gives the local id. */
  async saveInterest(result: FinishedDrawing, title: string, token: string, address = ''): Promise<number> {
    const s = this.settings;
    const type = this.interestType();
    const fileId = await MapDataKindX.ensureDefaultFolder('interest', this.db);
    const lat = coordText(result.lat);
    const lng = coordText(result.lng);
    const now = this.nowSeconds();
    const id = await this.db.insert('interest', {
      file_id: fileId,
      title,
      type_id: type.id,
      type_icon: type.icon,
      type_name: type.name,
      lat,
      lng,
      address,
      is_show: 1,
      title_color: s.getTitleColor(),
      title_position: s.getTitlePosition(),
      title_size: s.getTitleSize(),
      title_visible: 1,
      min_zoom: 0,
      max_zoom: 29,
      description: NONE_YET,
      img_arr: '[]',
      create_time: now,
      modify_time: now,
    });
    if (s.getSaveInterestOnline() && token !== '') {
      await ignoreFailure(() =>
        this.api.updateInterest(
          token,
          0,
          0,
          title,
          lat,
          lng,
          1,
          s.getTitlePosition(),
          s.getTitleColor(),
          s.getTitleSize(),
          1,
          NONE_YET,
          29,
          0,
          type.id,
          type.name,
          type.icon,
          address,
          '',
        ),
      );
    }
    return id;
  }

  /** Always local; the upload (same `add_time`) is best effort. Gives the local id. */
  async saveTrack(result: FinishedDrawing, title: string, token: string): Promise<number> {
    const s = this.settings;
    const color = s.getTrackRecordLineColor();
    const width = s.getTrackRecordLineWidth();
    const now = this.nowSeconds();
    const id = await this.db.insert('trackroad', {
      file_id: 0,
      title,
      road_data: result.json,
      lineColor: String(color | 0),
      lineWidth: width,
      is_show: 1,
      des: NONE_YET,
      title_position: s.getTitlePosition(),
      title_color: s.getTitleColor(),
      title_size: s.getTitleSize(),
      title_visible: 1,
      min_zoom: 0,
      max_zoom: 29,
      add_time: now,
      modify_time: now,
    });
    if (s.getSaveTrackRecordOnline() && token !== '') {
      await ignoreFailure(() => this.api.addTrackRoad(token, result.json, title, NONE_YET, color, width, 29, 0, 1, now));
    }
    return id;
  }

  /** The first cached interest type, with the fall-backs for a missing id, name or icon. */
  private interestType(): { id: number; name: string; icon: string } {
    const icon = this.settings.getDefaultInterestIcon();
    const fallback = { id: DEFAULT_INTEREST_TYPE_ID, name: DEFAULT_INTEREST_TYPE_NAME, icon };
    try {
      const first = this.settings.getInterestTypeData()[0]?.list[0];
      if (!first) return fallback;
      return {
        id: first.id === 0 ? DEFAULT_INTEREST_TYPE_ID : first.id,
        name: first.title === '' ? DEFAULT_INTEREST_TYPE_NAME : first.title,
        icon: first.icon !== '' ? first.icon : icon,
      };
    } catch {
      return fallback;
    }
  }
}

function cloudResult(r: ApiResponse<unknown>, value: number): number {
  if (r.status === 0) return value;
  throw new SaveException(r.msg !== '' ? r.msg : CLOUD_SAVE_FAILED);
}

async function ignoreFailure(upload: () => Promise<unknown>): Promise<void> {
  try {
    await upload();
  } catch {
    // Uploads of always-local kinds are best effort: the local row is the saved item.
  }
}

/** A coordinate as the decimal text stored in TEXT columns; an absent one as 0. */
function coordText(v: number | null | undefined): string {
  return doubleText(typeof v === 'number' && Number.isFinite(v) ? v : 0);
}
