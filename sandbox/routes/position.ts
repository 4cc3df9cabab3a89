/*
 * Answers where a device is by its IP address, and lets an admin read or move that place. Both
 * route modules share the position kept in the sandbox state, so a move shows in the next location
 * answer.
 */
import type { FastifyRequest } from 'fastify';
import { bodyOf, fail, ok, text } from '../context';
import { districtAt } from '../geo';
import { devicePositionOf, parseLocation } from '../position';
import { adminGuard } from './admin';
import { SANDBOX_AMAP_KEY } from './amap';
import type { RouteModule } from './index';

/** The map service's IP location: a rectangle around where the sandbox places the device. */
export const ipLocationRoutes: RouteModule = {
  name: 'ip-location',
  mount: 'amap',
  register(amap, ctx) {
    amap.get('/v3/ip', async (req: FastifyRequest) => {
      const q = req.query as Record<string, string | undefined>;
      if (q.key !== SANDBOX_AMAP_KEY) return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' };
      const { longitude, latitude } = devicePositionOf(ctx.state).position;
      const d = districtAt(longitude, latitude);
      // Half the rectangle's side in degrees. Latitude 31.2304 gives 31.210400 to 31.250400, lower
      // corner first, longitude before latitude.
      const r = 0.02;
      return {
        status: '1',
        info: 'OK',
        infocode: '10000',
        province: d?.province ?? [],
        city: d ? d.city || d.province : [],
        adcode: d?.adcode ?? [],
        rectangle: `${(longitude - r).toFixed(6)},${(latitude - r).toFixed(6)};${(longitude + r).toFixed(6)},${(latitude + r).toFixed(6)}`,
      };
    });
  },
};

/** `npm run sandbox -- geo <lng,lat>`: where a device without a position is placed. */
export const geoAdminRoutes: RouteModule = {
  name: 'geo-admin',
  mount: 'admin',
  register(admin, ctx) {
    admin.addHook('onRequest', adminGuard);
    admin.get('/geo', async () => ok({ ...devicePositionOf(ctx.state).position }));
    admin.post('/geo', async (req, reply) => {
      const b = bodyOf(req);
      // A location string wins over separate longitude and latitude fields, which are joined so
      // that both forms pass the same parser.
      const at = parseLocation(
        typeof b.location === 'string' ? b.location : `${text(b.longitude)},${text(b.latitude)}`,
      );
      if (!at) return reply.code(400).send(fail(-1, 'location must be "lng,lat"'));
      // Reached only after parsing succeeded, so a refused request leaves the old position in
      // place.
      devicePositionOf(ctx.state).position = { longitude: at.lng, latitude: at.lat };
      ctx.log(`device position: ${at.lng},${at.lat}`);
      return ok({ ...devicePositionOf(ctx.state).position });
    });
  },
};
