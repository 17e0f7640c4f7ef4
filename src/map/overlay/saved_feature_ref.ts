/** The tables whose items are drawn as saved features. */
export type SavedFeatureTable = 'collection' | 'measure' | 'drawroad' | 'interest' | 'trackroad';

export interface SavedFeatureRefInit {
  table: string;
  id: number;
  title?: string;
  cloud?: boolean;
  lat?: number | null;
  lng?: number | null;
  des?: string;
  type?: string;
  imgArr?: string;
}

/**
 * "c" (cloud) or "l" (local), the table and the id: "c|measure|12", "l|collection|5". A local row
 * and a cloud record with the same table and id have different keys.
 */
export function featureKeyOf(cloud: boolean, id: number, table: string): string {
  // Joined, not concatenated: the key comes out as one flat text, as a map key is kept (a
  // concatenation is a pair of parts that the first look-up copies flat, keeping both).
  return [cloud ? 'c' : 'l', table, id].join('|');
}

const KIND_NAMES: ReadonlyMap<string, string> = new Map([
  ['measure', '测量'],
  ['drawroad', '路线'],
  ['interest', '兴趣点'],
  ['trackroad', '轨迹'],
]);

/** One saved item on the map: which row or cloud record it is, with what its popup shows. Immutable. */
export class SavedFeatureRef {
  readonly table: string;
  readonly id: number;
  readonly title: string;
  readonly cloud: boolean;
  readonly lat: number | null;
  readonly lng: number | null;
  readonly des: string;
  readonly type: string;
  readonly imgArr: string;
  /** The item's key (`featureKeyOf`); made once, as each annotation of the item is filed under it. */
  declare readonly featureKey: string;

  constructor(init: SavedFeatureRefInit) {
    this.table = init.table;
    this.id = init.id;
    this.title = init.title ?? '';
    this.cloud = init.cloud ?? false;
    this.lat = init.lat ?? null;
    this.lng = init.lng ?? null;
    this.des = init.des ?? '';
    this.type = init.type ?? '';
    this.imgArr = init.imgArr ?? '';
    // Not enumerable: a ref compares and prints by its row, as before.
    Object.defineProperty(this, 'featureKey', { value: featureKeyOf(this.cloud, this.id, this.table), enumerable: false });
    Object.freeze(this);
  }

  /** "本地测量", "云端轨迹", …: where the item lives and what kind it is. */
  get locateLabel(): string {
    return (this.cloud ? '云端' : '本地') + (KIND_NAMES.get(this.table) ?? '标注');
  }
}
