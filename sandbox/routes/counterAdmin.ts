/*
 * Lets an operator issue payment codes, list sticker addresses and set a merchant's authorization
 * per channel, all on the shared `ctx.state` and behind `adminGuard`.
 */
import { bodyOf, fail, ok, originOf, text } from '../context';
import { AUTHORIZED, isReportType, issuePaymentCodes, setAuthorization, stickerAddresses } from '../counter';
import { adminGuard } from './admin';
import type { RouteModule } from './index';

/** Counter controls: customer payment codes and free stickers to scan, and a merchant's authorization states. */
export const counterAdminRoutes: RouteModule = {
  name: 'counter-admin',
  mount: 'admin',
  register(admin, ctx) {
    admin.addHook('onRequest', adminGuard);

    admin.post('/paycodes', async () => ok(issuePaymentCodes(ctx.state)));

    admin.get('/stickers', async (req) => ok(stickerAddresses(ctx.state, originOf(req))));

    admin.post('/authorize', async (req, reply) => {
      const b = bodyOf(req);
      const merchant = ctx.state.findMerchant(text(b.merchantId));
      // "both" expands to two channels. Anything else stays a one-element list, so an empty or
      // unknown channel fails the type check below.
      const channels = text(b.channel) === 'both' ? ['WPAY', 'ALIPAY'] : [text(b.channel)];
      if (!merchant) return reply.code(400).send(fail(-1, `no merchant ${text(b.merchantId)}`));
      if (!channels.every(isReportType))
        return reply.code(400).send(fail(-1, 'channel must be WPAY, ALIPAY or both'));
      // Reached only when the merchant and every channel have passed, so a refused request changes
      // nothing. An empty `state` falls back to the channel's entry in `AUTHORIZED`.
      for (const type of channels.filter(isReportType))
        setAuthorization(merchant, type, text(b.state) || AUTHORIZED[type]);
      return ok({ wxAuthenticate: merchant.wxAuthenticate, aliAuthenticate: merchant.aliAuthenticate });
    });
  },
};
