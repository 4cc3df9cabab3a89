/*
 * Translates HTTP requests into calls on the counter module, which holds the codes and decides on
 * charges and authorization, and shapes the results for the screens. Session routes resolve the
 * merchant through the signed-in account before acting; the web pages look it up by number alone.
 * The two parts meet in the authorization code: the API hands out an address, and the web page
 * behind it changes the state that the API reports next.
 */
import type { FastifyRequest } from 'fastify';
import {
  bodyOf,
  CODES,
  fail,
  ok,
  originOf,
  refuse,
  requireSession,
  text,
  userOf,
  type SandboxContext,
} from '../context';
import { parseCents } from '../lib/money';
import { MOUNTS } from '../mounts';
import { qrGif, qrPng } from '../paycodes';
import { escapeHtml, page } from '../web/pages';
import type { Account } from '../state';
import {
  AUTHORIZED,
  authorizationAnswer,
  authorizationOf,
  authorizationReason,
  bindCode,
  charge,
  codesOfMerchant,
  counterOf,
  isReportType,
  setAuthorization,
  unbindCode,
  type PayeeCode,
  type ReportType,
} from '../counter';
import type { RouteModule } from './index';

/**
 * These names are keys in ctx.uniReq, not paths; a request picks its handler by sending one of
 * them.
 */
export const AUTH_STATE_QUERY = 'report.queryApplymentAffirm';
export const AUTH_QRCODE_QUERY = 'report.queryOpenAccountApply';

/** Where the channel's authorization QR code leads (the merchant scans it in the channel's app). */
export function authorizationUrl(origin: string, merchantId: string, type: ReportType): string {
  const q = new URLSearchParams({ merchantId, channel: type });
  return `${origin}${MOUNTS.web}/auth/confirm.html?${q.toString()}`;
}

/** The payment address a payee code carries: the checkout page, naming the code. */
export function codeUrlOf(origin: string, code: PayeeCode): string {
  // A code not yet bound carries an empty merchantId in its address, and codeId still names it.
  const q = new URLSearchParams({ merchantId: code.merchantId ?? '', codeId: code.codeId });
  return `${origin}${MOUNTS.web}/pay/index.html?${q.toString()}`;
}

const codeView = (origin: string, c: PayeeCode) => ({
  id: c.id,
  codeId: c.codeId,
  qrName: c.qrName,
  qrType: c.qrType,
  qrCodeUrl: codeUrlOf(origin, c),
});

/** A refusal the calling screen shows itself (the main client passes code 2 through). */
const screenRefusal = (message: string) => fail(CODES.screenShows, message);

/**
 * Gives a refusal message as a string, or the merchant with its checked report type. The id field
 * is a parameter because the two queries send subMchId and applyState sends mercId.
 */
function reportArgs(ctx: SandboxContext, body: Record<string, unknown>, account: Account, idField: string) {
  const merchant = ctx.state.ownMerchant(account, text(body[idField]));
  const type = text(body.reportType);
  if (!merchant) return '商户不存在';
  if (!isReportType(type)) return '报备类型有误';
  return { merchant, type };
}

function authState(ctx: SandboxContext, body: Record<string, unknown>, account: Account) {
  const args = reportArgs(ctx, body, account, 'subMchId');
  if (typeof args === 'string') return refuse(args);
  return ok({ authorizeState: authorizationOf(args.merchant, args.type), reportType: args.type });
}

