/**
 * `GpsInfoService`: merges satellite status, position fixes and the compass
 * heading into one `GpsInfoSnapshot` for the home map's GPS badge and its
 * detail sheet. Holders call `acquire` when they appear and `release` when
 * they go; the service is live from the first acquire to the last release.
 */
import { ChangeNotifier } from '../../core/ui/change_notifier';
import { roundHalfAwayFromZero, isFiniteNum } from '../../core/util/round';
import { LocationPlatform } from '../../platform/location/location_platform';
import { AppLocation } from './app_location';
import type { EventStream, StreamSubscription } from './broadcast_controller';
import { DeviceCompass, normalizeDegrees } from './device_compass';
import { GnssSnapshot, GnssStatusStream, type GnssSatellite } from './gnss_status_stream';
import type { LocationFix } from './location_fix';

export const GpsStatusText = {
  off: 'GPS暂未开启',
  searching: 'GPS搜索中…',
  weak: 'GPS信号较弱',
  strong: 'GPS信号很强',
} as const;

/** Opaque ARGB colours of the bars and the text. */
export const GpsStatusColor = {
  off: 0xffe53935,
  searching: 0xff2196f3,
  weak: 0xff9e9e9e,
  strong: 0xff4caf50,
} as const;

export interface GpsInfoSnapshot {
  /** GNSS state code after the fix-up for missing status. */
  readonly status: number;
  readonly statusText: string;
  readonly statusColor: number;
  /** Signal bars 0..5. */
  readonly level: number;
  /** The status text is shown next to the bars. */
  readonly weak: boolean;
  /** WGS-84 position of the last fix; 0 without one. */
  readonly lat: number;
  readonly lng: number;
  readonly altitude: number;
  readonly accuracy: number;
  readonly speedKmh: number;
  readonly course: number;
  readonly deviceHeading: number;
  readonly headingLabel: string;
  readonly fixTime: Date | null;
  readonly signalStrength: number;
  readonly signalCount: number;
  readonly usingCount: number;
  readonly satellites: readonly GnssSatellite[];
}

export const OFF_SNAPSHOT: GpsInfoSnapshot = Object.freeze({
  status: 0,
  statusText: GpsStatusText.off,
  statusColor: GpsStatusColor.off,
  level: 0,
  weak: true,
  lat: 0,
  lng: 0,
  altitude: 0,
  accuracy: 0,
  speedKmh: 0,
  course: 0,
  deviceHeading: 0,
  headingLabel: '北 0°',
  fixTime: null,
  signalStrength: 0,
  signalCount: 0,
  usingCount: 0,
  satellites: Object.freeze([]) as readonly GnssSatellite[],
});

/** The sources the service reads; the app's own services unless a test gives others. */
export interface GpsInfoSources {
  isLocationServiceEnabled(): Promise<boolean>;
  gnssStream(): EventStream<GnssSnapshot>;
  positionStream(minDistance: number): EventStream<LocationFix>;
  currentPosition(timeLimitMs: number): Promise<LocationFix>;
  compassStream(): EventStream<number>;
  compassHeading(): number;
}

const appSources: GpsInfoSources = {
  isLocationServiceEnabled: () => LocationPlatform.current.isLocationServiceEnabled(),
  gnssStream: () => GnssStatusStream.stream,
  positionStream: (d) => AppLocation.getPositionStream(d),
  currentPosition: (ms) => AppLocation.getCurrentPosition({ timeLimit: ms }),
  compassStream: () => DeviceCompass.stream,
  compassHeading: () => DeviceCompass.lastHeading,
};

const FIRST_FIX_TIME_LIMIT_MS = 8000;
const MAX_HOLDERS = 999;
const SECTOR_NAMES = ['北', '东北', '东', '东南', '南', '西南', '西', '西北'] as const;

/** Estimated strength and counts from a fix's accuracy while no satellites are known. */
const ESTIMATES: ReadonlyArray<readonly [maxAccuracy: number, strength: number, available: number, used: number]> = [
  [5, 8, 8, 4],
  [15, 4, 6, 3],
  [40, 2, 4, 2],
  [Number.POSITIVE_INFINITY, 0, 2, 1],
];

let theInstance: GpsInfoService | null = null;

export class GpsInfoService extends ChangeNotifier {
  /** The single service of the app. */
  static get instance(): GpsInfoService {
    if (!theInstance) theInstance = new GpsInfoService();
    return theInstance;
  }

  /** Replaces the single service (tests); null makes a fresh one on next use. */
  static useInstanceForTesting(service: GpsInfoService | null): void {
    theInstance = service;
  }

  private holderCount = 0;
  private serviceEnabled = false;
  private lastGnss: GnssSnapshot = GnssSnapshot.empty;
  private lastFix: LocationFix | null = null;
  private current: GpsInfoSnapshot = OFF_SNAPSHOT;
  private positionSub: StreamSubscription | null = null;
  private gnssSub: StreamSubscription | null = null;
  private compassSub: StreamSubscription | null = null;
  /** Moves on at every start and stop, so answers of an earlier live period are dropped. */
  private generation = 0;

