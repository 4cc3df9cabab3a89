/*
 * Checks the terminal transaction list: its date window, paging, summary, failures and choice of
 * merchant, and how a transaction becomes a list row. `open` creates the context and the page
 * without letting time pass, `serve` then scripts the list and summary services, and `flush` moves
 * the clock so that the answers arrive. `bodies` reads back what was sent, which is how the tests
 * prove which page and window were asked for. `serve` writes to the shared `ctx`, so it has to
 * follow `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { refundSumLine, signedAmount } from '../../components/orderRow';
import { FAILURE_TEXTS } from '../../mixins/feedback';
import { NETWORK_ERROR, NEVER, type ScriptedReply, type ScriptedRequest } from '../../platform/memory';
import { readTerminalTransaction } from '../../rep/terminalRecords';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { createBillaPage, NO_TERMINAL_MERCHANT_TEXT, terminalRow } from './billa';

const LIST = 'POST /api/merc/trans';
const SUMMARY = 'POST /api/merc/transSummary';
const TERMINAL_MERCHANT = { mercId: '822584053110001', mercName: '晓林咖啡' };
/**
 * Every filter list is sent even when empty; the list request carries them, the summary request
 * does not.
 */
const FILTERS = { payModeList: [], orderStatusList: [], paySceneList: [], codeIdList: [], transTypeList: [] };

const transaction = (n: number) => ({
  outTradeNo: `VM${n}`,
  transStatus: 'PAY_SUCCESS',
  transType: 'TRANS_QR_WECHAT',
  payMode: 'QRCODE_PAY',
  codeId: 'SN01',
  mercName: '晓林咖啡',
  totalAmount: 10,
  updateDate: '2026-05-20 10:00:00',
});

/** A merchant-transaction service holding `count` transactions in every window. */
function serve(count: number, summary = { amount: 0.3, num: 3 }) {
  // Cuts the asked page out of the numbers 1 to `count`, with `pageIndex` counting from 0. For 25
  // transactions and a page size of 10, page 2 is `slice(20, 30)` and holds the last 5.
  ctx.platform.server.on(LIST, (req: ScriptedRequest) => {
    const { pageIndex, pageSize } = req.body as { pageIndex: number; pageSize: number };
    const numbers = Array.from({ length: count }, (_, i) => i + 1).slice(
      pageIndex * pageSize,
      (pageIndex + 1) * pageSize,
    );
    return ok({ list: numbers.map(transaction), total: count });
  });
  // The summary is a fixed answer that does not depend on `count`, so totals of 0.30 and 3 can
  // appear beside a list of one or two.
  ctx.platform.server.on(SUMMARY, ok(summary));
}

let ctx: TestContext;
const bodies = (route: string) =>
  ctx.platform.server.requestsTo(route).map((r) => r.body as Record<string, unknown>);

function open(store: Record<string, unknown> = { currentMerchants: TERMINAL_MERCHANT }) {
  // The token is stored as JSON text with its quotes; the session header is expected to carry it
  // without them.
  ctx = createTestContext({ store: { accessToken: '"tok-1"', ...store }, route: 'pages/index/billa' });
  return openPage(createBillaPage(ctx));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 4, 20, 15, 30));
});
afterEach(() => vi.useRealTimers());