function authQrcode(
  ctx: SandboxContext,
  body: Record<string, unknown>,
  account: Account,
  req: FastifyRequest,
) {
  const args = reportArgs(ctx, body, account, 'subMchId');
  if (typeof args === 'string') return refuse(args);
  const { merchant, type } = args;
  // The answer takes one of three forms: refused gives FAIL with a reason, state gives SUCCESS
  // with the application's state and no code, and anything else falls through to drawing a code.
  // The envelope stays ok throughout, so a caller must read resultCode.
  const answer = authorizationAnswer(merchant, type);
  const merchantId = merchant.merchantId!;
  const rejectReason = authorizationReason(merchant, type);
  if (answer.kind === 'refused')
    return ok({ resultCode: 'FAIL', errorCodeDes: answer.errorCodeDes, qrcodeData: '', rejectReason });
  if (answer.kind === 'state')
    return ok({ resultCode: 'SUCCESS', qrcodeData: '', applymentState: answer.applymentState, rejectReason });
  const origin = originOf(req);
  // WeChat sends the picture itself, as GIF data; Alipay sends the address of one
  const qrcodeData =
    type === 'WPAY'
      ? qrGif(authorizationUrl(origin, merchantId, type), 6).toString('base64')
      : `${origin}${MOUNTS.web}/auth/qrcode.png?${new URLSearchParams({ merchantId, channel: type })}`;
  return ok({ resultCode: 'SUCCESS', qrcodeData, applymentState: authorizationOf(merchant, type) });
}

/**
 * The counter: the channels' authorization of a merchant, reverse-scan charges of a customer's
 * payment code, and the payee codes bound to a merchant.
 */
export const counterRoutes: RouteModule = {
  name: 'counter',
  mount: 'api',
  register(api, ctx) {
    const { state } = ctx;
    const session = { preHandler: requireSession(ctx) };
    // These two handlers receive the account as an argument, so they do not use the session
    // options above.
    ctx.uniReq.set(AUTH_STATE_QUERY, (body, account) => authState(ctx, body, account));
    ctx.uniReq.set(AUTH_QRCODE_QUERY, (body, account, req) => authQrcode(ctx, body, account, req));

    api.post('/payee/api/mcht/applyState', session, async (req) => {
      const body = bodyOf(req);
      const args = reportArgs(ctx, body, userOf(req), 'mercId');
      if (typeof args === 'string') return refuse(args);
      // A blank state changes nothing and still gets a success answer, so the stored state
      // survives an empty report.
      const applied = text(body.applymentState);
      if (applied) setAuthorization(args.merchant, args.type, applied);
      return ok(null);
    });

    api.post('/checkout/api/order/authPay', session, async (req) => {
      const body = bodyOf(req);
      const merchant = state.ownMerchant(userOf(req), text(body.sellerId));
      if (!merchant) return refuse('商户不存在');
      // Only the merchant has been checked so far. The amount, method and payment code go to
      // charge as they were read, so that it decides on them and words the refusal.
      const result = charge(ctx, {
        merchant,
        amountCents: parseCents(body.totalAmount),
        methodType: text(body.methodType),
        authCode: text(body.authCode),
      });
      // A failed charge is still an ok envelope: the outcome sits in resultCode, and the message
      // travels beside it. Only an unreachable merchant is refused outright.
      if (!result.ok) return ok({ resultCode: 'FAIL', errorCodeDes: result.errorCodeDes }, result.message);
      ctx.log(
        `reverse scan: ${merchant.userShortName} ${text(body.totalAmount)} 元 (${text(body.methodType)})`,
      );
      return ok(
        { resultCode: 'SUCCESS', outTradeNo: result.order.outTradeNo, totalAmount: result.order.totalAmount },
        '支付成功',
      );
    });

    api.post('/payee/api/code/list', session, async (req) => {
      const merchant = state.ownMerchant(userOf(req), text(bodyOf(req).mercId));
      if (!merchant?.merchantId) return refuse('商户不存在');
      return ok(codesOfMerchant(state, merchant.merchantId).map((c) => codeView(originOf(req), c)));
    });

    api.post('/payee/api/code/search', session, async (req) => {
      const wanted = text(bodyOf(req).qrCode);
      // The look-up covers all codes, bound or not; whether a code may be taken is settled in the
      // bind request.
      const code = counterOf(state).codes.find((c) => c.codeId === wanted);
      if (!wanted || !code) return screenRefusal('未查询到该设备，请核对设备号');
      return ok({ id: code.id, codeId: code.codeId, qrType: code.qrType, qrName: code.qrName });
    });

    api.post('/payee/api/code/bind', session, async (req) => {
      const body = bodyOf(req);
      const merchant = state.ownMerchant(userOf(req), text(body.mercId));
      if (!merchant) return refuse('商户不存在');
      // Comparing as text lets the id arrive as a number or a string; a blank id matches no code.
      const code = counterOf(state).codes.find((c) => String(c.id) === text(body.id));
      // The id and the code number must name the same code, so a request that mixes two look-ups
      // is turned away before anything changes.
      if (!code || code.codeId !== text(body.codeId)) return screenRefusal('设备信息有误，请重新查询设备');
      // This must come before the next check, which holds for any bound code and would tell a
      // merchant that its own code belongs to someone else.
      if (code.merchantId === merchant.merchantId) return screenRefusal('该设备已绑定当前商户');
      if (code.merchantId) return screenRefusal('该设备已被其他商户绑定');
      bindCode(code, merchant);
      ctx.log(`code ${code.codeId} bound to ${merchant.userShortName}`);
      return ok(null, '绑定成功');
    });

    api.post('/payee/api/code/unbind', session, async (req) => {
      const body = bodyOf(req);
      const merchant = state.ownMerchant(userOf(req), text(body.mercId));
      if (!merchant) return refuse('商户不存在');
      // The owner is part of the search, so a code bound elsewhere gets the same message as one
      // that does not exist.
      const code = counterOf(state).codes.find(
        (c) => String(c.id) === text(body.id) && c.merchantId === merchant.merchantId,
      );
      if (!code || code.codeId !== text(body.codeId)) return screenRefusal('设备不存在或已解绑');
      // Unbinding the default code would leave the merchant's defCodeId pointing at a code it no
      // longer has.
      if (code.codeId === merchant.defCodeId) return screenRefusal('默认收款码不能解绑');
      unbindCode(code, merchant);
      ctx.log(`code ${code.codeId} unbound from ${merchant.userShortName}`);
      return ok(null, '解绑成功');
    });
  },
};