  constructor(private readonly sources: GpsInfoSources = appSources) {
    super();
  }

  /** The current snapshot; holders read it after each change notice. */
  get snapshot(): GpsInfoSnapshot {
    return this.current;
  }

  get holders(): number {
    return this.holderCount;
  }

  async acquire(): Promise<void> {
    const before = this.holderCount;
    this.holderCount = before + 1;
    if (before > 0) return;
    const gen = ++this.generation;
    let enabled = false;
    try {
      enabled = await this.sources.isLocationServiceEnabled();
    } catch {
      enabled = false;
    }
    // Every holder left while the service was being tested: nothing to start.
    if (gen !== this.generation) return;
    this.serviceEnabled = enabled;

    this.compassSub = this.sources.compassStream().listen(() => this.rebuild());
    if (!enabled) {
      this.current = OFF_SNAPSHOT;
      this.notifyListeners();
      return;
    }
    this.gnssSub = this.sources.gnssStream().listen((s) => {
      this.lastGnss = s;
      this.rebuild();
    });
    this.positionSub = this.sources.positionStream(0).listen((fix) => this.rebuild({ position: fix }), {
      onError: () => this.rebuild({ searching: true }),
    });
    try {
      const fix = await this.sources.currentPosition(FIRST_FIX_TIME_LIMIT_MS);
      if (gen === this.generation) this.rebuild({ position: fix });
    } catch {
      if (gen === this.generation) this.rebuild({ searching: true });
    }
  }

  release(): void {
    this.holderCount = Math.min(Math.max(this.holderCount - 1, 0), MAX_HOLDERS);
    if (this.holderCount !== 0) return;
    this.generation++;
    for (const sub of [this.positionSub, this.gnssSub, this.compassSub]) sub?.cancel();
    this.positionSub = null;
    this.gnssSub = null;
    this.compassSub = null;
    this.lastFix = null;
  }

  /** Compass sector name and whole degrees: 44.6 gives "东北 45°", 359.7 gives "北 360°". */
  static directionLabel(degrees: number): string {
    const deg = isFiniteNum(degrees) ? degrees : 0;
    const h = normalizeDegrees(deg);
    const sector = Math.floor(((h + 22.5) % 360) / 45) & 7;
    return `${SECTOR_NAMES[sector]} ${roundHalfAwayFromZero(h)}°`;
  }

  private rebuild(opts: { position?: LocationFix; searching?: boolean } = {}): void {
    if (opts.position) this.lastFix = opts.position;
    if (!this.serviceEnabled) {
      this.current = OFF_SNAPSHOT;
      this.notifyListeners();
      return;
    }
    const fix = this.lastFix;
    const gnss = this.lastGnss;
    let status = gnss.gpsOpenStatus;
    if (status === 0) status = opts.searching || !fix ? 2 : 3;
    let strength = gnss.signalStrength;
    let available = gnss.signalCount;
    let used = gnss.usingCount;
    if (gnss.satellites.length === 0 && fix) {
      const row = ESTIMATES.find(([max]) => fix.accuracy <= max) ?? ESTIMATES[ESTIMATES.length - 1]!;
      [, strength, available, used] = row;
      status = 3;
    }
    const look = appearance(status, strength);
    const heading = this.sources.compassHeading();
    this.current = Object.freeze({
      status,
      statusText: look.text,
      statusColor: look.color,
      level: look.level,
      weak: look.weak,
      lat: fix?.latitude ?? 0,
      lng: fix?.longitude ?? 0,
      altitude: fix?.altitude ?? 0,
      accuracy: fix?.accuracy ?? 0,
      speedKmh: fix ? fix.speed * 3.6 : 0,
      course: fix && isFiniteNum(fix.heading) ? fix.heading : 0,
      deviceHeading: heading,
      headingLabel: GpsInfoService.directionLabel(heading),
      fixTime: fix?.time ?? null,
      signalStrength: strength,
      signalCount: available,
      usingCount: used,
      satellites: gnss.satellites,
    });
    this.notifyListeners();
  }
}

function appearance(status: number, strength: number): { level: number; weak: boolean; color: number; text: string } {
  if (status === 1 || status === 2) {
    return { level: 0, weak: true, color: GpsStatusColor.searching, text: GpsStatusText.searching };
  }
  if (strength > 7) return { level: 5, weak: false, color: GpsStatusColor.strong, text: GpsStatusText.strong };
  let level: number;
  if (strength === 0) level = 1;
  else if (strength <= 2)
    level = 2; // 1 and 2, and anything below 0
  else if (strength <= 4) level = 3;
  else level = 4;
  return { level, weak: true, color: GpsStatusColor.weak, text: GpsStatusText.weak };
}
