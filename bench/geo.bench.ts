/**
 * Coordinate conversions per second through CoordConvert, and points per
 * second of GeoMath length and area over a 100,000-point line, each beside a
 * plain loop of the same arithmetic on typed arrays, so the cost of our API
 * (a result object per call, point objects in lists) is visible.
 */
import { CoordConvert } from '../src/map/geo/coord_convert';
import { GeoMath } from '../src/map/geo/geo_math';
import type { LatLngPair } from '../src/map/geo/lat_lng';
import { noLimits } from './limits';

const N = 100_000;
const ROUNDS = 5;
const MIN_MS = 150;

let seed = 987654321;
function rand(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

// A wandering line inside the China box, so every conversion takes the shifted path.
const lats = new Float64Array(N);
const lngs = new Float64Array(N);
{
  let lat = 30;
  let lng = 110;
  for (let i = 0; i < N; i++) {
    lat += (rand() - 0.5) * 0.002;
    lng += (rand() - 0.5) * 0.002;
    lats[i] = lat;
    lngs[i] = lng;
  }
}
const points: LatLngPair[] = Array.from({ length: N }, (_, i) => ({ latitude: lats[i]!, longitude: lngs[i]! }));

let sink = 0;

/** Best rate of `ROUNDS` timed rounds; each round repeats `run` for at least MIN_MS. */
function rate(itemsPerRun: number, run: () => number): number {
  run();
  let best = 0;
  for (let r = 0; r < ROUNDS; r++) {
    let runs = 0;
    const t0 = performance.now();
    let t = t0;
    do {
      sink += run();
      runs++;
      t = performance.now();
    } while (t - t0 < MIN_MS);
    best = Math.max(best, (itemsPerRun * runs) / ((t - t0) / 1000));
  }
  return best;
}

function fmt(n: number): string {
  return n >= 1e6 ? `${(n / 1e6).toFixed(2)} M` : `${(n / 1e3).toFixed(1)} k`;
}

function line(name: string, unit: string, api: number, plain: number): void {
  const ratio = plain / api;
  console.log(`${name.padEnd(34)} api ${fmt(api).padStart(9)} ${unit}/s   plain loop ${fmt(plain).padStart(9)} ${unit}/s   api cost x${ratio.toFixed(2)}`);
}

// ---- Plain arithmetic, written out once, writing into typed arrays ----

const A = 6378245.0;
// Published as 0.00669342162296594323, more digits than a double holds; this is the same double.
const EE = 0.006693421622965943;
const PI = Math.PI;
const X_PI = (PI * 3000.0) / 180.0;
const outLat = new Float64Array(N);
const outLng = new Float64Array(N);

function tLat(x: number, y: number): number {
  let r = -100.0 + 2.0 * x + 3.0 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(y * PI) + 40.0 * Math.sin((y / 3.0) * PI)) * 2.0) / 3.0;
  r += ((160.0 * Math.sin((y / 12.0) * PI) + 320 * Math.sin((y * PI) / 30.0)) * 2.0) / 3.0;
  return r;
}
function tLng(x: number, y: number): number {
  let r = 300.0 + x + 2.0 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20.0 * Math.sin(6.0 * x * PI) + 20.0 * Math.sin(2.0 * x * PI)) * 2.0) / 3.0;
  r += ((20.0 * Math.sin(x * PI) + 40.0 * Math.sin((x / 3.0) * PI)) * 2.0) / 3.0;
  r += ((150.0 * Math.sin((x / 12.0) * PI) + 300.0 * Math.sin((x / 30.0) * PI)) * 2.0) / 3.0;
  return r;
}
function plainToGcj(i: number, lat: number, lng: number): void {
  if (!(lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271)) {
    outLat[i] = lat;
    outLng[i] = lng;
    return;
  }
  const x = lng - 105.0;
  const y = lat - 35.0;
  const radLat = (lat / 180.0) * PI;
  let m = Math.sin(radLat);
  m = 1 - EE * m * m;
  const s = Math.sqrt(m);
  outLat[i] = lat + (tLat(x, y) * 180.0) / (((A * (1 - EE)) / (m * s)) * PI);
  outLng[i] = lng + (tLng(x, y) * 180.0) / ((A / s) * Math.cos(radLat) * PI);
}