/**
 * The authorization picture of Alipay, fetched by address, and the page behind both channels'
 * authorization codes, whose link authorizes the merchant as scanning the code in the channel's
 * app would.
 */
export const counterWebRoutes: RouteModule = {
  name: 'counter-web',
  mount: 'web',
  register(web, ctx) {
    web.get('/auth/confirm.html', async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const type = text(q.channel);
      const merchant = ctx.state.merchantByMerchantId(text(q.merchantId));
      reply.type('text/html; charset=utf-8');
      if (!merchant || !isReportType(type)) return page('授权', '<h1>授权码无效</h1>');
      const channel = type === 'WPAY' ? '微信支付' : '支付宝';
      // The state is changed before done is worked out below, so the confirming request already
      // shows the merchant as authorized. Without confirm=1 the page changes nothing and only
      // offers the link.
      if (text(q.confirm) === '1') {
        setAuthorization(merchant, type, AUTHORIZED[type]);
        ctx.log(`authorization: ${merchant.userShortName} authorized in ${channel}`);
      }
      const done = authorizationOf(merchant, type) === AUTHORIZED[type];
      // The link is relative and leads back to this page with confirm=1 added. URLSearchParams
      // encodes the values for the address, and escapeHtml then makes the whole link fit for the
      // attribute.
      const confirm = `confirm.html?${new URLSearchParams({ merchantId: merchant.merchantId!, channel: type, confirm: '1' })}`;
      return page(
        `${channel}授权`,
        `<h1>${escapeHtml(channel)}商户授权</h1><p>${escapeHtml(merchant.userShortName)}</p>` +
          (done ? '<p>已授权</p>' : `<p><a href="${escapeHtml(confirm)}">确认授权</a></p>`),
      );
    });

    web.get('/auth/qrcode.png', async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const type = text(q.channel);
      const merchant = ctx.state.merchantByMerchantId(text(q.merchantId));
      // Here an unknown merchant or channel gets a 404 with a body in the API's form, while the
      // confirm page answers the same case with a readable page.
      if (!merchant || !isReportType(type)) return reply.code(404).send(fail(404, '二维码不存在'));
      // The picture holds the address of the confirm page, built from the host of this request, so
      // scanning it leads back to the same sandbox.
      return reply
        .type('image/png')
        .send(qrPng(authorizationUrl(originOf(req), merchant.merchantId!, type), 6));
    });
  },
};
