/**
 * Reverse geocoding of a chosen place with the AMap web service: which province and city a
 * merchant's trade area is, as its screens show it.
 */
import type { AppContext } from './context';

export const REGEO_PATH = '/v3/geocode/regeo';

/** The area names of a position; a name the service leaves empty (it may send an empty list) is ''. */
export interface AddressComponent {
  province: string;
  city: string;
  district: string;
}

const name = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The exact address of the request: output, location (longitude,latitude), key, radius and extensions in that order. */
export function regeoAddress(base: string, key: string, longitude: number, latitude: number): string {
  return `${base}${REGEO_PATH}?output=JSON&location=${longitude},${latitude}&key=${encodeURIComponent(key)}&radius=1000&extensions=all`;
}

/** `addressComponent` of `regeocode` of an answer, or null when there is none. */
export function readAddressComponent(text: string): AddressComponent | null {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  const regeocode = (body as { regeocode?: unknown } | null)?.regeocode;
  const component = (regeocode as { addressComponent?: unknown } | null | undefined)?.addressComponent;
  if (typeof component !== 'object' || component === null) return null;
  const c = component as Record<string, unknown>;
  return { province: name(c.province), city: name(c.city), district: name(c.district) };
}

/**
 * The trade area of a component: the province, and the city; without a city (a municipality, or a
 * county-level city under its province), the district when the province's name ends with "省",
 * else the province's name again.
 */
export function tradeArea(c: AddressComponent): { prov: string; city: string } {
  if (c.city !== '') return { prov: c.province, city: c.city };
  return { prov: c.province, city: c.province.endsWith('省') ? c.district : c.province };
}

/**
 * Asks for the area names of a position. Only an HTTP 200 answer counts; anything else (another
 * status, no answer, not JSON) gives null and changes nothing on the screen.
 */
export async function reverseGeocode(
  ctx: Pick<AppContext, 'platform' | 'settings'>,
  longitude: number,
  latitude: number,
): Promise<AddressComponent | null> {
  const url = regeoAddress(ctx.settings.amapRestBaseUrl, ctx.settings.amapWebKey, longitude, latitude);
  try {
    const res = await ctx.platform.http.request({
      method: 'GET',
      url,
      headers: { 'Content-Type': 'application/text' },
      timeoutMs: 60000,
    });
    return res.status === 200 ? readAddressComponent(res.text) : null;
  } catch {
    return null;
  }
}
