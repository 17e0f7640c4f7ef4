import { WMM_2025_COF } from './wmm_2025_cof';

/** Source of the current date; injected in tests. */
export type Clock = () => Date;

const systemClock: Clock = () => new Date();

const MAXORD = 12;
const SIZE = MAXORD + 1;

// WGS-84 ellipsoid in km and the model's reference radius.
const A = 6378.137;
const B = 6356.7523142;
const RE = 6371.2;
const A2 = A * A;
const B2 = B * B;
const C2 = A2 - B2;
const A4 = A2 * A2;
const B4 = B2 * B2;
const C4 = A4 - B4;

const DTR = Math.PI / 180;

/**
 * The Earth's main magnetic field (World Magnetic Model 2025) at a point on
 * the WGS-84 ellipsoid (altitude 0) for the clock's local date. Everything
 * is computed in the constructor; each instance loads the table afresh and
 * shares nothing with others.
 *
 * Longitude comes FIRST. Swapped arguments still give a valid, but wrong, answer.
 */
export class Geomagnetism {
  /** Degrees, east of true north positive. */
  readonly declination: number;
  /** Degrees, downward positive. */
  readonly inclination: number;
  /** nT. */
  readonly totalIntensity: number;
  /** nT. */
  readonly horizontalIntensity: number;
  /** X, nT. */
  readonly northIntensity: number;
  /** Y, nT. */
  readonly eastIntensity: number;
  /** Z, nT, downward positive. */
  readonly verticalIntensity: number;

  private readonly c = table();
  private readonly cd = table();
  private readonly tc = table();
  private readonly dp = table();
  private readonly k = table();
  /** Schmidt factors while loading, then the Legendre values p(n, m) at n + 13 m. */
  private readonly snorm = new Array<number>(SIZE * SIZE).fill(0);
  private readonly sp = new Array<number>(SIZE).fill(0);
  private readonly cp = new Array<number>(SIZE).fill(0);
  private readonly fn = new Array<number>(SIZE).fill(0);
  private readonly fm = new Array<number>(SIZE).fill(0);
  private readonly pp = new Array<number>(SIZE).fill(0);
  private epoch = 0;
  private otime = -1000;
  private oalt = -1000;
  private olat = -1000;
  private olon = -1000;

  constructor(longitude: number, latitude: number, clock: Clock = systemClock) {
    this.initializeCoefficients();
    const r = this.calculate(Geomagnetism.yearFractionFromDate(clock()), longitude, latitude);
    this.northIntensity = r.x;
    this.eastIntensity = r.y;
    this.verticalIntensity = r.z;
    this.horizontalIntensity = Math.sqrt(r.x * r.x + r.y * r.y);
    this.totalIntensity = Math.sqrt(this.horizontalIntensity * this.horizontalIntensity + r.z * r.z);
    this.declination = Math.atan2(r.y, r.x) / DTR;
    this.inclination = Math.atan2(r.z, this.horizontalIntensity) / DTR;
  }

  /**
   * Year plus (whole days since 1 January, plus 1) over the year's length,
   * on the local calendar, so 31 December reaches the next whole year.
   * Dates past the model's span extrapolate linearly.
   */
  static yearFractionFromDate(date: Date): number {
    const y = date.getFullYear();
    // Calendar-day arithmetic in UTC keeps a daylight-saving hour from losing a day.
    const days = Math.round((Date.UTC(y, date.getMonth(), date.getDate()) - Date.UTC(y, 0, 1)) / 86_400_000);
    const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
    return y + (days + 1) / (leap ? 366 : 365);
  }

  private initializeCoefficients(): void {
    const { c, cd, k, snorm, sp, cp, pp, dp, fn, fm } = this;
    sp[0] = 0;
    cp[0] = 1;
    pp[0] = 1;
    snorm[0] = 1;
    dp[0]![0] = 0;
    c[0]![0] = 0;
    cd[0]![0] = 0;

    this.epoch = Number(WMM_2025_COF[0]!.trim().split(/\s+/)[0]);
    for (let i = 1; i < WMM_2025_COF.length; i++) {
      const f = WMM_2025_COF[i]!.trim().split(/\s+/).map(Number);
      const n = f[0]!;
      const m = f[1]!;
      if (m <= n) {
        c[m]![n] = f[2]!;
        cd[m]![n] = f[4]!;
        if (m !== 0) {
          c[n]![m - 1] = f[3]!;
          cd[n]![m - 1] = f[5]!;
        }
      }
    }

    // Schmidt semi-normalised to unnormalised coefficients.
    for (let n = 1; n <= MAXORD; n++) {
      snorm[n] = (snorm[n - 1]! * (2 * n - 1)) / n;
      let j = 2;
      for (let m = 0; m <= n; m++) {
        k[m]![n] = ((n - 1) * (n - 1) - m * m) / ((2 * n - 1) * (2 * n - 3));
        if (m > 0) {
          const flnmj = ((n - m + 1) * j) / (n + m);
          snorm[n + SIZE * m] = snorm[n + SIZE * (m - 1)]! * Math.sqrt(flnmj);
          j = 1;
          c[n]![m - 1] = snorm[n + SIZE * m]! * c[n]![m - 1]!;
          cd[n]![m - 1] = snorm[n + SIZE * m]! * cd[n]![m - 1]!;
        }
        c[m]![n] = snorm[n + SIZE * m]! * c[m]![n]!;
        cd[m]![n] = snorm[n + SIZE * m]! * cd[m]![n]!;
      }
      fn[n] = n + 1;
      fm[n] = n;
    }
    k[1]![1] = 0;
    fm[0] = 0;
    this.otime = this.oalt = this.olat = this.olon = -1000;
  }

