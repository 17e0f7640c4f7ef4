// Exposes the location services to the browser test, so it can drive them from page code.
import { AppLocation } from '../../src/map/location/app_location';
import { DeviceCompass } from '../../src/map/location/device_compass';
import { GpsInfoService } from '../../src/map/location/gps_info_service';
import type { LocationFix } from '../../src/platform/location/location_fix';

/**
 * A position fix as plain values: the time is epoch milliseconds instead of a Date, so the object
 * keeps its meaning when it is serialised on its way from the page to the test.
 */
export interface PlainFix {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude: number;
  heading: number;
  speed: number;
  timeMs: number;
  isMocked: boolean;
}

/**
 * A copy of the service's snapshot in plain values. A satellite's `flag` holds the snapshot's
 * `flagAsset`.
 */
export interface PlainGpsInfo {
  status: number;
  statusText: string;
  level: number;
  lat: number;
  lng: number;
  usingCount: number;
  signalCount: number;
  satellites: Array<{ id: number; type: number; cn0: number; usedInFix: boolean; flag: string }>;
  deviceHeading: number;
  headingLabel: string;
}

declare global {
  interface Window {
    locationTest: {
      currentPosition(timeLimitMs?: number): Promise<PlainFix | { error: string }>;
      startStream(minDistance: number): void;
      stopStream(): void;
      fixes: PlainFix[];
      acquireGpsInfo(): Promise<void>;
      gpsInfo(): PlainGpsInfo;
      gpsNotices: number;
      startCompass(): void;
      headings: number[];
      logs: string[];
    };
  }
}

function plain(f: LocationFix): PlainFix {
  return {
    latitude: f.latitude,
    longitude: f.longitude,
    accuracy: f.accuracy,
    altitude: f.altitude,
    heading: f.heading,
    speed: f.speed,
    timeMs: f.time.getTime(),
    isMocked: f.isMocked,
  };
}

export default function mount(root: HTMLElement): void {
  root.textContent = 'location harness';
  const logs: string[] = [];
  // The sink is set before the test object exists, so lines logged during the test's first call
  // are already kept.
  AppLocation.setLogSink((line) => logs.push(line));
  let stream: { cancel(): void } | null = null;
  // The object is named because its methods and listeners write to its own arrays and counter.
  // They run only after the literal is complete, so `fixes` and `headings` may be declared below
  // the methods that use them.
  const t: Window['locationTest'] = {
    async currentPosition(timeLimitMs) {
      try {
        // Without a limit the options object has no `timeLimit` key at all, instead of one set to
        // undefined.
        return plain(await AppLocation.getCurrentPosition(timeLimitMs === undefined ? {} : { timeLimit: timeLimitMs }));
      } catch (e) {
        // A failure is returned as a value, so the test tells it from a fix by the `error` key and
        // needs no catch.
        return { error: (e as Error).message };
      }
    },
    startStream(minDistance) {
      // Ends the running stream first, so at most one feeds `fixes`. The array is not emptied:
      // fixes of a restarted stream follow those of the earlier one.
      stream?.cancel();
      stream = AppLocation.getPositionStream(minDistance).listen((f) => t.fixes.push(plain(f)));
    },
    stopStream() {
      stream?.cancel();
      stream = null;
    },
    fixes: [],
    async acquireGpsInfo() {
      // The listener goes on before `acquire`, so notices raised while that is still pending are
      // counted too.
      GpsInfoService.instance.addListener(() => t.gpsNotices++);
      await GpsInfoService.instance.acquire();
    },
    gpsInfo() {
      const s = GpsInfoService.instance.snapshot;
      return {
        status: s.status,
        statusText: s.statusText,
        level: s.level,
        lat: s.lat,
        lng: s.lng,
        usingCount: s.usingCount,
        signalCount: s.signalCount,
        satellites: s.satellites.map((x) => ({ id: x.id, type: x.type, cn0: x.cn0, usedInFix: x.usedInFix, flag: x.flagAsset })),
        deviceHeading: s.deviceHeading,
        headingLabel: s.headingLabel,
      };
    },
    gpsNotices: 0,
    startCompass() {
      DeviceCompass.stream.listen((h) => t.headings.push(h));
    },
    headings: [],
    logs,
  };
  window.locationTest = t;
}
