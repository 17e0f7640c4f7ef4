/**
 * The Chinese name of a colour, for swatches a screen reader announces and a
 * test finds by what the user sees ("红色", not "#FF0000"). The app's palettes
 * are named one by one, so two swatches of one palette never share a name;
 * any other colour gets the name of its hue family (or its grey level).
 * Opacity is not named: a swatch shows the colour itself.
 */

/** Every colour the app's palettes offer, by its "RRGGBB". */
const NAMED: Readonly<Record<string, string>> = {
  FFFFFF: '白色',
  '000000': '黑色',
  FF0000: '红色',
  F44336: '红色',
  FF5252: '红色',
  '0000FF': '蓝色',
  '448AFF': '蓝色',
  '2196F3': '天蓝色',
  '451CFF': '蓝紫色',
  '4CAF50': '绿色',
  '00AA00': '绿色',
  '69F0AE': '浅绿色',
  '20B2AA': '青绿色',
  '00BCD4': '青色',
  FF9800: '橙色',
  FFEB3B: '黄色',
  '9C27B0': '紫色',
  FF4081: '粉红色',
};

/** Hue families from 0° up to each bound. */
const HUES: ReadonlyArray<readonly [number, string]> = [
  [15, '红色'],
  [45, '橙色'],
  [70, '黄色'],
  [160, '绿色'],
  [200, '青色'],
  [250, '蓝色'],
  [290, '紫色'],
  [335, '粉红色'],
  [360, '红色'],
];

/** The name of an ARGB colour (signed or unsigned 32 bits); its alpha is ignored. */
export function colorName(argb: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  const hex = [r, g, b]
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase();
  const named = NAMED[hex];
  if (named) return named;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const light = (max + min) / 510;
  // Little colour in it: a grey level.
  if (max - min < 24 || (max - min) / (255 - Math.abs(max + min - 255)) < 0.15) {
    return light < 0.15 ? '黑色' : light > 0.9 ? '白色' : light < 0.45 ? '深灰色' : '灰色';
  }
  const hue = hueOf(r, g, b, max, min);
  const family = HUES.find(([bound]) => hue < bound)?.[1] ?? '红色';
  if (light < 0.3) return `深${family}`;
  if (light > 0.8) return `浅${family}`;
  return family;
}

function hueOf(r: number, g: number, b: number, max: number, min: number): number {
  const d = max - min;
  const h = max === r ? ((g - b) / d + 6) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return h * 60;
}
