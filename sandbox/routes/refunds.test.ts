/*
 * Runs the three refund services through one helper and checks their effect in the order detail
 * and in the day's search totals. Each case starts with a fresh sandbox holding one paid order of
 * 30 yuan and one failed order of 5. The service table builds each request, so a shared case can
 * run against the three services by name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { DEMO_ACCOUNTS } from '../seed';
import type { Order } from '../state';
import { call, setOrders, signIn, testSandbox } from '../testkit';

const [MERCHANT] = DEMO_ACCOUNTS.merchant.merchantIds;

let sb: Sandbox;
let token: string;
let paid: Order;
let unpaid: Order;
beforeEach(async () => {
  sb = await testSandbox();
  token = await signIn(sb);
  [paid, unpaid] = setOrders(sb, MERCHANT, [
    { at: '2026-05-15 14:10:00', yuan: 30 },
    { at: '2026-05-15 14:11:00', yuan: 5, status: 'PAY_FAIL' },
  ]);
});
afterEach(() => sb.close());

/** The three refund services, each with the body its screen sends. */
const SERVICES = {
  // The services name their fields differently: the merchant is mchId here and mercId in the
  // checkout service, while qrPay sends no merchant and calls the reason refundRemark.
  full: (o: Order, amount: unknown, remark = '顾客取消') => ({
    url: '/api/checkout/api/refund/orderRefund',
    body: { refundAmount: amount, mchId: o.merchantId, outTradeNo: o.outTradeNo, refundReason: remark },
  }),
  checkout: (o: Order, amount: unknown, remark = '顾客取消') => ({
    url: '/api/checkout/api/check/out/refund/order',
    body: { refundReason: remark, refundAmount: amount, outTradeNo: o.outTradeNo, mercId: o.merchantId },
  }),
  qrPay: (o: Order, amount: unknown, remark = '顾客取消') => ({
    url: '/loan/pay/qrcodePayRefund',
    body: { refundRemark: remark, refundAmount: amount, outTradeNo: o.outTradeNo },
  }),
};
type Service = keyof typeof SERVICES;

/**
 * The default token is read at each call, so it is the one of the current case. An undefined
 * remark falls back to the service table's default text.
 */
async function refund(service: Service, o: Order, amount: unknown, remark?: string, t = token) {
  const { url, body } = SERVICES[service](o, amount, remark);
  return (await call(sb, 'POST', url, { token: t, body })).body;
}
const detail = async (o: Order) =>
  (await call(sb, 'GET', `/api/payee/api/order/detail/${o.id}`, { token })).body.data;
/**
 * No times are sent, so the search takes today's window, which holds the orders planted for 15
 * May.
 */
const todayTotals = async () =>
  (
    await call(sb, 'POST', '/api/payee/api/merc/order/search', {
      token,
      body: { pageIndex: 0, pageSize: 10, mercId: MERCHANT },
    })
  ).body.data;

describe('refunds', () => {
  it('a full refund changes the order, its refund list and the totals; a second one is refused', async () => {
    const before = await todayTotals();
    expect(await refund('full', paid, 30)).toMatchObject({ code: 0, message: '退款成功' });

    // The refund is stamped with the sandbox clock, 14:30 on 15 May, and is complete at once.
    expect(await detail(paid)).toMatchObject({
      orderStatus: 'ALL_REFUND',
      refundAmount: 30,
      canRefundAmount: 0,
      list: [
        {
          refundAmount: 30,
          refundOrderStatus: 'TRADE_SUCCESS',
          refundRemark: '顾客取消',
          createDate: '2026-05-15 14:30:00',
          completionDate: '2026-05-15 14:30:00',
        },
      ],
    });
    const after = await todayTotals();
    // Refunds are totalled apart: the payment count and amount keep the full 30 yuan, and only the
    // refund figures grow.
    expect(after).toMatchObject({
      allCount: before.allCount,
      allTotalAmount: before.allTotalAmount,
      allRefundAmount: before.allRefundAmount + 30,
      allRefundCount: before.allRefundCount + 1,
    });
    expect(await refund('full', paid, 30)).toMatchObject({
      code: -1,
      message: '该订单已全额退款，不能重复退款',
    });
  });

  it.each(['full', 'checkout', 'qrPay'] as const)(
    '%s: parts up to the amount, then nothing more',
    async (service) => {
      // The amount may come as text, and a part leaves the rest open: 30 - 10.5 = 19.5.
      expect((await refund(service, paid, '10.50')).code).toBe(0);
      expect(await detail(paid)).toMatchObject({
        orderStatus: 'PART_REFUND',
        refundAmount: 10.5,
        canRefundAmount: 19.5,
      });
      // One cent above the remainder is refused, and the refund of exactly 19.5 after it shows
      // that the failed attempt used up nothing.
      expect(await refund(service, paid, 19.51)).toMatchObject({
        code: -1,
        message: '退款金额超过可退金额19.5元',
      });
      expect((await refund(service, paid, 19.5)).code).toBe(0);
      expect(await detail(paid)).toMatchObject({ orderStatus: 'ALL_REFUND', canRefundAmount: 0 });
      // Even the smallest amount, one cent, is refused once nothing is left.
      expect((await refund(service, paid, 0.01)).code).toBe(-1);
    },
  );

  // The attempts are functions because this table is built before beforeEach has filled the orders
  // and the token. The remark has 51 characters, one over the limit, and the wrong merchant number
  // belongs to the same account, so owning a merchant is not enough: it must be the order's.
  it.each([
    ['an empty amount', () => refund('qrPay', paid, '')],
    ['a zero amount', () => refund('checkout', paid, 0)],
    ['three decimals', () => refund('checkout', paid, '1.234')],
    ['an unpaid order', () => refund('full', unpaid, 5)],
    ['a remark over 50 characters', () => refund('full', paid, 1, '退'.repeat(51))],
    [
      'an order of another user',
      async () => refund('full', paid, 1, undefined, await signIn(sb, 'unsigned')),
    ],
    [
      'a merchant number that is not the order’s',
      () =>
        call(sb, 'POST', '/api/checkout/api/refund/orderRefund', {
          token,
          body: { ...SERVICES.full(paid, 1).body, mchId: DEMO_ACCOUNTS.merchant.merchantIds[1] },
        }).then((r) => r.body),
    ],
  ])('refuses %s with a message, leaving the order as it was', async (_case, attempt) => {
    const answer = await attempt();
    expect(answer.code).toBe(-1);
    expect(answer.message).not.toBe('');
    // Reading the paid order again shows that a refusal leaves no trace, neither a changed status
    // nor a refund entry.
    expect(await detail(paid)).toMatchObject({ orderStatus: 'PAY_SUCCESS', list: [] });
  });

  it('needs a session on every service', async () => {
    for (const service of Object.keys(SERVICES) as Service[]) {
      const { url, body } = SERVICES[service](paid, 1);
      // A missing session is answered with HTTP status 401, not with code -1 in the body. The
      // second argument of expect names the service when the check fails.
      expect((await call(sb, 'POST', url, { body })).status, service).toBe(401);
    }
  });
});
