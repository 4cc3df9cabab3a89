import { ok, requireSession } from '../context';
import { BANKS } from '../banks';
import type { RouteModule } from './index';

/** The bank list on the POS client, "全部银行" first, as the acquirer's service sends it. */
export const bankRoutes: RouteModule = {
  name: 'banks',
  mount: 'pos',
  register(pos, ctx) {
    pos.get('/harbeck/addmcht/api/merchant/selectBank', { preHandler: requireSession(ctx) }, async () =>
      ok(BANKS.map((b) => ({ ...b }))),
    );
  },
};
