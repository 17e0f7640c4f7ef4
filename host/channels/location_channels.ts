/**
 * The native location side: "com.orvanta.app/location" (current and last
 * known position), "com.orvanta.app/location_stream" (fixes at least
 * "minDistance" metres apart), "com.orvanta.app/gnss_stream" (satellite
 * status) and "com.orvanta.app/compass" (headings). The host has no GNSS
 * receiver: every answer comes from the location simulator, which replays
 * the script named by the setting `locationScript` (GPX, NMEA or JSON;
 * `locationScriptLoop` "1" or "true" repeats it, `locationScriptSpeedup`
 * replays faster) or one a test loads through `locationSimOf(host)`.
 */
import { resolve } from 'node:path';
import type { RunningHost } from '../running_host';
import { PlatformError } from '../bridge/platform_error';
import { log } from '../log';
import { GeoMath } from '../../src/map/geo/geo_math';
import { isFiniteNum } from '../../src/core/util/round';
import { parseDecimalStrict } from '../../src/core/util/strict_parse';
import { COMPASS_CHANNEL, GNSS_STREAM_CHANNEL, LOCATION_CHANNEL, LOCATION_STREAM_CHANNEL } from '../../src/shared/location_channel_names';
import { LocationSim, SimUnavailable, type SimFixRecord, type SimGnssRecord } from '../sim/location_sim';
import type { ReplayOptions } from '../sim/route_script';

const DEFAULT_TIMEOUT_MS = 35_000;
/** The longest a current-position request may wait, whatever the page asks. */
const MAX_TIMEOUT_MS = 120_000;

const sims = new WeakMap<RunningHost, LocationSim>();

/** The location simulator behind `host`'s location channels. */
export function locationSimOf(host: RunningHost): LocationSim {
  const sim = sims.get(host);
  if (!sim) throw new Error('the location channels are not registered on this host');
  return sim;
}

export function registerLocationChannels(host: RunningHost, sim: LocationSim = new LocationSim()): LocationSim {
  sims.set(host, sim);
  host.onClose(() => sim.close());
  loadConfiguredScript(host, sim);

  host.bridge.registerMethodChannel(LOCATION_CHANNEL, async (method, args) => {
    switch (method) {
      case 'getCurrentPosition': {
        const t = (args as { timeoutMs?: unknown } | null)?.timeoutMs;
        const timeoutMs = isFiniteNum(t) && t >= 0 ? Math.min(t, MAX_TIMEOUT_MS) : DEFAULT_TIMEOUT_MS;
        try {
          return nativePositionMap(await sim.nextFix(timeoutMs));
        } catch (e) {
          if (e instanceof SimUnavailable) throw new PlatformError(e.code, e.message);
          throw e;
        }
      }
      case 'getLastKnownPosition': {
        const last = sim.lastKnownFix;
        return last ? nativePositionMap(last) : null;
      }
      default:
        throw new PlatformError('MISSING_METHOD', `unknown method ${method}`);
    }
  });

  host.bridge.registerEventChannel(LOCATION_STREAM_CHANNEL, (args, sink) => {
    const d = (args as { minDistance?: unknown } | null)?.minDistance;
    const minDistance = isFiniteNum(d) && d > 0 ? d : 0;
    let lastSent: SimFixRecord | null = null;
    const send = (fix: SimFixRecord) => {
      if (lastSent && minDistance > 0) {
        const moved = GeoMath.haversineDistance(lastSent.latitude, lastSent.longitude, fix.latitude, fix.longitude);
        if (moved < minDistance) return;
      }
      lastSent = fix;
      sink.success(nativePositionMap(fix));
    };
    const off = sim.onFix(send);
    const now = sim.currentFix;
    if (now) send(now);
    return off;
  });

  host.bridge.registerEventChannel(GNSS_STREAM_CHANNEL, (_args, sink) => {
    const send = (g: SimGnssRecord) => sink.success(gnssMap(g));
    const off = sim.onGnss(send);
    const now = sim.currentGnss;
    if (now) send(now);
    return off;
  });

  host.bridge.registerEventChannel(COMPASS_CHANNEL, (_args, sink) => {
    const off = sim.onHeading((h) => sink.success(h));
    const now = sim.currentHeading;
    if (now !== null) sink.success(now);
    return off;
  });

  return sim;
}

/** A fix in the map form the page reads. */
export function nativePositionMap(fix: SimFixRecord): Record<string, unknown> {
  return {
    time: Math.trunc(fix.timeMs),
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: fix.accuracy ?? 0,
    altitude: fix.altitude ?? 0,
    heading: fix.heading ?? 0,
    speed: fix.speed ?? 0,
    isMock: fix.isMock === true,
    provider: fix.provider ?? 'sim',
  };
}

export function gnssMap(g: SimGnssRecord): Record<string, unknown> {
  return {
    gpsOpenStatus: g.gpsOpenStatus,
    signalStrength: g.signalStrength,
    signalCount: g.signalCount,
    usingCount: g.usingCount,
    satellites: g.satellites.map((s) => ({
      id: s.id,
      type: s.type,
      cn0: s.cn0,
      azimuth: s.azimuth,
      elevation: s.elevation,
      hasEphemeris: s.hasEphemeris === true,
      hasAlmanac: s.hasAlmanac === true,
      usedInFix: s.usedInFix === true,
    })),
  };
}

function loadConfiguredScript(host: RunningHost, sim: LocationSim): void {
  const file = host.config.extra.locationScript?.trim();
  if (!file) return;
  const options: ReplayOptions = {};
  const loop = host.config.extra.locationScriptLoop?.trim().toLowerCase();
  if (loop === '1' || loop === 'true') options.loop = true;
  const speedup = parseDecimalStrict(host.config.extra.locationScriptSpeedup);
  if (speedup !== null && speedup > 0) options.speedup = speedup;
  try {
    sim.loadFile(resolve(file), options);
  } catch (e) {
    // A bad script leaves a device with its location service off; the host runs on.
    log('sim', `location script ${file} not loaded: ${(e as Error).message}`);
  }
}
