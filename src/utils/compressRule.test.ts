import { describe, expect, it } from 'vitest';
import { COMPRESS_QUALITY, needsCompression } from './compressRule';

describe('needsCompression', () => {
  it.each([
    [504800, false],
    [504801, true],
    [512000, true],
    [0, false],
    [NaN, false],
  ])('%i bytes -> %s', (size, expected) => {
    expect(needsCompression(size)).toBe(expected);
  });

  it('compresses at quality 10 percent', () => {
    expect(COMPRESS_QUALITY).toBe(10);
  });
});
