/*
 * Lists one merchant's card change requests for the signed-in account; nothing is sorted here, so
 * the order of the rows is the one cardChanges.of gives.
 */
import { formatTime } from '../lib/time';
import { bodyOf, ok, refuse, requireSession, text, userOf } from '../context';
import { CARD_CHANGE_TYPE } from '../cardChanges';
import type { RouteModule } from './index';

/** The settlement card change requests of a merchant, newest first, with their review state. */
export const cardChangeRoutes: RouteModule = {
  name: 'card-changes',
  mount: 'api',
  register(api, ctx) {
    api.post('/chgmcht/api/merchant/change/list', { preHandler: requireSession(ctx) }, async (req) => {
      const b = bodyOf(req);
      const merchant = ctx.state.ownMerchant(userOf(req), text(b.mercId));
      // A merchant can exist without a merchant number, and the requests are looked up by that
      // number, so both cases are refused.
      if (!merchant?.merchantId) return refuse('商户不存在或无权查看');
      // A blank type falls back to CARD_CHANGE_TYPE; a type with no requests gives an empty list.
      const modifyType = text(b.modifyType) || CARD_CHANGE_TYPE;
      return ok(
        ctx.state.cardChanges
          .of(merchant.merchantId)
          .filter((c) => c.modifyType === modifyType)
          .map((c) => ({
            id: c.id,
            mercId: c.merchantId,
            modifyType: c.modifyType,
            dataParams: c.dataParams,
            status: c.status,
            remark: c.remark,
            createDate: formatTime(c.createdAt),
          })),
      );
    });
  },
};
