const AMOUNT_PREFIX = /^\d*(?:\.\d{0,2})?/;

/** The longest leading part of digits, at most one ".", then at most two digits: "12.345" keeps "12.34". */
export function keepAmount(text: unknown): string {
  const value = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  return AMOUNT_PREFIX.exec(value)?.[0] ?? '';
}
