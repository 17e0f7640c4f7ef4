/**
 * A drawn picture of a stargazing body for the icon stand-in ("trek/{body}.png"
 * and the body's tiles): a lit sphere on transparency with the body's own
 * colours and surface (craters, maria, dust and a polar cap, cloud bands,
 * streaks), so each body in the demo shows a picture of its own.
 */
import { PNG } from 'pngjs';

type Rgb = readonly [number, number, number];

interface Look {
  base: Rgb;
  dark: Rgb;
  /** Large dark regions (maria, dust) covering about this share of the disc. */
  patches: number;
  craters: number;
  /** Horizontal cloud bands (Venus). */
  bands?: boolean;
  /** Thin dark streaks (Europa's lineae). */
  streaks?: boolean;
  polarCap?: boolean;
}

const LOOKS: Readonly<Record<string, Look>> = {
  moon: { base: [200, 198, 192], dark: [96, 94, 90], patches: 0.45, craters: 26 },
  mars: { base: [201, 106, 62], dark: [128, 60, 36], patches: 0.3, craters: 6, polarCap: true },
  mercury: { base: [160, 154, 146], dark: [104, 98, 92], patches: 0.15, craters: 40 },
  venus: { base: [226, 196, 130], dark: [190, 150, 90], patches: 0, craters: 0, bands: true },
  ceres: { base: [138, 132, 124], dark: [92, 88, 82], patches: 0.1, craters: 18 },
  europa: { base: [226, 214, 196], dark: [150, 104, 72], patches: 0.05, craters: 2, streaks: true },
};

/** The PNG of `body` ("moon", "mars", ...; any other name gets a grey rocky body) at `size` pixels. */
export function planetPicture(body: string, size: number): Buffer {
  const look = LOOKS[body.toLowerCase()] ?? { base: [170, 166, 160], dark: [110, 106, 100], patches: 0.2, craters: 16 };
  const rand = seeded(body);
  const craters = Array.from({ length: look.craters }, () => ({ x: rand() * 2 - 1, y: rand() * 2 - 1, r: 0.03 + rand() * 0.12 }));
  const blobs = Array.from({ length: Math.round(look.patches * 12) }, () => ({ x: rand() * 1.6 - 0.8, y: rand() * 1.6 - 0.8, r: 0.15 + rand() * 0.3 }));
  const streaks = look.streaks ? Array.from({ length: 6 }, () => ({ a: rand() * Math.PI, c: rand() * 1.6 - 0.8 })) : [];
  const png = new PNG({ width: size, height: size });
  const half = size / 2;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      const x = (px + 0.5 - half) / half;
      const y = (py + 0.5 - half) / half;
      const d2 = x * x + y * y;
      if (d2 > 1) continue; // transparent outside the disc
      const z = Math.sqrt(1 - d2);
      let dark = 0;
      for (const b of blobs) dark = Math.max(dark, 1 - Math.hypot(x - b.x, y - b.y) / b.r);
      dark = Math.min(1, Math.max(0, dark) * 0.9 + noise(x * 6, y * 6) * 0.15);
      if (look.bands) dark = 0.5 + 0.5 * Math.sin(y * 9 + Math.sin(x * 3) * 0.8);
      for (const s of streaks) if (Math.abs(Math.cos(s.a) * x + Math.sin(s.a) * y - s.c) < 0.007) dark = 0.8;
      let rim = 0;
      for (const c of craters) {
        const e = Math.hypot(x - c.x, y - c.y) / c.r;
        if (e < 1) rim = e > 0.8 ? Math.max(rim, 0.12) : Math.min(rim, -0.16);
      }
      let rgb = mix(look.base, look.dark, dark);
      if (look.polarCap && y < -0.78 + noise(x * 5, 0) * 0.05) rgb = [240, 236, 230];
      // Lit from the upper left; the limb darkens.
      const light = Math.max(0.08, 0.25 + 0.75 * (-0.5 * x - 0.45 * y + 0.74 * z)) * (1 + rim * 0.5);
      const i = (py * size + px) * 4;
      png.data[i] = clamp(rgb[0] * light);
      png.data[i + 1] = clamp(rgb[1] * light);
      png.data[i + 2] = clamp(rgb[2] * light);
      png.data[i + 3] = d2 > 0.985 ? Math.round((255 * (1 - d2)) / 0.015) : 255;
    }
  }
  return PNG.sync.write(png);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

function clamp(v: number): number {
  return Math.max(0, Math.min(255, Math.round(v)));
}

/** A small deterministic generator per name, so a body looks the same at every request. */
function seeded(name: string): () => number {
  let s = 2166136261;
  for (const ch of name) s = Math.imul(s ^ ch.charCodeAt(0), 16777619);
  return () => {
    s = Math.imul(s ^ (s >>> 15), 2246822507) ^ Math.imul(s ^ (s >>> 13), 3266489909);
    return ((s >>>= 0) % 100000) / 100000;
  };
}

/** Smooth-ish value noise in 0..1 from sines (no table; enough for surface texture). */
function noise(x: number, y: number): number {
  return 0.5 + 0.25 * Math.sin(x * 1.7 + Math.sin(y * 2.3)) + 0.25 * Math.sin(y * 1.3 + Math.cos(x * 2.9));
}
