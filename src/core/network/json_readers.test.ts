/*
 * Pins down how the readers turn loosely typed JSON values into numbers, text, flags, lists and
 * maps, and what they give when a value doesn't fit. Most groups are tables of input and expected
 * result, which also show where two readers treat the same input differently. `OrderedJson` and
 * `JsonDouble` supply values that remember how a number was written. The last group feeds random
 * values to the readers, to show that they don't throw and that their results keep the promised
 * type.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { asBool, asDouble, asInt, asIntOr, asIntOrNull, asListObj, asMap, asMapObj, asStr, colorToApiInt, copyJsonObject, firstNonNull } from './json_readers';
import { JsonDouble, OrderedJson } from '../util/ordered_json';

describe('asInt', () => {
  // The fallback is 7 so that a rejected value can't be mistaken for a real 0. Numbers are cut
  // toward zero, but text must be a whole integer: 12.9 gives 12, while '12.5' and even '12.0'
  // give 7.
  it.each<[unknown, number]>([
    [null, 7],
    [undefined, 7],
    [5, 5],
    [12.9, 12],
    [-12.9, -12],
    [-3.7, -3],
    [-0.5, 0],
    [true, 1],
    [false, 0],
    ['0012', 12],
    ['-3', -3],
    ['-0', 0],
    ['12.0', 7],
    ['12.5', 7],
    ['', 7],
    ['abc', 7],
    ['1e3', 7],
    [[1], 7],
    [{ a: 1 }, 7],
    [Number.NaN, 7],
    [new JsonDouble(30), 30],
  ])('asInt(%j, 7) = %j', (v, want) => {
    // `Object.is` tells -0 from 0. Cutting -0.5 leaves -0 in JavaScript, so this row and '-0' pass
    // only if the reader turns it into plain 0.
    expect(Object.is(asInt(v, 7), want)).toBe(true);
  });

  it('defaults to 0', () => expect(asInt(undefined)).toBe(0));
});

describe('asStr', () => {
  // An empty text is a value and stays empty; only null and undefined take the fallback here.
  it.each<[unknown, string]>([
    [null, 'fb'],
    [undefined, 'fb'],
    [12, '12'],
    [1.5, '1.5'],
    [-1, '-1'],
    [true, 'true'],
    [false, 'false'],
    ['', ''],
    ['x', 'x'],
    [[1, 'a'], '[1,"a"]'],
    [{ a: 1 }, '{"a":1}'],
    [new JsonDouble(2), '2.0'],
  ])('asStr(%j, "fb") = %j', (v, want) => expect(asStr(v, 'fb')).toBe(want));

  it('writes a list as received, fraction forms kept', () => {
    const m = OrderedJson.parse('{"img_arr":["a.png",2.0]}') as Record<string, unknown>;
    expect(asStr(m.img_arr)).toBe('["a.png",2.0]');
  });
});

describe('asDouble', () => {
  // Exponents count here, so '1e3' is 1000 where `asInt` refuses it. 'Infinity' and '0x10' give 0
  // although JavaScript's `Number` accepts both, and `true` gives 0 where `asInt` gives 1.
  it.each<[unknown, number]>([
    [null, 0],
    [undefined, 0],
    [3, 3],
    [2.5, 2.5],
    ['1e3', 1000],
    ['-0.25', -0.25],
    ['', 0],
    ['abc', 0],
    ['NaN', 0],
    ['Infinity', 0],
    ['0x10', 0],
    [true, 0],
    [[1], 0],
    [{}, 0],
  ])('asDouble(%j) = %j', (v, want) => expect(asDouble(v)).toBe(want));
});

describe('asBool', () => {
  it.each<[unknown, boolean]>([
    [null, true],
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    [0.0, false],
    [0.5, true],
    ['TRUE', true],
    ['true', true],
    [' true', true], // untrimmed text gives the fallback, here true
    ['1', true],
    ['False', false],
    ['0', false],
    ['yes', true],
    [[], true],
    [{}, true],
  ])('asBool(%j, true) = %j', (v, want) => expect(asBool(v, true)).toBe(want));

  // With a fallback of true, the table can't tell a recognised 'yes' from a rejected one; the
  // default of false settles it.
  it('falls back to false by default for unknown text and a leading blank', () => {
    expect(asBool('yes')).toBe(false);
    expect(asBool(' true')).toBe(false);
  });
});

describe('asListObj, asMapObj', () => {
  it('maps every element in order and gives [] for anything else', () => {
    expect(asListObj([1, 'a', null], (v) => asStr(v, '-'))).toEqual(['1', 'a', '-']);
    for (const v of [null, undefined, {}, 'x', 3]) expect(asListObj(v, asInt)).toEqual([]);
  });

  // `toBe` checks identity: the result is the caller's own object, so edits to it reach the
  // source. `copyJsonObject` is the one that separates them.
  it('returns a string-keyed object itself, copies a Map, and gives {} for anything else', () => {
    const o = { a: 1 };
    expect(asMapObj(o)).toBe(o);
    expect(asMap(o)).toBe(o);
    expect(
      asMapObj(
        new Map<unknown, unknown>([
          [1, 'x'],
          ['b', 2],
        ]),
      ),
    ).toEqual({ 1: 'x', b: 2 });
    for (const v of [null, undefined, [1], 'x', 3, true]) expect(asMapObj(v)).toEqual({});
  });
});

describe('integer helpers', () => {
  // Values from 2^31 up wrap to signed 32 bits: 0xff0000ff is 4278190335, and less 4294967296 that
  // is -16776961.
  it.each<[number, number]>([
    [0xff0000ff, -16776961],
    [0xffffffff, -1],
    [4294967295, -1],
    [4282719487, -12247809],
    [-1, -1],
    [0x00ffffff, 0x00ffffff],
  ])('colorToApiInt(%d) = %d', (c, want) => expect(colorToApiInt(c)).toBe(want));

  it('colorToApiInt takes 64-bit integers too', () => expect(colorToApiInt(0x1ff0000ffn)).toBe(-16776961));

  // Stricter than `asInt` on flags: `true` is no integer here and gives null.
  it.each<[unknown, number | null]>([
    ['12', 12],
    [12, 12],
    [3.9, 3],
    [-3.9, -3],
    ['3.9', null],
    ['-0', 0],
    [true, null],
    [null, null],
    [undefined, null],
    ['', null],
    [[1], null],
    [Number.POSITIVE_INFINITY, null],
  ])('asIntOrNull(%j) = %j', (v, want) => expect(asIntOrNull(v)).toBe(want));

  it('asIntOr falls back only when there is no integer', () => {
    expect(asIntOr(null, 5)).toBe(5);
    expect(asIntOr('x', 5)).toBe(5);
    expect(asIntOr('0', 5)).toBe(0);
  });
});

describe('firstNonNull and copyJsonObject', () => {
  // The 0 under `b` is found because only null and missing keys are skipped, not every falsy
  // value.
  it('skips null and missing keys', () => {
    expect(firstNonNull({ a: null, b: 0, c: 1 }, 'x', 'a', 'b', 'c')).toBe(0);
    expect(firstNonNull({ a: null }, 'a', 'b')).toBeUndefined();
  });

  // A plain object would move the key "2" to the front and print 30.0 as 30, so comparing the
  // texts catches both losses. The edit is made in the nested object because a shallow copy would
  // fail there.
  it('copies keeping key order and number texts, and edits never reach the original', () => {
    const text = '{"b":1,"2":30.0,"a":{"1":2.50,"z":true}}';
    const o = OrderedJson.parse(text) as Record<string, unknown>;
    const c = copyJsonObject(o);
    expect(c).not.toBe(o);
    expect(OrderedJson.stringify(c)).toBe(text);
    (c.a as Record<string, unknown>).z = false;
    expect(OrderedJson.stringify(o)).toBe(text);
  });
});

describe('readers never throw', () => {
  it('on any value', () => {
    const anything = fc.anything({
      withBigInt: true,
      withMap: true,
      withSet: true,
      withNullPrototype: true,
      withDate: true,
      withTypedArray: true,
      withSparseArray: true,
      withBoxedValues: true,
    });
    fc.assert(
      fc.property(anything, fc.anything(), (v, fb) => {
        asInt(v);
        asStr(v);
        asDouble(v);
        asBool(v);
        asListObj(v, asStr);
        asMapObj(v);
        asIntOrNull(v);
        asIntOr(v, 1);
        colorToApiInt(v as number);
        asStr(v, typeof fb === 'string' ? fb : '');
        expect(typeof asStr(v)).toBe('string');
        // `isFinite` and `isInteger` also reject NaN, which a bare type check would let through.
        expect(Number.isFinite(asDouble(v))).toBe(true);
        expect(Number.isInteger(asInt(v))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });
});
