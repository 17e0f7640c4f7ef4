// The history imagery page: the box and the source from its query.
import { readHistoryPageQuery } from '../src/features/webview/history_page_query';

const q = readHistoryPageQuery(location.search);

/**
 * An id that is not on the page is skipped. Empty text shows the placeholder and sets the `empty`
 * class; a later call with real text removes the class again, which `showLocated` relies on when
 * it calls repeatedly.
 */
function show(id: string, text: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.textContent = text === '' ? '未提供' : text;
  el.classList.toggle('empty', text === '');
}

/**
 * NaN and infinities become '', which `show` turns into the placeholder.
 */
const degrees = (v: number) => (Number.isFinite(v) ? `${v.toFixed(6)}°` : '');
show('west', degrees(q.west));
show('east', degrees(q.east));
show('north', degrees(q.north));
show('south', degrees(q.south));
show('crs', q.crs);
show('servers', q.servers);
show('road', q.urlTemplateRoad);
show('subdomains', q.subdomainsRoad);

// The box over a graticule, so its shape on the ground reads at a glance.
const svg = document.getElementById('box-drawing');
if (svg && [q.west, q.east, q.north, q.south].every(Number.isFinite)) {
  // The floor keeps the divisions below finite when both edges coincide.
  const w = Math.max(q.east - q.west, 1e-9);
  const h = Math.max(q.north - q.south, 1e-9);
  // A degree of longitude shrinks with the cosine of the latitude, so the height is stretched by
  // its inverse, taken at the middle latitude. At 60° a box 2° wide and 1° high counts as 2 by 2:
  // scale is min(130, 60) = 60, drawn 120 by 120.
  const scale = Math.min(260 / w, 120 / (h / Math.max(Math.cos((((q.north + q.south) / 2) * Math.PI) / 180), 0.01)));
  const bw = w * scale;
  const bh = (h / Math.max(Math.cos((((q.north + q.south) / 2) * Math.PI) / 180), 0.01)) * scale;
  const grid =
    [1, 2, 3, 4, 5].map((i) => `<line x1="${i * 50}" y1="0" x2="${i * 50}" y2="150" stroke="#c4dedb"/>`).join('') +
    [1, 2].map((i) => `<line x1="0" y1="${i * 50}" x2="300" y2="${i * 50}" stroke="#c4dedb"/>`).join('');
  svg.innerHTML = `${grid}<rect x="${(300 - bw) / 2}" y="${(150 - bh) / 2}" width="${bw}" height="${bh}" rx="4" fill="rgba(32,178,170,0.18)" stroke="#20B2AA" stroke-width="2"/>`;
}

// The app hands the position over (longitude, latitude), or asks the page to find it (no arguments).
function showLocated(text: string): void {
  show('located', text);
  document.getElementById('located-card')?.classList.add('shown');
}

// Arguments come longitude first, but the text shows latitude first.
(window as unknown as { toMyLocation: (lng?: number, lat?: number) => void }).toMyLocation = (lng, lat) => {
  if (typeof lng === 'number' && typeof lat === 'number') {
    showLocated(`${lat.toFixed(6)}, ${lng.toFixed(6)}`);
    return;
  }
  showLocated('正在定位…');
  if (!navigator.geolocation) {
    showLocated('无法获取位置');
    return;
  }
  // Refusal, failure and the 15-second limit all end in the same message.
  navigator.geolocation.getCurrentPosition(
    (p) => showLocated(`${p.coords.latitude.toFixed(6)}, ${p.coords.longitude.toFixed(6)}`),
    () => showLocated('无法获取位置'),
    { timeout: 15000 },
  );
};
