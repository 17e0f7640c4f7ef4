/**
 * The server's calls on the user's items and folders, by data kind, for the
 * data panel's actions and the folder browser. Each reads the kind's row of
 * the server table (`CloudKinds`) and gives the server's answer; callers read
 * its `status`. A kind without folders gets a refusal without a request.
 */
import { ApiResponse } from '../../core/network/api_response';
import type { ApiService } from '../../data/network/api_service';
import { CloudKinds, type CloudFolderKind, type CloudKind } from '../../data/network/cloud_kinds';
import type { MapDataKind } from '../../services/map_data_kind';

/** The generic calls of any data kind. */
type CloudCalls = Pick<ApiService, 'cloud'>;
export type CloudFolderApi = CloudCalls;
export type CloudItemApi = CloudCalls;
export type CloudShowApi = CloudCalls;

export type Answer = ApiResponse<unknown>;

/** Tracks have no folders: the folder calls answer this refusal without a request. */
export const NO_FOLDERS: Answer = new ApiResponse<unknown>(-1, '当前类型不支持新建云端文件夹', null);
const NO_MOVE: Answer = new ApiResponse<unknown>(-1, '当前类型不支持移动到文件夹', null);

/** The kind's row of the server table. */
function kindRow(kind: MapDataKind): CloudKind {
  return CloudKinds[kind] as CloudKind;
}

/** The kind's row, when the kind has folders. */
function folderKind(kind: MapDataKind): CloudFolderKind | null {
  const row = kindRow(kind);
  return row.folders ? (row as CloudFolderKind) : null;
}

/** The server's show/hide call for a node of a kind; folders of most kinds are toggled without a value. */
export function cloudSetShow(
  api: CloudShowApi,
  kind: MapDataKind,
  node: { readonly id: number; readonly isFolder: boolean },
  value: number,
  token: string,
): Promise<{ status: number; msg: string }> | null {
  if (!node.isFolder) return api.cloud.setItemShow(kindRow(kind), token, node.id, value);
  const row = folderKind(kind);
  return row ? api.cloud.setFolderShow(row, token, node.id, value) : null;
}

export function createCloudFolder(api: CloudFolderApi, kind: MapDataKind, token: string, name: string, parentId: number): Promise<Answer> {
  const row = folderKind(kind);
  return row ? api.cloud.newFolder(row, token, name, parentId) : Promise.resolve(NO_FOLDERS);
}

/** Rename, re-parent or show: one update call taking the folder's visibility, parent and title. */
export function updateCloudFolder(api: CloudFolderApi, kind: MapDataKind, token: string, id: number, isShow: number, parentId: number, title: string): Promise<Answer> {
  const row = folderKind(kind);
  return row ? api.cloud.updateFolder(row, token, id, isShow, title, parentId) : Promise.resolve(NO_FOLDERS);
}

export function emptyCloudFolder(api: CloudFolderApi, kind: MapDataKind, token: string, id: number): Promise<Answer> {
  const row = folderKind(kind);
  return row ? api.cloud.emptyFolder(row, token, id) : Promise.resolve(NO_FOLDERS);
}

export function deleteCloudFolder(api: CloudFolderApi, kind: MapDataKind, token: string, id: number): Promise<Answer> {
  const row = folderKind(kind);
  return row ? api.cloud.deleteFolder(row, token, id) : Promise.resolve(NO_FOLDERS);
}

export function deleteCloudItem(api: CloudItemApi, kind: MapDataKind, token: string, id: number): Promise<Answer> {
  return api.cloud.deleteItem(kindRow(kind), token, id);
}

/** JSON array of integer ids without spaces: "[3,7]", "[]". */
export function idArrayText(ids: readonly number[]): string {
  return `[${ids.map((id) => String(Math.trunc(id))).join(',')}]`;
}

/** Moves folders and items into one folder in one call. */
export function moveCloudBatch(api: CloudItemApi, kind: MapDataKind, token: string, folderIds: readonly number[], itemIds: readonly number[], targetId: number): Promise<Answer> {
  const row = folderKind(kind);
  if (!row) return Promise.resolve(NO_MOVE);
  return api.cloud.moveIntoFolder(row, token, targetId, idArrayText(folderIds), idArrayText(itemIds));
}
