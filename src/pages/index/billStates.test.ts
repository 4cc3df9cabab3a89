import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { refundSumLine, rowTime, signedAmount } from '../../components/orderRow';
import { codeTables } from '../../shell/codeTables';
import { createTestContext, flush, ok, openPage } from '../../testing';
import { billState } from '../../utils/billState';
import { createBillDetailPage } from './billDetail';

// Every state of a bill, as its row and its detail show it. A bill is income only once paid.
const bill = (orderStatus: string) => ({
  id: 9,
  outTradeNo: 'VM1',
  orderStatus,
  transType: 'TRANS_QR_WECHAT',
  payMode: 'QRCODE_PAY',
  codeId: 'QR1',
  mercName: '晓林咖啡',
  totalAmount: 283.18,
  refundAmount: orderStatus === 'REFUNDED' || orderStatus === 'ALL_REFUND' ? 283.18 : 0,
  createDate: '2026-05-20 09:00:00',
  paySuccessTime: ['PAY_INIT', 'PAY_ING', 'PAY_FAIL', 'CLOSED'].includes(orderStatus)
    ? ''
    : '2026-05-20 09:00:05',
  list: orderStatus.includes('REFUND')
    ? [{ id: 1, refundAmount: 283.18, refundOrderStatus: 'TRADE_SUCCESS' }]
    : undefined,
});

const PAID_ROWS = ['交易单号', '交易状态', '实收金额', '交易商户', '创建时间'];
const UNPAID_ROWS = ['交易单号', '交易状态', '交易商户', '创建时间'];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 20, 12, 0, 0));
});
afterEach(() => vi.useRealTimers());

it.each([
  // state, row amount, row label, refund line, row time, detail figure, 实收金额, detail rows
  ['PAY_INIT', '283.18', '创建', null, '09:00:00', '283.18', null, UNPAID_ROWS],
  ['PAY_ING', '283.18', '支付中', null, '09:00:00', '283.18', null, UNPAID_ROWS],
  ['PAY_SUCCESS', '+283.18', '支付成功', null, '09:00:05', '+283.18', '283.18', PAID_ROWS],
  ['PAY_FAIL', '283.18', '支付失败', null, '09:00:00', '283.18', null, UNPAID_ROWS],
  ['REFUND_PART_ING', '+283.18', '部分退款中', '-283.18', '09:00:05', '+283.18', '283.18', PAID_ROWS],
  ['PART_REFUND', '+283.18', '部分退款成功', '-283.18', '09:00:05', '+283.18', '283.18', PAID_ROWS],
  ['REFUND_ING', '+283.18', '退款中', '-283.18', '09:00:05', '+283.18', '283.18', PAID_ROWS],
  ['REFUNDED', '-283.18', '退款成功', null, '09:00:05', '+283.18', '0.00', PAID_ROWS],
  ['ALL_REFUND', '+283.18', '已全额退款', '-283.18', '09:00:05', '+283.18', '0.00', PAID_ROWS],
  ['CLOSED', '283.18', '已取消', null, '09:00:00', '283.18', null, UNPAID_ROWS],
  ['SOMETHING_NEW', '283.18', '', null, '09:00:05', '283.18', null, UNPAID_ROWS],
])(
  '%s: row %s "%s" (refund line %s, time …%s); detail %s, 实收金额 %s',
  async (status, rowAmount, label, refundLine, time, figure, takings, detailRows) => {
    const order = bill(status);
    expect(signedAmount(order)).toBe(rowAmount);
    expect(billState(status, codeTables.orderStatusData).label).toBe(label);
    expect(refundSumLine(order)).toBe(refundLine);
    expect(rowTime(order).endsWith(time)).toBe(true);

    const ctx = createTestContext({
      store: { payMode: codeTables.payMode, orderStatusData: codeTables.orderStatusData },
      route: 'pages/index/billDetail',
    });
    ctx.platform.server.on('GET /payee/api/order/detail/*', ok(order));
    // opened from a row that still showed the bill as paid: the loaded state decides whether it
    // was paid at all (the sign of a paid one follows the row it was opened from)
    const page = openPage(createBillDetailPage(ctx), { id: '9', orderStatus: 'PAY_SUCCESS' });
    await flush(vi, 100);
    expect(page.amountText.value).toBe(figure);
    const rows = Object.fromEntries(page.summaryRows.value.map((r) => [r.label, r.value]));
    expect(Object.keys(rows)).toEqual(detailRows);
    expect(rows['交易状态']).toBe(label);
    expect(rows['实收金额'] ?? null).toBe(takings);
    const payment = page.paymentRows.value.map((r) => r.label);
    expect(payment.includes('付款金额')).toBe(takings !== null);
  },
);
