import { createHash } from 'node:crypto';

/** The digest the app sends for a password: MD5 of the UTF-8 text, 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

export const isMd5Hex = (value: unknown): value is string =>
  typeof value === 'string' && /^[0-9a-f]{32}$/.test(value);