describe('terminal transactions: list and summary', () => {
  it('asks for the default window of the stored merchant with the session header, and shows its takings', async () => {
    const page = open();
    serve(3);
    // No time has passed since opening, so the summary is still waiting for its answer.
    expect(page.summaryStatus.value).toBe('loading');
    await flush(vi, 100);
    expect(page.summaryStatus.value).toBe('ready');
    // The window runs from one month back to midnight after today. With the clock at 20 May the
    // end is 21 May 00:00:00, which takes in the whole of the current day.
    const window = { startDate: '2026-04-20 00:00:00', endDate: '2026-05-21 00:00:00' };
    expect(bodies(LIST)).toEqual([
      { pageIndex: 0, pageSize: 10, mercId: TERMINAL_MERCHANT.mercId, ...window, ...FILTERS },
    ]);
    expect(bodies(SUMMARY)).toEqual([{ mercId: TERMINAL_MERCHANT.mercId, ...window }]);
    expect(ctx.platform.server.requestsTo(LIST)[0].headers).toEqual({
      'content-type': 'application/json;charset=UTF-8',
      kelPaySessionId: 'tok-1',
    });
    expect(page.totals.value).toEqual({ amount: '0.30', num: '3' });
    expect(page.state.billListDetails.map((t) => t.outTradeNo)).toEqual(['VM1', 'VM2', 'VM3']);
    // All 3 of 3 transactions fitted on the first page, so there is nothing left to ask for.
    expect(page.state.status).toBe('nomore');
  });

  it('pages 25 transactions as 10, 20, 25, then "nomore" and no further request', async () => {
    const page = open();
    serve(25);
    await flush(vi, 100);
    for (const length of [20, 25]) {
      page.onReachBottom();
      await flush(vi, 100);
      expect(page.state.billListDetails).toHaveLength(length);
    }
    expect(page.state.status).toBe('nomore');
    // Reaching the bottom again after the last page must not send anything; the page indexes below
    // stay at 0, 1, 2.
    page.onReachBottom();
    await flush(vi, 100);
    expect(bodies(LIST).map((b) => b.pageIndex)).toEqual([0, 1, 2]);
    // Paging concerns the list alone: the totals cover the whole window and are asked for once.
    expect(bodies(SUMMARY)).toHaveLength(1);
  });

  it('a range of 1 to 31 May reloads from page 0 up to 1 June at midnight; "清空" sends no window at all', async () => {
    const page = open();
    serve(25);
    await flush(vi, 100);
    page.onReachBottom();
    await flush(vi, 100);
    // The days are passed latest first on purpose; the request must still run from the earlier to
    // the later.
    page.chooseRange(new Date(2026, 4, 31), new Date(2026, 4, 1));
    await flush(vi, 100);
    const may = { startDate: '2026-05-01 00:00:00', endDate: '2026-06-01 00:00:00' };
    expect(bodies(LIST).at(-1)).toMatchObject({ pageIndex: 0, ...may });
    expect(bodies(SUMMARY).at(-1)).toEqual({ mercId: TERMINAL_MERCHANT.mercId, ...may });
    // The state keeps the days as chosen, ending on 31 May; only the request moves the end on to 1
    // June at midnight.
    expect(page.state).toMatchObject({ startDate: '2026-05-01', endDate: '2026-05-31', timeShow: false });
    // Twenty rows were loaded before the range changed. Ten now means the new first page replaced
    // them instead of being appended.
    expect(page.state.billListDetails).toHaveLength(10);

    page.openCalendar();
    page.clearRange();
    await flush(vi, 100);
    expect(page.state).toMatchObject({ startDate: '', endDate: '', timeShow: false });
    for (const body of [bodies(LIST).at(-1)!, bodies(SUMMARY).at(-1)!]) {
      // The keys must be absent altogether, not sent as empty text.
      expect(body).not.toHaveProperty('startDate');
      expect(body).not.toHaveProperty('endDate');
    }
    expect(bodies(LIST).at(-1)).toMatchObject({ pageIndex: 0, mercId: TERMINAL_MERCHANT.mercId });
    // no window stays no window when the screen is shown again
    page.onShow();
    await flush(vi, 100);
    expect(bodies(LIST).at(-1)).not.toHaveProperty('startDate');
  });

  it('pull-down reloads the summary and the first page and stops after 1000 ms without an answer', async () => {
    const page = open();
    serve(25);
    await flush(vi, 100);
    // With no answer ever coming, only the page's own time limit can stop the pull-down animation;
    // the checks at 999 and 1000 ms pin it down.
    ctx.platform.server.on(LIST, NEVER).on(SUMMARY, NEVER);
    page.onPullDownRefresh();
    await flush(vi, 999);
    expect(ctx.platform.nav.pullDownStops).toBe(0);
    await flush(vi, 1);
    expect(ctx.platform.nav.pullDownStops).toBe(1);
    // One request each from opening the page and one each from the pull-down.
    expect([bodies(LIST).length, bodies(SUMMARY).length]).toEqual([2, 2]);
  });

  it('drops the answers of a window that is no longer asked for', async () => {
    const page = open();
    // Builds a reply that arrives 500 ms after the request, long enough for the window to change
    // in between.
    const late = (data: unknown) => () =>
      new Promise<ScriptedReply>((resolve) => setTimeout(() => resolve(ok(data)), 500));
    ctx.platform.server
      .on(LIST, late({ list: [transaction(99)], total: 1 }))
      .on(SUMMARY, late({ amount: 99, num: 99 }));
    // Stops while the first answers are still pending. The later 1000 ms run past their arrival,
    // so transaction 99 would show up if old answers were not dropped.
    await flush(vi, 150);
    serve(2);
    page.chooseRange('2026-05-01', '2026-05-02');
    await flush(vi, 1000);
    expect(page.state.billListDetails.map((t) => t.outTradeNo)).toEqual(['VM1', 'VM2']);
    expect(page.totals.value).toEqual({ amount: '0.30', num: '3' });
  });
});

