/*
 * Sets the contract of the URL helpers through literal inputs and outputs. Reading and building a
 * query are tested separately and then as a round trip, since each must undo the other's escaping.
 * The JSON reader answers null for whatever is not an object or list, and the two URL checks
 * answer with a plain boolean, so bad input is expected to give a value and not an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  buildQuery,
  encodeWholeUri,
  isSafeHttpUrl,
  isSafeImageDataUrl,
  parseJsonParam,
  parseQuery,
} from './query';

describe('parseQuery', () => {
  // "+" stays a plus, unlike in `URLSearchParams`, which reads it as a blank, and only the first
  // "=" splits a pair, so "ab+c/d==" survives whole. A repeated name keeps its last value, and a
  // malformed escape comes back undecoded. A fragment after the query is cut off, yet a query
  // inside a hash route is still found.
  it.each([
    ['?a=1&b=2', { a: '1', b: '2' }],
    ['a=1', { a: '1' }],
    ['pages/web/web?name=%E5%BC%A0%20%E4%B8%89', { name: '张 三' }],
    ['?flag&x=', { flag: '', x: '' }],
    ['?a=1&a=2', { a: '2' }],
    ['?token=ab+c/d==', { token: 'ab+c/d==' }],
    ['?bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['?a=1#section', { a: '1' }],
    ['https://h5.example.com/#/login?token=t1', { token: 't1' }],
    ['?url=https%3A%2F%2Fx.example%2F%3Fq%3D1', { url: 'https://x.example/?q=1' }],
    ['', {}],
    ['?&&', {}],
  ])('%j', (search, expected) => {
    expect(parseQuery(search)).toEqual(expected);
  });

  // Plain assignment of a string to `__proto__` on an ordinary object is silently ignored, so the
  // key would be lost; it has to be defined as an own property.
  it('keeps a "__proto__" parameter as an ordinary one', () => {
    const params = parseQuery('?__proto__=x');
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
    expect(Object.keys(params)).toEqual(['__proto__']);
  });
});

describe('buildQuery', () => {
  // The blank must become %20, because `parseQuery` would hand a "+" back unchanged.
  it('encodes names and values and leaves out absent ones', () => {
    expect(buildQuery({ a: 1, b: '张 三', 'c&d': 'x=y', none: undefined, nil: null, e: { x: 1 } })).toBe(
      'a=1&b=%E5%BC%A0%20%E4%B8%89&c%26d=x%3Dy&e=%7B%22x%22%3A1%7D',
    );
  });

  // `encodeURIComponent` throws on a lone surrogate, so it has to be replaced by U+FFFD
  // beforehand, the one difference allowed here. Unlike null, an empty text is kept.
  it('round-trips through parseQuery, even a lone surrogate', () => {
    const params = { url: 'https://a.example/?q=1&r=#x', name: '王+五', half: 'a\ud800b', empty: '' };
    expect(parseQuery(`?${buildQuery(params)}`)).toEqual({ ...params, half: 'a\ufffdb' });
  });
});

describe('parseJsonParam', () => {
  // The bare "%" in `rate` is deliberate input: `decodeURIComponent` throws on the JSON as
  // written, so a failed or premature decode must not spoil text that already parses.
  const record = { merchantId: 7, name: '张三', rate: '5%' };
  const json = JSON.stringify(record);

  it.each([
    ['as written', json],
    ['encoded once', encodeURIComponent(json)],
    ['encoded twice', encodeURIComponent(encodeURIComponent(json))],
  ])('reads a JSON object %s', (_name, text) => {
    expect(parseJsonParam(text)).toEqual(record);
  });

  it('reads a JSON list', () => {
    expect(parseJsonParam('[1,2]')).toEqual([1, 2]);
  });

  // Two layers of encoding are the limit, so a third gives null. Numbers, texts and null are valid
  // JSON but are refused as well, which leaves callers only an object, a list or null to handle.
  it.each([
    ['not JSON', 'abc'],
    ['the empty text', ''],
    ['a JSON number', '123'],
    ['a JSON text', '"abc"'],
    ['JSON null', 'null'],
    ['a broken escape', '%7B%E0%A4%A'],
    ['encoded three times', encodeURIComponent(encodeURIComponent(encodeURIComponent(json)))],
    ['undefined', undefined],
    ['a number', 5],
  ])('gives null for %s', (_name, text) => {
    expect(parseJsonParam(text)).toBeNull();
  });

  // `JSON.parse` creates `__proto__` as an own key, and `Object.assign` would then set it as the
  // target's prototype, making `polluted` readable on the merged object. The nested key under `a`
  // has to go too.
  it('drops "__proto__" keys so merging the result cannot change a prototype', () => {
    const parsed = parseJsonParam('{"__proto__":{"polluted":true},"a":{"__proto__":{"x":1}},"b":1}');
    expect(parsed).toEqual({ a: {}, b: 1 });
    const merged = Object.assign({}, parsed);
    expect((merged as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('encodeWholeUri', () => {
  // `encodeURI` alone would escape the "%" of existing escapes, turning %E7 into %25E7, and would
  // throw on the lone surrogate.
  it.each([
    ['https://sign.example/s?a=1&b=2#x', 'https://sign.example/s?a=1&b=2#x'],
    [
      'https://sign.example/签约?name=王 签',
      'https://sign.example/%E7%AD%BE%E7%BA%A6?name=%E7%8E%8B%20%E7%AD%BE',
    ],
    // escapes already there stay; a stray "%" is encoded
    ['https://sign.example/s?q=%E7%8E%8B&p=100%', 'https://sign.example/s?q=%E7%8E%8B&p=100%25'],
    ['https://sign.example/\ud800x', 'https://sign.example/%EF%BF%BDx'],
  ])('%s', (url, expected) => {
    expect(encodeWholeUri(url)).toBe(expected);
  });
});

describe('isSafeHttpUrl', () => {
  // The scheme decides, not the host: "//other.example.com/x" takes https from the base and
  // passes. URL parsing drops tabs, so "java\tscript:" still counts as a javascript address. A
  // relative path needs a base to resolve at all.
  it.each([
    ['https://h5.example.com/sign?id=1', undefined, true],
    ['http://127.0.0.1:8787/x', undefined, true],
    ['  https://h5.example.com/  ', undefined, true],
    ['/pay/result', 'https://h5.example.com/app/', true],
    ['//other.example.com/x', 'https://h5.example.com/', true],
    ['javascript:alert(1)', undefined, false],
    [' JavaScript:alert(1)', undefined, false],
    ['java\tscript:alert(1)', undefined, false],
    ['javascript:alert(1)', 'https://h5.example.com/', false],
    ['data:text/html,<script>alert(1)</script>', undefined, false],
    ['file:///etc/hosts', undefined, false],
    ['ftp://files.example.com/a', undefined, false],
    ['/pay/result', undefined, false],
    ['not a url', undefined, false],
    ['', undefined, false],
    [null, undefined, false],
  ])('%j (base %j) -> %s', (text, base, expected) => {
    expect(isSafeHttpUrl(text, base)).toBe(expected);
  });
});

describe('isSafeImageDataUrl', () => {
  // The media type is compared case-sensitively, and the payload must be non-empty base64 in full
  // groups of four with padding only at the end; "iVBORw0" has seven characters and fails.
  it.each([
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['data:image/webp;base64,UklGRg==', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['data:image/gif;base64,R0lGODlh', false],
    ['data:text/html;base64,PGI+', false],
    ['data:image/png,rawbytes', false],
    ['data:image/PNG;base64,iVBORw0KGgo=', false],
    ['data:image/png;base64,', false],
    ['data:image/png;base64,iVBO<w0K', false],
    ['data:image/png;base64,iVBORw0', false],
    ['data:image/png;base64,===A', false],
    ['https://h5.example.com/a.png', false],
    [undefined, false],
  ])('%j -> %s', (text, expected) => {
    expect(isSafeImageDataUrl(text)).toBe(expected);
  });

  // The cap counts decoded bytes and is inclusive: "AAAAAA==" is two groups, 6 bytes less 2 for
  // padding, so 4 bytes pass a cap of 4 but not of 3.
  it.each([
    ['AAAA', 3, true],
    ['AAAAAA==', 4, true],
    ['AAAAAA==', 3, false],
    ['AAAAAAAA', 5, false],
  ])('payload %s against a cap of %i bytes -> %s', (payload, maxBytes, expected) => {
    expect(isSafeImageDataUrl(`data:image/png;base64,${payload}`, maxBytes)).toBe(expected);
  });

  // Both payloads have the same number of characters and differ only in padding: "AA==" adds one
  // byte to 10485759, "AAA=" adds two. A check on text length alone could not tell them apart.
  it('accepts exactly 10 MB by default and refuses one byte more', () => {
    // 10485760 bytes = 3495253 full groups of three, then one byte.
    const groups = 'AAAA'.repeat(3495253);
    expect(isSafeImageDataUrl(`data:image/jpeg;base64,${groups}AA==`)).toBe(true);
    expect(isSafeImageDataUrl(`data:image/jpeg;base64,${groups}AAA=`)).toBe(false);
  });
});
