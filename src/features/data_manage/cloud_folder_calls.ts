/**
 * The server's calls on the user's items and folders, by data kind: one
 * table for the data panel's actions and the folder browser. Each gives the
 * server's answer; callers read its `status`.
 */
import { ApiResponse } from '../../core/network/api_response';
import type { ApiService } from '../../core/network/api_service';
import type { MapDataKind } from '../../services/map_data_kind';

export type CloudFolderApi = Pick<
  ApiService,
  | 'newCollectionFile'
  | 'newMeasureFile'
  | 'newDrawRoadFile'
  | 'newInterestFile'
  | 'updateCollectionFile'
  | 'updateMeasureFile'
  | 'updateDrawRoadFile'
  | 'updateInterestFile'
  | 'emptyCollectionFile'
  | 'emptyMeasureFile'
  | 'emptyDrawRoadFile'
  | 'emptyInterestFile'
  | 'deleteCollectionFile'
  | 'deleteMeasureFile'
  | 'deleteDrawRoadFile'
  | 'deleteInterestFile'
>;

export type CloudItemApi = Pick<
  ApiService,
  | 'deleteCollection'
  | 'deleteMeasure'
  | 'deleteDrawRoad'
  | 'deleteInterest'
  | 'deleteTrackRoadById'
  | 'updateCollectionFileSaveFiles'
  | 'updateMeasureFileSaveFiles'
  | 'updateDrawRoadFileSaveFiles'
  | 'updateInterestFileSaveFiles'
>;

export type Answer = ApiResponse<unknown>;

/** The server's show/hide calls of items and folders. */
export type CloudShowApi = Pick<
  ApiService,
  | 'setCollectionShow'
  | 'setMeasureShow'
  | 'setDrawRoadShow'
  | 'setInterestShow'
  | 'setTrackRoadShow'
  | 'setCollectionFileShow'
  | 'setMeasureFileShow'
  | 'setDrawRoadFileShow'
  | 'setInterestFileShow'
>;

/** The server's show/hide call for a node of a kind; folders of most kinds are toggled without a value. */
export function cloudSetShow(api: CloudShowApi, kind: MapDataKind, node: { readonly id: number; readonly isFolder: boolean }, value: number, token: string): Promise<{ status: number; msg: string }> | null {
  const id = node.id;
  if (node.isFolder) {
    switch (kind) {
      case 'collection':
        return api.setCollectionFileShow(token, id);
      case 'measure':
        return api.setMeasureFileShow(token, id, value);
      case 'drawroad':
        return api.setDrawRoadFileShow(token, id);
      case 'interest':
        return api.setInterestFileShow(token, id);
      case 'track':
        return null;
    }
  }
  switch (kind) {
    case 'collection':
      return api.setCollectionShow(token, id, value);
    case 'measure':
      return api.setMeasureShow(token, id, value);
    case 'drawroad':
      return api.setDrawRoadShow(token, id, value);
    case 'interest':
      return api.setInterestShow(token, id, value);
    case 'track':
      return api.setTrackRoadShow(token, id, value);
  }
}


/** Tracks have no folders: the folder calls answer this refusal without a request. */
export const NO_FOLDERS: Answer = new ApiResponse<unknown>(-1, '当前类型不支持新建云端文件夹', null);

export function createCloudFolder(api: CloudFolderApi, kind: MapDataKind, token: string, name: string, parentId: number): Promise<Answer> {
  switch (kind) {
    case 'collection':
      return api.newCollectionFile(token, name, parentId);
    case 'measure':
      return api.newMeasureFile(token, name, parentId);
    case 'drawroad':
      return api.newDrawRoadFile(token, name, parentId);
    case 'interest':
      return api.newInterestFile(token, name, parentId);
    case 'track':
      return Promise.resolve(NO_FOLDERS);
  }
}

/** Rename, re-parent or show: one update call taking the folder's visibility, parent and title. */
export function updateCloudFolder(api: CloudFolderApi, kind: MapDataKind, token: string, id: number, isShow: number, parentId: number, title: string): Promise<Answer> {
  switch (kind) {
    case 'collection':
      return api.updateCollectionFile(token, id, isShow, title, parentId);
    case 'measure':
      return api.updateMeasureFile(token, id, isShow, title, parentId);
    case 'drawroad':
      return api.updateDrawRoadFile(token, id, isShow, title, parentId);
    case 'interest':
      return api.updateInterestFile(token, id, isShow, title, parentId);
    case 'track':
      return Promise.resolve(NO_FOLDERS);
  }
}

export function emptyCloudFolder(api: CloudFolderApi, kind: MapDataKind, token: string, id: number): Promise<Answer> {
  switch (kind) {
    case 'collection':
      return api.emptyCollectionFile(token, id);
    case 'measure':
      return api.emptyMeasureFile(token, id);
    case 'drawroad':
      return api.emptyDrawRoadFile(token, id);
    case 'interest':
      return api.emptyInterestFile(token, id);
    case 'track':
      return Promise.resolve(NO_FOLDERS);
  }
}

export function deleteCloudFolder(api: CloudFolderApi, kind: MapDataKind, token: string, id: number): Promise<Answer> {
  switch (kind) {
    case 'collection':
      return api.deleteCollectionFile(token, id);
    case 'measure':
      return api.deleteMeasureFile(token, id);
    case 'drawroad':
      return api.deleteDrawRoadFile(token, id);
    case 'interest':
      return api.deleteInterestFile(token, id);
    case 'track':
      return Promise.resolve(NO_FOLDERS);
  }
}

export function deleteCloudItem(api: CloudItemApi, kind: MapDataKind, token: string, id: number): Promise<Answer> {
  switch (kind) {
    case 'collection':
      return api.deleteCollection(token, id);
    case 'measure':
      return api.deleteMeasure(token, id);
    case 'drawroad':
      return api.deleteDrawRoad(token, id);
    case 'interest':
      return api.deleteInterest(token, id);
    case 'track':
      return api.deleteTrackRoadById(token, id);
  }
}

/** JSON array of integer ids without spaces: "[3,7]", "[]". */
export function idArrayText(ids: readonly number[]): string {
  return `[${ids.map((id) => String(Math.trunc(id))).join(',')}]`;
}

/** Moves folders and items into one folder in one call. */
export function moveCloudBatch(api: CloudItemApi, kind: MapDataKind, token: string, folderIds: readonly number[], itemIds: readonly number[], targetId: number): Promise<Answer> {
  const files = idArrayText(folderIds);
  const items = idArrayText(itemIds);
  switch (kind) {
    case 'collection':
      return api.updateCollectionFileSaveFiles(token, targetId, files, items);
    case 'measure':
      return api.updateMeasureFileSaveFiles(token, targetId, files, items);
    case 'drawroad':
      return api.updateDrawRoadFileSaveFiles(token, targetId, files, items);
    case 'interest':
      return api.updateInterestFileSaveFiles(token, targetId, files, items);
    case 'track':
      return Promise.resolve(new ApiResponse<unknown>(-1, '当前类型不支持移动到文件夹', null));
  }
}
