/**
 * Parse of 100,000 stored geometries of mixed kinds (tracks of 1,000 samples)
 * beside plain JSON.parse of the same texts. Target: within 3x of JSON.parse.
 */
import { GeometryJson } from '../src/map/geometry/geometry_json';
import { CoordConvert } from '../src/map/geo/coord_convert';
import { shownGeometry } from '../src/map/overlay/saved_item_drawing';
import { Limits } from './limits';

const COUNT = 100_000;
const TRACK_POINTS = 1_000;
const ROUNDS = 3;
/** Distinct track texts, reused round-robin (writing 1,000 of them would dominate the run). */
const DISTINCT_TRACKS = 50;
/**
 * Pool of the track texts built so far; trackText fills it and makeText draws from it once it
 * holds DISTINCT_TRACKS.
 */
const trackTexts: string[] = [];

let seed = 12345;
function rand(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
/**
 * Latitudes from 20 to 50 and longitudes from 80 to 130. Each call takes two numbers from the
 * shared sequence, so changing the order of calls changes all later data.
 */
const pt = () => ({ latitude: 20 + rand() * 30, longitude: 80 + rand() * 50 });
const pts = (n: number) => Array.from({ length: n }, pt);

/**
 * Builds one track of TRACK_POINTS samples, with whenTime rising by 2000 per sample, and adds it
 * to the pool as a side effect.
 */
function trackText(i: number): string {
  const text = GeometryJson.buildTrackRoadDataFromMaps(
    Array.from({ length: TRACK_POINTS }, (_, k) => GeometryJson.trackSampleMap({ point: pt(), speed: rand() * 20, alt: rand() * 500, whenTime: 1_700_000_000_000 + k * 2000 })),
    1 + (i % 12),
    3600,
  );
  trackTexts.push(text);
  return text;
}

/**
 * Each run of 100 indices gives 1 track, 5 road drawings, 23 points, 23 lines, 24 polygons and 24
 * circles. The mix is the same in every hundred because 100 is divisible by 4.
 */
function makeText(i: number): string {
  switch (i % 100) {
    case 0:
      // Indices 0 to 4900 in steps of 100 build the 50 tracks; from then on they are reused in
      // order, so i = 5000 gives 50 % 50 = 0, the first one. Each text ends up used 20 times.
      if (trackTexts.length >= DISTINCT_TRACKS) return trackTexts[Math.floor(i / 100) % DISTINCT_TRACKS];
      return trackText(i);
    case 1:
    case 2:
    case 3:
    case 4:
    case 5:
      return GeometryJson.buildDrawRoadJson(
        Array.from({ length: 4 }, (_, k) => ({ points: pts(12), type: k % 4, distance: rand() * 1000, duration: rand() * 100, des: '沿道路行驶' })),
      );
    default: {
      const p = pt();
      switch (i % 4) {
        case 0:
          return GeometryJson.buildPointJson(p.longitude, p.latitude, '点标注' + i, { markerFile: 'https://icons.test/pin.png' });
        case 1:
          return GeometryJson.buildLineJson(pts(20));
        case 2:
          return GeometryJson.buildPolygonJson(pts(16));
        default:
          return GeometryJson.buildCircleJson(p.longitude, p.latitude, rand() * 5000);
      }
    }
  }
}

/**
 * Hands back the function's count with the time, so the parsed results are really used and the
 * caller can print them.
 */
function time(fn: () => number): { ms: number; check: number } {
  const t0 = performance.now();
  const check = fn();
  return { ms: performance.now() - t0, check };
}

/**
 * All texts are built before any clock starts, and in ascending index order, which the track pool
 * relies on.
 */
const texts = Array.from({ length: COUNT }, (_, i) => makeText(i));
const totalChars = texts.reduce((s, t) => s + t.length, 0);
console.log(`geometry: ${COUNT} texts, ${(totalChars / 1e6).toFixed(1)} M chars (1% tracks of ${TRACK_POINTS} points)`);

const jsonParse = () => {
  let n = 0;
  for (const t of texts) if (JSON.parse(t) !== null) n++;
  return n;
};
const ourParse = () => {
  let n = 0;
  for (const t of texts) n += GeometryJson.parse(t).points.length;
  return n;
};

let bestJson = Infinity;
let bestOurs = Infinity;
let points = 0;
// The two parsers take turns within a round, so a slow spell of the machine is less likely to hit
// only one of them. The point count is the same in each round, so overwriting it loses nothing.
for (let r = 0; r < ROUNDS; r++) {
  bestJson = Math.min(bestJson, time(jsonParse).ms);
  const o = time(ourParse);
  bestOurs = Math.min(bestOurs, o.ms);
  points = o.check;
}
/**
 * Lower is better here: 900 ms against 400 ms gives 2.25, within the limit of 3.
 */
const ratio = bestOurs / bestJson;
console.log(`geometry: JSON.parse          ${bestJson.toFixed(0).padStart(6)} ms (best of ${ROUNDS})`);
console.log(`geometry: GeometryJson.parse  ${bestOurs.toFixed(0).padStart(6)} ms (best of ${ROUNDS}, ${points} points)`);

// The saved-items reload on a base map that converts stored points (WGS-84): the text read once
// and its parsed points converted, beside the former rewrite of the text and second read.
const toWgs84 = (latitude: number, longitude: number) => CoordConvert.storageToMap(latitude, longitude, 'WGS84');
const shownOnWgs84 = () => {
  let n = 0;
  for (const t of texts) n += shownGeometry(t, 'WGS84').shown.points.length;
  return n;
};
const rewrittenOnWgs84 = () => {
  let n = 0;
  for (const t of texts) n += GeometryJson.parse(GeometryJson.transformAllCoords(t, toWgs84)).points.length;
  return n;
};
// The coordinate arithmetic alone (an iterated inverse for each point inside China), for scale.
const parsedTexts = texts.map((t) => GeometryJson.parse(t));
/**
 * Works on geometries parsed beforehand, so no text reading is timed. The comparison with 0 only
 * makes use of each converted point.
 */
const conversionOnly = () => {
  let n = 0;
  for (const parsed of parsedTexts) for (const point of parsed.points) n += toWgs84(point.latitude, point.longitude).latitude > 0 ? 1 : 0;
  return n;
};
let bestShown = Infinity;
let bestRewritten = Infinity;
let bestConversion = Infinity;
for (let r = 0; r < ROUNDS; r++) {
  bestShown = Math.min(bestShown, time(shownOnWgs84).ms);
  bestRewritten = Math.min(bestRewritten, time(rewrittenOnWgs84).ms);
  bestConversion = Math.min(bestConversion, time(conversionOnly).ms);
}
/**
 * Higher is better here, unlike the parse ratio: 1200 ms rewritten against 500 ms shown gives 2.4,
 * above the required 2.
 */
const speedUp = bestRewritten / bestShown;
console.log(`geometry: shown on WGS-84     ${bestShown.toFixed(0).padStart(6)} ms (best of ${ROUNDS}; ${(bestShown / bestJson).toFixed(2)}x JSON.parse)`);
// The arithmetic figure comes from its own timed pass over the points, not from a measurement
// inside shownGeometry, so it shows scale rather than an exact share.
console.log(`geometry:   of which the point arithmetic ${bestConversion.toFixed(0)} ms; rewriting the text and reading it again took ${bestRewritten.toFixed(0)} ms`);
const limits = new Limits('geometry');
limits.atMost('GeometryJson.parse / JSON.parse, best of each', ratio, 3, '×');
limits.atLeast('shown on WGS-84: rewritten / shown, best of each', speedUp, 2, '×');
limits.finish();
