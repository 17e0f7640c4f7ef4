/**
 * The five kinds of the user's data, with their tables, labels and the two
 * operations the data panel, the folder pickers and the save repository
 * share: the local default folder and one level of a cloud folder.
 */
import type { ApiResponse } from '../core/network/api_response';
import type { LocalDb } from '../core/db/local_db';
import type { LocalDbTable } from '../shared/local_db_schema';
import {
  DEFAULT_TITLE_COLOR,
  MapDataListBean,
  type MapDataDrawRoadListBean,
  type MapInterestListBean,
  type MapMeasureListBean,
  type NetCollectionFileListBean,
  type NetDrawRoadFileListBean,
  type NetInterestFileListBean,
  type NetMeasureFileListBean,
  type TrackRecordDataBean,
} from '../data/models/map_data_beans';

export const MapDataKind = {
  collection: 'collection',
  measure: 'measure',
  drawroad: 'drawroad',
  interest: 'interest',
  track: 'track',
} as const;

export type MapDataKind = (typeof MapDataKind)[keyof typeof MapDataKind];

/** Every kind in its fixed order. */
export const mapDataKindValues: readonly MapDataKind[] = Object.freeze(['collection', 'measure', 'drawroad', 'interest', 'track']);

/** The server's folder-content and track-list operations, as the data kinds call them. */
export interface CloudListApi {
  getCollectionFileList(token: string, fileId: number): Promise<ApiResponse<NetCollectionFileListBean>>;
  getMeasureFileList(token: string, fileId: number): Promise<ApiResponse<NetMeasureFileListBean>>;
  getDrawRoadFileList(token: string, fileId: number): Promise<ApiResponse<NetDrawRoadFileListBean>>;
  getInterestFileList(token: string, fileId: number): Promise<ApiResponse<NetInterestFileListBean>>;
  getAllTrackRoad(token: string): Promise<ApiResponse<TrackRecordDataBean[]>>;
}

/** One level of a cloud folder: its sub-folders and its items, in the server's order. */
export interface CloudChildren {
  readonly files: MapDataListBean[];
  readonly items: MapDataListBean[];
  /** Set when the server's list failed (its message): the lists are then empty but say nothing. */
  readonly failure?: string;
}

/** The database operations `ensureDefaultFolder` needs. */
export type DefaultFolderDb = Pick<LocalDb, 'listAll' | 'insert' | 'reassignOrphanFileId'>;

interface KindFacts {
  readonly label: string;
  readonly dataTable: LocalDbTable;
  readonly fileTable: LocalDbTable | '';
}

const FACTS: Record<MapDataKind, KindFacts> = {
  collection: { label: '标注', dataTable: 'collection', fileTable: 'collection_file' },
  measure: { label: '测量', dataTable: 'measure', fileTable: 'measure_file' },
  drawroad: { label: '路线', dataTable: 'drawroad', fileTable: 'drawroad_file' },
  interest: { label: '兴趣点', dataTable: 'interest', fileTable: 'interest_file' },
  track: { label: '轨迹', dataTable: 'trackroad', fileTable: '' },
};

export const DEFAULT_FOLDER_TITLE = '默认';