  /** Field components X (north), Y (east), Z (down) in nT. */
  private calculate(time: number, longitude: number, latitude: number): { x: number; y: number; z: number } {
    const { tc, c, cd, dp, k, snorm: p, sp, cp, fn, fm, pp } = this;
    const alt = 0;
    const dt = time - this.epoch;
    const rlon = longitude * DTR;
    const rlat = latitude * DTR;
    const srlon = Math.sin(rlon);
    const srlat = Math.sin(rlat);
    const crlon = Math.cos(rlon);
    const crlat = Math.cos(rlat);
    const srlat2 = srlat * srlat;
    const crlat2 = crlat * crlat;
    sp[1] = srlon;
    cp[1] = crlon;

    // Geodetic to spherical coordinates.
    const q = Math.sqrt(A2 - C2 * srlat2);
    const q1 = alt * q;
    const q2 = ((q1 + A2) / (q1 + B2)) ** 2;
    const ct = srlat / Math.sqrt(q2 * crlat2 + srlat2);
    const st = Math.sqrt(1 - ct * ct);
    const r2 = alt * alt + 2 * q1 + (A4 - C4 * srlat2) / (q * q);
    const r = Math.sqrt(r2);
    const d = Math.sqrt(A2 * crlat2 + B2 * srlat2);
    const ca = (alt + d) / r;
    const sa = (C2 * crlat * srlat) / (r * d);
    const geoChanged = alt !== this.oalt || latitude !== this.olat;
    const timeChanged = time !== this.otime;

    if (longitude !== this.olon) {
      for (let m = 2; m <= MAXORD; m++) {
        sp[m] = sp[1]! * cp[m - 1]! + cp[1]! * sp[m - 1]!;
        cp[m] = cp[1]! * cp[m - 1]! - sp[1]! * sp[m - 1]!;
      }
    }

    const aor = RE / r;
    let ar = aor * aor;
    let br = 0;
    let bt = 0;
    let bp = 0;
    let bpp = 0;
    const P = (n: number, m: number): number => p[n + SIZE * m]!;

    for (let n = 1; n <= MAXORD; n++) {
      ar *= aor;
      for (let m = 0; m <= n; m++) {
        if (geoChanged) {
          if (n === m) {
            p[n + SIZE * m] = st * P(n - 1, m - 1);
            dp[m]![n] = st * dp[m - 1]![n - 1]! + ct * P(n - 1, m - 1);
          } else if (n === 1 && m === 0) {
            p[n + SIZE * m] = ct * P(n - 1, m);
            dp[m]![n] = ct * dp[m]![n - 1]! - st * P(n - 1, m);
          } else if (n > 1) {
            if (m > n - 2) {
              p[n - 2 + SIZE * m] = 0;
              dp[m]![n - 2] = 0;
            }
            p[n + SIZE * m] = ct * P(n - 1, m) - k[m]![n]! * P(n - 2, m);
            dp[m]![n] = ct * dp[m]![n - 1]! - st * P(n - 1, m) - k[m]![n]! * dp[m]![n - 2]!;
          }
        }

        if (timeChanged) {
          tc[m]![n] = c[m]![n]! + dt * cd[m]![n]!;
          if (m !== 0) tc[n]![m - 1] = c[n]![m - 1]! + dt * cd[n]![m - 1]!;
        }

        const par = ar * P(n, m);
        let temp1: number;
        let temp2: number;
        if (m === 0) {
          temp1 = tc[m]![n]! * cp[m]!;
          temp2 = tc[m]![n]! * sp[m]!;
        } else {
          temp1 = tc[m]![n]! * cp[m]! + tc[n]![m - 1]! * sp[m]!;
          temp2 = tc[m]![n]! * sp[m]! - tc[n]![m - 1]! * cp[m]!;
        }
        bt -= ar * temp1 * dp[m]![n]!;
        bp += fm[m]! * temp2 * par;
        br += fn[n]! * temp1 * par;

        // At a pole the east component cannot be divided by sin(colatitude); use the m = 1 recursion.
        if (st === 0 && m === 1) {
          pp[n] = n === 1 ? pp[n - 1]! : ct * pp[n - 1]! - k[m]![n]! * pp[n - 2]!;
          bpp += fm[m]! * temp2 * ar * pp[n]!;
        }
      }
    }

    bp = st === 0 ? bpp : bp / st;

    this.otime = time;
    this.oalt = alt;
    this.olat = latitude;
    this.olon = longitude;

    return { x: -bt * ca - br * sa, y: bp, z: bt * sa - br * ca };
  }
}

function table(): number[][] {
  return Array.from({ length: SIZE }, () => new Array<number>(SIZE).fill(0));
}
