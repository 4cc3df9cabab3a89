import { bodyOf, ok, refuse, requireSession, userOf } from '../context';
import { earningsPage, readEarningsQuery } from '../earnings';
import type { RouteModule } from './index';

/** Earnings details on the main client: the contributors of one source with their contribution. */
export const earningsRoutes: RouteModule = {
  name: 'earnings',
  mount: 'api',
  register(api, ctx) {
    api.post('/api/billing/group/sub', { preHandler: requireSession(ctx) }, async (req) => {
      const query = readEarningsQuery(bodyOf(req));
      if (typeof query === 'string') return refuse(query);
      const contributors = ctx.state.earnings.get(userOf(req).passport) ?? [];
      return ok(earningsPage(contributors, query));
    });
  },
};