/** The plain inverse (fixed-point iteration) over the whole line. */
function plainToWgsLoop(): number {
  let acc = 0;
  for (let i = 0; i < N; i++) {
    const lat = lats[i]!;
    const lng = lngs[i]!;
    let wLat = lat;
    let wLng = lng;
    for (let k = 0; k < 10; k++) {
      plainToGcj(i, wLat, wLng);
      const dLat = outLat[i]! - lat;
      const dLng = outLng[i]! - lng;
      wLat -= dLat;
      wLng -= dLng;
      if (Math.abs(dLat) < 1e-6 && Math.abs(dLng) < 1e-6) break;
    }
    acc += wLat;
  }
  return acc;
}

const R = 6371009;
const DEG = Math.PI / 180;

// ---- Conversions ----

console.log(`geo bench: ${N.toLocaleString('en')} points, best of ${ROUNDS} rounds`);

line(
  'CoordConvert.gps84ToGcj02',
  'conv',
  rate(N, () => {
    let acc = 0;
    for (let i = 0; i < N; i++) acc += CoordConvert.gps84ToGcj02(lats[i]!, lngs[i]!).latitude;
    return acc;
  }),
  rate(N, () => {
    for (let i = 0; i < N; i++) plainToGcj(i, lats[i]!, lngs[i]!);
    return outLat[N - 1]!;
  }),
);

line(
  'CoordConvert.gcj02ToGps84',
  'conv',
  rate(N, () => {
    let acc = 0;
    for (let i = 0; i < N; i++) acc += CoordConvert.gcj02ToGps84(lats[i]!, lngs[i]!).latitude;
    return acc;
  }),
  rate(N, plainToWgsLoop),
);

line(
  'CoordConvert.gcj02ToBd09',
  'conv',
  rate(N, () => {
    let acc = 0;
    for (let i = 0; i < N; i++) acc += CoordConvert.gcj02ToBd09(lats[i]!, lngs[i]!).latitude;
    return acc;
  }),
  rate(N, () => {
    for (let i = 0; i < N; i++) {
      const x = lngs[i]!;
      const y = lats[i]!;
      const z = Math.sqrt(x * x + y * y) + 0.00002 * Math.sin(y * X_PI);
      const th = Math.atan2(y, x) + 0.000003 * Math.cos(x * X_PI);
      outLat[i] = z * Math.sin(th) + 0.006;
      outLng[i] = z * Math.cos(th) + 0.0065;
    }
    return outLat[N - 1]!;
  }),
);

line(
  'CoordConvert.storageToMap (WGS84)',
  'conv',
  rate(N, () => {
    let acc = 0;
    for (let i = 0; i < N; i++) acc += CoordConvert.storageToMap(lats[i]!, lngs[i]!, 'WGS84').latitude;
    return acc;
  }),
  rate(N, plainToWgsLoop),
);

// ---- Geodesy over the whole line ----

line(
  'GeoMath.polylineLength',
  'pts',
  rate(N, () => GeoMath.polylineLength(points)),
  rate(N, () => {
    let total = 0;
    for (let i = 1; i < N; i++) {
      const p1 = lats[i - 1]! * DEG;
      const p2 = lats[i]! * DEG;
      const sdp = Math.sin(((lats[i]! - lats[i - 1]!) * DEG) / 2);
      const sdl = Math.sin(((lngs[i]! - lngs[i - 1]!) * DEG) / 2);
      const h = sdp * sdp + Math.cos(p1) * Math.cos(p2) * sdl * sdl;
      total += 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * R;
    }
    return total;
  }),
);

line(
  'GeoMath.polygonArea',
  'pts',
  rate(N, () => GeoMath.polygonArea(points)),
  rate(N, () => {
    // Same ring as polygonArea sees: the open line closed by its first point.
    let total = 0;
    let prevT = Math.tan((lats[0]! * DEG + Math.PI / 2) / 2);
    let prevL = lngs[0]! * DEG;
    for (let i = 1; i <= N; i++) {
      const j = i === N ? 0 : i;
      const t = Math.tan((lats[j]! * DEG + Math.PI / 2) / 2);
      const l = lngs[j]! * DEG;
      const dl = l - prevL;
      const tt = t * prevT;
      total += 2 * Math.atan2(tt * Math.sin(dl), 1 + tt * Math.cos(dl));
      prevT = t;
      prevL = l;
    }
    return Math.abs(total * R * R);
  }),
);

// Keeps the optimiser from dropping the measured work.
if (Number.isNaN(sink)) console.log('sink', sink);
noLimits('geo', 'the cost of the API beside plain loops, for comparison');
