/**
 * Import parse of a 50,000-placemark KML (about 20 MB, made here) beside a DOM
 * parse of the same text by @xmldom/xmldom. Ours does the whole import read
 * (placemarks, names, folders, coordinates to GCJ-02, FeatureJson documents);
 * the DOM parse only builds the tree. Target: ours no slower.
 */
import { DOMParser } from '@xmldom/xmldom';
import { strToU8 } from 'fflate';
import { GeoFileImport } from '../src/map/files/geo_file_import';
import { Limits } from './limits';

const PLACEMARKS = 50_000;
const FOLDERS = 50;
const ROUNDS = 2;

/**
 * Every rand() call advances this one state, and makeKml runs once per process, so each run parses
 * the same text.
 */
let seed = 12345;
function rand(): number {
  // The product can pass 2^53 and is then rounded as a double, but identically each time, so the
  // sequence still repeats. The mask keeps 31 bits, which makes the result lie from 0 to 1, both
  // ends included.
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}

/**
 * A random walk: each point lies at most 0.005 degrees per axis from the one before, and even the
 * first is already one step away from the given start.
 */
function coords(n: number, lng: number, lat: number): string {
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    lng += (rand() - 0.5) * 0.01;
    lat += (rand() - 0.5) * 0.01;
    out.push(`${lng.toFixed(7)},${lat.toFixed(7)},0`);
  }
  return out.join(' ');
}

function makeKml(): string {
  const parts: string[] = ['<?xml version="1.0" encoding="UTF-8"?>', '<kml xmlns="http://www.opengis.net/kml/2.2">', '<Document>', '<name>bench</name>'];
  const perFolder = PLACEMARKS / FOLDERS;
  for (let f = 0; f < FOLDERS; f++) {
    parts.push(`<Folder><name>路线 &amp; 标注 ${f}</name>`);
    for (let i = 0; i < perFolder; i++) {
      // Numbers run on across folders, so style ids stay unique: folder 2, item 5 gives 2 * 1000 +
      // 5 = 2005.
      const n = f * perFolder + i;
      const lng = 100 + rand() * 20;
      const lat = 25 + rand() * 15;
      parts.push(`<Style id="s${n}"><LineStyle><color>FF0000FF</color><width>3.0</width></LineStyle></Style>`);
      parts.push(`<Placemark><name>标注 ${n} &lt;A &amp; B&gt;</name><description>第 ${n} 个</description><styleUrl>#s${n}</styleUrl>`);
      switch (n % 3) {
        case 0:
          parts.push(`<Point><coordinates>${coords(1, lng, lat)}</coordinates></Point>`);
          break;
        case 1:
          parts.push(`<LineString><tessellate>1</tessellate><coordinates>${coords(9, lng, lat)} </coordinates></LineString>`);
          break;
        default: {
          // A KML ring must end where it starts, so the text up to the first space, the first
          // tuple, is appended again: 8 points become 9 tuples.
          const ring = coords(8, lng, lat);
          parts.push(
            `<Polygon><outerBoundaryIs><LinearRing><coordinates>${ring} ${ring.slice(0, ring.indexOf(' '))} </coordinates></LinearRing></outerBoundaryIs></Polygon>`,
          );
        }
      }
      parts.push('</Placemark>');
    }
    parts.push('</Folder>');
  }
  parts.push('</Document>', '</kml>');
  return parts.join('\n');
}

/**
 * Keeps the fastest round, which is the one least disturbed by other work, and the count from the
 * last round.
 */
function best(run: () => number): { ms: number; n: number } {
  let ms = Infinity;
  let n = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    n = run();
    ms = Math.min(ms, performance.now() - t0);
  }
  return { ms, n };
}

async function main(): Promise<void> {
  const text = makeKml();
  const bytes = strToU8(text);
  const mb = bytes.length / (1024 * 1024);
  console.log(`KML of ${PLACEMARKS} placemarks in ${FOLDERS} folders: ${mb.toFixed(1)} MiB`);

  const ours = best(() => GeoFileImport._parseKml(text, 'bench.kml').length);
  let fileMs = Infinity;
  // parseFile is awaited, while best() takes a synchronous function and would stop the clock
  // before the promise settles, hence a separate loop.
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now();
    const res = await GeoFileImport.parseFile(bytes, 'bench.kml');
    fileMs = Math.min(fileMs, performance.now() - t0);
    // Checked after the clock has stopped, so the comparison adds nothing to the time.
    if (res.features.length !== ours.n) throw new Error('parseFile and the KML reader disagree');
  }
  const dom = best(() => new DOMParser().parseFromString(text, 'text/xml').getElementsByTagName('Placemark').length);

  const line = (name: string, ms: number, n: number) =>
    console.log(`${name.padEnd(46)} ${ms.toFixed(0).padStart(6)} ms  ${(mb / (ms / 1000)).toFixed(1).padStart(6)} MiB/s  (${n} placemarks)`);
  line('import parse (features, folders, GCJ-02, JSON)', ours.ms, ours.n);
  line('parseFile (UTF-8 decode + import parse)', fileMs, ours.n);
  line('@xmldom/xmldom DOM parse only', dom.ms, dom.n);
  // Above 1 means the import is faster: 900 ms for the DOM against 600 ms gives 1.5. The parseFile
  // time is only printed and has no limit.
  const ratio = dom.ms / ours.ms;
  const limits = new Limits('geo import');
  limits.atLeast('DOM parse / import parse (the import no slower)', ratio, 1, '×');
  limits.finish();
}

main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
