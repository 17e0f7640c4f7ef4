/**
 * `GnssStatusStream`: the satellite status the host's native code reports on
 * "com.orvanta.app/gnss_stream", as `GnssSnapshot` records. One stream for
 * the process; the native side is listened to while the stream has listeners.
 */
import { EventChannel, listenResuming } from '../../core/native/event_channel';
import { BroadcastController, type EventStream, type StreamSubscription } from './broadcast_controller';
import { GNSS_STREAM_CHANNEL, GnssConstellation } from '../../shared/location_channel_names';

const FLAG_DIR = 'assets/images/flags/';
const ICAO_FLAG = `${FLAG_DIR}ic_flag_icao.png`;
const FLAGS: Record<number, string> = {
  [GnssConstellation.gps]: `${FLAG_DIR}ic_flag_usa.png`,
  [GnssConstellation.beidou]: `${FLAG_DIR}ic_flag_china.png`,
  [GnssConstellation.galileo]: `${FLAG_DIR}ic_flag_european_union.png`,
  [GnssConstellation.glonass]: `${FLAG_DIR}ic_flag_russia.png`,
  [GnssConstellation.irnss]: `${FLAG_DIR}ic_flag_india.png`,
  [GnssConstellation.qzss]: `${FLAG_DIR}ic_flag_japan.png`,
  [GnssConstellation.sbas]: ICAO_FLAG,
};

/** The flag picture of a constellation code; the ICAO flag for SBAS and unknown codes. */
export function flagAssetOf(type: number): string {
  return FLAGS[type] ?? ICAO_FLAG;
}

/** Thrown inside the readers for a value of the wrong kind; the event is dropped. */
class Unreadable extends Error {}

export class GnssSatellite {
  constructor(
    /** Satellite number within its constellation. */
    readonly id: number,
    /** Constellation code (`GnssConstellation`). */
    readonly type: number,
    /** Carrier-to-noise density in dB-Hz. */
    readonly cn0: number,
    readonly azimuth: number,
    readonly elevation: number,
    readonly hasEphemeris: boolean,
    readonly hasAlmanac: boolean,
    readonly usedInFix: boolean,
  ) {}

  /** The flag picture of the constellation; the ICAO flag for SBAS and unknown codes. */
  get flagAsset(): string {
    return flagAssetOf(this.type);
  }

  /** Null when a number field holds something else than a number. */
  static fromMap(map: Record<string, unknown>): GnssSatellite | null {
    try {
      return satelliteFrom(map);
    } catch (e) {
      if (e instanceof Unreadable) return null;
      throw e;
    }
  }
}

export class GnssSnapshot {
  constructor(
    /** GNSS state code: 0 not given, 1 and 2 searching, 3 and others receiving. */
    readonly gpsOpenStatus: number,
    readonly signalStrength: number,
    /** Satellites available. */
    readonly signalCount: number,
    /** Satellites used in the fix. */
    readonly usingCount: number,
    readonly satellites: readonly GnssSatellite[],
  ) {}

  static readonly empty = new GnssSnapshot(0, 0, 0, 0, []);

  /**
   * Reads one event map; null when it cannot be read (a number field holding
   * text, for example). Numbers are cut to integers, missing keys give 0, and
   * a non-finite number counts as missing.
   */
  static fromMap(map: unknown): GnssSnapshot | null {
    if (!isMap(map)) return null;
    try {
      const list = map.satellites;
      const satellites = Array.isArray(list) ? list.filter(isMap).map(satelliteFrom) : [];
      return new GnssSnapshot(intField(map, 'gpsOpenStatus'), intField(map, 'signalStrength'), intField(map, 'signalCount'), intField(map, 'usingCount'), satellites);
    } catch (e) {
      if (e instanceof Unreadable) return null;
      throw e;
    }
  }
}

let controller: BroadcastController<GnssSnapshot> | null = null;

export class GnssStatusStream {
  private constructor() {}

  /** The process-wide stream of satellite snapshots. */
  static get stream(): EventStream<GnssSnapshot> {
    if (!controller) controller = makeController();
    return controller.stream;
  }

  /** Forgets the stream (tests). */
  static resetForTesting(): void {
    controller = null;
  }
}

function makeController(): BroadcastController<GnssSnapshot> {
  let native: StreamSubscription | null = null;
  const c: BroadcastController<GnssSnapshot> = new BroadcastController<GnssSnapshot>({
    onListen: () => {
      // Listened again after a host restart, so the satellite view comes back without a reload.
      native = listenResuming(
        new EventChannel(GNSS_STREAM_CHANNEL).receiveBroadcastStream(),
        (event) => {
          const snapshot = GnssSnapshot.fromMap(event);
          if (snapshot) c.add(snapshot);
        },
        {
          // The service never fails to its readers; a broken channel just stays quiet.
          onError: (e) => console.debug(`[gnss] stream error: ${e.message}`),
        },
      );
    },
    onCancel: () => {
      native?.cancel();
      native = null;
    },
  });
  return c;
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function satelliteFrom(m: Record<string, unknown>): GnssSatellite {
  return new GnssSatellite(
    intField(m, 'id'),
    intField(m, 'type'),
    doubleField(m, 'cn0'),
    doubleField(m, 'azimuth'),
    doubleField(m, 'elevation'),
    m.hasEphemeris === true,
    m.hasAlmanac === true,
    m.usedInFix === true,
  );
}

function doubleField(m: Record<string, unknown>, key: string): number {
  const v = m[key];
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number') throw new Unreadable(key);
  return Number.isFinite(v) ? v : 0;
}

function intField(m: Record<string, unknown>, key: string): number {
  return Math.trunc(doubleField(m, key)) || 0;
}
