/*
 * Checks the withdrawal order list and its split popup against a scripted in-memory server. `open`
 * seeds the store, scripts two orders and loads the page into the shared `ctx`, which the tests
 * then use to change replies and read requests. The split tests go through `openSplit` and
 * `retrySplit`, and one of them holds answers back to control the order in which they arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedRequest } from '../../platform/memory';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { createReturnsSettleListPage } from './returnsSettleList';

const ORDERS = 'POST /api/wallet/withdrawal/order';
const SPLIT = 'POST /api/wallet/withdrawal/detail';
/**
 * The figures agree with each other: 130 less 7.8 tax and 2 fee is 120.2. The month in `Date`
 * counts from 0, so 4 is May.
 */
const order = (orderNo: string, status = 'SUBMITTED') => ({
  orderNo,
  status,
  actualAmount: 120.2,
  amount: 130,
  serviceChange: 7.8,
  transactionFee: 2,
  withdrawalMethod: 'BANK_CARD',
  createDate: new Date(2026, 4, 20, 9, 5).getTime(),
  remark: '提现至6222 **** **** 5527',
});

let ctx: TestContext;
/**
 * `store` holds the name tables, which the page reads at each lookup of a code.
 */
async function open(store: Record<string, unknown> = {}) {
  ctx = createTestContext({ store, route: 'pages/index/returnsSettleList' });
  ctx.platform.server.on(ORDERS, ok({ list: [order('TX1'), order('TX2', 'PAID')], total: 2 }));
  const page = openPage(createReturnsSettleListPage(ctx));
  await flush(vi, 100);
  return page;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('withdrawal orders', () => {
  it('asks for every order at once and marks the list complete', async () => {
    const page = await open();
    expect(ctx.platform.server.requestsTo(ORDERS).map((r) => r.body)).toEqual([
      { pageSize: 999999, pageNo: 0 },
    ]);
    expect(page.state.recprdLost.map((o) => o.orderNo)).toEqual(['TX1', 'TX2']);
    expect(page.status.value).toBe('nomore');
    // The 2 rows match the total of 2, so reaching the bottom must not send a second request.
    page.onReachBottom();
    await flush(vi, 100);
    expect(ctx.platform.server.requestsTo(ORDERS)).toHaveLength(1);
  });

  // A lookup never fails: with no table, no matching key or a table that is not a list, the code
  // itself is shown.
  it.each([
    [
      'named by the stored tables',
      { status: [{ key: 'PAID', name: '已到账' }], walletType: [{ key: 'W1', name: '分润钱包' }] },
      ['已到账', '分润钱包'],
    ],
    ['shown as the code without a table', {}, ['PAID', 'W1']],
    [
      'shown as the code when the table lacks it',
      { status: [{ key: 'X', name: 'x' }], walletType: 'damaged' },
      ['PAID', 'W1'],
    ],
  ])('codes are %s', async (_case, store, names) => {
    const page = await open(store);
    expect([page.statusName('PAID'), page.walletName('W1')]).toEqual(names);
  });

  it("a tap opens the split at once, without the previous order's split, and keeps only the latest answer", async () => {
    const page = await open();
    // Holds one resolver per order number, so a test can answer in any order; a repeated request
    // for an order replaces its resolver.
    const answers = new Map<string, () => void>();
    ctx.platform.server.on(SPLIT, (req: ScriptedRequest) => {
      const { orderNo } = req.body as { orderNo: string };
      return new Promise((resolve) =>
        answers.set(orderNo, () =>
          resolve(ok({ list: [{ id: orderNo, walletType: `W-${orderNo}`, withdrawalAmount: 30 }] })),
        ),
      );
    });
    page.openSplit(page.state.recprdLost[0]);
    expect(page.state.show).toBe(true);
    await flush(vi, 100);
    answers.get('TX1')!();
    await flush(vi, 0);
    expect(page.state.walletTypeList.map((s) => s.walletType)).toEqual(['W-TX1']);

    page.openSplit(page.state.recprdLost[1]);
    // Checked before the clock moves: the old split is cleared in the tap itself, not when the
    // answer comes.
    expect(page.state.walletTypeList).toEqual([]);
    await flush(vi, 100);
    page.openSplit(page.state.recprdLost[0]);
    await flush(vi, 100);
    answers.get('TX1')!();
    await flush(vi, 0);
    // TX2 was asked second and TX1 again third, so this late answer belongs to an outdated request
    // and must not replace the split shown.
    answers.get('TX2')!();
    await flush(vi, 0);
    expect(page.state.walletTypeList.map((s) => s.walletType)).toEqual(['W-TX1']);
  });

  it('a failed split says why and can be asked again', async () => {
    const page = await open();
    ctx.platform.server.on(SPLIT, { code: 2, message: '提现订单不存在' });
    page.openSplit(page.state.recprdLost[0]);
    await flush(vi, 100);
    expect(page.splitError.value).toBe('提现订单不存在');
    ctx.platform.server.on(SPLIT, ok({ list: [{ id: 1, walletType: 'W1', withdrawalAmount: 5 }] }));
    // The retry takes the order number kept by `openSplit` and clears the old error before it
    // asks.
    page.retrySplit();
    await flush(vi, 100);
    expect(page.state.walletTypeList).toHaveLength(1);
    expect(page.splitError.value).toBe('');
  });

  it('pull-down asks again; a failed list says why', async () => {
    const page = await open();
    ctx.platform.server.on(ORDERS, { code: 2, msg: '系统繁忙' });
    // Awaited only after the clock has moved, since it resolves when the answer is in.
    const pulled = page.onPullDownRefresh();
    await flush(vi, 100);
    await pulled;
    expect(page.failed.value).toBe(true);
    expect(page.listError.value).toBe('系统繁忙');
    // The two orders stay on screen after the failure. Because the list is not empty, the reason
    // is also given as a toast.
    expect(page.state.recprdLost).toHaveLength(2);
    expect(ctx.platform.ui.toastTexts).toEqual(['系统繁忙']);
  });
});
