import { md5 as md5Hasher } from 'js-md5';

const utf8 = new TextEncoder();

/**
 * MD5 of the UTF-8 bytes of `text` as 32 lower-case hex digits (passwords are
 * sent this way). The text is encoded here rather than handed to js-md5 as a
 * string: md5 libraries encode lone surrogates differently, TextEncoder always
 * turns them into U+FFFD like the browser does for form input.
 */
export function md5(text: string): string {
  return md5Hasher(utf8.encode(text));
}
