// The stargazing page: the app runs initMap(...) with the chosen body; the page asks for it
// with getTrek() once the app's bridge is there, and changeTrek() asks for another body.

interface PalvioBridge {
  getTrek(): void;
  changeTrek(): void;
}

const w = window as unknown as { jsToAndroidBridgePalvio?: PalvioBridge; initMap: (...args: string[]) => void };

function show(id: string, text: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.textContent = text === '' ? '未提供' : text;
  el.classList.toggle('empty', text === '');
}

function layer(id: string, template: string): void {
  show(id, template === '' ? '' : '已提供');
  document.getElementById(id)?.setAttribute('data-template', template);
}

let inits = 0;

w.initMap = (wtms = '', road = '', cn = '', en = '', intro = '', terrain = '', north = '', south = '', radius = '') => {
  inits++;
  document.body.dataset.initCount = String(inits);
  document.title = cn || en || '观星';
  const cnEl = document.getElementById('cn');
  if (cnEl) cnEl.textContent = cn || en;
  const enEl = document.getElementById('en');
  if (enEl) enEl.textContent = cn ? en : '';
  show('intro', intro);
  show('radius', radius === '' ? '' : `${radius} 公里`);
  // The layers are tile addresses: the page says which the body has, and keeps the address out of sight.
  layer('wtms', wtms);
  layer('road', road);
  layer('terrain', terrain);
  layer('north', north);
  layer('south', south);
  // The body's picture: its imagery's single top tile.
  const disc = document.getElementById('disc');
  if (disc) disc.style.backgroundImage = wtms === '' ? '' : `url(${JSON.stringify(wtms.replace('{z}', '0').replace('{x}', '0').replace('{y}', '0'))})`;
  document.getElementById('waiting')!.hidden = true;
  document.getElementById('shown')!.hidden = false;
};

/** Runs `use` with the app's bridge as soon as it is there (the app adds it as the page starts). */
function withBridge(use: (bridge: PalvioBridge) => void, triesLeft = 200): void {
  const bridge = w.jsToAndroidBridgePalvio;
  if (bridge) use(bridge);
  else if (triesLeft > 0) setTimeout(() => withBridge(use, triesLeft - 1), 50);
}

document.getElementById('reload')!.addEventListener('click', () => withBridge((b) => b.getTrek()));
document.getElementById('change')!.addEventListener('click', () => withBridge((b) => b.changeTrek()));
withBridge((b) => b.getTrek());
