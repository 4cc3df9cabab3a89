/*
 * Checks the detail page of a terminal transaction: what it requests, the rows and amounts it
 * derives, and how it behaves when a load fails. `open` scripts the reply, opens the page with a
 * transaction number and waits for the load. Unlike the ordinary bill detail, this page sends the
 * number in a POST body, shows the amount without a sign and reports failures in a dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FAILURE_TEXTS } from '../../mixins/feedback';
import { NETWORK_ERROR } from '../../platform/memory';
import { codeTables } from '../../shell/codeTables';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { createBillDetailaPage } from './billDetaila';

const DETAIL = 'POST /api/merc/transDetail';
/**
 * A partly refunded transaction; `fields` come last and override the defaults.
 */
const transaction = (fields: Record<string, unknown> = {}) => ({
  outTradeNo: 'VM2026051210000000100042',
  tradeNo: '4200002605121234567890',
  transStatus: 'PART_REFUND',
  transType: 'TRANS_QR_ALI',
  payMode: 'BARCODE_PAY',
  payModeExt: '',
  qrType: '云音箱',
  codeId: 'SN202500101',
  mercName: '晓林咖啡',
  totalAmount: 20,
  // credited after the fee, not the amount less the refunds (15.00)
  settleAmount: 14.87,
  transRemark: '桌号12',
  createDate: '2026-05-12 10:00:00',
  payTime: '2026-05-12 10:00:03',
  updateDate: '2026-05-12 10:30:00',
  list: [
    {
      id: 7,
      refundAmount: 5,
      refundOrderStatus: 'TRADE_SUCCESS',
      refundRemark: '顾客取消',
      createDate: '2026-05-12 10:29:00',
      completionDate: '2026-05-12 10:30:00',
    },
  ],
  ...fields,
});

let ctx: TestContext;
/**
 * `store` is spread over the code tables, so a test can blank one of them and keep the other.
 */
async function open(reply: unknown, store: Record<string, unknown> = {}) {
  ctx = createTestContext({
    store: { payMode: codeTables.payMode, orderStatusData: codeTables.orderStatusData, ...store },
    route: 'pages/index/billDetaila',
  });
  ctx.platform.server.on(DETAIL, reply as Record<string, unknown>);
  const page = openPage(createBillDetailaPage(ctx), { id: 'VM2026051210000000100042' });
  await flush(vi, 100);
  return page;
}
const rowsOf = (rows: { label: string; value: string }[]) =>
  Object.fromEntries(rows.map((r) => [r.label, r.value]));

// No system time is set, because nothing this page shows depends on the current time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('terminal transaction detail', () => {
  it('loads the transaction by its number behind "加载中" and shows what was credited', async () => {
    const page = await open(ok(transaction()));
    expect(ctx.platform.server.requests.map((r) => r.body)).toEqual([
      { outTradeNo: 'VM2026051210000000100042' },
    ]);
    expect(ctx.platform.ui.loading.map((l) => [l.type, l.title, l.mask])).toEqual([
      ['show', '加载中', true],
      ['hide', undefined, undefined],
    ]);
    expect(page.amountText.value).toBe('20.00');
    // 实收金额 is 14.87, taken from `settleAmount`; subtracting the refund would give 20 - 5 = 15.00
    // and fail here.
    expect(rowsOf(page.summaryRows.value)).toEqual({
      交易单号: 'VM2026051210000000100042',
      交易状态: '部分退款成功',
      实收金额: '14.87',
      交易商户: '晓林咖啡',
      备注: '桌号12',
      创建时间: '2026-05-12 10:00:00',
    });
    // The device row holds `codeId` alone, although the record also has a `qrType`.
    expect(rowsOf(page.paymentRows.value)).toEqual({
      交易类型: '反扫支付宝',
      交易设备: 'SN202500101',
      源头单号: '4200002605121234567890',
      付款金额: '20.00',
      付款时间: '2026-05-12 10:00:03',
    });
    expect(page.refundBlocks.value.map((b) => rowsOf(b.rows))).toEqual([
      {
        退款金额: '5.00',
        退款状态: '退款成功',
        退款备注: '顾客取消',
        退款创建时间: '2026-05-12 10:29:00',
        退款完成时间: '2026-05-12 10:30:00',
      },
    ]);
  });

  it('leaves out the trade type without the pay-mode table, and shows 0.00 until loaded', async () => {
    // A successful answer with null data is not a record, so the page keeps its empty transaction,
    // whose amounts are 0. The blank `payMode` removes the trade type row; the other four stay
    // even with nothing loaded.
    const page = await open(ok(null), { payMode: '' });
    expect(page.amountText.value).toBe('0.00');
    expect(page.paymentRows.value.map((r) => r.label)).toEqual([
      '交易设备',
      '源头单号',
      '付款金额',
      '付款时间',
    ]);
  });

  // Both failures end in one dialog and no toast; only the text differs, the server's own message
  // or the fixed network text.
  it.each([
    ['a refusal', { code: 2, message: '交易不存在' }, [], ['交易不存在']],
    ['a network failure', NETWORK_ERROR, [], [FAILURE_TEXTS.network]],
  ])('%s is told, and the record stays as it was', async (_, reply, toasts, dialogs) => {
    const page = await open(reply);
    expect(ctx.platform.ui.toastTexts).toEqual(toasts);
    expect(ctx.platform.ui.dialogTexts).toEqual(dialogs);
    expect(ctx.platform.ui.loadingVisible).toBe(false);
    // The number is still empty because a failed load leaves the record untouched.
    expect(page.state.billDetailList.outTradeNo).toBe('');
    expect(page.loadStatus.value).toBe('error');
    ctx.platform.server.on(DETAIL, ok(transaction()));
    // `retry` runs the same load again with the id kept from opening, so one good answer is enough
    // to leave the error state.
    page.retry();
    await flush(vi, 100);
    expect(page.loadStatus.value).toBe('ready');
    expect(page.shownState.value).toMatchObject({ label: '部分退款成功', paid: true });
  });
});