describe('terminal transactions: failures', () => {
  it('a refused load shows the server message once in a "提示" dialog, and "重试" asks again', async () => {
    const page = open();
    const refusal = { code: 2, message: '商户不存在或无权查看' };
    ctx.platform.server.on(LIST, refusal).on(SUMMARY, refusal);
    await flush(vi, 100);
    // The list and the summary are both refused with the same message, yet the user sees one
    // dialog.
    expect(ctx.platform.ui.dialogs.map((d) => d.options)).toEqual([
      { title: '提示', content: '商户不存在或无权查看', showCancel: false },
    ]);
    expect(page.firstPageFailed.value).toBe(true);
    // Dashes mark totals that could not be loaded, as distinct from the zeros shown when there is
    // no merchant to ask about.
    expect(page.totals.value).toEqual({ amount: '--', num: '--' });
    expect(page.summaryStatus.value).toBe('error');
    serve(1);
    // After a failed first page `retry` asks for the summary as well, since the totals recover
    // along with the list.
    page.retry();
    await flush(vi, 100);
    expect(page.firstPageFailed.value).toBe(false);
    expect(page.totals.value).toEqual({ amount: '0.30', num: '3' });
  });

  it('a network failure says so; a failed next page is told again', async () => {
    const page = open();
    serve(25);
    await flush(vi, 100);
    ctx.platform.server.on(LIST, NETWORK_ERROR);
    page.onReachBottom();
    await flush(vi, 100);
    expect(ctx.platform.ui.dialogTexts).toEqual([FAILURE_TEXTS.network]);
    expect(page.nextPageFailed.value).toBe(true);
    page.retry();
    await flush(vi, 100);
    expect(ctx.platform.ui.dialogTexts).toEqual([FAILURE_TEXTS.network, FAILURE_TEXTS.network]);
    // The failed page is asked for again under the same index, 1; moving on to 2 would leave a gap
    // of ten transactions.
    expect(bodies(LIST).map((b) => b.pageIndex)).toEqual([0, 1, 1]);
  });
});

describe('terminal transactions: the merchant', () => {
  // A stored record without a `mercId` has to count as no merchant, because every request needs
  // that number.
  it.each([
    ['no stored merchant', {}],
    ['a record without a number', { currentMerchants: { mercName: '晓林咖啡' } }],
  ])('with %s nothing is ever asked for; the screen says a merchant is needed', async (_, store) => {
    const page = open(store);
    await flush(vi, 100);
    page.chooseRange('2026-05-01', '2026-05-31');
    page.clearRange();
    page.onPullDownRefresh();
    page.onReachBottom();
    await flush(vi, 1000);
    expect(ctx.platform.server.requests).toEqual([]);
    // The notice appears twice over the whole sequence, not once for each step.
    expect(ctx.platform.ui.toastTexts).toEqual([NO_TERMINAL_MERCHANT_TEXT, NO_TERMINAL_MERCHANT_TEXT]);
    expect(page.hasMerchant.value).toBe(false);
    expect(page.totals.value).toEqual({ amount: '0.00', num: '0' });
  });

  it('takes the current merchant when asked, writing it for the terminal screens', async () => {
    const page = open({ currentMerchant: { merchantId: 822584053110002, userShortName: '晓林便利店' } });
    serve(1);
    await page.useCurrentMerchant();
    await flush(vi, 100);
    // The number becomes text, and the record goes under `currentMerchants`, a different key from
    // the `currentMerchant` it was taken from.
    expect(ctx.store.get('currentMerchants')).toEqual({ mercId: '822584053110002', mercName: '晓林便利店' });
    // A single list request shows that nothing was sent before a merchant had been taken.
    expect(bodies(LIST).map((b) => b.mercId)).toEqual(['822584053110002']);
    expect(page.state.currentMerchants.mercName).toBe('晓林便利店');
  });
});

describe('terminal transaction row', () => {
  // The refund line is the sum of the entries: 0.1 + 0.2 is 0.30000000000000004 in floating point
  // and must still read -0.30. Without a list there is no line at all, hence null.
  it.each([
    ['PART_REFUND', [{ refundAmount: 5 }], '+20.00', '-5.00'],
    ['PAY_SUCCESS', [{ refundAmount: 0.1 }, { refundAmount: 0.2 }], '+20.00', '-0.30'],
    // never paid: no sign, so it never reads as takings
    ['PAY_FAIL', undefined, '20.00', null],
  ])('in state %s with refunds %o shows %s and the line %s', (transStatus, list, amount, line) => {
    // The total is given as text here, so the reader has to accept '20' as well as the number 20.
    const row = terminalRow(
      readTerminalTransaction({ ...transaction(1), transStatus, totalAmount: '20', list }),
    );
    expect(signedAmount(row)).toBe(amount);
    expect(refundSumLine(row)).toBe(line);
    // The transaction carries no payment time; `updateDate` is its only date, and the row's time
    // comes from there.
    expect(row.paySuccessTime).toBe('2026-05-20 10:00:00');
  });
});
