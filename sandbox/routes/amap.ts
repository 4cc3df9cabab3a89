import type { FastifyRequest } from 'fastify';
import {
  amapOf,
  amapRefusal,
  nearestPlace,
  parseLocation,
  poisAround,
  poisByKeyword,
  regeocode,
  SANDBOX_AMAP_KEYS,
} from '../amap';
import type { RouteModule } from './index';

type Query = Record<string, string | undefined>;

const keyProblem = (q: Query) =>
  q.key && SANDBOX_AMAP_KEYS.has(q.key) ? null : amapRefusal('INVALID_USER_KEY', '10001');
const bad = () => amapRefusal('INVALID_PARAMS', '20000');
const clampInt = (text: string | undefined, min: number, max: number, fallback: number) => {
  const n = Number(text);
  return Number.isInteger(n) ? Math.min(Math.max(n, min), max) : fallback;
};

function page<T>(items: T[], q: Query): { count: string; items: T[] } {
  const size = clampInt(q.offset, 1, 25, 20);
  const p = clampInt(q.page, 1, 100, 1);
  return { count: String(items.length), items: items.slice((p - 1) * size, p * size) };
}

/** The AMap web service's reverse geocoding, place search and IP location, under `amapRestBaseUrl`. */
export const amapRoutes: RouteModule = {
  name: 'amap',
  mount: 'amap',
  register(amap, ctx) {
    amap.get('/v3/geocode/regeo', async (req: FastifyRequest<{ Querystring: Query }>) => {
      const q = req.query;
      const refused = keyProblem(q);
      if (refused) return refused;
      const at = parseLocation(q.location);
      if (!at) return bad();
      const radius = clampInt(q.radius, 0, 3000, 1000);
      return regeocode(at.lng, at.lat, q.extensions === 'all', radius);
    });

    amap.get('/v3/place/around', async (req: FastifyRequest<{ Querystring: Query }>) => {
      const q = req.query;
      const refused = keyProblem(q);
      if (refused) return refused;
      const at = parseLocation(q.location);
      if (!at) return bad();
      const all = poisAround(at.lng, at.lat, clampInt(q.radius, 1, 50000, 1000));
      const words = (q.keywords ?? '').trim();
      const { count, items } = page(words ? all.filter((p) => p.name.includes(words)) : all, q);
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        count,
        suggestion: { keywords: [], cities: [] },
        pois: items,
      };
    });

    amap.get('/v3/place/text', async (req: FastifyRequest<{ Querystring: Query }>) => {
      const q = req.query;
      const refused = keyProblem(q);
      if (refused) return refused;
      if (!q.keywords?.trim()) return bad();
      const near = parseLocation(q.location) ?? {
        lng: amapOf(ctx.state).devicePosition.longitude,
        lat: amapOf(ctx.state).devicePosition.latitude,
      };
      const { count, items } = page(poisByKeyword(q.keywords, near), q);
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        count,
        suggestion: { keywords: [], cities: [] },
        pois: items,
      };
    });

    // where a device that cannot tell its own position is, by its network address
    amap.get('/v3/ip', async (req: FastifyRequest<{ Querystring: Query }>) => {
      const refused = keyProblem(req.query);
      if (refused) return refused;
      const { longitude, latitude } = amapOf(ctx.state).devicePosition;
      const place = nearestPlace(longitude, latitude);
      const d = 0.02;
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        province: place.province,
        city: place.city || place.province,
        adcode: place.adcode,
        rectangle: `${(longitude - d).toFixed(6)},${(latitude - d).toFixed(6)};${(longitude + d).toFixed(6)},${(latitude + d).toFixed(6)}`,
      };
    });
  },
};
