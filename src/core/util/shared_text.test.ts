/**
 * The traps of the shared text and number helpers, in one table, so that
 * every screen that reads typed fields or writes texts meets the same rules.
 */
import { describe, expect, it } from 'vitest';
import { asStr } from '../network/json_readers';
import { encodeFields } from '../network/api_client';
import { coordText6, latLngText } from './coord_text';
import { doubleText, numText } from './num_text';
import { JsonDouble } from './ordered_json';
import { isFiniteNum, roundHalfAwayFromZero, roundTo } from './round';
import { parseDecimalStrict, parseIntStrict } from './strict_parse';
import { formComponent, uriComponent } from './uri_encoding';

describe('typed field parsing', () => {
  // "1e3" is a whole number and still no integer text, since the integer pattern takes a sign and
  // digits only. " +5 " passes both parsers because they trim before matching.
  it.each([
    // text, integer parse, decimal parse
    ['1.0', null, 1],
    ['12.5', null, 12.5],
    ['', null, null],
    [' +5 ', 5, 5],
    ['1e3', null, 1000],
    ['NaN', null, null],
    ['Infinity', null, null],
    ['-Infinity', null, null],
    ['0x10', null, null],
    ['- 5', null, null],
  ])('%j: int %j, decimal %j', (text, int, dec) => {
    // `toBe` tells null from 0, so an empty field read as 0, as `Number('')` does, would fail
    // here.
    expect(parseIntStrict(text)).toBe(int);
    expect(parseDecimalStrict(text)).toBe(dec);
  });
});

describe('numbers', () => {
  it('rounds half away from zero and treats non-finite values as absent', () => {
    expect(roundHalfAwayFromZero(-2.5)).toBe(-3);
    expect(roundHalfAwayFromZero(2.5)).toBe(3);
    // Scaled by 10^6 the magnitude is 0.5, which rounds up to 1; the sign goes back on after the
    // division.
    expect(roundTo(-0.0000005, 6)).toBe(-0.000001);
    expect([NaN, Infinity, '1', null, 0].map(isFiniteNum)).toEqual([false, false, false, false, true]);
  });

  it('writes whole doubles with ".0" in JSON and without it in addresses', () => {
    expect(doubleText(30)).toBe('30.0');
    expect(numText(30)).toBe('30');
    expect(numText(1e-7)).toBe('1e-7');
    // Text with an exponent already reads as a double, so no ".0" is added.
    expect(doubleText(1e-7)).toBe('1e-7');
    expect(numText(-0)).toBe('0');
  });
});

describe('coordinate text', () => {
  // -1e-7 must lose its sign as well as its digits, where a bare `toFixed(6)` would give
  // "-0.000000". One non-finite coordinate blanks the whole pair.
  it.each([
    [39.9, 116.4, '39.900000, 116.400000'],
    [40.946606, 106.290296, '40.946606, 106.290296'],
    [1e-7, -1e-7, '0.000000, 0.000000'],
    [-33.8688197, 151.2092955, '-33.868820, 151.209296'],
    [NaN, 116.4, ''],
    [39.9, Infinity, ''],
  ])('(%j, %j) -> %j', (lat, lng, want) => {
    expect(latLngText(lat, lng)).toBe(want);
  });

  it('one coordinate', () => {
    expect(coordText6(30)).toBe('30.000000');
    expect(coordText6(NaN)).toBe('');
  });
});

describe('text form of a JSON value', () => {
  // The fallback stands in for null and undefined only; an empty string is a value and stays
  // empty.
  it.each([
    [null, 'd', 'd'],
    [undefined, 'd', 'd'],
    ['', 'd', ''],
    ['a', 'd', 'a'],
    [30, 'd', '30'],
    [new JsonDouble(30), 'd', '30.0'],
    [true, 'd', 'true'],
    [{ a: 1 }, 'd', '{"a":1}'],
    [[1, 'x'], 'd', '[1,"x"]'],
  ])('%j (default %j) -> %j', (value, fallback, want) => {
    expect(asStr(value, fallback)).toBe(want);
  });
});

describe('percent-encodings', () => {
  // A literal "+" has to become %2B in the form encoding, or it would read back as a space. The
  // lone surrogate, on which `encodeURIComponent` throws, comes out as the UTF-8 bytes of U+FFFD.
  it.each([
    ['a b', 'a+b', 'a%20b'],
    ['x&y', 'x%26y', 'x%26y'],
    ['k=v+w', 'k%3Dv%2Bw', 'k%3Dv%2Bw'],
    ['北京', '%E5%8C%97%E4%BA%AC', '%E5%8C%97%E4%BA%AC'],
    ["-_.!~*'()", "-_.!~*'()", "-_.!~*'()"],
    ['\uD800', '%EF%BF%BD', '%EF%BF%BD'],
  ])('%j: form %j, component %j', (text, form, component) => {
    expect(formComponent(text)).toBe(form);
    expect(uriComponent(text)).toBe(component);
  });

  it('the client writes form fields in the form encoding', () => {
    expect(encodeFields({ name: 'a b', q: 'x&y' })).toBe('name=a+b&q=x%26y');
  });
});
