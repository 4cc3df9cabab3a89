import {
  bodyOf,
  ok,
  refuse,
  requireSession,
  text,
  userOf,
  type Answer,
  type SandboxContext,
} from '../context';
import { parseCents, yuan } from '../lib/money';
import { orderView, refundOrder } from '../orders';
import type { Account } from '../state';
import type { RouteModule } from './index';

export const MAX_REFUND_REMARK = 50;

interface RefundRequest {
  outTradeNo: string;
  amount: unknown;
  remark: string;
  /** The merchant number the screen names, when it names one; it must be the order's. */
  merchantNo?: string;
}

/** The rules every refund service shares; `message` is the text of the success answer. */
function refund(ctx: SandboxContext, account: Account, req: RefundRequest, message: string): Answer {
  const order = ctx.state.orderByOutTradeNo(req.outTradeNo);
  if (!order || !ctx.state.ownMerchant(account, order.merchantId)) return refuse('订单不存在');
  if (req.merchantNo && req.merchantNo !== order.merchantId) return refuse('商户号与订单不符');
  if (req.remark.length > MAX_REFUND_REMARK) return refuse(`退款备注不能超过${MAX_REFUND_REMARK}个字`);
  const outcome = refundOrder(order, parseCents(req.amount), req.remark, ctx.now(), () =>
    ctx.state.nextId('refund'),
  );
  if (!outcome.ok) return refuse(outcome.message);
  ctx.log(`refund ${yuan(outcome.entry.amountCents)} of ${order.outTradeNo}: now ${order.orderStatus}`);
  return ok(
    {
      refundId: outcome.entry.id,
      refundAmount: yuan(outcome.entry.amountCents),
      order: orderView(order, true),
    },
    message,
  );
}

/** Full refund (bill detail) and refund by amount through the checkout service, on the main client. */
export const refundRoutes: RouteModule = {
  name: 'refunds',
  mount: 'api',
  register(api, ctx) {
    const session = { preHandler: requireSession(ctx) };

    api.post('/checkout/api/refund/orderRefund', session, async (req) => {
      const b = bodyOf(req);
      return refund(
        ctx,
        userOf(req),
        {
          outTradeNo: text(b.outTradeNo),
          amount: b.refundAmount,
          remark: text(b.refundReason),
          merchantNo: text(b.mchId),
        },
        '退款成功',
      );
    });

    api.post('/checkout/api/check/out/refund/order', session, async (req) => {
      const b = bodyOf(req);
      return refund(
        ctx,
        userOf(req),
        {
          outTradeNo: text(b.outTradeNo),
          amount: b.refundAmount,
          remark: text(b.refundReason),
          merchantNo: text(b.mercId),
        },
        '退款成功',
      );
    });
  },
};

/** Refund by amount through the QR-pay service (`$loanqpay`); it takes the same session. */
export const loanRefundRoutes: RouteModule = {
  name: 'loan-refunds',
  mount: 'loan',
  register(loan, ctx) {
    loan.post('/pay/qrcodePayRefund', { preHandler: requireSession(ctx) }, async (req) => {
      const b = bodyOf(req);
      return refund(
        ctx,
        userOf(req),
        { outTradeNo: text(b.outTradeNo), amount: b.refundAmount, remark: text(b.refundRemark) },
        '退款已成功提交',
      );
    });
  },
};
