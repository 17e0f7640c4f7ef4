/*
 * Checks that JSON read, edited and written by `OrderedJson` keeps key order and number texts, and
 * that the number helpers round, print and parse as expected. Fixed texts pin what plain JSON
 * handling would lose, such as 1.50 or a key "1" placed after "a". Generated values are compared
 * with `JSON.parse` and `JSON.stringify`, which must agree on ordinary data. `JsonDouble` marks a
 * number built in code whose whole values are written with a fraction.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { JsonDouble, OrderedJson } from './ordered_json';
import { doubleText, numText } from './num_text';
import { parseDecimalStrict, parseIntStrict } from './strict_parse';
import { roundHalfAwayFromZero, roundTo } from './round';

describe('OrderedJson', () => {
  it('writes one member as it was read: number texts kept, strings quoted, absent gives undefined', () => {
    const o = OrderedJson.parse('{"a":18.0,"b":"x","c":[1.50],"d":null,"e":7}') as Record<string, unknown>;
    expect(['a', 'b', 'c', 'd', 'e', 'z'].map((k) => OrderedJson.memberText(o, k))).toEqual(['18.0', '"x"', '[1.50]', 'null', '7', undefined]);
  });

  it.each([
    '{"type":"Point","coordinates":[116.0,39.5]}',
    '{"b":1,"a":2,"1":3,"0":[1.50,1E5,-0.0,12345678901234567890]}',
    '[]',
    '{}',
    '"x\\n"',
    '{"__proto__":{"x":1},"y":null,"z":true,"w":false}',
  ])('round-trips %s exactly', (text) => {
    // Plain parsing and writing would turn 1.50 into 1.5 and 1E5 into 100000, and move the keys
    // "0" and "1" ahead of "b".
    expect(OrderedJson.stringify(OrderedJson.parse(text))).toBe(text);
  });

  it('keeps a key place on edit and appends new keys', () => {
    const o = OrderedJson.parse('{"2":"b","a":30.0,"1":"a"}') as Record<string, unknown>;
    o.a = 31;
    // `set` is used for "0" because JavaScript lists integer-like keys before others, so a plain
    // assignment would not show that it came last. The existing key `a` can be assigned directly;
    // it loses the text 30.0 and writes 31.
    OrderedJson.set(o, '0', 'new');
    o.z = new JsonDouble(5);
    expect(OrderedJson.stringify(o)).toBe('{"2":"b","a":31,"1":"a","0":"new","z":5.0}');
  });

  it('a new object keeps plain and integer-like keys in insertion order', () => {
    const o = OrderedJson.newObject();
    o.a = 1;
    OrderedJson.set(o, '1', 2);
    o.b = 3;
    OrderedJson.set(o, '0', 4);
    expect(OrderedJson.stringify(o)).toBe('{"a":1,"1":2,"b":3,"0":4}');
  });

  it('keeps the original number text only while the value is unchanged', () => {
    const a = OrderedJson.parse('[30.0,2.50]') as number[];
    a[1] = 2.75;
    expect(OrderedJson.stringify(a)).toBe('[30.0,2.75]');
  });

  it('rejects malformed text, and tryParse gives undefined', () => {
    for (const t of ['', '{', '{"a":}', '[1,]', '01', 'nul', '{"a":1}x', '"\u0001"', "{'a':1}"]) {
      expect(() => OrderedJson.parse(t)).toThrow();
      expect(OrderedJson.tryParse(t)).toBeUndefined();
    }
  });

  it('agrees with JSON.parse on any JSON text', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(OrderedJson.parse(text)).toEqual(JSON.parse(text));
        expect(JSON.parse(OrderedJson.stringify(OrderedJson.parse(text)))).toEqual(JSON.parse(text));
      }),
    );
  });

  it('writes values built in code as the native writer does, doubles with their fraction', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        expect(OrderedJson.stringify(v)).toBe(JSON.stringify(v) ?? 'null');
      }),
    );
    const built = { a: new JsonDouble(116), b: [new JsonDouble(0.5), new JsonDouble(NaN), -0, 'x"\u0000y'], c: undefined, d: { e: true, f: null } };
    // A `JsonDouble` of NaN becomes null, a plain -0 becomes 0, though a parsed -0.0 keeps its
    // text, and the undefined member is dropped.
    expect(OrderedJson.stringify(built)).toBe('{"a":116.0,"b":[0.5,null,0,"x\\"\\u0000y"],"d":{"e":true,"f":null}}');
    expect(OrderedJson.stringify(new JsonDouble(3))).toBe('3.0');
    expect(OrderedJson.stringify(undefined)).toBe('null');
    class Point {
      constructor(
        readonly x: JsonDouble,
        readonly tag = 'p',
      ) {}
    }
    const odd = {
      list: [undefined, () => 1, Symbol('s')],
      boxed: [new Number(2), new String('s'), new Boolean(false)],
      point: new Point(new JsonDouble(4)),
      '2': 'two',
      z: Infinity,
    };
    // The key "2" comes first because `odd` is a plain object, in JavaScript's own key order.
    // Functions, symbols and undefined become null in an array, boxed values are unwrapped, and a
    // class instance is written by its fields.
    expect(OrderedJson.stringify(odd)).toBe('{"2":"two","list":[null,null,null],"boxed":[2,"s",false],"point":{"x":4.0,"tag":"p"},"z":null}');
    // a stored text shaped like the stand-in for a double stays a text
    expect(OrderedJson.stringify({ t: '\u0000deadbeefdeadbeef:1', n: new JsonDouble(2) })).toBe('{"t":"\\u0000deadbeefdeadbeef:1","n":2.0}');
    // parsed parts and big integers still go through the own writer
    const parsed = OrderedJson.parse('{"x":30.0}') as Record<string, unknown>;
    expect(OrderedJson.stringify({ p: parsed, big: 12345678901234567890n, d: new JsonDouble(1) })).toBe('{"p":{"x":30.0},"big":12345678901234567890,"d":1.0}');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => OrderedJson.stringify(cyclic)).toThrow();
  });
});

describe('number texts and parsing', () => {
  it('numText and doubleText', () => {
    expect([30, 0.1, -0, 1e21, 116.4].map(numText)).toEqual(['30', '0.1', '0', '1e+21', '116.4']);
    expect([30, 0.1, -2, 1e21, 1e-7].map(doubleText)).toEqual(['30.0', '0.1', '-2.0', '1e+21', '1e-7']);
  });

  // The 20-digit text is refused although it is all digits: it lies beyond the integers a number
  // holds exactly.
  it.each([
    ['12', 12],
    ['-3', -3],
    [' 7 ', 7],
    ['1.0', null],
    ['12.5', null],
    ['', null],
    ['1e3', null],
    ['0x10', null],
    ['99999999999999999999', null],
  ])('parseIntStrict(%j) = %j', (t, v) => expect(parseIntStrict(t)).toBe(v));

  // An exponent and a bare leading or trailing point are accepted here, while a comma refuses the
  // whole text and does not end the number at 1.
  it.each([
    ['1.5', 1.5],
    ['-.5', -0.5],
    ['3.', 3],
    ['1e3', 1000],
    ['', null],
    ['  ', null],
    ['NaN', null],
    ['Infinity', null],
    ['0x10', null],
    ['1,5', null],
  ])('parseDecimalStrict(%j) = %j', (t, v) => expect(parseDecimalStrict(t)).toBe(v));

  it('rounds half away from zero', () => {
    // `Math.round` would give -2 for -2.5 and -0 for -0.5, so the negative values are what tell
    // the two rules apart.
    expect([2.5, -2.5, 0.49, -0.5].map(roundHalfAwayFromZero)).toEqual([3, -3, 0, -1]);
    // In binary 1.005 lies just below its decimal text, and 1.005 * 100 gives 100.49999999999999,
    // which would round down to 1.
    expect(roundTo(1.005, 2)).toBe(1.01);
    expect(roundTo(-1.005, 2)).toBe(-1.01);
  });
});
