/*
 * Round-trips messages through `encodeMessage` and `decodeMessage`, and hands the decoder frames
 * built by hand that the encoder would not write. Messages are sized or shaped to reach a chosen
 * encoding path: plain text, binary with byte arrays, large plain data, large data that is not
 * plain, or a value encoded ahead. The encoder keeps its writing buffer at module level, so one
 * message can leave bytes behind for the next, and the cases encode messages of different lengths
 * in turn.
 */
import { describe, expect, it } from 'vitest';
import { EncodedJson, decodeMessage, encodeJsonValue, encodeMessage, peekCall, type BridgeMessage } from './bridge_protocol';

/**
 * Lays out a frame as the decoder expects it: header length, header, then a length and the bytes
 * for each array. The header is taken as given, so it may be malformed or point to arrays that are
 * not there.
 */
function frame(header: string, ...arrays: Uint8Array[]): Uint8Array {
  const text = new TextEncoder().encode(header);
  const parts: Uint8Array[] = [new Uint8Array(4), text];
  // The length counts UTF-8 bytes, not characters, and `setUint32` writes big-endian by default,
  // as the decoder reads it.
  new DataView(parts[0]!.buffer).setUint32(0, text.length);
  for (const bytes of arrays) {
    const length = new Uint8Array(4);
    new DataView(length.buffer).setUint32(0, bytes.length);
    parts.push(length, bytes);
  }
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

describe('bridge frames', () => {
  it('a message without bytes is plain JSON text, read back as it was', () => {
    const msg: BridgeMessage = { t: 'call', id: 3, ch: 'velinor/db', m: 'insertAll', a: { rows: [{ title: '标注', n: 1.5, none: null }] } };
    const encoded = encodeMessage(msg);
    expect(encoded).toBe(JSON.stringify(msg));
    expect(decodeMessage(encoded)).toEqual(msg);
  });

  it('byte arrays anywhere make one binary frame and come back as plain byte arrays', () => {
    const first = new Uint8Array([0, 1, 2, 250, 255]);
    const buffer = new Uint8Array([9, 8, 7]).buffer;
    // A Node buffer has a `toJSON`, which runs before the replacer sees the value; the encoder
    // must read the holder's own property to find the bytes.
    const node = Buffer.from([4, 5]);
    const msg = { t: 'ret', id: 7, ok: true, v: { body: first, parts: [new Uint8Array(0), { raw: buffer }], node, text: 'x' } } as BridgeMessage;
    const encoded = encodeMessage(msg);
    expect(encoded).toBeInstanceOf(Uint8Array);
    const decoded = decodeMessage(encoded) as { v: Record<string, unknown> };
    expect(decoded).toEqual({
      t: 'ret',
      id: 7,
      ok: true,
      v: { body: first, parts: [new Uint8Array(0), { raw: new Uint8Array([9, 8, 7]) }], node: new Uint8Array([4, 5]), text: 'x' },
    });
    // `toEqual` does not tell a Node buffer from a plain `Uint8Array`, so the prototype is checked
    // separately.
    expect(Object.getPrototypeOf(decoded.v.node)).toBe(Uint8Array.prototype);
    expect(decodeMessage((encoded as Uint8Array).buffer as ArrayBuffer)).toEqual(decoded);
  });

  it('a large message without byte arrays goes as a binary frame and comes back the same', () => {
    // About 31 characters a row gives some 124,000, past the 65,536 at which a message without
    // bytes turns binary.
    const msg = { t: 'call', id: 3, ch: 'velinor/db', m: 'insertAll', a: { rows: Array.from({ length: 4000 }, (_, i) => ({ title: `点${i}`, n: i })) } } as BridgeMessage;
    const encoded = encodeMessage(msg);
    expect(encoded).toBeInstanceOf(Uint8Array);
    expect(decodeMessage(encoded)).toEqual(msg);
    // With no arrays in the frame the decoder may skip its reviver, but the tag in the header
    // forces it to run, and index 0 of zero arrays is refused.
    expect(decodeMessage(frame('{"t":"ret","id":1,"ok":true,"v":{"\\u0000bin":0}}'))).toBeNull();
  });

  it.each([
    ['batch-sized', 4_000],
    ['beyond the kept buffer', 60_000],
  ])('a large %s message with text beyond ASCII goes as pure ASCII and reads back the same', (_name, rows) => {
    // These sit on the writer's edges: 0x7f stays as it is while 0x80 is escaped, and a lone
    // surrogate survives only as an escape, since UTF-8 cannot hold it. The tag as a mere string
    // must stay a string.
    const short = ['导入点', '😀 北京', 'lone \ud800 surrogate', 'é\u007f\u0080ÿ', '\u0000bin', 'quote " back \\ slash', 'line\nbreak\ttab\u001f'];
    // Long texts too, all ASCII (as a stored geometry document) or not.
    const texts = [...short, ...short.map((text) => `${text} {"type":"LineString","coordinates":[[116.4,39.9]]} `.repeat(4))];
    const msg = {
      t: 'call',
      id: 4,
      ch: 'velinor/db',
      m: 'insertAll',
      a: { rows: Array.from({ length: rows }, (_, i) => [texts[i % texts.length] + i, i, null, undefined, -0, 1e21, i % 2 === 0]), skipped: undefined },
    } as BridgeMessage;
    const encoded = encodeMessage(msg) as Uint8Array;
    expect(encoded).toBeInstanceOf(Uint8Array);
    // The first four bytes are the binary length and may hold any value, so only the text after
    // them is checked.
    expect(encoded.subarray(4).every((b) => b < 0x80)).toBe(true);
    // Compared with a JSON round trip, not with `msg`: undefined in a list becomes null, -0
    // becomes 0 and `skipped` disappears.
    expect(decodeMessage(encoded)).toEqual(JSON.parse(JSON.stringify(msg)));
    // The kept buffer holds the longer message's bytes: a shorter one after it carries none of them.
    const small = { t: 'ret', id: 5, ok: true, v: Array.from({ length: 12_000 }, (_, i) => `短${i}`) } as BridgeMessage;
    expect(encodeMessage(small)).toBeInstanceOf(Uint8Array);
    expect(decodeMessage(encodeMessage(small))).toEqual(small);
  });

  it('a large message that is not plain data reads back as its JSON, in pure ASCII', () => {
    class Spot {
      constructor(readonly name: string) {}
    }
    // The date and the class instances make the survey report data that is not plain, so
    // `JSON.stringify` writes the text and only its characters beyond ASCII are escaped
    // afterwards.
    const msg = {
      t: 'ret',
      id: 6,
      ok: true,
      v: {
        when: new Date(Date.UTC(2026, 11, 26)),
        spots: Array.from({ length: 9_000 }, (_, i) => new Spot(`营地${i}`)),
        gaps: [undefined, 1, Number.NaN, -0, 'tab\there\u0001'],
        left: undefined,
      },
    } as unknown as BridgeMessage;
    const encoded = encodeMessage(msg) as Uint8Array;
    expect(encoded).toBeInstanceOf(Uint8Array);
    expect(encoded.subarray(4).every((b) => b < 0x80)).toBe(true);
    expect(decodeMessage(encoded)).toEqual(JSON.parse(JSON.stringify(msg)));
  });

  it('an answer whose value was written ahead as JSON bytes reads back as that value', () => {
    const value = [
      { id: 1, title: '营地 😀', json: null, n: -2.5 },
      { id: 2, title: 'a"b\\c', json: '{"x":1}', n: 0 },
    ];
    // No length stands in front here, so every byte is checked.
    const bytes = encodeJsonValue(value)!;
    expect(bytes.every((b) => b < 0x80)).toBe(true);
    expect(decodeMessage(encodeMessage({ t: 'ret', id: 42, ok: true, v: new EncodedJson(bytes) }))).toEqual({ t: 'ret', id: 42, ok: true, v: value });
    expect([encodeJsonValue({ raw: new Uint8Array(1) }), encodeJsonValue([new Date(0)])]).toEqual([null, null]);
  });

  it('the call a binary frame holds is read from its first bytes', () => {
    const a = { rows: Array.from({ length: 4000 }, (_, i) => [`点${i}`, i]) };
    const call = encodeMessage({ t: 'call', id: 12, ch: 'velinor/db', m: 'insertAll', a }) as Uint8Array;
    expect(peekCall(call)).toEqual({ id: 12, ch: 'velinor/db', m: 'insertAll' });
    const answer = encodeMessage({ t: 'ret', id: 12, ok: true, v: a }) as Uint8Array;
    const withBytes = encodeMessage({ t: 'call', id: 13, ch: 'c', m: 'm', a: new Uint8Array(3) }) as Uint8Array;
    // The pattern wants digits and then a comma, so id 1.5 fails at the point; two bytes cannot
    // even hold the length field.
    expect([peekCall(answer), peekCall(withBytes), peekCall(frame('{"t":"call","id":1.5,"ch":"c","m":"m","a":1}')), peekCall(new Uint8Array(2))]).toEqual([
      null,
      { id: 13, ch: 'c', m: 'm' },
      null,
      null,
    ]);
  });

  it('text never turns into bytes', () => {
    const text = JSON.stringify({ t: 'ret', id: 1, ok: true, v: { a: { '\u0000bin': 0 }, b: { '\u0000bytes': 'AAE=' } } });
    expect(decodeMessage(text)).toEqual({ t: 'ret', id: 1, ok: true, v: { a: { '\u0000bin': 0 }, b: { '\u0000bytes': 'AAE=' } } });
  });

  // Each frame breaks one rule. For example, `{}` makes a 6-byte frame; cut to 5, its length still
  // says 2, and 4 + 2 runs past the end.
  it.each([
    ['shorter than its length field', new Uint8Array([0, 0])],
    ['a header running past the frame', frame('{}').subarray(0, 5)],
    ['bytes running past the frame', frame('{"t":"ret","id":1,"ok":true,"v":{"\\u0000bin":0}}', new Uint8Array(4)).subarray(0, -1)],
    ['a reference to a missing array', frame('{"t":"ret","id":1,"ok":true,"v":{"\\u0000bin":1}}', new Uint8Array(1))],
    ['one array referenced twice', frame('{"t":"ret","id":1,"ok":true,"v":[{"\\u0000bin":0},{"\\u0000bin":0}]}', new Uint8Array(1))],
    ['a reference with other keys', frame('{"t":"ret","id":1,"ok":true,"v":{"\\u0000bin":0,"x":1}}', new Uint8Array(1))],
    ['a header that is not UTF-8', frame('""').fill(0xff, 4, 5)],
    ['a header that is not a message', frame('[1,2]')],
  ])('a binary frame with %s is refused', (_name, bad) => {
    expect(decodeMessage(bad)).toBeNull();
  });
});
