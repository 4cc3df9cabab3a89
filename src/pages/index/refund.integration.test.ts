/*
 * Starts one sandbox server, signs in as its merchant over HTTP and keeps the session in a context
 * that the pages share. The test then drives the page objects directly, passing each refund screen
 * the query it would get from navigation. The bill list stays open throughout, so the totals
 * copied before the refunds can be compared with those it loads afterwards. Sign-in has to come
 * first, because the merchant lookup and the pages use the stored session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../../sandbox/app';
import { codeTables } from '../../shell/codeTables';
import { openPage } from '../../testing';
import { createNodeContext, type NodeContext } from '../../testing/nodePlatform';
import { md5 } from '../../utils/md5';
import { buildQuery, parseQuery } from '../../utils/query';
import { createReportFormsPage } from '../reportForms/report_forms';
import { createBillPage } from './bill';
import { createBillDetailPage } from './billDetail';
import { createRefundPage } from './refund';

// The bill screens with the real clients against the sandbox: list, detail and both kinds of refund.
let sandbox: Sandbox;
let ctx: NodeContext;

beforeAll(async () => {
  sandbox = await createSandbox({ espeak: false });
  const baseUrl = await sandbox.listen(0);
  ctx = createNodeContext(baseUrl, { ...codeTables });
  const { passport, password } = sandbox.accounts.merchant;
  const out = await ctx.$req.post<{ token: string }>('/auth/user/signin', {
    passport,
    password: md5(password),
  });
  if (out.kind !== 'body') throw new Error('sign-in failed');
  ctx.store.set('accessToken', JSON.stringify(out.body.data!.token));
  const merchant = await ctx.$req.get('/payee/api/harbeckmcht/def/get');
  if (merchant.kind !== 'body') throw new Error('no merchant');
  ctx.store.set('currentMerchant', merchant.body.data);
});
afterAll(() => sandbox.close());

/**
 * Polls at most 100 times, 20 ms apart, so about two seconds in real time. The closing expect
 * turns a timeout into a failure here instead of in a later step.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20));
  expect(check()).toBe(true);
};

async function detailOf(id: string | number) {
  const page = openPage(createBillDetailPage(ctx), { id: String(id), orderStatus: '' });
  await until(() => page.state.billDetailList.outTradeNo !== '');
  return page;
}

describe('bills against the sandbox', () => {
  it('refunds a recent bill in full and by amount; the list totals follow', async () => {
    const bills = openPage(createBillPage(ctx));
    await until(() => bills.state.billListDetails.length === 10);
    // A copy, because the page's own object may be updated in place when the list reloads.
    const before = { ...bills.state.bill };
    const [newest, second] = bills.state.billListDetails;

    const detail = await detailOf(newest.id);
    expect(detail.state.showRefund).toBe(true);
    detail.refund();
    // The report page opens with the query of the route that `detail.refund()` navigated to, so
    // the hand-over between the screens is tested too.
    const full = openPage(createReportFormsPage(ctx), ctx.platform.nav.current()!.query);
    full.setReason('顾客取消');
    await full.refund();
    expect(ctx.platform.ui.dialogTexts.at(-1)).toBe('退款成功');
    detail.onShow();
    await until(() => detail.state.billDetailList.orderStatus === 'ALL_REFUND');
    expect(detail.state.showRefund).toBe(false);
    expect(detail.refundBlocks.value).toHaveLength(1);

    const partial = await detailOf(second.id);
    const byAmount = openPage(
      createRefundPage(ctx),
      parseQuery(buildQuery({ data: partial.state.billDetailList })),
    );
    byAmount.setAmount('0.01');
    byAmount.setRemark('协商退款');
    await byAmount.refund();
    // A checkout refund shows the server's message, while the QR-pay branch shows a fixed text.
    expect(ctx.platform.ui.dialogTexts.at(-1)).toBe(
      second.payMode === 'COMBINE_PAY' ? '退款成功' : '退款已成功提交',
    );
    partial.onShow();
    await until(() => partial.state.billDetailList.orderStatus === 'PART_REFUND');

    bills.onShow();
    await until(() => bills.state.bill.allRefundCount === before.allRefundCount + 2);
    // Compares whole cents, since 0.29 * 100 gives 28.999999999999996 in floating point.
    const cents = (text: string) => Math.round(Number(text) * 100);
    // The full refund adds the bill's total and the partial one a single cent: a bill of 20 gives
    // 2001.
    expect(cents(bills.state.bill.allRefundAmount) - cents(before.allRefundAmount)).toBe(
      Math.round(newest.totalAmount * 100) + 1,
    );
    expect(bills.state.billListDetails[0].orderStatus).toBe('ALL_REFUND');
  });
});
