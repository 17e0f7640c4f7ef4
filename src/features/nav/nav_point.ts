/** A route end point: title and position in map display coordinates; `isMyLocation` stands for the device position. */
export class NavPoint {
  constructor(
    readonly title: string,
    readonly lat: number,
    readonly lng: number,
    readonly isMyLocation = false,
  ) {}

  static is(v: unknown): v is NavPoint {
    return v instanceof NavPoint;
  }
}
