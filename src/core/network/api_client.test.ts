/*
 * Checks the client from the address it builds to the envelope it returns, without a network.
 * `client()` wires an `ApiClient` to a fake transport that records each request and answers with a
 * fixed body or a throw. Tests of outgoing requests look at `t.sent`, while tests of replies
 * compare status, message and data. Failures are expected as ordinary envelopes too, so these
 * tests await the result instead of expecting a rejection.
 */
import { describe, expect, it } from 'vitest';
import { JsonDouble } from '../util/ordered_json';
import { ApiClient, encodeFields, normalizeBaseUrl } from './api_client';
import { listParser } from './api_response';
import { asInt, asStr } from './json_readers';
import { HttpTransportError, type HttpReply, type HttpRequest, type HttpTransport } from './http_transport';

/** A transport that records requests and answers from a script. */
class FakeTransport implements HttpTransport {
  readonly sent: HttpRequest[] = [];
  constructor(private readonly answer: (r: HttpRequest) => HttpReply | Promise<HttpReply>) {}
  /**
   * Being async, it turns a throw from the script into a rejected promise, as a failing transport
   * would give. The request is recorded first, so `sent` also holds requests that fail.
   */
  async send(r: HttpRequest): Promise<HttpReply> {
    this.sent.push(r);
    return this.answer(r);
  }
}

function reply(status: number, body: string): HttpReply {
  return { status, statusText: '', headers: {}, body: new TextEncoder().encode(body), url: '' };
}

/**
 * A function as `body` runs only when the request is sent, so its throw arises inside the
 * transport and not while the test is being set up. The default base address has no closing "/",
 * which leaves adding it to the client.
 */
function client(body: string | (() => never), status = 200, baseUrl = 'https://api.example/app'): { c: ApiClient; t: FakeTransport } {
  const t = new FakeTransport(() => (typeof body === 'string' ? reply(status, body) : body()));
  return { c: new ApiClient({ baseUrl, transport: t }), t };
}

/**
 * Gives 0 for null, which is why the failure rows below that use it expect 0 as their data.
 */
const intP = (v: unknown) => asInt(v);

describe('ApiClient addresses', () => {
  it('adds exactly one "/" to the base address', () => {
    expect(normalizeBaseUrl('https://a/b')).toBe('https://a/b/');
    expect(normalizeBaseUrl('https://a/b/')).toBe('https://a/b/');
  });

  it.each([
    ['/zelbapi/collection/getMarkerIcon', 'https://api.example/app/zelbapi/collection/getMarkerIcon'],
    ['zelbapi/collection/getMarkerIcon', 'https://api.example/app/zelbapi/collection/getMarkerIcon'],
    ['//zelbapi/x', 'https://api.example/app//zelbapi/x'],
    ['https://other.example/x?y=1', 'https://other.example/x?y=1'],
    ['http://other.example/x', 'http://other.example/x'],
  ])('%s goes to %s', async (path, url) => {
    const { c, t } = client('{"status":0}');
    await c.get(path, intP);
    expect(t.sent[0].url).toBe(url);
  });

  it('appends the query to an address that has one already', async () => {
    const { c, t } = client('{"status":0}');
    // The address already holds a "?", so the query is joined with "&"; the space in the value is
    // written as "+".
    await c.get('https://o.example/x?a=1', intP, { b: 'c d' });
    expect(t.sent[0].url).toBe('https://o.example/x?a=1&b=c+d');
  });

  it('sends the standard time-outs and only the accept header on a GET', async () => {
    const { c, t } = client('{"status":0}');
    // An empty field map encodes to "", and then no "?" is added to the address.
    await c.get('x', intP, {});
    expect(t.sent[0]).toMatchObject({
      method: 'GET',
      url: 'https://api.example/app/x',
      headers: { accept: 'application/json' },
      body: null,
      timeouts: { connectMs: 100_000, sendMs: 100_000, receiveMs: 100_000 },
    });
  });
});

