/*
 * Runs the refund page against an in-memory platform with a scripted server and fake timers. Each
 * test opens the page from a bill packed into a query, fills in the fields and calls `refund`,
 * then checks the requests, dialogs, loading indicator and navigation that were recorded. The
 * bill's `payMode` decides which of the two services must receive the request. `open` replaces the
 * shared `ctx`, so replies can be scripted only after it has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, type ScriptedReply } from '../../platform/memory';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { buildQuery, parseQuery } from '../../utils/query';
import { createRefundPage, keepAmount } from './refund';

/**
 * `fields` is spread last, so even an explicit undefined replaces the default, which the hint test
 * relies on for `canRefundAmount`.
 */
const bill = (fields: Record<string, unknown> = {}) => ({
  id: 100042,
  outTradeNo: 'VM100042',
  merchantId: '822584053110001',
  mercId: '822584053110001',
  payMode: 'QRCODE_PAY',
  totalAmount: 20,
  canRefundAmount: 12.5,
  ...fields,
});
const QR_PAY = 'POST /pay/qrcodePayRefund';
const CHECKOUT = 'POST /checkout/api/check/out/refund/order';
let ctx: TestContext;

/**
 * A string goes in as the raw `data` parameter, which lets a test supply broken text; anything
 * else makes the round trip through the query encoding.
 */
function open(data: unknown = bill()) {
  ctx = createTestContext({ route: 'pages/index/refund' });
  const query = typeof data === 'string' ? { data } : parseQuery(buildQuery({ data }));
  return openPage(createRefundPage(ctx), query);
}

/**
 * The delay starts when the server calls this function, not when the reply is scripted, and ends
 * only once fake time is moved forward.
 */
