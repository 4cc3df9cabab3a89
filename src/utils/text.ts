/**
 * The text with every lone surrogate (half of a UTF-16 pair without its other half) replaced by
 * U+FFFD. Such a text cannot be encoded as UTF-8: encodeURIComponent throws a URIError on it.
 */
export function wellFormed(text: string): string {
  return text.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}
