/*
 * Runs the full-refund screen on an in-memory platform that records requests, dialogs, loading
 * calls and navigation. The tests go through `open`, which replaces the shared `ctx`, so server
 * replies and the dialog policy can be scripted only after it has been called. From there a test
 * sets a remark, calls `refund()` and moves the fake clock on with `flush` where a reply needs
 * time. The outcome is then read from the platform's records and from the page's `submitting` and
 * `done` flags.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, NEVER, type ScriptedReply } from '../../platform/memory';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { buildQuery, parseQuery } from '../../utils/query';
import { createReportFormsPage } from './report_forms';

const BILL = {
  id: 100042,
  outTradeNo: 'VM100042',
  mercId: '822584053110001',
  totalAmount: 12.5,
  mercName: '晓林咖啡',
};
const REFUND = 'POST /checkout/api/refund/orderRefund';
let ctx: TestContext;

/** Opens the screen the way the detail does: the record as an encoded `data` parameter. */
function open(data: unknown = BILL) {
  ctx = createTestContext({ route: 'pages/reportForms/report_forms' });
  // A string is passed on raw, so broken JSON or a broken escape reaches the page unchanged.
  // Anything else makes the round trip through `buildQuery` and `parseQuery`, as it would in a
  // real navigation.
  const query = typeof data === 'string' ? { data } : parseQuery(buildQuery({ data }));
  return openPage(createReportFormsPage(ctx), query);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('full refund', () => {
  it('takes the amount, merchant and bill from the passed record', () => {
    // Only the shown text gets two decimals; the form keeps the number 12.5, and that is what is
    // sent.
    expect(open().amountText.value).toBe('12.50');
    expect(open().state.form).toEqual({
      refundAmount: 12.5,
      mchId: '822584053110001',
      outTradeNo: 'VM100042',
      refundReason: '',
    });
  });

  it.each([
    ['not JSON', '{"outTradeNo":'],
    ['a broken escape', '%E0%A4%A'],
    ['a JSON text', '"VM1"'],
    ['absent', undefined],
  ])('a %s record leaves the screen empty and asks for an amount first', async (_, data) => {
    // Passing `undefined` would trigger the default parameter and open `BILL`, so the absent case
    // is given as an empty text.
    const page = open(data ?? '');
    expect(page.state.form).toEqual({ refundAmount: '', mchId: '', outTradeNo: '', refundReason: '' });
    page.setReason('顾客取消');
    await page.refund();
    expect(ctx.platform.ui.dialogTexts).toEqual(['请输入退款金额']);
    expect(ctx.platform.server.requestsTo(REFUND)).toEqual([]);
  });

  it('asks for the amount before the remark, then for the remark, and sends nothing', async () => {
    const page = open({ ...BILL, totalAmount: '' });
    await page.refund();
    // With the amount filled in, the same call gets past the first check and stops at the empty
    // remark.
    page.state.form.refundAmount = 12.5;
    await page.refund();
    // A remark of blanks only counts as missing, so the same notice appears a second time.
    page.setReason('   ');
    await page.refund();
    expect(ctx.platform.ui.dialogs.map((d) => d.options)).toEqual([
      { title: '提示', content: '请输入退款金额', showCancel: false },
      { title: '提示', content: '退款备注未填写，请填写', showCancel: false },
      { title: '提示', content: '退款备注未填写，请填写', showCancel: false },
    ]);
    expect(ctx.platform.server.requests).toEqual([]);
  });

  it('sends the refund once behind "提交中。。。", then "退款成功" and back to the detail', async () => {
    const page = open();
    ctx.platform.server.on(
      REFUND,
      () => new Promise((r) => setTimeout(() => r(ok(null, { message: '退款成功' })), 3000)),
    );
    page.setReason('顾客取消');
    const sent = page.refund();
    await flush(vi, 100);
    // This call must return at the `submitting` guard; without it a second refund for the same
    // bill would go out.
    void page.refund();
    expect(page.submitting.value).toBe(true);
    // The clock now stands at 3100 ms, past the reply due at 3000 ms, so `sent` can settle.
    await flush(vi, 3000);
    await sent;
    expect(ctx.platform.server.requestsTo(REFUND).map((r) => r.body)).toEqual([
      { refundAmount: 12.5, mchId: '822584053110001', outTradeNo: 'VM100042', refundReason: '顾客取消' },
    ]);
    // The hide entry has neither title nor mask, so both are mapped to empty texts to compare
    // whole rows.
    expect(ctx.platform.ui.loading.map((l) => [l.type, l.title ?? '', l.mask ?? ''])).toEqual([
      ['show', '提交中。。。', true],
      ['hide', '', ''],
    ]);
    expect(ctx.platform.ui.dialogs.map((d) => d.options)).toEqual([
      { title: '提示', content: '退款成功', showCancel: true },
    ]);
    expect(ctx.platform.nav.last).toMatchObject({
      type: 'navigateBack',
      delta: 1,
      leave: { animation: 'slide-out', durationMs: 1000 },
    });
  });

  it('cancel stays on the screen, and the refund is not offered again', async () => {
    const page = open();
    ctx.platform.server.on(REFUND, ok());
    // The policy answers the success dialog, which opens only after `done` is set. Declining it
    // therefore skips the navigation but still blocks another refund.
    ctx.platform.ui.dialogPolicy = 'cancel';
    page.setReason('重复支付');
    await flush(vi, 0);
    const first = page.refund();
    await flush(vi, 100);
    await first;
    await page.refund();
    expect(ctx.platform.nav.records).toEqual([]);
    expect(ctx.platform.server.requestsTo(REFUND)).toHaveLength(1);
    expect(page.done.value).toBe(true);
  });

  it.each<[string, ScriptedReply, string[]]>([
    [
      'a code the client leaves to the screen',
      { code: 2, message: '退款失败：超过可退时间' },
      ['退款失败：超过可退时间'],
    ],
    ['the same with only msg', { code: 500, msg: '渠道繁忙' }, ['渠道繁忙']],
    ['a refusal without a message', { code: 2 }, ['操作失败，请稍后重试']],
    ['a refusal the client shows itself', { code: -1, message: '订单不存在' }, ['订单不存在']],
    ['HTTP 500', { status: 500, text: '<html>' }, ['网络异常，退款是否成功请以交易详情为准']],
    ['no network', NETWORK_ERROR, ['网络异常，退款是否成功请以交易详情为准']],
  ])('%s: the refund ends with one message, and can be tried again', async (_case, reply, dialogs) => {
    const page = open();
    ctx.platform.server.on(REFUND, reply);
    page.setReason('顾客取消');
    const first = page.refund();
    await flush(vi, 100);
    await first;
    expect(ctx.platform.ui.loadingVisible).toBe(false);
    // The title is left open because some of these messages come from the request client and
    // others from the screen. The exact list length proves that a failure is told once, not by
    // both.
    expect(ctx.platform.ui.dialogs.map((d) => d.options)).toEqual(
      dialogs.map((content) => ({ title: expect.any(String), content, showCancel: false })),
    );
    expect([page.submitting.value, page.done.value]).toEqual([false, false]);
    // The retry is left unanswered on purpose: a second recorded request is enough to show that
    // neither flag blocks it.
    ctx.platform.server.on(REFUND, NEVER);
    void page.refund();
    await flush(vi, 100);
    expect(ctx.platform.server.requestsTo(REFUND)).toHaveLength(2);
  });

  it('keeps at most 50 characters of remark', () => {
    const page = open();
    // The emoji takes two UTF-16 units but counts as one character: 49 + 1 makes 50, so only the
    // last character is cut. Counting units would split the emoji in half.
    page.setReason('退'.repeat(49) + '😀款');
    expect(page.state.form.refundReason).toBe('退'.repeat(49) + '😀');
  });
});
