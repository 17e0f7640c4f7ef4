/**
 * The cloud tree of one data kind: the top level at once, every folder's
 * level when it is first opened.
 */
import type { CloudChildren, MapDataKind } from '../../services/map_data_kind';
import { _Node, SIGNED_OUT_TEXT, type DefaultIconSource } from './panel_node';

/** One level of the user's server tree (`MapDataKindX.loadCloudChildren`). */
export type LoadCloudChildren = (kind: MapDataKind, folderId: number, token: string) => Promise<CloudChildren>;

export interface CloudTreeDeps {
  loadCloudChildren: LoadCloudChildren;
  icons: DefaultIconSource;
}

/** The root nodes of the cloud tab (`_loadCloud`): the placeholder row when signed out. */
export async function loadCloudTree(kind: MapDataKind, token: string, deps: CloudTreeDeps): Promise<_Node[]> {
  if (token === '') return [signedOutPlaceholder()];
  return loadCloudLevel(kind, 0, token, deps);
}

/** A server list that failed: an empty level would read as "暂无数据". */
export class CloudLoadFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudLoadFailure';
  }
}

/** Folder nodes (lazy) then item nodes of one server folder level, in the server's order; throws `CloudLoadFailure`. */
export async function loadCloudLevel(kind: MapDataKind, folderId: number, token: string, deps: CloudTreeDeps): Promise<_Node[]> {
  const level = await deps.loadCloudChildren(kind, folderId, token);
  if (level.failure !== undefined) throw new CloudLoadFailure(level.failure);
  return [...level.files.map((b) => _Node.fromCloudFolder(b)), ...level.items.map((b) => _Node.fromCloudItem(b, kind, deps.icons))];
}

export function signedOutPlaceholder(): _Node {
  return new _Node({ id: -1, isFolder: false, isLocal: false, isShow: 0, title: SIGNED_OUT_TEXT });
}
