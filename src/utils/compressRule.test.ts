/*
 * Pins the size limit and quality of image compression, and the path given to the scaled copy.
 */
import { describe, expect, it } from 'vitest';
import { COMPRESS_QUALITY, needsCompression, scaledTargetPath } from './compressRule';

describe('needsCompression', () => {
  // The limit itself is exclusive: 504800 stays as it is and one byte more is compressed.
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

describe('scaledTargetPath', () => {
  // ".jpeg" does not contain ".jpg", so "shot.jpeg" counts as having no ending and gets "2222.jpg"
  // appended. In "a.jpg.png" the first ending wins.
  it.each([
    ['/DCIM/IMG_0001.JPG', '/DCIM/IMG_00012222.JPG'],
    ['_doc/a.png', '_doc/a2222.png'],
    ['a.jpg.png', 'a2222.jpg.png'],
    ['shot.jpeg', 'shot.jpeg2222.jpg'],
    ['blob:http://x/uuid#IMG_7.PNG', 'blob:http://x/uuid#IMG_72222.PNG'],
    ['blob:http://x/uuid', 'blob:http://x/uuid2222.jpg'],
  ])('%s -> %s', (path, target) => {
    expect(scaledTargetPath(path)).toBe(target);
  });
});
