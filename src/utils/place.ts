/** Pure rules of the shop step: store names, trade areas from reverse geocoding, city names for branches. */

/** Digits with an optional decimal part, or "-" and such a number that is not zero. */
const PLAIN_NUMBER = /^(\d+(?:\.\d+)?)$|^-(\d+(?:\.\d+)?)$/;

/** Whether a store name is only a number ("123", "12.5", "-1"); "-0", "-00" and "12a" are not. */
export function isPlainNumber(text: string): boolean {
  const m = PLAIN_NUMBER.exec(text);
  if (!m) return false;
  if (m[1] !== undefined) return true;
  return Number(m[2]) !== 0;
}

/** A text of the map service, which sends an empty list where it has nothing. */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The trade area of a reverse-geocoded place: its province, and its city, or, where the place has
 * no prefecture-level city, the district when the province's name ends with "省" (a county-level
 * city the province governs) and the province itself otherwise (北京, 上海…).
 */
export function tradeArea(component: unknown): { prov: string; city: string } | null {
  if (typeof component !== 'object' || component === null) return null;
  const c = component as Record<string, unknown>;
  const prov = textOf(c.province);
  const city = textOf(c.city);
  if (!prov) return null;
  if (city) return { prov, city };
  return { prov, city: prov.endsWith('省') ? textOf(c.district) : prov };
}

/** The city name the branch search takes: without its first "市". */
export function branchCityName(city: string | undefined): string {
  return (city ?? '').replace('市', '');
}
