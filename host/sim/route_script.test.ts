/*
 * Checks that GPX, NMEA and JSON input all end up as the same kind of step list, and that unusable
 * input is refused with a script error. Small hand-written documents go through the parsers, and
 * the expected offsets, fixes and satellites can be worked out from their text. The last group
 * checks the generated sky together with the signal strength derived from it, as replay uses the
 * two side by side.
 */
import { describe, expect, it } from 'vitest';
import { parseGpxScript } from './gpx_script';
import { parseNmeaScript } from './nmea_script';
import { normalizeScript, ScriptError } from './route_script';
import { parseScriptText } from './script_text';
import { derivedSignalStrength, syntheticSky } from './synthetic_sky';

/** One NMEA sentence with its checksum. */
function nmea(body: string): string {
  // XOR over the body, written as two hex digits, so that the sentences built here pass the
  // parser's own checksum test.
  let sum = 0;
  for (let i = 0; i < body.length; i++) sum ^= body.charCodeAt(i);
  return `$${body}*${sum.toString(16).toUpperCase().padStart(2, '0')}`;
}

/**
 * The second point carries its speed and course in prefixed extension tags, the third has an
 * unusable latitude, and the last has neither height nor HDOP.
 */
const GPX = `<?xml version="1.0"?>
<gpx version="1.1" creator="test" xmlns:gpxtpx="http://www.garmin.com/xmlschemas/TrackPointExtension/v2">
  <trk><name>河边</name><trkseg>
    <trkpt lat="39.9000" lon="116.4000"><ele>50.5</ele><time>2024-05-01T08:00:00Z</time><hdop>1.2</hdop></trkpt>
    <trkpt lat="39.9001" lon="116.4000"><ele>51</ele><time>2024-05-01T08:00:02Z</time>
      <extensions><gpxtpx:TrackPointExtension><gpxtpx:speed>1.5</gpxtpx:speed><gpxtpx:course>10</gpxtpx:course></gpxtpx:TrackPointExtension></extensions></trkpt>
    <trkpt lat="NaN" lon="116.4"><time>2024-05-01T08:00:03Z</time></trkpt>
    <trkpt lat="39.9001" lon="116.4001"><time>2024-05-01T08:00:05Z</time></trkpt>
  </trkseg></trk>
</gpx>`;

describe('GPX scripts', () => {
  it('spaces track points by their times and fills speed, course and accuracy', () => {
    const s = parseGpxScript(GPX);
    expect(s.name).toBe('河边');
    // The point at 08:00:03 is dropped for its latitude, so the steps fall at 0, 2 and 5 seconds
    // and the last leg lasts 3 seconds.
    expect(s.steps.map((x) => x.atMs)).toEqual([0, 2000, 5000]);
    const [a, b, c] = s.steps.map((x) => x.fix!);
    // Accuracy is HDOP 1.2 times 5 m per unit.
    expect(a).toMatchObject({ latitude: 39.9, longitude: 116.4, altitude: 50.5, accuracy: 6 });
    expect(a!.heading).toBeCloseTo(0, 5); // due north to the next point
    // 0.0001 degrees of latitude is about 11.12 m, covered in 2 seconds. The first point has no
    // leg into it and takes the one out of it.
    expect(a!.speed).toBeCloseTo(11.12 / 2, 1);
    // Values from the file win over those computed from neighbours; without an HDOP the accuracy
    // is the default 5 m.
    expect(b).toMatchObject({ speed: 1.5, heading: 10, accuracy: 5 });
    expect(c!.heading).toBeCloseTo(90, 0); // the last point keeps the bearing of its leg in
    // At this latitude 0.0001 degrees of longitude is only about 8.53 m.
    expect(c!.speed).toBeCloseTo(8.53 / 3, 1);
  });

  it('uses route points or waypoints one interval apart when there are no times, and the replay options', () => {
    const s = parseGpxScript('<gpx><wpt lat="1" lon="2"/><wpt lat="1.001" lon="2"/></gpx>', { intervalMs: 500, speedup: 2, loop: true });
    // The second point lies one interval of 500 ms in, and a speedup of 2 halves that to 250.
    expect(s.steps.map((x) => x.atMs)).toEqual([0, 250]);
    expect(s.loop).toBe(true);
    expect(() => parseGpxScript('<gpx></gpx>')).toThrow(ScriptError);
  });
});

