/*
 * Drives the wallet record page against a scripted server under fake timers. A test opens the
 * page, which already sends the first request, then acts on it and flushes so that the answers
 * arrive. It then checks the bodies the server received or the state the page shows. The helpers
 * share `ctx`, so a context has to be created before `serve` or `asked` is used.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedRequest } from '../../platform/memory';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { createWithdrawalPage } from './Withdrawal';

const CHANGES = 'POST /api/account/change';
let ctx: TestContext;
const asked = () => ctx.platform.server.requestsTo(CHANGES).map((r) => r.body as Record<string, unknown>);

/** `count` changes of each kind, paged as asked. */
function serve(count: number, balance = 12.3) {
  ctx.platform.server.on(CHANGES, (req: ScriptedRequest) => {
    const { pageNo, accountChangeType } = req.body as { pageNo: number; accountChangeType: string };
    // With 23 changes, page 2 takes the slice from 20 to 30 and so holds ids 21 to 23. The answer
    // carries no `total`, which leaves the page to infer from a full page that more may follow.
    const ids = Array.from({ length: count }, (_, i) => i + 1).slice(pageNo * 10, pageNo * 10 + 10);
    return ok({
      list: ids.map((id) => ({
        id: `${accountChangeType}${id}`,
        remark: '分润入账',
        balance: 1.5,
        changeTime: 0,
      })),
      balance,
    });
  });
}

async function open(count = 3) {
  ctx = createTestContext({ route: 'pages/personalCenter/Withdrawal' });
  serve(count);
  const page = openPage(createWithdrawalPage(ctx), {
    walletType: 'PROFIT_WALLET',
    walletTypeName: '分润钱包',
  });
  await flush(vi, 100);
  return page;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 20, 15, 30));
});
afterEach(() => vi.useRealTimers());

describe('wallet records', () => {
  it('opens on the income tab of the wallet it was given, and shows the total of the answer', async () => {
    const page = await open();
    expect(page.state.walletTypeName).toBe('分润钱包');
    expect(asked()).toEqual([
      { userID: 0, accountChangeType: 'WALLET_IN', walletType: 'PROFIT_WALLET', pageSize: 10, pageNo: 0 },
    ]);
    expect(page.state.accountChangeNane).toBe('收入');
    expect(page.state.totalBalance).toBe(12.3);
    expect(page.state.walletList.map((r) => r.key)).toEqual(['WALLET_IN1', 'WALLET_IN2', 'WALLET_IN3']);
  });

  it('the range 1 to 31 May is sent up to 1 June and labelled with 31 May', async () => {
    const page = await open();
    // Months count from zero, so these are 31 May and 1 May, passed in reverse to show that the
    // page puts them in order.
    page.chooseRange(new Date(2026, 4, 31), new Date(2026, 4, 1));
    await flush(vi, 100);
    expect(asked()[1]).toMatchObject({ startTime: '2026-05-01 00:00:00', endTime: '2026-06-01 00:00:00' });
    expect(page.rangeLabel.value).toBe('2026-05-01至2026-05-31');
  });

  it('a tab clears the range and lists its own kind; "清空" lists the whole history again', async () => {
    const page = await open();
    page.chooseRange('2026-05-01', '2026-05-31');
    await flush(vi, 100);
    page.chooseTab(1);
    await flush(vi, 100);
    expect(asked()[2]).toEqual({
      userID: 0,
      accountChangeType: 'WALLET_OUT',
      walletType: 'PROFIT_WALLET',
      pageSize: 10,
      pageNo: 0,
    });
    expect([page.state.current, page.state.accountChangeNane, page.rangeLabel.value]).toEqual([
      1,
      '支出',
      '',
    ]);
    expect(page.state.walletList[0].key).toBe('WALLET_OUT1');
    // No flush separates the two calls, so the range is cleared before its answer can arrive; the
    // last request must be the one without dates.
    page.chooseRange('2026-05-01', '2026-05-02');
    page.clearRange();
    await flush(vi, 100);
    expect(asked().at(-1)).not.toHaveProperty('startTime');
  });

  it('pages ten at a time until a page comes back short', async () => {
    const page = await open(23);
    page.onReachBottom();
    await flush(vi, 100);
    page.onReachBottom();
    await flush(vi, 100);
    page.onReachBottom();
    await flush(vi, 100);
    // The totals inferred are 11, 21 and then 20 + 3 = 23, which the rows have reached, so the
    // third reach of the bottom sends nothing.
    expect(asked().map((b) => b.pageNo)).toEqual([0, 1, 2]);
    expect(page.state.walletList).toHaveLength(23);
    expect(page.state.status).toBe('nomore');
  });

  it('a refused first page offers "重试"', async () => {
    ctx = createTestContext();
    ctx.platform.server.on(CHANGES, { code: 2, message: '系统繁忙' });
    const page = openPage(createWithdrawalPage(ctx), { walletType: 'W', walletTypeName: 'W' });
    await flush(vi, 100);
    expect(page.failed.value).toBe(true);
    expect(page.listError.value).toBe('系统繁忙');
    // Replaces the refusing handler on the same path, so the retry gets two rows.
    serve(2);
    page.retry();
    await flush(vi, 100);
    expect(page.state.walletList).toHaveLength(2);
  });
});
