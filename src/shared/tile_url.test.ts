/*
 * Pins down the template helpers: normalising, subdomain expansion and the two tests that decide
 * how a template is served. Each helper is called directly with literal templates, and
 * placeholders other than the one under test must come through untouched.
 */
import { describe, expect, it } from 'vitest';
import { buildTileUrl, expandSubdomains, isTencent, needsProxy, splitSubdomains, tileUrlSettings } from './tile_url';

/**
 * Built from the setting, so the cases follow the marker if it changes. It holds "{reverseY}" to
 * show that a Tencent template keeps it.
 */
const TENCENT = `https://rt{s}.${tileUrlSettings.tencentMarker}/tile?z={z}&x={x}&y={reverseY}`;

describe('buildTileUrl', () => {
  it.each([
    ['  https://a/{z}/{x}/{reverseY}.png ', 'https://a/{z}/{x}/{-y}.png'],
    ['https://a/{reverseY}/{reverseY}', 'https://a/{-y}/{-y}'],
    ['https://a/{z}/{x}/{y}/{-y}', 'https://a/{z}/{x}/{y}/{-y}'],
    ['   ', ''],
    [TENCENT, TENCENT],
  ])('%j gives %j', (input, expected) => {
    expect(buildTileUrl(input)).toBe(expected);
  });
});

describe('isTencent', () => {
  it('tests the marker case-sensitively', () => {
    expect(isTencent(TENCENT)).toBe(true);
    // Upper-casing the template changes the marker as well, so the case-sensitive search no longer
    // finds it.
    expect(isTencent(TENCENT.toUpperCase())).toBe(false);
    expect(isTencent('https://mt{s}.google.com/vt?x={x}')).toBe(false);
  });
});

describe('expandSubdomains', () => {
  const tpl = 'https://{s}.tiles.example/{z}/{x}/{reverseY}.png';

  it('gives one URL per subdomain, split on commas, semicolons and blanks', () => {
    expect(expandSubdomains(tpl, 'a, b;c')).toEqual([
      'https://a.tiles.example/{z}/{x}/{-y}.png',
      'https://b.tiles.example/{z}/{x}/{-y}.png',
      'https://c.tiles.example/{z}/{x}/{-y}.png',
    ]);
  });

  it('uses 0, 1, 2 for an empty text', () => {
    expect(expandSubdomains(tpl, ' ;, ')).toEqual(['0', '1', '2'].map((s) => `https://${s}.tiles.example/{z}/{x}/{-y}.png`));
  });

  it('ignores the subdomains without "{s}", and gives nothing for a blank template', () => {
    expect(expandSubdomains('https://t/{z}/{x}/{y}', 'a,b')).toEqual(['https://t/{z}/{x}/{y}']);
    expect(expandSubdomains('  ', 'a')).toEqual([]);
  });
});

describe('splitSubdomains', () => {
  // The default is "d", a value none of the other texts contains, so its appearance proves the
  // fallback was used.
  it.each([
    ['0,1,2,3', ['0', '1', '2', '3']],
    ['mt2;mt3', ['mt2', 'mt3']],
    ['', ['d']],
    [' a \t b\n', ['a', 'b']],
  ])('%j gives %j', (text, expected) => {
    expect(splitSubdomains(text, ['d'])).toEqual(expected);
  });
});

describe('needsProxy', () => {
  // The true rows reach different rules: "maps/vt", a Google domain followed by "/vt", the same in
  // upper case, and "google" together with "lyrs=". The "google.example" row has the word but
  // neither "/vt" nor "lyrs=", so it stays direct.
  it.each([
    ['https://www.google.com/maps/vt?lyrs=m&x={x}', true],
    ['https://mt{s}.google.cn/vt/lyrs=s&x={x}&y={y}&z={z}', true],
    ['https://mt1.GOOGLE.COM/VT/x={x}', true],
    ['https://khms.googleapis.example/kh?lyrs=s&x={x}', true],
    ['https://google.example/tiles/{z}/{x}/{y}', false],
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', false],
  ])('%s: %s', (template, expected) => {
    expect(needsProxy(template)).toBe(expected);
  });
});
