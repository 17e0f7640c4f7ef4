/**
 * The server's operations on the user's items and folders, described once per
 * data kind: the path of each operation (the server's own spellings, which
 * differ from kind to kind), the field that names a kind's items, and how the
 * answer reads. `ApiServiceMapData` has one generic call per operation that
 * reads this table; the named operations are one-line wrappers over it.
 */
import type { JsonParser } from '../../core/network/json_readers';
import { ApiParsers } from '../../core/network/api_parsers';
import {
  MapDataDrawRoadListBean,
  MapDataListBean,
  MapInterestListBean,
  MapMeasureListBean,
  NetCollectionFileListBean,
  NetDrawRoadFileListBean,
  NetInterestFileListBean,
  NetMeasureFileListBean,
  TrackRecordDataBean,
} from '../models/map_data_beans';

/** The kinds by the names the data panel uses. */
export type CloudKindName = 'collection' | 'measure' | 'drawroad' | 'interest' | 'track';

/** Operations on a kind's folders; absent for a kind without folders. */
export interface CloudFolderOps<FolderList> {
  /** The whole folder tree. */
  readonly all: string;
  /** One level: sub-folders and items. */
  readonly content: string;
  readonly contentRecord: JsonParser<FolderList>;
  readonly create: string;
  readonly update: string;
  /** The interest folder sends `name` where the other kinds send `title`. */
  readonly updateTitleField: 'title' | 'name';
  readonly remove: string;
  readonly empty: string;
  readonly show: string;
  /** Only the measurement folder's show call names the new state. */
  readonly showSendsState: boolean;
  /** Moves folders and items into one folder. */
  readonly moveInto: string;
  /** The field of the moved items' ids. */
  readonly moveItemsField: string;
  /** Uploads local folders and items. */
  readonly upload: string;
  /** The field of the uploaded item records. */
  readonly uploadItemsField: string;
}

export interface CloudKind<Item = unknown, FolderList = unknown> {
  readonly name: CloudKindName;
  readonly byId: string;
  readonly remove: string;
  readonly show: string;
  readonly record: JsonParser<Item>;
  readonly folders: CloudFolderOps<FolderList> | null;
}

const P = ApiParsers;

const collection = {
  name: 'collection',
  byId: 'zelbapi/collection/getcollection',
  remove: 'zelbapi/collection/deleteCollection',
  show: 'zelbapi/collection/setCollectionShow',
  record: P.record(MapDataListBean.fromJson),
  folders: {
    all: 'zelbapi/collection/getAllFile',
    content: 'zelbapi/collection/getCollectionFileList',
    contentRecord: P.record(NetCollectionFileListBean.fromJson),
    create: 'zelbapi/collection/addFile',
    update: 'zelbapi/collection/updateCollectionFile',
    updateTitleField: 'title',
    remove: 'zelbapi/collection/deleteCollectionFile',
    empty: 'zelbapi/collection/emptyFile',
    show: 'zelbapi/collection/setFileShow',
    showSendsState: false,
    moveInto: 'zelbapi/collection/updateCollectionFileSaveFiles',
    moveItemsField: 'collectionarr',
    upload: 'zelbapi/collection/changeToOnlineLists',
    uploadItemsField: 'outputitemarr',
  },
} satisfies CloudKind<MapDataListBean, NetCollectionFileListBean>;

const measure = {
  name: 'measure',
  byId: 'zelbapi/measure/getMeasure',
  remove: 'zelbapi/measure/deleteMeasure',
  show: 'zelbapi/measure/set_measure_show',
  record: P.record(MapMeasureListBean.fromJson),
  folders: {
    all: 'zelbapi/measure/getAllFile',
    content: 'zelbapi/measure/getMeasureFileList',
    contentRecord: P.record(NetMeasureFileListBean.fromJson),
    create: 'zelbapi/measure/addFile',
    update: 'zelbapi/measure/updateMeasureFile',
    updateTitleField: 'title',
    remove: 'zelbapi/measure/deleteMeasureFile',
    empty: 'zelbapi/measure/emptymeasureFIle',
    show: 'zelbapi/measure/setMeasureFileShow',
    showSendsState: true,
    moveInto: 'zelbapi/measure/updateMeasureFileSaveFiles',
    moveItemsField: 'measurearr',
    upload: 'zelbapi/measure/changeToOnlineLists',
    uploadItemsField: 'outputitemarr',
  },
} satisfies CloudKind<MapMeasureListBean, NetMeasureFileListBean>;

const drawroad = {
  name: 'drawroad',
  byId: 'zelbapi/drawroad/getDrawRoadById',
  remove: 'zelbapi/drawroad/delete_drawroad',
  show: 'zelbapi/drawroad/set_drawroad_show',
  record: P.record(MapDataDrawRoadListBean.fromJson),
  folders: {
    all: 'zelbapi/drawroad/getAllFile',
    content: 'zelbapi/drawroad/getDrawRoadFileList',
    contentRecord: P.record(NetDrawRoadFileListBean.fromJson),
    create: 'zelbapi/drawroad/addDrawroadFile',
    update: 'zelbapi/drawroad/updateDrawRoadFile',
    updateTitleField: 'title',
    remove: 'zelbapi/drawroad/deleteDrawroadfile',
    empty: 'zelbapi/drawroad/emptydrawroadFIle',
    show: 'zelbapi/drawroad/setDrawroadFileShow',
    showSendsState: false,
    moveInto: 'zelbapi/drawroad/updateDrawroadFileSaveFiles',
    moveItemsField: 'drawroadarr',
    upload: 'zelbapi/drawroad/changeToOnlineLists',
    uploadItemsField: 'drawroadarr',
  },
} satisfies CloudKind<MapDataDrawRoadListBean, NetDrawRoadFileListBean>;

const interest = {
  name: 'interest',
  byId: 'zelbapi/interest/getInterestById',
  remove: 'zelbapi/interest/deleteInterest',
  show: 'zelbapi/interest/setInterestColItemShow',
  record: P.record(MapInterestListBean.fromJson),
  folders: {
    all: 'zelbapi/interest/getAllFile',
    content: 'zelbapi/interest/getInterestlistfilebyid',
    contentRecord: P.record(NetInterestFileListBean.fromJson),
    create: 'zelbapi/interest/addInterestFile',
    update: 'zelbapi/interest/changeInterestFile',
    updateTitleField: 'name',
    remove: 'zelbapi/interest/deleteInterestFile',
    empty: 'zelbapi/interest/emptyFile',
    show: 'zelbapi/interest/setInterestFileShow',
    showSendsState: false,
    moveInto: 'zelbapi/interest/updateInterestFileSaveFiles',
    moveItemsField: 'interestarr',
    upload: 'zelbapi/interest/changeToOnlineLists',
    uploadItemsField: 'outputitemarr',
  },
} satisfies CloudKind<MapInterestListBean, NetInterestFileListBean>;

const track = {
  name: 'track',
  byId: 'zelbapi/record/getRecordRoadById',
  remove: 'zelbapi/record/delete_record',
  show: 'zelbapi/record/set_recordroad_show',
  record: P.record(TrackRecordDataBean.fromJson),
  folders: null,
} satisfies CloudKind<TrackRecordDataBean, never>;

export const CloudKinds = { collection, measure, drawroad, interest, track } as const;

/** A kind with folders, as the folder operations take it. */
export type CloudFolderKind<FolderList = unknown> = CloudKind<unknown, FolderList> & { readonly folders: CloudFolderOps<FolderList> };