describe('NMEA scripts', () => {
  // Two epochs either side of midnight: a full one with a fix, used satellites of two systems and
  // a sky in three sentences, then one whose RMC has status V.
  const log = [
    nmea('GPRMC,235959.00,A,3954.0000,N,11624.0000,E,10.0,45.0,010524,,,A'),
    nmea('GPGGA,235959.00,3954.0000,N,11624.0000,E,1,08,0.9,40.0,M,-8.5,M,,'),
    nmea('GNGSA,A,3,12,25,,,,,,,,,,,1.5,0.9,1.2,1'),
    nmea('GNGSA,A,3,07,,,,,,,,,,,,1.5,0.9,1.2,4'),
    nmea('GPGSV,2,1,05,12,70,040,45,25,60,300,38,05,10,160,00,40,30,140,33'),
    nmea('GPGSV,2,2,05,70,20,250,28'),
    nmea('GBGSV,1,1,01,07,65,200,41,1'),
    '$GPGSV,1,1,01,99,10,10,10*00', // bad checksum: passed over
    nmea('GPRMC,000001.00,V,,,,,,,020524,,,N'),
    nmea('GPGSV,1,1,01,12,70,041,20'),
  ].join('\r\n');

  it('groups sentences into epochs and reads fix, height above the ellipsoid and the sky', () => {
    const s = parseNmeaScript(log);
    expect(s.steps.map((x) => x.atMs)).toEqual([0, 2000]);
    const first = s.steps[0]!;
    // Height is 40.0 - 8.5 = 31.5 m and accuracy 0.9 * 5 = 4.5 m.
    expect(first.fix).toMatchObject({ latitude: 39.9, longitude: 116.4, altitude: 31.5, accuracy: 4.5, heading: 45 });
    expect(first.fix!.speed).toBeCloseTo(5.144, 3);
    const sats = first.gnss!.satellites!;
    // Rows are type, number and use, in the order the GSV sentences brought them. Number 40 from
    // the GPS talker becomes SBAS 127 and 70 becomes GLONASS 6. The last row is marked used
    // because system id 4 in its GSA sentence names the same constellation as the GB talker.
    expect(sats.map((x) => [x.type, x.id, x.usedInFix])).toEqual([
      [1, 12, true],
      [1, 25, true],
      [1, 5, false],
      [7, 127, false],
      [4, 6, false],
      [2, 7, true],
    ]);
    // The used count is the 3 satellites listed by GSA, not the 08 of the GGA sentence.
    expect(first.gnss).toMatchObject({ gpsOpenStatus: 3, signalCount: 6, usingCount: 3, signalStrength: 3 });
    // The next epoch has no fix: searching, no step fix.
    expect(s.steps[1]!.fix).toBeUndefined();
    // One satellite is in view but there is no position, hence searching; with neither GSA nor GGA
    // the used count is 0.
    expect(s.steps[1]!.gnss).toMatchObject({ gpsOpenStatus: 2, usingCount: 0 });
  });

  it('counts past midnight without dates, and refuses text without timed sentences', () => {
    const s = parseNmeaScript([nmea('GPGGA,235959,3954.0,N,11624.0,E,1,5,1.0,10,M,0,M,,'), nmea('GPGGA,000000,3954.0,S,11624.0,W,1,5,1.0,10,M,0,M,,')].join('\n'));
    expect(s.steps.map((x) => x.atMs)).toEqual([0, 1000]);
    expect(s.steps[1]!.fix).toMatchObject({ latitude: -39.9, longitude: -116.4 });
    // A GSV sentence has no time and cannot open an epoch, so nothing is left to replay.
    expect(() => parseNmeaScript(nmea('GPGSV,1,1,00'))).toThrow(ScriptError);
  });
});

