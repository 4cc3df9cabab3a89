/** Longest text one logged value may produce; the rest is cut off. */
export const MAX_LOG_VALUE_LENGTH = 2000;

/**
 * Serialisation stops a little after the cap, and masking runs before the cut:
 * a number or digest split by the early stop lies wholly past the final cut.
 */
const SERIALISE_BUDGET = MAX_LOG_VALUE_LENGTH + 256;
const MAX_DEPTH = 6;
const MASK = '***';
const TRUNCATED = '…(truncated)';

/** Keys whose values are secrets whatever they hold: session tokens, cookies, passwords and their digests. */
const SECRET_KEY =
  /token|password|passwd|pwd|secret|passWord|cookie|corvex|kelPaySessionId|accessToken|h5Token|authorization/i;

// Patterns on text. No look-behind (older iOS WebViews cannot parse it): the
// character before a match is captured and written back instead.
/** "key": value inside JSON text; an unterminated string value runs to the end. */
const JSON_PAIR = /("([^"\\]*)"\s*:\s*)("(?:[^"\\]|\\.)*(?:"|$)|[^,}\]\s]+)/g;
/** key=value in query strings and cookie headers. */
const NAME_VALUE_PAIR = /(^|[?&;,\s"'{(])([A-Za-z][\w.-]*)=([^&#;,\s"'})]+)/g;
const JWT = /(^|[^\w-])eyJ[\w-]+\.[\w-]+\.[\w-]*/g;
/** MD5 digests of passwords (and longer hex secrets). */
const HEX_DIGEST = /(^|[^0-9A-Za-z])[0-9a-fA-F]{32,}(?![0-9A-Za-z])/g;
const RESIDENT_ID = /(^|[^0-9])([1-9]\d{5})[1-9]\d{3}(?:0\d|1[0-2])(?:[0-2]\d|3[01])(\d{3}[\dXx])(?![0-9])/g;
/** 15 to 19 digits. Order numbers of that length are masked too: logs err on the side of hiding. */
const BANK_CARD = /(^|[^0-9])\d{11,15}(\d{4})(?![0-9])/g;
const MOBILE = /(^|[^0-9])(1[3-9]\d)\d{4}(\d{4})(?![0-9])/g;

function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/** Masks secrets found by pattern anywhere in a text. */
function maskText(text: string): string {
  return text
    .replace(JSON_PAIR, (all, head: string, key: string) => (isSecretKey(key) ? `${head}"${MASK}"` : all))
    .replace(NAME_VALUE_PAIR, (all, before: string, key: string) =>
      isSecretKey(key) ? `${before}${key}=${MASK}` : all,
    )
    .replace(JWT, `$1${MASK}`)
    .replace(HEX_DIGEST, `$1${MASK}`)
    .replace(RESIDENT_ID, '$1$2********$3')
    .replace(BANK_CARD, '$1****$2')
    .replace(MOBILE, '$1$2****$3');
}

/** Collects the serialised text and stops accepting more once the budget is spent. */
class LogText {
  private readonly parts: string[] = [];
  private size = 0;

  get full(): boolean {
    return this.size >= SERIALISE_BUDGET;
  }

  write(text: string): void {
    if (this.full) return;
    const piece = text.slice(0, SERIALISE_BUDGET - this.size);
    this.parts.push(piece);
    this.size += piece.length;
  }

  toString(): string {
    return this.parts.join('');
  }
}

function readProperty(source: object, key: string): unknown {
  try {
    return (source as Record<string, unknown>)[key];
  } catch {
    return '[Unreadable]';
  }
}

function quote(text: string): string {
  return JSON.stringify(text.length > SERIALISE_BUDGET ? text.slice(0, SERIALISE_BUDGET) : text);
}

function errorSummary(error: Error): string {
  return `${String(error.name)}: ${String(error.message)}`;
}

function writeEntries(out: LogText, entries: Iterable<[string, unknown]>, ancestors: object[]): void {
  out.write('{');
  let first = true;
  for (const [key, value] of entries) {
    if (out.full) return;
    out.write(`${first ? '' : ','}${quote(key)}:`);
    first = false;
    if (isSecretKey(key)) out.write(quote(MASK));
    else writeValue(out, value, ancestors);
  }
  out.write('}');
}

function writeList(out: LogText, items: Iterable<unknown>, ancestors: object[]): void {
  out.write('[');
  let first = true;
  for (const item of items) {
    if (out.full) return;
    if (!first) out.write(',');
    first = false;
    writeValue(out, item, ancestors);
  }
  out.write(']');
}

/** Read one by one, so that a huge object stops being read once the budget is spent. */
function* ownEntries(source: object): Generator<[string, unknown]> {
  for (const key of Object.keys(source)) yield [key, readProperty(source, key)];
}

/** JSON-like text of any value; circular references, errors and odd types never throw. */
function writeValue(out: LogText, value: unknown, ancestors: object[]): void {
  if (out.full) return;
  switch (typeof value) {
    case 'string':
      return out.write(quote(value));
    case 'number':
    case 'boolean':
    case 'bigint':
    case 'undefined':
      return out.write(String(value));
    case 'symbol':
      return out.write(quote(value.toString()));
    case 'function':
      return out.write(quote(`[Function ${value.name || 'anonymous'}]`));
  }
  if (value === null) return out.write('null');
  const object = value as object;
  if (ancestors.includes(object)) return out.write(quote('[Circular]'));
  if (ancestors.length >= MAX_DEPTH) return out.write(quote(Array.isArray(object) ? '[Array]' : '[Object]'));
  const inner = [...ancestors, object];

  if (object instanceof Date) {
    return out.write(quote(Number.isNaN(object.getTime()) ? 'Invalid Date' : object.toISOString()));
  }
  if (object instanceof Error) {
    // The stack is left out: it is long and names files, not what went wrong.
    const fields: Array<[string, unknown]> = [
      ['name', object.name],
      ['message', object.message],
    ];
    return writeEntries(out, [...fields, ...ownEntries(object)], inner);
  }
  if (Array.isArray(object)) return writeList(out, object, inner);
  if (object instanceof Map) {
    return writeEntries(
      out,
      [...object].map(([key, item]): [string, unknown] => [String(key), item]),
      inner,
    );
  }
  if (object instanceof Set) return writeList(out, object, inner);
  if (ArrayBuffer.isView(object))
    return out.write(quote(`[${object.constructor.name}(${object.byteLength})]`));
  const toJSON = readProperty(object, 'toJSON');
  if (typeof toJSON === 'function') {
    let json: unknown;
    try {
      json = toJSON.call(object);
    } catch {
      json = '[Unreadable]';
    }
    return writeValue(out, json, inner);
  }
  writeEntries(out, ownEntries(object), inner);
}

function serialise(value: unknown): string {
  const out = new LogText();
  if (typeof value === 'string') {
    out.write(value);
  } else if (value instanceof Error) {
    out.write(errorSummary(value));
    const extra = [...ownEntries(value)];
    if (extra.length > 0) {
      out.write(' ');
      writeEntries(out, extra, [value]);
    }
  } else {
    writeValue(out, value, []);
  }
  return out.toString();
}

/**
 * The one way values reach the log: a text with tokens, cookies, passwords and
 * their digests, ID card, bank card and phone numbers masked, at most
 * MAX_LOG_VALUE_LENGTH characters (plus a truncation mark). A text is logged as
 * it is, anything else as JSON-like text; secrets are masked by key name
 * (whatever the value) and by pattern anywhere in the text. Never throws.
 */
export function maskForLog(value: unknown): string {
  let text: string;
  try {
    text = maskText(serialise(value));
  } catch {
    return '[Unloggable value]';
  }
  return text.length > MAX_LOG_VALUE_LENGTH ? text.slice(0, MAX_LOG_VALUE_LENGTH) + TRUNCATED : text;
}

/** A log line: the label and each value through `maskForLog`, separated by blanks. */
export function formatLogLine(label: string, ...values: unknown[]): string {
  return [label, ...values].map(maskForLog).join(' ');
}

/**
 * A bank card number as it may be kept on the device: the first and last four digits, as the
 * provider masks it ("6222 **** **** 5527"). A number already masked, or a text that holds no card
 * number, comes back unchanged.
 */
export function maskCardNumber(value: unknown): unknown {
  if (typeof value !== 'string' && typeof value !== 'number') return value;
  const text = String(value);
  if (text.includes('*')) return text;
  const digits = text.replace(/[\s-]/g, '');
  if (!/^\d{8,}$/.test(digits)) return value;
  return digits.length >= 12
    ? `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}`
    : `${'*'.repeat(digits.length - 4)}${digits.slice(-4)}`;
}
