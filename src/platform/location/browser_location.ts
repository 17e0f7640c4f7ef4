/**
 * The platform location service in a browser: the Geolocation API. High
 * accuracy stands for the system location manager, low accuracy for the
 * fused provider; the last known position is any cached fix, however old.
 * The browser has no distance filter, so this layer applies it itself.
 * Browser altitudes are already heights above the WGS-84 ellipsoid.
 */
import { haversineDistance } from '../../core/util/great_circle';
import { LocationFix } from './location_fix';
import { systemTimers, type TimerSource } from '../timers/timer_source';
import { isFiniteNum } from '../../core/util/round';
import { PlatformLocationError, type PlatformLocation, type PlatformLocationSettings, type PlatformSubscription } from './platform_location';

/** The parts of a Geolocation position this layer reads. */
export interface GeoPositionLike {
  readonly timestamp: number;
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly altitude: number | null;
    readonly altitudeAccuracy: number | null;
    readonly heading: number | null;
    readonly speed: number | null;
  };
}

export interface GeoErrorLike {
  readonly code: number;
  readonly message: string;
}

interface GeoOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

/** The parts of `navigator.geolocation` this layer uses. */
export interface GeolocationLike {
  getCurrentPosition(ok: (p: GeoPositionLike) => void, fail?: (e: GeoErrorLike) => void, options?: GeoOptions): void;
  watchPosition(ok: (p: GeoPositionLike) => void, fail?: (e: GeoErrorLike) => void, options?: GeoOptions): number;
  clearWatch(id: number): void;
}

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

/** A position watch of this layer and the newest position it reported, before the distance filter. */
interface Watch {
  readonly high: boolean;
  latest: LocationFix | null;
}

export class BrowserLocation implements PlatformLocation {
  private readonly watches = new Set<Watch>();

  constructor(
    private readonly geolocation: GeolocationLike | null = browserGeolocation(),
    private readonly timers: TimerSource = systemTimers,
  ) {}

  getCurrentPosition(settings: PlatformLocationSettings): Promise<LocationFix> {
    const geo = this.geolocation;
    if (!geo) return Promise.reject(serviceOff());
    // A watch reports each change of position, so while one runs its newest position is the current
    // one. Browsers may also hold a one-off request back until the watch's next change, which on a
    // device standing still never comes.
    const watched = this.watchedFix(settings.accuracy === 'high');
    if (watched !== null) return Promise.resolve(watched);
    const limit = isFiniteNum(settings.timeLimitMs) && settings.timeLimitMs >= 0 ? settings.timeLimitMs : undefined;
    return new Promise((resolve, reject) => {
      let settled = false;
      let timer: unknown = null;
      const finish = (fix: LocationFix | null, error?: unknown) => {
        if (settled) return;
        settled = true;
        if (timer !== null) this.timers.clearTimeout(timer);
        if (fix) resolve(fix);
        else reject(error);
      };
      // The browser's own timeout starts only after the permission prompt; the time limit covers the whole wait.
      if (limit !== undefined) {
        timer = this.timers.setTimeout(() => finish(null, new PlatformLocationError('timeout', 'location timed out')), limit);
      }
      try {
        geo.getCurrentPosition(
          (p) => {
            const fix = toFix(p);
            finish(fix, fix ? undefined : unavailable('position without coordinates'));
          },
          (e) => finish(null, toError(e)),
          { enableHighAccuracy: settings.accuracy === 'high', timeout: limit ?? Infinity, maximumAge: 0 },
        );
      } catch (e) {
        finish(null, e);
      }
    });
  }

  getPositionStream(settings: PlatformLocationSettings, onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): PlatformSubscription {
    const geo = this.geolocation;
    if (!geo) {
      onError(serviceOff());
      return { cancel() {} };
    }
    const filter = isFiniteNum(settings.distanceFilter) ? settings.distanceFilter : 0;
    let last: LocationFix | null = null;
    let active = true;
    const watch: Watch = { high: settings.accuracy === 'high', latest: null };
    this.watches.add(watch);
    const id = geo.watchPosition(
      (p) => {
        if (!active) return;
        const fix = toFix(p);
        if (!fix) return;
        watch.latest = fix;
        if (last && filter > 0) {
          const d = haversineDistance(last.latitude, last.longitude, fix.latitude, fix.longitude);
          if (d < filter) return;
        }
        last = fix;
        onFix(fix);
      },
      (e) => {
        if (active) onError(toError(e));
      },
      { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 },
    );
    return {
      cancel: () => {
        if (!active) return;
        active = false;
        this.watches.delete(watch);
        geo.clearWatch(id);
      },
    };
  }

  /** The newest position of a running watch at least as accurate as asked for, or null. */
  private watchedFix(high: boolean): LocationFix | null {
    let best: LocationFix | null = null;
    for (const w of this.watches) {
      if (w.latest === null || (high && !w.high)) continue;
      if (best === null || w.latest.time > best.time) best = w.latest;
    }
    return best;
  }

  getLastKnownPosition(): Promise<LocationFix | null> {
    const geo = this.geolocation;
    if (!geo) return Promise.resolve(null);
    return new Promise((resolve) => {
      try {
        // A zero timeout with an unbounded age answers only from the cache.
        geo.getCurrentPosition(
          (p) => resolve(toFix(p)),
          () => resolve(null),
          { enableHighAccuracy: false, timeout: 0, maximumAge: Infinity },
        );
      } catch {
        resolve(null);
      }
    });
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.geolocation !== null;
  }
}

function browserGeolocation(): GeolocationLike | null {
  const nav = (globalThis as { navigator?: { geolocation?: GeolocationLike } }).navigator;
  return nav?.geolocation ?? null;
}

/** A browser position as a fix; null without finite coordinates. */
export function toFix(p: GeoPositionLike): LocationFix | null {
  const c = p.coords;
  if (!isFiniteNum(c.latitude) || !isFiniteNum(c.longitude)) return null;
  return new LocationFix({
    latitude: c.latitude,
    longitude: c.longitude,
    time: p.timestamp,
    accuracy: c.accuracy,
    altitude: c.altitude ?? undefined,
    altitudeAccuracy: c.altitudeAccuracy ?? undefined,
    // The browser gives NaN for a heading while standing still; the fix reads it as absent.
    heading: c.heading ?? undefined,
    speed: c.speed ?? undefined,
    isMocked: false,
  });
}

function toError(e: GeoErrorLike): PlatformLocationError {
  if (e.code === PERMISSION_DENIED) return new PlatformLocationError('permissionDenied', e.message || 'permission denied');
  if (e.code === TIMEOUT) return new PlatformLocationError('timeout', e.message || 'location timed out');
  return unavailable(e.message);
}

function unavailable(message: string): PlatformLocationError {
  return new PlatformLocationError('platform', message, 'position_unavailable');
}

function serviceOff(): PlatformLocationError {
  return new PlatformLocationError('serviceDisabled', 'this browser has no location service');
}
