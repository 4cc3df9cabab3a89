/*
 * Serves one merchant's terminal transactions behind a session check, and the pictures their
 * screens load without one. The list and the summary first resolve `mercId` to a merchant of the
 * signed-in account, then hand that merchant's orders, the raw body and the current time to a
 * helper that gives either data or an error text. The detail starts from the order instead and
 * checks its merchant afterwards.
 */
import { bodyOf, ok, refuse, requireSession, text, userOf } from '../context';
import { GATEWAY_PICTURE_NAMES, gatewayPicture } from '../pictures';
import { transactionPage, transactionSummary, transactionView } from '../terminal';
import type { RouteModule } from './index';

/** Terminal transactions on the merchant-transaction service (`$reqNewMerc`): list, window summary, detail. */
export const terminalRoutes: RouteModule = {
  name: 'terminal',
  mount: 'newMerc',
  register(scope, ctx) {
    const { state } = ctx;
    const session = { preHandler: requireSession(ctx) };

    /** The signed-in account's merchant named by `mercId`, or the refusal to send. */
    const merchantOf = (body: Record<string, unknown>, account: ReturnType<typeof userOf>) => {
      const mercId = text(body.mercId);
      if (mercId === '') return refuse('请先选择商户');
      const merchant = state.ownMerchant(account, mercId);
      // The id is a string only on success, which is how the callers tell it from a refusal. A
      // merchant whose `merchantId` is still empty is refused like an unknown one.
      return merchant?.merchantId ? merchant.merchantId : refuse('商户不存在或无权查看');
    };

    scope.post('/api/merc/trans', session, async (req) => {
      const body = bodyOf(req);
      const merchantId = merchantOf(body, userOf(req));
      if (typeof merchantId !== 'string') return merchantId;
      const page = transactionPage(state.ordersOf(merchantId), body, ctx.now());
      return typeof page === 'string' ? refuse(page) : ok(page);
    });

    scope.post('/api/merc/transSummary', session, async (req) => {
      const body = bodyOf(req);
      const merchantId = merchantOf(body, userOf(req));
      if (typeof merchantId !== 'string') return merchantId;
      const summary = transactionSummary(state.ordersOf(merchantId), body, ctx.now());
      return typeof summary === 'string' ? refuse(summary) : ok(summary);
    });

    scope.post('/api/merc/transDetail', session, async (req) => {
      const order = state.orderByOutTradeNo(text(bodyOf(req).outTradeNo));
      // An unknown number and another account's order get the same refusal, so the answer does not
      // tell which of the two it was.
      if (!order || !state.ownMerchant(userOf(req), order.merchantId)) return refuse('交易不存在');
      return ok(transactionView(order, true));
    });
  },
};

export const PICTURE_FOLDER = '/resource/images/harbeck-cy/static/iocn/';

/** The gateway's pictures the terminal screens show: the channel icons and the "no data" picture. */
export const terminalPictureRoutes: RouteModule = {
  name: 'terminal-pictures',
  mount: 'gateway',
  register(gateway) {
    for (const name of GATEWAY_PICTURE_NAMES) {
      gateway.get(PICTURE_FOLDER + name, async (_req, reply) =>
        reply.type('image/png').header('cache-control', 'public, max-age=86400').send(gatewayPicture(name)),
      );
    }
  },
};
