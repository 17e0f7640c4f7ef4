/**
 * Compass dials for the dial stand-in's shared list: rings, a degree scale and a north pointer on
 * transparency, the ring colours drawn from the name. The rose shows a dial at a few hundred
 * pixels over the map; a plain disc there reads as nothing.
 */
import { createHash } from 'node:crypto';
import { createCanvas } from '@napi-rs/canvas';

export function dialPicture(name: string, size: number): Buffer {
  const h = createHash('sha1').update(name).digest();
  const hue = Math.round((h[0]! / 255) * 360);
  const canvas = createCanvas(size, size);
  const g = canvas.getContext('2d');
  const c = size / 2;
  const r = size / 2 - 1;
  const ring = (radius: number, fill: string) => {
    g.beginPath();
    g.arc(c, c, radius, 0, Math.PI * 2);
    g.fillStyle = fill;
    g.fill();
  };
  ring(r, `hsla(${hue},55%,32%,0.9)`);
  ring(r * 0.86, `hsla(${hue},35%,92%,0.85)`);
  ring(r * 0.62, `hsla(${(hue + 30) % 360},45%,40%,0.85)`);
  ring(r * 0.4, `hsla(${hue},35%,94%,0.85)`);
  // The degree scale in the outer band: every 5°, longer every 30°.
  g.strokeStyle = 'rgba(255,255,255,0.95)';
  for (let d = 0; d < 360; d += 5) {
    const a = (d * Math.PI) / 180;
    const inner = r * (d % 30 === 0 ? 0.87 : 0.93);
    g.lineWidth = d % 30 === 0 ? Math.max(1, size / 128) : Math.max(0.5, size / 384);
    g.beginPath();
    g.moveTo(c + Math.sin(a) * inner, c - Math.cos(a) * inner);
    g.lineTo(c + Math.sin(a) * r * 0.99, c - Math.cos(a) * r * 0.99);
    g.stroke();
  }
  // Eight spokes across the middle band.
  g.strokeStyle = `hsla(${hue},40%,25%,0.8)`;
  g.lineWidth = Math.max(1, size / 200);
  for (let k = 0; k < 8; k++) {
    const a = (k * Math.PI) / 4;
    g.beginPath();
    g.moveTo(c + Math.sin(a) * r * 0.4, c - Math.cos(a) * r * 0.4);
    g.lineTo(c + Math.sin(a) * r * 0.86, c - Math.cos(a) * r * 0.86);
    g.stroke();
  }
  // The north pointer: red to the north, dark to the south.
  const pointer = (tipY: number, fill: string) => {
    g.beginPath();
    g.moveTo(c, tipY);
    g.lineTo(c - r * 0.08, c);
    g.lineTo(c + r * 0.08, c);
    g.closePath();
    g.fillStyle = fill;
    g.fill();
  };
  pointer(c - r * 0.38, '#D32F2F');
  pointer(c + r * 0.38, '#37474F');
  ring(r * 0.04, '#FFFFFF');
  return canvas.encodeSync('png');
}
