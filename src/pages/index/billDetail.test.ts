/*
 * Runs the bill detail page against a scripted server on a fake clock and checks the rows,
 * amounts, load status and refund offer it exposes. `open` scripts a reply, opens the page and
 * lets the load finish; each test then reads the page's state, or the requests, indicator calls
 * and navigation recorded in the shared `ctx`. Reloads are tested by scripting a new reply for the
 * same route and then calling `onShow` or `retry`. Payment ages are measured back from the fixed
 * `NOW`, since the refund offer depends on the current time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR } from '../../platform/memory';
import { codeTables } from '../../shell/codeTables';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { parseJsonParam } from '../../utils/query';
import { createBillDetailPage } from './billDetail';

const NOW = new Date(2026, 4, 20, 15, 0, 0);
/**
 * Renders a time `m` minutes before `NOW` in the server's text form, from local date parts because
 * `NOW` is local too. `minutesAgo(61)` gives '2026-05-20 13:59:00'.
 */
const minutesAgo = (m: number) => {
  const d = new Date(NOW.getTime() - m * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
};

/**
 * A paid bill whose `fields` are spread last, so a test overrides just what it is about. The
 * amounts are chosen with care: 0.3 - 0.1 is 0.19999999999999998 in floating point, yet the
 * takings must read 0.20.
 */
const detail = (fields: Record<string, unknown> = {}) => ({
  id: 100042,
  outTradeNo: 'VM2026052014500000100042',
  tradeNo: '4200002605201234567890',
  orderStatus: 'PAY_SUCCESS',
  transType: 'TRANS_QR_WECHAT',
  payMode: 'QRCODE_PAY',
  payModeExt: '',
  qrType: '云音箱',
  codeId: 'SN202500101',
  mercName: '晓林咖啡',
  mercId: '822584053110001',
  merchantId: '822584053110001',
  totalAmount: 0.3,
  refundAmount: 0.1,
  createDate: minutesAgo(10),
  paySuccessTime: minutesAgo(10),
  list: [],
  ...fields,
});

const DETAIL = 'GET /payee/api/order/detail/*';
let ctx: TestContext;

/**
 * Replaces `ctx`, so assertions on it belong after this call. `query` stands for the list row the
 * bill was opened from, whose state can differ from the one in `reply`.
 */
async function open(
  reply: unknown,
  query: Record<string, string> = { id: '100042', orderStatus: 'PAY_SUCCESS' },
) {
  ctx = createTestContext({
    store: { payMode: codeTables.payMode, orderStatusData: codeTables.orderStatusData },
    route: 'pages/index/billDetail',
  });
  // The reply has to be in place before the page opens, because showing the page starts the load
  // at once.
  ctx.platform.server.on(DETAIL, reply as Record<string, unknown>);
  const page = openPage(createBillDetailPage(ctx), query);
  await flush(vi, 100);
  return page;
}

const rowsOf = (rows: { label: string; value: string }[]) =>
  Object.fromEntries(rows.map((r) => [r.label, r.value]));

// The page compares payment times with the platform clock and sets a timer for the end of the
// refund hour, so both have to follow the fake time.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('bill detail', () => {
  it('loads the bill behind "加载中" and shows its rows', async () => {
    const page = await open(ok(detail()));
    expect(ctx.platform.server.requests[0].path).toBe('/api/payee/api/order/detail/100042');
    // Exactly one show and one hide: the count of loads in flight went from 0 to 1 and back.
    expect(ctx.platform.ui.loading.map((l) => [l.type, l.title, l.mask])).toEqual([
      ['show', '加载中', true],
      ['hide', undefined, undefined],
    ]);
    expect(page.amountText.value).toBe('+0.30');
    expect(rowsOf(page.summaryRows.value)).toEqual({
      交易单号: 'VM2026052014500000100042',
      交易状态: '支付成功',
      实收金额: '0.20',
      交易商户: '晓林咖啡',
      创建时间: minutesAgo(10),
    });
    expect(rowsOf(page.paymentRows.value)).toEqual({
      交易类型: '正扫微信',
      交易设备: '云音箱 SN202500101',
      源头单号: '4200002605201234567890',
      付款金额: '0.30',
      付款时间: minutesAgo(10),
    });
    expect(page.refundBlocks.value).toEqual([]);
  });

  // The limit is 3,600,000 ms: 59 minutes is 3,540,000 and passes, 61 minutes is 3,660,000 and
  // does not. The two refund states keep the default payment 10 minutes ago, so only their state
  // can withhold the offer. An empty payment time cannot be parsed and counts as not refundable.
  it.each([
    ['PAY_SUCCESS 59 minutes ago', { paySuccessTime: minutesAgo(59) }, true],
    ['PAY_SUCCESS 61 minutes ago', { paySuccessTime: minutesAgo(61) }, false],
    ['PART_REFUND 10 minutes ago', { orderStatus: 'PART_REFUND' }, false],
    ['REFUND_PART_ING 10 minutes ago', { orderStatus: 'REFUND_PART_ING' }, false],
    ['without a payment time', { paySuccessTime: '' }, false],
  ])('a bill in %s offers "退款": %s', async (_, fields, offered) => {
    const page = await open(ok(detail(fields)));
    expect(page.state.showRefund).toBe(offered);
  });

  it('stops offering "退款" when the hour runs out while the bill is shown', async () => {
    const page = await open(ok(detail({ paySuccessTime: minutesAgo(59) })));
    // Paid at 14:01:00, the bill leaves its window at 15:01:00, and the timer fires 1 ms later.
    // With the 100 ms spent in `open` the clock is now at 15:00:59.1, just inside; the next 1,100
    // ms take it to 15:01:00.2.
    await flush(vi, 59_000);
    expect(page.state.showRefund).toBe(true);
    await flush(vi, 1_100);
    expect(page.state.showRefund).toBe(false);
  });

  it.each([
    ['a refused answer', { code: 2, message: '订单不存在' }],
    ['a transport failure', NETWORK_ERROR],
  ])('offers nothing after %s, and a later failed reload withdraws the offer', async (_, failure) => {
    // The first load fails here, so the offer was never made; the second half covers an offer that
    // was made and must be taken back.
    const page = await open(failure);
    expect(page.state.showRefund).toBe(false);
    // The indicator is hidden before the outcome is examined, so a failure cannot leave it
    // covering the screen.
    expect(ctx.platform.ui.loadingVisible).toBe(false);

    ctx.platform.server.on(DETAIL, ok(detail()));
    page.onShow();
    await flush(vi, 100);
    expect(page.state.showRefund).toBe(true);
    ctx.platform.server.on(DETAIL, failure as Record<string, unknown>);
    page.onShow();
    await flush(vi, 100);
    // `load` clears the offer before it sends the request, and a failed answer returns before
    // setting it again. The bill itself is replaced only by a good answer, so its number is still
    // there.
    expect(page.state.showRefund).toBe(false);
    expect(page.state.billDetailList.outTradeNo).toBe('VM2026052014500000100042');
  });

  it('opened from a "REFUNDED" row shows "-" and the freshly loaded state', async () => {
    const page = await open(ok(detail({ orderStatus: 'ALL_REFUND' })), {
      id: '100042',
      orderStatus: 'REFUNDED',
    });
    // The sign follows the state passed in the query, while the label below follows the loaded
    // record. That is why "-" stands beside the label of `ALL_REFUND`.
    expect(page.amountText.value).toBe('-0.30');
    expect(rowsOf(page.summaryRows.value)['交易状态']).toBe('已全额退款');
  });

  it.each([
    ['refused', { code: 2, message: '系统繁忙' }],
    ['not reached', NETWORK_ERROR],
  ])('a first load %s shows "重试" rather than an empty bill; "重试" loads it', async (_case, reply) => {
    const page = await open(reply);
    expect(page.loadStatus.value).toBe('error');
    ctx.platform.server.on(DETAIL, ok(detail()));
    page.retry();
    await flush(vi, 100);
    expect(page.loadStatus.value).toBe('ready');
    expect(page.amountText.value).toBe('+0.30');
    // a later failed reload keeps the bill on screen
    ctx.platform.server.on(DETAIL, NETWORK_ERROR);
    page.retry();
    await flush(vi, 100);
    // Once a bill has been shown, a failure no longer changes the status; otherwise a brief
    // network fault would replace a readable bill with an error view.
    expect(page.loadStatus.value).toBe('ready');
  });

  it('shows one block per refund, the completion time only when there is one', async () => {
    const page = await open(
      ok(
        detail({
          orderStatus: 'PART_REFUND',
          payModeExt: '小程序点单',
          transType: 'TRANS_QR_UNION',
          qrType: null,
          list: [
            {
              id: 1,
              refundAmount: 0.1,
              refundOrderStatus: 'TRADE_SUCCESS',
              refundRemark: '顾客取消',
              createDate: 'c1',
              completionDate: 'd1',
            },
            {
              id: 2,
              refundAmount: 0.2,
              refundOrderStatus: 'PROCESSING',
              refundRemark: '重复支付',
              createDate: 'c2',
              completionDate: '',
            },
          ],
        }),
      ),
    );
    // Dates such as 'c1' pass through as plain text. The second entry has an empty completion date
    // and loses that row, whereas its status `PROCESSING` keeps a row with an empty value.
    expect(page.refundBlocks.value.map((b) => rowsOf(b.rows))).toEqual([
      {
        退款金额: '0.10',
        退款状态: '退款成功',
        退款备注: '顾客取消',
        退款创建时间: 'c1',
        退款完成时间: 'd1',
      },
      { 退款金额: '0.20', 退款状态: '', 退款备注: '重复支付', 退款创建时间: 'c2' },
    ]);
    // A null `qrType` is dropped before joining, so the device text has no leading space.
    expect(rowsOf(page.paymentRows.value)).toMatchObject({
      交易类型: '小程序点单云闪付',
      交易设备: 'SN202500101',
    });
  });

  it('leaves out "交易类型" without a stored pay-mode table', async () => {
    // Built by hand instead of through `open`, which would put the pay-mode table in the store.
    ctx = createTestContext({ route: 'pages/index/billDetail' });
    ctx.platform.server.on(DETAIL, ok(detail()));
    const page = openPage(createBillDetailPage(ctx), { id: '100042' });
    await flush(vi, 100);
    expect(page.paymentRows.value.map((r) => r.label)).not.toContain('交易类型');
  });

  it('"退款" opens the full refund with the whole record, encoded for the address', async () => {
    // The name holds "&", "#" and a space. Left unencoded, "&" would end the `data` parameter
    // early and "#" would cut off the rest of the address.
    const page = await open(ok(detail({ mercName: '晓林&咖啡 #1' })));
    page.refund();
    const nav = ctx.platform.nav.last!;
    expect(nav).toMatchObject({ type: 'navigateTo', path: 'pages/reportForms/report_forms' });
    expect(nav.url).not.toContain('&咖啡');
    // Read from the page that was opened, so the check covers the whole way from encoding to
    // parsing.
    const data = ctx.platform.nav.current()!.query.data;
    expect(parseJsonParam(data)).toMatchObject({
      outTradeNo: 'VM2026052014500000100042',
      mercName: '晓林&咖啡 #1',
      totalAmount: 0.3,
    });
  });

  it('encodes the id into the request path', async () => {
    await open(ok(detail()), { id: '../1?x=2', orderStatus: '' });
    // Encoding turns "/", "?" and "=" into escapes, so the id stays a single path segment and
    // cannot reach another path or add a query.
    expect(ctx.platform.server.requests[0].url).toContain('/payee/api/order/detail/..%2F1%3Fx%3D2');
  });
});