describe('field encoding', () => {
  it('keeps order, writes numbers, doubles, booleans and absent values', () => {
    // The keys are deliberately out of alphabetical order, so sorting them would fail the test.
    // `JsonDouble` keeps the fraction that a plain 116 would lose, and null still sends its key
    // with an empty value.
    const m = new Map<string, unknown>([
      ['z', 1],
      ['a', -16776961],
      ['d', new JsonDouble(116)],
      ['e', 39.9],
      ['b', true],
      ['n', null],
      ['s', ''],
    ]);
    expect(encodeFields(m as Map<string, never>)).toBe('z=1&a=-16776961&d=116.0&e=39.9&b=true&n=&s=');
  });

  it('percent-encodes UTF-8 with "+" for a space and survives lone surrogates', () => {
    // A lone surrogate has no UTF-8 form, so it goes out as the replacement character U+FFFD,
    // bytes EF BF BD, instead of making the encoder throw.
    expect(encodeFields({ 'k y': '中 文+&=/?', x: '\uD800' })).toBe('k+y=%E4%B8%AD+%E6%96%87%2B%26%3D%2F%3F&x=%EF%BF%BD');
  });
});

describe('envelope', () => {
  // A status that is present but null or unreadable counts as 0, while an absent one gives -1.
  // Data is read either way, hence the 8 beside status -1. The last three bodies fail for one
  // reason: what they decode to is not an object, whether or not it was valid JSON.
  it.each([
    ['{"status": 0, "msg": "ok", "data": 5}', 0, 'ok', 5],
    ['{"status": "3"}', 3, '', 0],
    ['{"status": null}', 0, '', 0],
    ['{"status": "x"}', 0, '', 0],
    ['{"status": true}', 1, '', 0],
    ['{"status": 1.9}', 1, '', 0],
    ['{"message": "bad"}', -1, 'bad', 0],
    ['{}', -1, 'invalid response: missing status', 0],
    ['{"status": 2, "msg": null}', 2, '', 0],
    ['{"data": 8}', -1, 'invalid response: missing status', 8],
    ['[1]', -1, 'invalid response', 0],
    ['plain text', -1, 'invalid response', 0],
    ['12', -1, 'invalid response', 0],
  ])('%s gives status %d, msg %j, data %j', async (body, status, msg, data) => {
    const r = await client(body).c.get('x', intP);
    expect([r.status, r.msg, r.data]).toEqual([status, msg, data]);
  });

  it('a reply outside 200..299 fails with its code even with a valid envelope', async () => {
    // The body's `[1]` is never parsed; the empty list is what `listParser` makes of null.
    const r = await client('{"status":0,"msg":"ok","data":[1]}', 404).c.postForm('x', {}, listParser(intP));
    expect([r.status, r.msg, r.data]).toEqual([-1, 'HTTP 404', []]);
  });

  it('a parser that throws gives its text and the parser of no data', async () => {
    // `listParser` rejects the object with a TypeError; `send` catches it, uses its text as the
    // message and calls the parser again with null, which gives [].
    const r = await client('{"status":0,"data":{"a":1}}').c.get('x', listParser(intP));
    expect(r.status).toBe(-1);
    expect(r.msg).toBe('expected a list but got an object');
    expect(r.data).toEqual([]);
  });

  // Timeout and connection errors get a fixed text whatever their own message says. Other errors
  // show their message, and an empty one falls back to the general text.
  it.each([
    [new HttpTransportError('timeout', 'receive timed out'), '网络超时'],
    [new HttpTransportError('connection', 'ECONNREFUSED'), '网络连接失败'],
    [new HttpTransportError('other', 'certificate rejected'), 'certificate rejected'],
    [new HttpTransportError('other', ''), '请求失败'],
    [new Error('boom'), 'boom'],
  ])('a transport failure %s gives %j', async (err, msg) => {
    const r = await client(() => {
      // The parser's fallback "none" shows that the data comes from parsing null.
      throw err;
    }).c.get('x', (v) => asStr(v, 'none'));
    expect([r.status, r.msg, r.data]).toEqual([-1, msg, 'none']);
  });

  it('without a base address every relative request fails without throwing', async () => {
    const t = new FakeTransport(() => reply(200, '{"status":0}'));
    // An empty base is kept as "" and not normalized to "/", which marks it as not configured. The
    // look-up then throws before anything reaches the transport, while an absolute address never
    // needs the base and still works.
    const c = new ApiClient({ baseUrl: '', transport: t });
    const r = await c.get('x', listParser(intP));
    expect([r.status, r.msg, r.data]).toEqual([-1, 'API base address is not configured', []]);
    expect(t.sent).toHaveLength(0);
    expect((await c.get('https://o.example/x', intP)).status).toBe(0);
  });
});
