/*
 * Serves HTML pages and the two form endpoints behind them, none of which asks for a session.
 * Pages are built by functions that receive only what the handler looked up, and an unknown token
 * or merchant still gets a page, just without a name. The form endpoints check their input again
 * and answer with the same result objects as the API. Signing and paying change the shared sandbox
 * state, so the API routes see their effect.
 */
import type { FastifyReply } from 'fastify';
import { bodyOf, ok, refuse, text } from '../context';
import { parseCents } from '../lib/money';
import { simulatePayment } from '../operations';
import type { TransType } from '../state';
import {
  ACQUIRER_FORM,
  demoPicture,
  messagesPage,
  PRIVACY_AGREEMENT,
  payPage,
  signPage,
  SITE_INDEX,
  tarnwickPage,
  USER_AGREEMENT,
} from '../web/pages';
import type { RouteModule } from './index';

const html = (reply: FastifyReply, body: string) => reply.type('text/html; charset=utf-8').send(body);

/**
 * The web pages the app's settings point at (agreements, the sibling product, the acquirer's
 * form), the pages behind links the sandbox hands out (contract signing, the payee QR code's
 * checkout) and a demo page that posts every message kind the in-app web page acts on.
 */
export const webRoutes: RouteModule = {
  name: 'web',
  mount: 'web',
  register(web, ctx) {
    const { state } = ctx;
    let picture: Buffer | undefined;
    // Drawn at the first request and kept afterwards, so the picture route and the messages page
    // share the same bytes.
    const pictureBytes = (): Buffer => (picture ??= demoPicture());

    web.get('/', async (_req, reply) => html(reply, SITE_INDEX));
    web.get('/index.html', async (_req, reply) => html(reply, SITE_INDEX));
    web.get('/agreement/user.html', async (_req, reply) => html(reply, USER_AGREEMENT));
    web.get('/agreement/privacy.html', async (_req, reply) => html(reply, PRIVACY_AGREEMENT));
    web.get('/acquirer/change-form.html', async (_req, reply) => html(reply, ACQUIRER_FORM));

    web.get('/tarnwick/index.html', async (req, reply) => {
      const token = text((req.query as Record<string, unknown>).token);
      const accountId = state.h5Tokens.get(token);
      // An unknown token leaves the account undefined; the page is still sent and reports the
      // token as invalid.
      const account = accountId === undefined ? undefined : state.accountById(accountId);
      return html(reply, tarnwickPage(token, account?.nickname));
    });

    web.get('/demo/picture.png', async (_req, reply) => reply.type('image/png').send(pictureBytes()));
    web.get('/demo/messages.html', async (_req, reply) =>
      html(reply, messagesPage(`data:image/png;base64,${pictureBytes().toString('base64')}`)),
    );

    web.get('/contract/sign.html', async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const merchant = state.findMerchant(text(q.merchantId));
      // The merchant counts only if the link's flow id matches its own. Otherwise neither its name
      // nor its contract state reaches the page.
      const valid = merchant && merchant.sysSignFlowId === text(q.flowId) ? merchant : undefined;
      return html(
        reply,
        signPage(text(q.merchantId), text(q.flowId), valid?.userShortName, valid?.contract === 'SUCCESS'),
      );
    });

    web.post('/contract/sign', async (req) => {
      const b = bodyOf(req);
      const merchant = state.findMerchant(text(b.merchantId));
      // The same check as on the page, repeated because this endpoint can be called without
      // opening the page first. Signing twice sets the same value and succeeds again.
      if (!merchant || merchant.sysSignFlowId !== text(b.flowId)) return refuse('签约链接无效');
      merchant.contract = 'SUCCESS';
      ctx.log(`contract: ${merchant.userShortName} signed on the signing page`);
      return ok(null, '签约成功');
    });

    web.get('/pay/index.html', async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const merchant = state.merchantByMerchantId(text(q.merchantId));
      return html(reply, payPage(text(q.merchantId), text(q.codeId), merchant?.userShortName));
    });

    // A customer's payment through the checkout page: open to anyone, like a real payee code.
    web.post('/pay/pay', async (req) => {
      const b = bodyOf(req);
      const amountCents = parseCents(b.amount);
      // Zero parses as a valid amount, so it needs its own test beside undefined.
      if (amountCents === undefined || amountCents === 0) return refuse('请输入正确的金额');
      // Gives an error text or a result holding the order. A blank `transType` is passed as
      // undefined, so that it counts as not chosen.
      const result = simulatePayment(ctx, {
        merchantId: text(b.merchantId),
        amountCents,
        transType: (text(b.transType) || undefined) as TransType | undefined,
        codeId: text(b.codeId),
      });
      return typeof result === 'string' ? refuse(result) : ok({ order: result.order }, '支付成功');
    });
  },
};
