/*
 * Answers map queries from a built-in table of districts instead of a real map. Each route checks
 * the key first, then reads its query, finds a district or matching places, and wraps them in the
 * service's envelope. Failures are reported in the body's status field, not as an HTTP error.
 */
import type { FastifyRequest } from 'fastify';
import { DISTRICTS, districtAt, placesOf } from '../geo';
import type { RouteModule } from './index';

/** The key the build's settings carry by default; any other is refused as the real service does. */
export const SANDBOX_AMAP_KEY = 'sandbox-amap-key';

const query = (req: FastifyRequest) => req.query as Record<string, string | undefined>;
const refused = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };

/**
 * "120.13,30.26" gives [120.13, 30.26]. A missing text leaves the latitude undefined, and
 * Number.isFinite rejects that as it does NaN.
 */
function position(text: string | undefined): [number, number] | null {
  const [lng, lat] = (text ?? '').split(',').map(Number);
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : null;
}

/**
 * The AMap web service stand-in: reverse geocoding, places around a position and a keyword search,
 * shaped like the real answers (an empty name comes as an empty list).
 */
export const amapRoutes: RouteModule = {
  name: 'amap',
  mount: 'amap',
  register(amap) {
    amap.get('/v3/geocode/regeo', async (req) => {
      const q = query(req);
      if (q.key !== SANDBOX_AMAP_KEY) return refused;
      const at = position(q.location);
      if (!at) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' };
      const d = districtAt(at[0], at[1]);
      // A point in no known district is still a successful answer, with empty lists for the names;
      // only a malformed location is an error.
      const component = d
        ? {
            country: '中国',
            province: d.province,
            city: d.city || [],
            district: d.district,
            adcode: d.adcode,
          }
        : { country: [], province: [], city: [], district: [], adcode: [] };
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: d ? `${d.province}${d.city}${d.district}` : [],
          addressComponent: component,
          pois: q.extensions === 'all' && d ? placesOf(d).slice(0, 3) : [],
        },
      };
    });

    amap.get('/v3/place/around', async (req) => {
      const q = query(req);
      if (q.key !== SANDBOX_AMAP_KEY) return refused;
      const at = position(q.location);
      // Here a malformed location gives an empty list, not the INVALID_PARAMS of the route above.
      const d = at ? districtAt(at[0], at[1]) : undefined;
      const pois = d ? placesOf(d) : [];
      return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois };
    });

    amap.get('/v3/place/text', async (req) => {
      const q = query(req);
      if (q.key !== SANDBOX_AMAP_KEY) return refused;
      // Every string includes the empty string, so without this guard a blank keyword would return
      // all places. The search spans all districts; a location in the query is not read.
      const keyword = (q.keywords ?? '').trim();
      const pois = keyword
        ? DISTRICTS.flatMap(placesOf).filter((p) => p.name.includes(keyword) || p.address.includes(keyword))
        : [];
      return { status: '1', info: 'OK', infocode: '10000', count: String(pois.length), pois };
    });
  },
};
