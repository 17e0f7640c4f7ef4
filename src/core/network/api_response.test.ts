/*
 * Checks how envelopes and pages are read from already decoded values, with no client or transport
 * involved. Small parsers are passed in to show what `data` they receive and what they make of
 * null. One rule runs through the tests: envelopes and pages tolerate odd input by falling back to
 * defaults, whereas a list operation given something other than a list throws, and `fromJson` lets
 * that pass to its caller.
 */
import { describe, expect, it } from 'vitest';
import { ApiPagerResponse, ApiResponse, MISSING_STATUS_MSG, listParser } from './api_response';
import { asInt, asStr } from './json_readers';

const intParser = (v: unknown) => asInt(v);

describe('ApiResponse.fromJson', () => {
  // `message` is used only when `msg` is null or missing, so "a" wins over "m". A body that is
  // null or an array reads as an object without a status, hence -1 and the missing-status text.
  it.each<[unknown, number, string]>([
    [{ status: 0, msg: 'ok', data: 5 }, 0, 'ok'],
    [{ status: '3' }, 3, ''],
    [{ status: null }, 0, ''],
    [{ status: 'x' }, 0, ''],
    [{ status: true }, 1, ''],
    [{ status: 1.9 }, 1, ''],
    [{ message: 'bad' }, -1, 'bad'],
    [{}, -1, MISSING_STATUS_MSG],
    [{ status: 2, msg: null }, 2, ''],
    [{ status: 2, msg: null, message: 'm' }, 2, 'm'],
    [{ status: 2, msg: 'a', message: 'm' }, 2, 'a'],
    [{ status: 0, msg: 12 }, 0, '12'],
    [null, -1, MISSING_STATUS_MSG],
    [[1, 2], -1, MISSING_STATUS_MSG],
  ])('%j gives status %d and msg %j', (body, status, msg) => {
    const r = ApiResponse.fromJson(body, intParser);
    expect(r.status).toBe(status);
    expect(r.msg).toBe(msg);
  });

  it('hands the parser the data member, or null when it is missing', () => {
    const seen: unknown[] = [];
    // Records what it is handed before reading it, so the calls can be compared in order.
    const parser = (v: unknown) => (seen.push(v), asStr(v));
    expect(ApiResponse.fromJson({ status: 0, msg: 'ok', data: 5 }, intParser).data).toBe(5);
    ApiResponse.fromJson({ status: 0 }, parser);
    ApiResponse.fromJson({ status: 0, data: null }, parser);
    ApiResponse.fromJson({ data: 'x' }, parser); // no status: data is still read
    // Missing data and null data both arrive as null. The first call above used `intParser`, so it
    // leaves no entry here.
    expect(seen).toEqual([null, null, 'x']);
  });

  it('builds failure envelopes from parser(null)', () => {
    const r = ApiResponse.failure('网络超时', listParser(intParser));
    expect([r.status, r.msg, r.data, r.isSuccess]).toEqual([-1, '网络超时', [], false]);
  });
});

describe('listParser', () => {
  it('gives [] for null, maps a list, and throws a TypeError for anything else', () => {
    const p = listParser(intParser);
    expect(p(null)).toEqual([]);
    expect(p(undefined)).toEqual([]);
    // Elements are coerced one by one: 2.5 loses its fraction and the unreadable "x" becomes 0
    // instead of failing the list.
    expect(p(['1', 2.5, 'x'])).toEqual([1, 2, 0]);
    expect(() => p({ a: 1 })).toThrow(TypeError);
    expect(() => p('x')).toThrow(TypeError);
  });

  it('a list operation whose data is an object throws inside fromJson, for the client to report', () => {
    expect(() => ApiResponse.fromJson({ status: 0, data: {} }, listParser(intParser))).toThrow(TypeError);
  });
});

describe('ApiPagerResponse.fromJson', () => {
  it('reads items in order, unfiltered, and the over flag', () => {
    // The null element stays in place as 0, so positions match what the server sent; the text
    // "true" counts as a set flag.
    const page = ApiPagerResponse.fromJson({ curPage: 1, offset: 0, pageCount: 3, size: 10, total: 25, datas: ['1', null, 3], over: 'true' }, intParser);
    expect(page.datas).toEqual([1, 0, 3]);
    expect(page.over).toBe(true);
  });

  // A `datas` that is no list gives an empty page here, where `listParser` would throw.
  it.each<[unknown]>([[{}], [null], [{ datas: {}, over: null }], ['page']])('%j is an empty page, not over', (v) => {
    const page = ApiPagerResponse.fromJson(v, intParser);
    expect(page.datas).toEqual([]);
    expect(page.over).toBe(false);
  });

  it('parser() reads an envelope data member as a page', () => {
    const r = ApiResponse.fromJson({ status: 0, data: { datas: [7], over: 1 } }, ApiPagerResponse.parser(intParser));
    expect(r.data.datas).toEqual([7]);
    expect(r.data.over).toBe(true);
  });
});
