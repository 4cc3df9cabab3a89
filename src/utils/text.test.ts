/*
 * Pins how wellFormed treats paired and lone surrogates, and that its result goes through
 * encodeURIComponent, which throws on a lone one.
 */
import { describe, expect, it } from 'vitest';
import { wellFormed } from './text';

describe('wellFormed', () => {
  it.each([
    ['微信收款12.50元', '微信收款12.50元'],
    ['收款 💰 1元', '收款 💰 1元'],
    ['收款\ud83d元', '收款\ufffd元'],
    ['\udcb0收款', '\ufffd收款'],
    ['末尾\ud83d', '末尾\ufffd'],
    ['\udcb0\ud83d', '\ufffd\ufffd'],
    ['', ''],
  ])('%j becomes %j, which encodes', (text, expected) => {
    expect(wellFormed(text)).toBe(expected);
    expect(() => encodeURIComponent(wellFormed(text))).not.toThrow();
  });
});
