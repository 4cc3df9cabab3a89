import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5 } from './md5';
import { md5Vectors } from './md5.vectors';

type Md5Module = { md5?: unknown; default?: unknown };

// Held as plain texts so that the untyped build paths need no declarations.
const jsMd5Entries = ['js-md5', 'js-md5/build/md5.mjs', 'js-md5/build/md5.node.mjs', 'js-md5/src/md5.js'];
const load = (specifier: string): Promise<Md5Module> => import(specifier);

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('md5', () => {
  it.each(md5Vectors)('hashes $text', ({ text, digest }) => {
    expect(md5(text)).toBe(digest);
  });

  it.each(md5Vectors)('the vector for $text agrees with node:crypto', ({ text, digest }) => {
    expect(createHash('md5').update(utf8(text)).digest('hex')).toBe(digest);
  });

  it('hashes a lone surrogate like U+FFFD', () => {
    expect(md5('a\udc00b')).toBe(md5('a\ufffdb'));
  });
});

describe.each(jsMd5Entries)('the js-md5 entry %s', (specifier) => {
  // md5.ts uses the named export; the ESM builds also have a default one.
  it('has a named md5 export that hashes UTF-8 bytes to the known digests', async () => {
    const hasher = (await load(specifier)).md5;
    expect(typeof hasher).toBe('function');
    for (const { text, digest } of md5Vectors) {
      expect((hasher as (bytes: Uint8Array) => string)(utf8(text))).toBe(digest);
    }
  });
});