describe('script objects and text', () => {
  it('drops non-finite numbers and unusable fixes, orders steps by time', () => {
    const s = normalizeScript({
      steps: [
        { atMs: 2000, fix: { latitude: 1, longitude: 2, accuracy: Number.NaN, speed: Number.POSITIVE_INFINITY } },
        { atMs: 1000, heading: Number.NaN, fix: { latitude: 95, longitude: 2 } },
        { fix: { latitude: 3, longitude: 4 }, heading: 90 },
        { atMs: 500, gnss: { usingCount: 4.7, signalStrength: Number.NaN, satellites: [{ id: 1, cn0: Number.NaN }, 'x'] } },
        'nonsense',
      ],
    });
    // The step at 1000 vanishes because its latitude is out of range and its heading is not
    // finite. Bad optional numbers of a fix are left out, while a satellite's missing or bad
    // numbers become 0. The count 4.7 is cut to 4, and the entry that is no satellite object is
    // dropped.
    expect(s.steps).toEqual([
      { atMs: 500, gnss: { usingCount: 4, satellites: [{ id: 1, type: 0, cn0: 0, azimuth: 0, elevation: 0, hasEphemeris: false, hasAlmanac: false, usedInFix: false }] } },
      { atMs: 2000, fix: { latitude: 1, longitude: 2 } },
      { atMs: 2000, fix: { latitude: 3, longitude: 4 }, heading: 90 },
    ]);
    // A script whose steps hold nothing usable is refused just like one without steps.
    expect(() => normalizeScript({ steps: [{ heading: Number.NaN }] })).toThrow(ScriptError);
    expect(() => normalizeScript({})).toThrow(ScriptError);
  });

  it('tells GPX, NMEA and JSON apart', () => {
    // A byte order mark and leading spaces must not hide the format, and the XML declaration is
    // cut off to show it is not required.
    expect(parseScriptText(`\uFEFF  ${GPX.slice(GPX.indexOf('<gpx'))}`).steps).toHaveLength(3);
    expect(parseScriptText(nmea('GPGGA,120000,3954.0,N,11624.0,E,1,5,1.0,10,M,0,M,,')).steps).toHaveLength(1);
    expect(parseScriptText('{"steps":[{"fix":{"latitude":1,"longitude":2}}],"loop":true}').loop).toBe(true);
    // Broken JSON surfaces as a script error, so callers have one error type to handle for
    // unusable text.
    expect(() => parseScriptText('{"steps":')).toThrow(ScriptError);
    expect(() => parseScriptText('lat,lon')).toThrow(ScriptError);
  });
});

describe('the made-up sky and the strength figure', () => {
  // The used count shrinks as the error in metres grows, and the strength figure equals the used
  // count in these rows.
  it.each([
    [3, 10, 10],
    [12, 6, 6],
    [30, 4, 4],
    [80, 3, 3],
  ])('accuracy %d m uses %d satellites, strength %d', (acc, used, strength) => {
    const sky = syntheticSky(acc, 0);
    expect(sky.filter((x) => x.usedInFix)).toHaveLength(used);
    expect(derivedSignalStrength(sky, used)).toBe(strength);
  });

  it('counts visible satellites before any is used, and the used count without satellites', () => {
    const sky = syntheticSky(80, 0).map((x) => ({ ...x, usedInFix: false }));
    // With no satellite in use, the figure counts those with a signal of at least 25.
    expect(derivedSignalStrength(sky, 0)).toBe(sky.filter((x) => x.cn0 >= 25).length);
    expect(derivedSignalStrength([], 6)).toBe(6);
  });
});