const delayed = (reply: ScriptedReply, ms: number) => () =>
  new Promise<ScriptedReply>((r) => setTimeout(() => r(reply), ms));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('refund by amount', () => {
  // Extra decimals are cut, not rounded: 0.129 becomes 0.12. Reading stops at the first character
  // that does not fit, so 12a3 keeps 12 and -5 keeps nothing.
  it.each([
    ['0.129', '0.12'],
    ['12.345', '12.34'],
    ['12', '12'],
    ['1..2', '1.'],
    ['12a3', '12'],
    ['abc', ''],
    ['-5', ''],
    ['', ''],
  ])('the amount field keeps %j as %j', (typed, kept) => {
    expect(keepAmount(typed)).toBe(kept);
    const page = open();
    expect(page.setAmount(typed)).toBe(kept);
    // The amount is written to both request bodies, whichever service the bill will use.
    expect([page.state.form.refundAmount, page.state.refundform.refundAmount]).toEqual([kept, kept]);
  });

  it.each([
    [12.5, '该笔订单剩余可退金额12.5元'],
    [0, '请输入退款金额'],
    [undefined, '请输入退款金额'],
  ])('a bill with canRefundAmount %s hints %s', (canRefundAmount, hint) => {
    expect(open(bill({ canRefundAmount })).state.placeholderText).toBe(hint);
  });

  it('fills both request bodies from the bill', () => {
    const page = open();
    expect(page.state.form).toEqual({ refundRemark: '', refundAmount: '', outTradeNo: 'VM100042' });
    expect(page.state.refundform).toEqual({
      refundReason: '',
      refundAmount: '',
      outTradeNo: 'VM100042',
      mercId: '822584053110001',
    });
  });

  // When the parameter yields no record, `onLoad` returns before writing any state, so the initial
  // values remain.
  it.each(['{"outTradeNo":', '%E0%A4%A', '[1,2]', ''])('a mangled bill %j shows the screen empty', (data) => {
    const page = open(data);
    expect(page.state).toMatchObject({ payMode: '', placeholderText: '请输入退款金额' });
    expect(page.state.form.outTradeNo).toBe('');
  });

  it('QR-pay service: asks for the remark, then sends once and reports "退款已成功提交"', async () => {
    const page = open();
    ctx.platform.server.on(QR_PAY, delayed(ok(null, { message: 'ok' }), 3000));
    // The empty remark stops this call before the indicator or a request starts, which is why
    // later checks see one of each.
    await page.refund();
    expect(ctx.platform.ui.dialogTexts).toEqual(['退款备注未填写，请填写']);
    page.setAmount('5.5');
    page.setRemark('顾客取消');
    const sent = page.refund();
    await flush(vi, 200);
    // A second tap while the first request is pending; `submitting` makes it return at once.
    void page.refund();
    // Brings fake time to 3200 ms, past the reply due at 3000.
    await flush(vi, 3000);
    await sent;
    expect(ctx.platform.server.requestsTo(QR_PAY).map((r) => [r.url, r.body])).toEqual([
      [
        'http://sandbox.test/loan/pay/qrcodePayRefund',
        { refundRemark: '顾客取消', refundAmount: '5.5', outTradeNo: 'VM100042' },
      ],
    ]);
    expect(ctx.platform.server.requestsTo(CHECKOUT)).toEqual([]);
    expect(ctx.platform.ui.loading.map((l) => l.type)).toEqual(['show', 'hide']);
    expect(ctx.platform.ui.loading[0]).toMatchObject({ title: '提交中。。。', mask: true });
    expect(ctx.platform.ui.dialogs.at(-1)!.options).toEqual({
      title: '提示',
      content: '退款已成功提交',
      showCancel: true,
    });
    // Leaving depends on the success dialog being confirmed, not just on the refund being
    // accepted.
    expect(ctx.platform.nav.last).toMatchObject({
      type: 'navigateBack',
      delta: 1,
      leave: { animation: 'slide-out', durationMs: 1000 },
    });
  });

  // A refusal shows the server's own text, from `message` or `msg`. A network error or a bare 500
  // leaves the outcome unknown, so the text sends the user to the bill details instead of claiming
  // failure.
  it.each<[string, string, ScriptedReply, string[]]>([
    [
      'QR-pay',
      'QRCODE_PAY',
      { code: -1, message: '退款金额超过可退金额12.50元' },
      ['退款金额超过可退金额12.50元'],
    ],
    ['QR-pay', 'QRCODE_PAY', { code: 2, msg: '渠道繁忙' }, ['渠道繁忙']],
    ['QR-pay', 'QRCODE_PAY', NETWORK_ERROR, ['网络异常，退款是否成功请以交易详情为准']],
    ['checkout', 'COMBINE_PAY', { code: 2, message: '退款失败：超过可退时间' }, ['退款失败：超过可退时间']],
    ['checkout', 'COMBINE_PAY', { code: -1, message: '订单不存在' }, ['订单不存在']],
    ['checkout', 'COMBINE_PAY', { status: 500, text: '' }, ['网络异常，退款是否成功请以交易详情为准']],
  ])(
    '%s service (%s) answered %j: one message, and the button is free again',
    async (_s, payMode, reply, shown) => {
      const page = open(bill({ payMode }));
      ctx.platform.server.on(payMode === 'COMBINE_PAY' ? CHECKOUT : QR_PAY, reply);
      page.setAmount('99');
      page.setRemark('顾客取消');
      const sent = page.refund();
      await flush(vi, 100);
      await sent;
      expect(ctx.platform.ui.dialogTexts).toEqual(shown);
      // `done` stays false after a failure, so `refund` can be called again.
      expect([page.submitting.value, page.done.value]).toEqual([false, false]);
    },
  );

  it('checkout service: its own remark text, the indicator gone after 2000 ms, the button busy until the answer', async () => {
    const page = open(bill({ payMode: 'COMBINE_PAY' }));
    ctx.platform.server.on(CHECKOUT, delayed(ok(null, { message: '退款申请已受理' }), 5000));
    await page.refund();
    expect(ctx.platform.ui.dialogTexts).toEqual(['退款备注未填写，请完整信息！']);
    page.setRemark('协商退款');
    page.setAmount('1');
    const sent = page.refund();
    // The indicator's 2000 ms timer fires here, while the reply is still 3000 ms away.
    await flush(vi, 2000);
    expect(ctx.platform.ui.loadingVisible).toBe(false);
    expect(page.submitting.value).toBe(true);
    // Dropped although the indicator is gone, because the guard is `submitting`, not what is
    // visible.
    void page.refund();
    await flush(vi, 3200);
    await sent;
    expect(ctx.platform.server.requestsTo(CHECKOUT).map((r) => r.body)).toEqual([
      { refundReason: '协商退款', refundAmount: '1', outTradeNo: 'VM100042', mercId: '822584053110001' },
    ]);
    // The answer calls for hiding again, but an indicator already hidden is skipped, so one hide
    // is recorded.
    expect(ctx.platform.ui.loading.map((l) => l.type)).toEqual(['show', 'hide']);
    expect(ctx.platform.ui.dialogs.at(-1)!.options).toEqual({
      title: '提示',
      content: '退款申请已受理',
      showCancel: true,
    });
  });
});
