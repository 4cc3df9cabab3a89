import type { GeoPosition, Place, PlaceSearch } from '../types';

/** How far around the position nearby places are looked for, and how many are listed. */
const AROUND_RADIUS_M = 1000;
const PAGE_SIZE = 20;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** One place of an answer, read defensively: a place without a name or a readable location is dropped. */
function readPoi(poi: unknown): Place | null {
  if (typeof poi !== 'object' || poi === null) return null;
  const p = poi as Record<string, unknown>;
  const [lng, lat] = text(p.location).split(',').map(Number);
  const name = text(p.name).trim();
  if (!name || !Number.isFinite(lng) || !Number.isFinite(lat)) return null;
  // an empty address comes as an empty list; the area names say where it is then
  const address = text(p.address) || [p.pname, p.cityname, p.adname].map(text).join('');
  return { name, address, longitude: lng, latitude: lat };
}

/** The places of an answer of the place search: none for anything but a successful answer. */
export function readPlaces(body: unknown): Place[] {
  if (typeof body !== 'object' || body === null) return [];
  const b = body as Record<string, unknown>;
  if (String(b.status) !== '1' || !Array.isArray(b.pois)) return [];
  return b.pois.map(readPoi).filter((p): p is Place => p !== null);
}

/**
 * The AMap web service's place search at `base` with `key`: nearby places ("place/around"), or
 * the places matching a keyword, nearest first ("place/text" around the position).
 */
export function createAmapPlaceSearch(settings: { base: string; key: string }): PlaceSearch {
  return async ({ near, keyword }: { near: GeoPosition; keyword?: string }) => {
    const location = `${near.longitude},${near.latitude}`;
    const query = new URLSearchParams({ key: settings.key, location, offset: String(PAGE_SIZE), page: '1' });
    const trimmed = keyword?.trim() ?? '';
    if (trimmed) query.set('keywords', trimmed);
    else query.set('radius', String(AROUND_RADIUS_M));
    const path = trimmed ? '/v3/place/text' : '/v3/place/around';
    const res = await fetch(`${settings.base}${path}?${query.toString()}`, { credentials: 'omit' });
    if (!res.ok) throw new Error(`place search answered HTTP ${res.status}`);
    return readPlaces(await res.json().catch(() => null));
  };
}