export const MapDataKindX = {
  label: (kind: MapDataKind): string => FACTS[kind].label,
  dataTable: (kind: MapDataKind): LocalDbTable => FACTS[kind].dataTable,
  /** The folder table, or "" for a kind without folders. */
  fileTable: (kind: MapDataKind): LocalDbTable | '' => FACTS[kind].fileTable,
  hasFolders: (kind: MapDataKind): boolean => FACTS[kind].fileTable !== '',
  localTab: (kind: MapDataKind): string => `本地${FACTS[kind].label}`,
  cloudTab: (kind: MapDataKind): string => `云端${FACTS[kind].label}`,
  textForm: (kind: MapDataKind): string => `MapDataKind.${kind}`,

  /**
   * The id of the kind's local default folder, created on first need, after
   * moving every unfiled item (`file_id` 0 or NULL) into it; 0 for tracks.
   */
  async ensureDefaultFolder(kind: MapDataKind, db: DefaultFolderDb): Promise<number> {
    const fileTable = FACTS[kind].fileTable;
    if (fileTable === '') return 0;
    const folders = await db.listAll(fileTable); // newest first: the greatest id wins
    const marked = folders.find((r) => r.is_default === 1);
    let id = typeof marked?.id === 'number' ? marked.id : 0;
    if (!(id > 0)) {
      id = await db.insert(fileTable, { title: DEFAULT_FOLDER_TITLE, parent_id: 0, is_default: 1, is_show: 1 });
    }
    if (id > 0) await db.reassignOrphanFileId(FACTS[kind].dataTable, id);
    return id;
  },

  /** One level of a cloud folder (0 = top level; ignored for tracks); a failed call gives two empty lists. */
  async loadCloudChildren(kind: MapDataKind, folderId: number, token: string, api: CloudListApi): Promise<CloudChildren> {
    switch (kind) {
      case 'collection': {
        const r = await api.getCollectionFileList(token, folderId);
        if (r.status !== 0) return failed(r.msg);
        return { files: r.data.file, items: r.data.items };
      }
      case 'measure': {
        const r = await api.getMeasureFileList(token, folderId);
        if (r.status !== 0) return failed(r.msg);
        return { files: r.data.file.map(lineFolder), items: r.data.items.map(lineItem) };
      }
      case 'drawroad': {
        const r = await api.getDrawRoadFileList(token, folderId);
        if (r.status !== 0) return failed(r.msg);
        return { files: r.data.file.map(lineFolder), items: r.data.items.map(lineItem) };
      }
      case 'interest': {
        const r = await api.getInterestFileList(token, folderId);
        if (r.status !== 0) return failed(r.msg);
        return { files: r.data.file.map(interestFolder), items: r.data.items.map(interestItem) };
      }
      case 'track': {
        const r = await api.getAllTrackRoad(token);
        if (r.status !== 0) return failed(r.msg);
        return { files: [], items: r.data.map(trackItem) };
      }
    }
  },
};

function failed(msg: string): CloudChildren {
  return { files: [], items: [], failure: msg !== '' ? msg : '加载失败' };
}

/** The panel's own label style and zoom range; the server's are not carried over. */
function uniform(
  fields: Pick<MapDataListBean, 'raw' | 'id' | 'title' | 'json' | 'lng' | 'lat' | 'fileId' | 'isDefault' | 'isShow' | 'des' | 'attachment' | 'type' | 'counts'>,
): MapDataListBean {
  return new MapDataListBean({
    ...fields,
    addTime: 0,
    modifyTime: 0,
    titlePosition: 2,
    titleColor: DEFAULT_TITLE_COLOR,
    minZoom: 0,
    maxZoom: 29,
    titleVisible: 1,
    saveRoad: '',
    titleSize: 15,
  });
}

type LineBean = MapMeasureListBean | MapDataDrawRoadListBean;

function lineItem(b: LineBean): MapDataListBean {
  return uniform({
    raw: b.raw,
    id: b.id,
    title: b.title || b.name,
    json: b.json,
    lng: 0,
    lat: 0,
    fileId: b.fileId,
    isDefault: 0,
    isShow: b.isShow,
    des: b.des,
    attachment: '',
    type: b.type,
    counts: 0,
  });
}

function lineFolder(b: LineBean): MapDataListBean {
  return uniform({
    raw: b.raw,
    id: b.id,
    title: b.title || b.name,
    json: '',
    lng: 0,
    lat: 0,
    fileId: b.fileId,
    isDefault: b.isDefault,
    isShow: b.isShow,
    des: '',
    attachment: '',
    type: '',
    counts: b.counts,
  });
}

function interestItem(b: MapInterestListBean): MapDataListBean {
  return uniform({
    raw: b.raw,
    id: b.id,
    title: b.title || '兴趣点',
    json: '',
    lng: b.lng,
    lat: b.lat,
    fileId: b.fileId,
    isDefault: 0,
    isShow: b.isShow,
    des: b.description,
    attachment: b.typeIcon,
    type: b.type || 'Point',
    counts: 0,
  });
}

function interestFolder(b: MapInterestListBean): MapDataListBean {
  return uniform({
    raw: b.raw,
    id: b.id,
    title: b.title || '文件夹',
    json: '',
    lng: 0,
    lat: 0,
    fileId: b.fileId,
    isDefault: b.isDefault,
    isShow: b.isShow,
    des: '',
    attachment: '',
    type: '',
    counts: b.counts,
  });
}

function trackItem(b: TrackRecordDataBean): MapDataListBean {
  return uniform({
    raw: b.raw,
    id: b.id,
    title: b.title || '未命名轨迹',
    json: b.roadData,
    lng: 0,
    lat: 0,
    fileId: 0,
    isDefault: 0,
    isShow: b.isShow,
    des: b.des,
    attachment: '',
    type: 'Track',
    counts: 0,
  });
}
