/** One entry of a code table: the server's code and the text shown for it. */
export interface CodeEntry {
  value: string | number;
  label: string;
}

const EIGHT_DIGITS = /^(\d{4})(\d{2})(\d{2})$/;

/** Server codes arrive as numbers or as their text, so 2 and "2" are the same code. */
function sameCode(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const comparable = (v: unknown) => typeof v === 'number' || typeof v === 'string';
  return comparable(a) && comparable(b) && typeof a !== typeof b && String(a) === String(b);
}

/**
 * The first entry of `table` whose `value` is the given code, or undefined.
 * A table read from the store may be absent (the empty text) or damaged, so
 * anything that is not a list matches nothing.
 */
export function findEntry(value: unknown, table: unknown): CodeEntry | undefined {
  if (!Array.isArray(table)) return undefined;
  return table.find(
    (entry: unknown): entry is CodeEntry =>
      typeof entry === 'object' && entry !== null && sameCode((entry as CodeEntry).value, value),
  );
}

/**
 * The label of a code in a code table; undefined when the code is not in the
 * table, so a screen shows nothing rather than the raw code.
 */
export function findfiter(value: unknown, table: unknown): string | undefined {
  return findEntry(value, table)?.label;
}

/**
 * "20260102" becomes "2026-01-02". Any other text ("长期" for a long-term ID
 * card, an already formatted date) and any non-text value come back unchanged.
 */
export function formatDateString<T>(text: T): T | string {
  if (typeof text !== 'string') return text;
  const match = EIGHT_DIGITS.exec(text);
  return match === null ? text : `${match[1]}-${match[2]}-${match[3]}`;
}
