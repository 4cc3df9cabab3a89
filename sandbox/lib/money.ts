/** Money travels as decimal yuan; everything inside works in integer cents. */

/** Cents to the decimal-yuan number the answers carry (1250 -> 12.5). */
export function yuan(cents: number): number {
  return cents / 100;
}

/** Cents as a text with two decimals (1250 -> "12.50"), for spoken and shown texts. */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Reads an amount of yuan sent as a number (12.5) or a text ("12.50") into cents.
 * Gives undefined for anything that is not a plain non-negative amount with at most two decimals.
 */
export function parseCents(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return undefined;
    const cents = Math.round(value * 100);
    return Math.abs(cents - value * 100) < 1e-6 ? cents : undefined;
  }
  if (typeof value !== 'string') return undefined;
  const m = /^(\d{1,9})(?:\.(\d{0,2}))?$/.exec(value.trim());
  if (!m) return undefined;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/**
 * Like `parseCents`, but a number is read through its shortest text, so a binary artefact such as
 * 0.30000000000000004 is refused instead of rounded: the money services take at most two decimals.
 */
export function parseCentsStrict(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? parseCents(String(value)) : undefined;
  return parseCents(value);
}
