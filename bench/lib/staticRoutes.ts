/**
 * The static baselines (hand-written HTML copies of app screens), served by the sandbox itself so
 * they travel the same server, port and compression as the app.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { RouteModule } from '../../sandbox/routes';
import { MOUNTS } from '../../sandbox/mounts';

/**
 * Resolved from this module's own location, so the pages are found whatever directory the bench is
 * started in.
 */
const staticDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'static');

const SUBPATH = '/bench-static';
export const STATIC_PREFIX = `${MOUNTS.web}${SUBPATH}`;

/**
 * Doubles as the list of servable extensions: a name whose extension has no entry here gets a 404,
 * even if the file exists.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
};

export const staticBaselines: RouteModule = {
  name: 'bench-static',
  mount: 'web',
  register(scope) {
    scope.get<{ Params: { name: string } }>(`${SUBPATH}/:name`, async (req, reply) => {
      const name = req.params.name;
      const type = TYPES[path.extname(name)];
      // The pattern allows one lowercase stem and one extension, so `login.html` passes while a
      // name with a slash or a second dot is refused before it is joined to the directory.
      if (!/^[a-z0-9-]+\.[a-z]+$/.test(name) || !type) return reply.code(404).send('not found');
      let body: Buffer;
      try {
        body = readFileSync(path.join(staticDir, name));
      } catch {
        return reply.code(404).send('not found');
      }
      void reply.type(type).header('cache-control', 'no-cache').header('vary', 'accept-encoding');
      // Compressed per request, and only for clients that accept gzip.
      if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
        return reply.header('content-encoding', 'gzip').send(gzipSync(body));
      }
      return reply.send(body);
    });
  },
};
