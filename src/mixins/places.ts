/**
 * Where the store is: the device position (GCJ-02), the place chooser fed by the AMap web service
 * (nearby places and a keyword search), and the reverse geocoding that names the trade area. The
 * requests go to `amapRestBaseUrl` with `amapWebKey`, outside the app's clients.
 *
 * A device that cannot tell its position (a desktop without location service; not one whose user
 * refused) is placed by the map service's IP location, coarsely, so a store can still be found by
 * a keyword search; a refusal stays a refusal.
 */
import { PositionError, type GeoPosition, type Place, type PlaceSource } from '../platform/types';
import { tradeArea } from '../utils/place';
import type { AppContext } from './context';

export const REGEO_PATH = '/v3/geocode/regeo';
export const AROUND_PATH = '/v3/place/around';
export const TEXT_PATH = '/v3/place/text';
export const IP_PATH = '/v3/ip';
export const HERE = '当前位置';

type Ctx = Pick<AppContext, 'platform' | 'settings'>;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The reverse geocoding address, its query exactly as the service documents it. */
export function regeoUrl(ctx: Ctx, at: { longitude: number; latitude: number }): string {
  const { amapRestBaseUrl, amapWebKey } = ctx.settings;
  return (
    `${amapRestBaseUrl}${REGEO_PATH}?output=JSON&location=${at.longitude},${at.latitude}` +
    `&key=${encodeURIComponent(amapWebKey)}&radius=1000&extensions=all`
  );
}

/** A GET to the map service; the parsed answer when it came with HTTP 200 and status "1", else null. */
async function amapGet(
  ctx: Ctx,
  url: string,
  headers: Record<string, string> = {},
): Promise<Record<string, unknown> | null> {
  try {
    const res = await ctx.platform.http.request({ method: 'GET', url, headers, timeoutMs: 60000 });
    if (res.status !== 200) return null;
    const answer: unknown = JSON.parse(res.text);
    return isRecord(answer) && answer.status === '1' ? answer : null;
  } catch {
    return null;
  }
}

const query = (ctx: Ctx, params: Record<string, string>) =>
  Object.entries({ ...params, key: ctx.settings.amapWebKey })
    .map(([k, v]) => `${k}=${k === 'location' ? v : encodeURIComponent(v)}`)
    .join('&');

/** Province and city of the trade area at a point, or null when the service gave no answer. */
export async function reverseGeocode(
  ctx: Ctx,
  at: { longitude: number; latitude: number },
): Promise<{ prov: string; city: string; address: string } | null> {
  const answer = await amapGet(ctx, regeoUrl(ctx, at), { 'Content-Type': 'application/text' });
  const regeocode = answer && isRecord(answer.regeocode) ? answer.regeocode : null;
  const area = regeocode ? tradeArea(regeocode.addressComponent) : null;
  if (!area) return null;
  return {
    ...area,
    address: typeof regeocode!.formatted_address === 'string' ? regeocode!.formatted_address : '',
  };
}

function placesOf(answer: Record<string, unknown> | null): Place[] {
  const pois = answer && Array.isArray(answer.pois) ? answer.pois : [];
  return pois.filter(isRecord).flatMap((p) => {
    const m = typeof p.location === 'string' ? /^(-?[\d.]+),(-?[\d.]+)$/.exec(p.location) : null;
    const name = typeof p.name === 'string' ? p.name : '';
    if (!m || !name) return [];
    const address = typeof p.address === 'string' ? p.address : '';
    return [{ name, address, longitude: Number(m[1]), latitude: Number(m[2]) }];
  });
}

/** Nearby places and the keyword search of the map service, for the place chooser. */
export function createPlaceSource(ctx: Ctx): PlaceSource {
  const base = ctx.settings.amapRestBaseUrl;
  return {
    async nearby(near: GeoPosition) {
      const location = `${near.longitude},${near.latitude}`;
      const [around, here] = await Promise.all([
        amapGet(
          ctx,
          `${base}${AROUND_PATH}?${query(ctx, { location, radius: '1000', offset: '20', page: '1', extensions: 'base' })}`,
        ),
        reverseGeocode(ctx, near),
      ]);
      if (!around && !here) throw new Error('no places');
      const current: Place = {
        name: HERE,
        address: here?.address || `经度${near.longitude.toFixed(6)}，纬度${near.latitude.toFixed(6)}`,
        longitude: near.longitude,
        latitude: near.latitude,
      };
      return [current, ...placesOf(around)];
    },
    async search(keywords: string, near: GeoPosition) {
      const location = `${near.longitude},${near.latitude}`;
      const answer = await amapGet(
        ctx,
        `${base}${TEXT_PATH}?${query(ctx, { keywords, location, offset: '20', page: '1' })}`,
      );
      if (!answer) throw new Error('search failed');
      return placesOf(answer);
    },
  };
}

/** The centre of the IP location's rectangle, or null. */
async function ipPosition(ctx: Ctx): Promise<GeoPosition | null> {
  const answer = await amapGet(ctx, `${ctx.settings.amapRestBaseUrl}${IP_PATH}?${query(ctx, {})}`);
  const m =
    answer && typeof answer.rectangle === 'string'
      ? /^([\d.]+),([\d.]+);([\d.]+),([\d.]+)$/.exec(answer.rectangle)
      : null;
  if (!m) return null;
  return {
    longitude: (Number(m[1]) + Number(m[3])) / 2,
    latitude: (Number(m[2]) + Number(m[4])) / 2,
    accuracy: 5000,
  };
}

/** The device position in GCJ-02; 'denied' when the user refused it, 'failed' when none could be had. */
export async function locate(ctx: Ctx): Promise<GeoPosition | 'denied' | 'failed'> {
  try {
    return await ctx.platform.location.getPosition();
  } catch (e) {
    if (e instanceof PositionError && e.reason === 'denied') return 'denied';
    return (await ipPosition(ctx)) ?? 'failed';
  }
}
