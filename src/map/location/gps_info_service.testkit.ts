/**
 * A rig for tests of `GpsInfoService` and its holders: the service over
 * hand-fed satellite, position and compass streams.
 */
import { BroadcastController } from './broadcast_controller';
import { GnssSnapshot } from './gnss_status_stream';
import { GpsInfoService, type GpsInfoSources } from './gps_info_service';
import type { LocationFix } from './location_fix';

export class GpsInfoRig {
  enabled = true;
  heading = 0;
  readonly gnss = new BroadcastController<GnssSnapshot>();
  readonly positions = new BroadcastController<LocationFix>();
  readonly compass = new BroadcastController<number>();
  readonly streamDistances: number[] = [];
  readonly currentLimits: number[] = [];
  /**
   * Rejects by default, so `acquire` ends with a searching rebuild unless a test puts its own
   * answer here first.
   */
  current: () => Promise<LocationFix> = () => Promise.reject(new Error('no first fix'));
  enabledAnswer: () => Promise<boolean> = async () => this.enabled;

  /**
   * Each entry looks up the rig's fields when called, so a test can replace `current`,
   * `enabledAnswer` or `heading` after the service has been built.
   */
  readonly sources: GpsInfoSources = {
    isLocationServiceEnabled: () => this.enabledAnswer(),
    gnssStream: () => this.gnss.stream,
    positionStream: (d) => {
      this.streamDistances.push(d);
      return this.positions.stream;
    },
    currentPosition: (ms) => {
      this.currentLimits.push(ms);
      return this.current();
    },
    compassStream: () => this.compass.stream,
    compassHeading: () => this.heading,
  };

  readonly service = new GpsInfoService(this.sources);
  notices = 0;

  constructor() {
    this.service.addListener(() => this.notices++);
  }

  /**
   * In the order satellites, positions, compass: a service started with location off gives [false,
   * false, true].
   */
  get live(): boolean[] {
    return [this.gnss.hasListener, this.positions.hasListener, this.compass.hasListener];
  }
}

/**
 * `counts` is [available, used] and is independent of `sats`. With `sats` at 0 and a fix present,
 * the service puts estimates in place of the strength and counts given here, so pass at least one
 * satellite to see them in its snapshot.
 */
export function gnssSnapshot(status: number, strength: number, sats = 0, counts: [number, number] = [0, 0]): GnssSnapshot {
  return GnssSnapshot.fromMap({
    gpsOpenStatus: status,
    signalStrength: strength,
    signalCount: counts[0],
    usingCount: counts[1],
    satellites: Array.from({ length: sats }, (_, i) => ({ id: i + 1, type: 1, cn0: 30, usedInFix: true })),
  })!;
}
