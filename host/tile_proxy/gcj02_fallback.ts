/**
 * The two coordinate operations the proxies need, kept here until the shared
 * coordinate facade is available to the host. Same published transform.
 */

const A = 6378245.0;
const EE = 0.00669342162296594323;
const PI = Math.PI;

/**
 * The limits count as inside. NaN fails the comparisons, so it counts as outside and the callers
 * return it unchanged.
 */
function outOfChina(lat: number, lng: number): boolean {
  return !(lng >= 72.004 && lng <= 137.8347 && lat >= 0.8293 && lat <= 55.8271);
}

/**
 * x and y are degrees from 105 east and 35 north, negative to the west and south, hence Math.abs
 * under the root. The result is in metres.
 */
function transformLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3;
  r += ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3;
  return r;
}

function transformLon(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  r += ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3;
  r += ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3;
  r += ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3;
  return r;
}

export function gps84ToGcj02(lat: number, lng: number): [number, number] {
  if (outOfChina(lat, lng)) return [lat, lng];
  let dLat = transformLat(lng - 105, lat - 35);
  let dLng = transformLon(lng - 105, lat - 35);
  const radLat = (lat / 180) * PI;
  const m = 1 - EE * Math.sin(radLat) * Math.sin(radLat);
  const s = Math.sqrt(m);
  // Metres become degrees through the local radius: the meridian's here, and for longitude the
  // parallel's, which shrinks with the cosine of the latitude.
  dLat = (dLat * 180) / (((A * (1 - EE)) / (m * s)) * PI);
  dLng = (dLng * 180) / ((A / s) * Math.cos(radLat) * PI);
  return [lat + dLat, lng + dLng];
}

export function gcj02ToGps84(lat: number, lng: number): [number, number] {
  if (outOfChina(lat, lng)) return [lat, lng];
  let wLat = lat;
  let wLng = lng;
  // Each round subtracts the error that the current guess shows after the forward transform. The
  // correction is applied before the test, so the last small one counts too.
  for (let i = 0; i < 10; i++) {
    const [gLat, gLng] = gps84ToGcj02(wLat, wLng);
    const dLat = gLat - lat;
    const dLng = gLng - lng;
    wLat -= dLat;
    wLng -= dLng;
    if (Math.abs(dLat) < 1e-6 && Math.abs(dLng) < 1e-6) break;
  }
  return [wLat, wLng];
}

export function isGcj02Crs(crs: string | null | undefined): boolean {
  const u = (crs ?? '').toUpperCase();
  if (u.includes('GCJ')) return true;
  if (u === '') return false;
  if (u.includes('WGS') || u.includes('EPSG:4326')) return false;
  if (u.includes('BAIDU') || u.includes('BD09')) return false;
  // Any other non-empty name counts as GCJ-02, 'EPSG:3857' included.
  return true;
}
