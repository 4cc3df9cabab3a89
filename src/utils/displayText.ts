/**
 * A name as a screen shows it: the text itself, or nothing for a value that is not text (an object
 * or a list sent by a broken server would otherwise read "[object Object]" in a header).
 */
export function nameText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
