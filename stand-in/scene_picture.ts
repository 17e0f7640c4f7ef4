/**
 * Landscape pictures for the stand-ins' place and explore cards: a sky, a sun or moon and three
 * ridges, drawn from the name so each card differs and the same name always looks the same.
 * The cards show photos at a few hundred pixels; a 16-pixel icon there reads as a blur.
 */
import { createHash } from 'node:crypto';
import { createCanvas } from '@napi-rs/canvas';

const WIDTH = 480;
const HEIGHT = 300;

/** Sky top, sky bottom and the nearest ridge of a few moods (day, dusk, night, snow, grass). */
const PALETTES: readonly (readonly [string, string, string, string])[] = [
  ['#5BA7E0', '#CFE8F7', '#2F6B4F', '#FFF4C2'],
  ['#F08A5D', '#FCD9A8', '#5B3A4E', '#FFE9B0'],
  ['#1B2A4A', '#4A5D8A', '#141B2E', '#F2F2F2'],
  ['#8FB8DE', '#EEF5FB', '#6C8BA6', '#FFFFFF'],
  ['#7CC6C2', '#E4F4EE', '#3F7D4E', '#FFF7D6'],
];

function mix(a: string, b: string, t: number): string {
  const p = (s: string, i: number) => parseInt(s.slice(1 + i * 2, 3 + i * 2), 16);
  const c = [0, 1, 2].map((i) => Math.round(p(a, i) + (p(b, i) - p(a, i)) * t));
  return `rgb(${c[0]},${c[1]},${c[2]})`;
}

export function scenePicture(name: string): Buffer {
  const h = createHash('sha1').update(name).digest();
  const [skyTop, skyBottom, ridge, sun] = PALETTES[h[0]! % PALETTES.length]!;
  const canvas = createCanvas(WIDTH, HEIGHT);
  const g = canvas.getContext('2d');
  const sky = g.createLinearGradient(0, 0, 0, HEIGHT);
  sky.addColorStop(0, skyTop);
  sky.addColorStop(1, skyBottom);
  g.fillStyle = sky;
  g.fillRect(0, 0, WIDTH, HEIGHT);
  g.fillStyle = sun;
  g.beginPath();
  g.arc(60 + (h[1]! / 255) * (WIDTH - 120), 50 + (h[2]! / 255) * 50, 22 + (h[3]! % 14), 0, Math.PI * 2);
  g.fill();
  // Far ridges are lighter: they take more of the sky's colour.
  for (let layer = 0; layer < 3; layer++) {
    const base = HEIGHT * (0.55 + layer * 0.13);
    const amp = 70 - layer * 18;
    const phase = h[4 + layer]! / 40;
    const freq = 0.008 + (h[8 + layer]! % 10) / 1000;
    g.fillStyle = mix(ridge, skyBottom, (2 - layer) * 0.33);
    g.beginPath();
    g.moveTo(0, HEIGHT);
    for (let x = 0; x <= WIDTH; x += 8) {
      const y = base - amp * (0.6 * Math.sin(x * freq + phase) + 0.4 * Math.sin(x * freq * 2.7 + phase * 1.9));
      g.lineTo(x, y);
    }
    g.lineTo(WIDTH, HEIGHT);
    g.closePath();
    g.fill();
  }
  return canvas.encodeSync('jpeg', 82);
}
