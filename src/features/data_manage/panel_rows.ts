/**
 * The tree drawn as one flat list of rows, and the leading icon of a row.
 * A row remembers the tab and the reload generation it was built for, so an
 * action never reaches a row of a tree that a newer reload replaced.
 */
import type { MapDataKind } from '../../services/map_data_kind';
import type { _Node, DefaultIconSource } from './panel_node';

export interface PanelRow {
  readonly node: _Node;
  readonly depth: number;
  /** Unique among the rows of one tree: the node's path of check keys. */
  readonly key: string;
  readonly isCloud: boolean;
  readonly generation: number;
}

/** Each node's row, followed, for an open folder, by the rows of its children one level deeper. */
export function flattenTree(nodes: readonly _Node[], isCloud: boolean, generation: number): PanelRow[] {
  const out: PanelRow[] = [];
  const walk = (list: readonly _Node[], depth: number, prefix: string): void => {
    for (const node of list) {
      const key = `${prefix}/${node.isFolder ? 'f' : 'i'}${node.id}`;
      out.push({ node, depth, key, isCloud, generation });
      if (node.isFolder && node.expanded) walk(node.children, depth + 1, key);
    }
  };
  walk(nodes, 0, '');
  return out;
}

/** Left indent of a row in logical pixels. */
export function rowIndent(depth: number): number {
  return 12 + 16 * depth;
}

export const FOLDER_AMBER = '#FFC107';
export const POLYGON_BLUE = '#1296DB';
export const LINE_BLUE = '#2196F3';
export const PIN_RED = '#F44336';
export const PIN_ORANGE = '#FF9800';

export type LeadingIcon =
  { readonly kind: 'folder' | 'polygon' | 'line' | 'pin'; readonly color: string } | { readonly kind: 'image'; readonly url: string; readonly fallbackColor: string };

/** The leading icon of a node; the first matching rule wins. */
export function _leadingIcon(node: Pick<_Node, 'isFolder' | 'type' | 'iconUrl'>, kind: MapDataKind, icons: DefaultIconSource): LeadingIcon {
  if (node.isFolder) return { kind: 'folder', color: FOLDER_AMBER };
  const t = node.type.toLowerCase();
  if (['poly', 'circle', 'rect', 'ellipse'].some((w) => t.includes(w))) return { kind: 'polygon', color: POLYGON_BLUE };
  if (t.includes('line') || t.includes('road') || t === 'track') return { kind: 'line', color: LINE_BLUE };
  if (kind !== 'interest' && kind !== 'collection') return { kind: 'pin', color: PIN_RED };
  if (kind === 'collection' && t !== '' && t !== 'point') return { kind: 'pin', color: PIN_RED };
  const url = node.iconUrl !== '' ? node.iconUrl : kind === 'interest' ? icons.getDefaultInterestIcon() : icons.getDefaultIcon();
  return { kind: 'image', url, fallbackColor: kind === 'interest' ? PIN_ORANGE : PIN_RED };
}
