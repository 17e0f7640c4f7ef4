/** One travel type of a recorded track; speeds in km/h. */
export class TrackRecordTypeBean {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly minSpeed: number,
    readonly maxSpeed: number,
  ) {
    Object.freeze(this);
  }
}

const TRACK_TYPES: readonly TrackRecordTypeBean[] = Object.freeze([
  new TrackRecordTypeBean(1, '驾驶', 0, 120),
  new TrackRecordTypeBean(2, '骑行', 0, 30),
  new TrackRecordTypeBean(3, '步行', 0, 10),
  new TrackRecordTypeBean(4, '跑步', 0, 20),
  new TrackRecordTypeBean(5, '摩托', 0, 100),
  new TrackRecordTypeBean(6, '飞行', 0, 1000),
  // There is no id 7.
  new TrackRecordTypeBean(8, '滑雪', 0, 120),
  new TrackRecordTypeBean(9, '轮船', 0, 50),
  new TrackRecordTypeBean(10, '货车', 0, 100),
  new TrackRecordTypeBean(11, '火车', 0, 120),
  new TrackRecordTypeBean(12, '高铁', 0, 350),
]);

/** Constant tables shared across the app. */
export class Global {
  private constructor() {}

  /** The track travel types in the order the type sheet lists them. */
  static readonly trackTypes: readonly TrackRecordTypeBean[] = TRACK_TYPES;

  /** The row with this id; the row of id 1 (driving) for an id not in the table. */
  static trackTypeById(id: number): TrackRecordTypeBean {
    return TRACK_TYPES.find((t) => t.id === id) ?? TRACK_TYPES[0]!;
  }
}
