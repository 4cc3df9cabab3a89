import { wellFormed } from './text';

/** Largest picture accepted as a data URL by default: 10 MB of decoded bytes. */
export const MAX_IMAGE_DATA_URL_BYTES = 10 * 1024 * 1024;

const SAFE_IMAGE_DATA_URL = /^data:image\/(?:png|jpeg|webp);base64,/;
const BASE64_PAYLOAD = /^[A-Za-z0-9+/]+={0,2}$/;

function decodeOrKeep(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * `encodeURIComponent` for any text: a lone surrogate (possible in a server's text) becomes U+FFFD
 * instead of throwing a URIError.
 */
export function encodeText(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

/**
 * A whole address made safe to open: characters outside the URI character set are
 * percent-encoded and reserved characters kept, as encodeURI does, but escapes the address
 * already holds stay as they are, so a link that was encoded once is not encoded again.
 */
export function encodeWholeUri(text: string): string {
  return text
    .split(/(%[0-9A-Fa-f]{2})/)
    .map((part, i) => (i % 2 === 1 ? part : encodeURI(wellFormed(part))))
    .join('');
}

/**
 * The parameters of a query: everything after the first "?" (the whole text
 * when there is none) up to a "#". Names and values are URI-decoded; a
 * malformed escape is kept as written. "+" stays "+": our addresses are built
 * with encodeURIComponent, and tokens appended as they are may contain it.
 * A repeated name keeps its last value; a name without "=" gets the empty text.
 */
export function parseQuery(search: string): Record<string, string> {
  if (typeof search !== 'string') return {};
  const questionMark = search.indexOf('?');
  let query = questionMark >= 0 ? search.slice(questionMark + 1) : search;
  const hash = query.indexOf('#');
  if (hash >= 0) query = query.slice(0, hash);

  const params = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const name = equals >= 0 ? part.slice(0, equals) : part;
    const value = equals >= 0 ? part.slice(equals + 1) : '';
    params.set(decodeOrKeep(name), decodeOrKeep(value));
  }
  // fromEntries defines own properties, so a "__proto__" parameter is just a parameter.
  return Object.fromEntries(params);
}

/**
 * "name=value&..." (no leading "?") with names and values encoded by
 * encodeURIComponent. Null and undefined values are left out; objects and
 * lists are sent as their JSON text.
 */
export function buildQuery(params: Record<string, unknown>): string {
  return Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => {
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
      return `${encodeText(name)}=${encodeText(text)}`;
    })
    .join('&');
}

function parseJsonObject(text: string): Record<string, unknown> | unknown[] | null {
  try {
    // "__proto__" keys are dropped so that merging the result cannot change a prototype.
    const value: unknown = JSON.parse(text, (key, item: unknown) => (key === '__proto__' ? undefined : item));
    return typeof value === 'object' && value !== null
      ? (value as Record<string, unknown> | unknown[])
      : null;
  } catch {
    return null;
  }
}

/**
 * A query parameter that carries a JSON object or list, read defensively: the
 * text may arrive as written, or URI-encoded once or twice depending on who
 * built the address. Null for anything else (not a text, not JSON, a JSON
 * number or text, a broken escape).
 */
export function parseJsonParam(text: unknown): Record<string, unknown> | unknown[] | null {
  if (typeof text !== 'string' || text === '') return null;
  let candidate = text;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const parsed = parseJsonObject(candidate);
    if (parsed !== null) return parsed;
    const decoded = decodeOrKeep(candidate);
    if (decoded === candidate) return null;
    candidate = decoded;
  }
  return null;
}

/**
 * Whether an address from outside data may be opened: it must parse with
 * `new URL` (against `base` when given, for relative addresses) and be http: or
 * https:. `javascript:`, `data:`, `file:` and the rest are refused.
 */
export function isSafeHttpUrl(text: unknown, base?: string | URL): boolean {
  if (typeof text !== 'string') return false;
  try {
    const { protocol } = new URL(text, base);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Whether a data URL may be shown or saved as a picture: only base64 PNG, JPEG
 * or WebP (no SVG, which can carry script), at most `maxBytes` decoded bytes.
 */
export function isSafeImageDataUrl(text: unknown, maxBytes = MAX_IMAGE_DATA_URL_BYTES): boolean {
  if (typeof text !== 'string') return false;
  const prefix = SAFE_IMAGE_DATA_URL.exec(text);
  if (prefix === null) return false;
  const payloadLength = text.length - prefix[0].length;
  // Checked before scanning, so a huge text is refused without reading it.
  if (payloadLength === 0 || payloadLength % 4 !== 0 || (payloadLength / 4) * 3 - 2 > maxBytes) return false;
  const payload = text.slice(prefix[0].length);
  if (!BASE64_PAYLOAD.test(payload)) return false;
  const padding = payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0;
  return (payloadLength / 4) * 3 - padding <= maxBytes;
}
