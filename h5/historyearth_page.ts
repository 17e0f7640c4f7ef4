// The ancient-earth page: a turning globe whose land drifts with the chosen age.

const ERAS: ReadonlyArray<[number, string]> = [
  [0, '现代'],
  [23, '新近纪'],
  [66, '古近纪'],
  [145, '白垩纪'],
  [201, '侏罗纪'],
  [252, '三叠纪（盘古大陆）'],
  [299, '二叠纪'],
  [359, '石炭纪'],
  [419, '泥盆纪'],
  [444, '志留纪'],
  [485, '奥陶纪'],
  [541, '寒武纪'],
  [600, '埃迪卡拉纪'],
];

/** Land masses as (longitude, latitude, radius) in degrees today; they gather towards one continent in the past. */
const LAND: ReadonlyArray<[number, number, number]> = [
  [20, 10, 32],
  [-60, -15, 22],
  [-100, 45, 28],
  [90, 45, 34],
  [135, -25, 16],
  [0, -80, 20],
  [-40, 72, 12],
];

const canvas = document.getElementById('webgl') as HTMLCanvasElement;
const slider = document.getElementById('slider') as HTMLInputElement;
const ctx = canvas.getContext('2d');
/**
 * Degrees added to every land longitude; `frame` advances it, `draw` only reads it.
 */
let turn = 0;

function eraOf(age: number): string {
  let name = ERAS[0]![1];
  for (const [start, label] of ERAS) if (age >= start) name = label;
  return name;
}

/**
 * Sizes the canvas in device pixels. Setting width or height also clears it, so a `draw` has to
 * follow.
 */
function resize(): void {
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.round(window.innerWidth * ratio);
  canvas.height = Math.round(window.innerHeight * ratio);
}

function draw(): void {
  if (!ctx) return;
  const age = Number(slider.value);
  const w = canvas.width;
  const h = canvas.height;
  const r = Math.min(w, h) * 0.36;
  const cx = w / 2;
  const cy = h * 0.4;
  ctx.clearRect(0, 0, w, h);
  const sea = ctx.createRadialGradient(cx - r * 0.35, cy - r * 0.35, r * 0.1, cx, cy, r);
  sea.addColorStop(0, '#2f7fb8');
  sea.addColorStop(1, '#0b2a4a');
  ctx.fillStyle = sea;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();
  // The clip takes the sea disc as its path, so land is cut at the globe's edge. Without the save
  // and restore pair it would stay in force for later frames.
  ctx.save();
  ctx.clip();
  // Runs from 0 today to 1 at age 300 and stays there. At 150 it is 0.5, so the mass at (-100, 45)
  // moves to longitude -60 plus `turn` and latitude 45 * 0.75 - 10 = 23.75.
  const gather = Math.min(age / 300, 1);
  for (const [lng0, lat0, size] of LAND) {
    const lng = lng0 * (1 - gather * 0.8) + turn;
    const lat = lat0 * (1 - gather * 0.5) - gather * 20;
    const lambda = (lng * Math.PI) / 180;
    const phi = (lat * Math.PI) / 180;
    // The product is the cosine of the angle from the centre of view. The limit lies below 0 so
    // that a mass just past the edge still shows its rim.
    if (Math.cos(lambda) * Math.cos(phi) < -0.2) continue; // on the far side
    const x = cx + r * Math.cos(phi) * Math.sin(lambda);
    const y = cy - r * Math.sin(phi);
    ctx.fillStyle = age > 400 ? '#9c8b62' : '#5f9a5a';
    ctx.beginPath();
    // Width narrows towards the edge. The cosine can be negative here, and `ellipse` throws on a
    // negative radius, hence the 0.25 floor.
    ctx.ellipse(x, y, (size / 90) * r * Math.max(Math.cos(lambda), 0.25), (size / 90) * r * 0.8, 0, 0, Math.PI * 2);
    ctx.fill();
  }
  ctx.restore();
  document.getElementById('era')!.textContent = eraOf(age);
  document.getElementById('age')!.textContent = age === 0 ? '距今 0 年' : `距今约 ${age} 百万年`;
}

function frame(): void {
  // A full turn takes 2400 frames, about 40 seconds at 60 frames a second.
  turn = (turn + 0.15) % 360;
  draw();
  requestAnimationFrame(frame);
}

window.addEventListener('resize', () => {
  resize();
  draw();
});
slider.addEventListener('input', draw);
resize();
draw();
// Drawn: the cover may go (the app also hides it after a while, whatever happens here).
document.getElementById('loading')!.style.display = 'none';
requestAnimationFrame(frame);
