/*
 * Serves a signed-in user's bills and device numbers. Each handler runs behind the session check,
 * which userOf relies on, and asks state.ownMerchant whether the merchant belongs to that user
 * before any bill or device number is answered.
 */
import { bodyOf, ok, refuse, requireSession, text, userOf } from '../context';
import { orderView } from '../orders';
import { readSearchQuery, searchOrders } from '../search';
import type { RouteModule } from './index';

/** Bills: the order search with its window totals, the detail with refund entries, device numbers. */
export const orderRoutes: RouteModule = {
  name: 'orders',
  mount: 'api',
  register(api, ctx) {
    const { state } = ctx;
    const session = { preHandler: requireSession(ctx) };

    api.post('/payee/api/merc/order/search', session, async (req) => {
      const body = bodyOf(req);
      const merchant = state.ownMerchant(userOf(req), text(body.mercId));
      if (!merchant?.merchantId) return refuse('商户不存在或无权查看');
      const query = readSearchQuery(body, ctx.now());
      // A string here is the refusal text; otherwise it is the parsed query.
      if (typeof query === 'string') return refuse(query);
      return ok(searchOrders(state.ordersOf(merchant.merchantId), query));
    });

    api.get<{ Params: { id: string } }>('/payee/api/order/detail/:id', session, async (req) => {
      // Digits only, because Number would also accept forms such as "1e3" and look up order 1000.
      const order = /^\d+$/.test(req.params.id) ? state.orderById(Number(req.params.id)) : undefined;
      if (!order || !state.ownMerchant(userOf(req), order.merchantId)) return refuse('订单不存在');
      return ok(orderView(order, true));
    });

    api.post('/account-book/api/search/device/code/list', session, async (req) => {
      const merchant = state.ownMerchant(userOf(req), text(bodyOf(req).mercId));
      if (!merchant) return refuse('商户不存在或无权查看');
      return ok([...merchant.codeIds]);
    });
  },
};
