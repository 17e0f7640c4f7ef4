/**
 * What the map source sheet shows, built afresh from the map source list and
 * the current base and road maps at every build: eight sections, their
 * entries with labels and marks, and what a tap on each entry does.
 */
import type { HistoryMapBean, MapBean, MapDataResponse, RoadMapBean, StreetMapBean, SystemMapBean, UserMapBean } from '../../data/models/map_source_beans';
import { MapSourceOpenHistory, MapSourceOpenStreet, MapSourceSelectBase, type MapSourceResult } from './map_source_result';

/** A tap closes the sheet with a result, or sets the road map and then closes it with none. */
export type SourceTap = { readonly kind: 'result'; readonly result: MapSourceResult } | { readonly kind: 'road'; readonly map: MapBean };

export interface SheetEntry {
  readonly key: string;
  readonly label: string;
  readonly marked: boolean;
  /** The picture of an image tile; "" shows the placeholder. */
  readonly imageUrl: string;
  readonly tap: SourceTap;
}

/** The sections whose title row carries "管理". */
export type ManagedSection = 'user' | 'history' | 'street';

export interface SheetSection {
  readonly key: ManagedSection | 'satellite' | 'roadmap' | 'topographic' | 'other' | 'road';
  readonly title: string;
  readonly manage: ManagedSection | null;
  readonly layout: 'chips' | 'tiles';
  /** The street section's first chip, "打开街景", drawn apart from its source chips. */
  readonly lead: SheetEntry | null;
  readonly entries: readonly SheetEntry[];
  /** Shown instead of the entries when there are none; null where the section is never empty. */
  readonly emptyText: string | null;
}

export interface MapSourceMarks {
  readonly baseMap: Pick<MapBean, 'id' | 'isUserMap'> | null;
  readonly roadMap: Pick<MapBean, 'id'> | null;
}

export function mapSourceSections(data: MapDataResponse | null, { baseMap, roadMap }: MapSourceMarks): SheetSection[] {
  const isUserBase = (id: number) => baseMap !== null && baseMap.isUserMap && baseMap.id === id;
  const isSystemBase = (id: number) => baseMap !== null && !baseMap.isUserMap && baseMap.id === id;
  const system = (key: SheetSection['key'], title: string, list: readonly SystemMapBean[]): SheetSection => ({
    key,
    title,
    manage: null,
    layout: 'tiles',
    lead: null,
    entries: list.map((s, i) => ({
      key: `${key}-${i}`,
      label: s.name,
      marked: isSystemBase(s.id),
      imageUrl: s.imgUrl,
      tap: { kind: 'result', result: new MapSourceSelectBase(s.toMapBean()) },
    })),
    emptyText: '暂无',
  });
  const users: readonly UserMapBean[] = data?.userMaps ?? [];
  const histories: readonly HistoryMapBean[] = data?.history ?? [];
  const streets: readonly StreetMapBean[] = data?.streetMap ?? [];
  const roads: readonly RoadMapBean[] = data?.road ?? [];
  return [
    {
      key: 'user',
      title: '自定义地图',
      manage: 'user',
      layout: 'chips',
      lead: null,
      entries: users.map((u, i) => ({
        key: `user-${i}`,
        label: u.name === '' ? '未命名' : u.name,
        marked: isUserBase(u.id),
        imageUrl: '',
        tap: { kind: 'result', result: new MapSourceSelectBase(u.toMapBean()) },
      })),
      emptyText: '暂无自定义图源',
    },
    {
      key: 'history',
      title: '历史影像',
      manage: 'history',
      layout: 'chips',
      lead: null,
      entries: histories.map((h, i) => ({
        key: `history-${i}`,
        label: h.name === '' ? '历史影像' : h.name,
        marked: false,
        imageUrl: '',
        tap: { kind: 'result', result: new MapSourceOpenHistory(h) },
      })),
      emptyText: '暂无历史影像',
    },
    {
      key: 'street',
      title: '街景',
      manage: 'street',
      layout: 'chips',
      lead: { key: 'street-open', label: '打开街景', marked: true, imageUrl: '', tap: { kind: 'result', result: new MapSourceOpenStreet(null) } },
      entries: streets.map((s, i) => ({
        key: `street-${i}`,
        label: s.name === '' ? '街景' : s.name,
        marked: false,
        imageUrl: '',
        tap: { kind: 'result', result: new MapSourceOpenStreet(s) },
      })),
      emptyText: null,
    },
    system('satellite', '卫星图', data?.satellite ?? []),
    system('roadmap', '电子图', data?.roadmap ?? []),
    system('topographic', '地形图', data?.topographic ?? []),
    system('other', '其他', data?.other ?? []),
    {
      key: 'road',
      title: '路网',
      manage: null,
      layout: 'tiles',
      lead: null,
      entries: roads.map((r, i) => ({
        key: `road-${i}`,
        label: r.name,
        marked: roadMap !== null && roadMap.id === r.id,
        imageUrl: r.imgUrl,
        tap: { kind: 'road', map: r.toMapBean() },
      })),
      emptyText: '暂无路网',
    },
  ];
}

/** The sheet as a tap sees it: it closes, and it may have closed already. */
export interface SheetCloser {
  close(result?: MapSourceResult): void;
  isMounted(): boolean;
}

/**
 * Runs a tap: a result closes the sheet with it; a road layer is set first
 * (stored, and the home screen hears of it) and the sheet, if still shown,
 * then closes with none.
 */
export async function runSourceTap(tap: SourceTap, roads: { setRoadMap(map: MapBean): Promise<void> }, sheet: SheetCloser): Promise<void> {
  if (tap.kind === 'result') {
    sheet.close(tap.result);
    return;
  }
  await roads.setRoadMap(tap.map);
  if (sheet.isMounted()) sheet.close(undefined);
}
