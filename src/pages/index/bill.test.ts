/*
 * Drives the bills tab through its page methods on an in-memory platform with a pinned clock, and
 * checks both the searches sent and the state a view would read. Opening the page already starts a
 * first-page search when the stored merchant has a number; the test then scripts the answer and
 * advances time so it can arrive. Replacing the script midway turns success into a refusal,
 * silence or a late reply. The tests share one context variable that opening a page replaces, so
 * server scripts must follow the opening call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, NEVER, type ScriptedRequest } from '../../platform/memory';
import { codeTables } from '../../shell/codeTables';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { PAYMENT_RECEIVED_EVENT } from '../../shell/appEvents';
import { createBillPage, NO_MERCHANT_TEXT, NOT_APPROVED_TEXT } from './bill';

const MERCHANT = {
  id: 3,
  merchantId: '822584053110001',
  userShortName: '晓林咖啡',
  merchantStatus: 'APPROVED',
};
const SEARCH = 'POST /payee/api/merc/order/search';

const order = (id: number) => ({
  id,
  outTradeNo: `VM${id}`,
  orderStatus: 'PAY_SUCCESS',
  transType: 'TRANS_QR_WECHAT',
  payMode: 'QRCODE_PAY',
  totalAmount: 10,
  paySuccessTime: '2026-05-20 10:00:00',
});

/** A server holding `count` matching bills, answering pages of the search. */
function serveBills(ctx: TestContext, count: number) {
  // Slices the ids 1 to `count` by the page asked for: with 25 bills, page 2 of size 10 yields ids
  // 21 to 25, and a page past the end yields no rows. The window and filters of the request are
  // ignored, so tests of those look at the request body, not at the rows.
  ctx.platform.server.on(SEARCH, (req: ScriptedRequest) => {
    const { pageIndex, pageSize } = req.body as { pageIndex: number; pageSize: number };
    const ids = Array.from({ length: count }, (_, i) => i + 1).slice(
      pageIndex * pageSize,
      (pageIndex + 1) * pageSize,
    );
    return ok({
      allCount: count,
      allTotalAmount: 0.3,
      allRefundAmount: 0.1,
      allRefundCount: 1,
      total: count,
      details: ids.map(order),
    });
  });
}

let ctx: TestContext;
const searches = () => ctx.platform.server.requestsTo(SEARCH).map((r) => r.body as Record<string, unknown>);

/**
 * A store passed in replaces the default one entirely, so `open({})` means no stored merchant at
 * all, while the payMode table stays in place either way.
 */
function open(store: Record<string, unknown> = { currentMerchant: MERCHANT }) {
  ctx = createTestContext({ store: { payMode: codeTables.payMode, ...store }, route: 'pages/index/bill' });
  return openPage(createBillPage(ctx));
}

/**
 * Time advances after every scroll because a scroll during a running page request is ignored;
 * without the flush several scrolls would load a single page.
 */
async function scrollToEnd(page: ReturnType<typeof open>, times: number) {
  for (let i = 0; i < times; i++) {
    page.onReachBottom();
    await flush(vi, 100);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 20 May 2026, 15:30 local time. The default windows, the
  // new-payment checks and the offline note below are all worked out from this moment.
  vi.setSystemTime(new Date(2026, 4, 20, 15, 30));
});
afterEach(() => vi.useRealTimers());

describe('bills tab: loading', () => {
  it('sends the default window (last 30 days and all of today) with empty filters, and shows the totals', async () => {
    const page = open();
    serveBills(ctx, 3);
    await flush(vi, 100);
    // The whole body is compared, so an extra or missing filter fails too. The end is exclusive:
    // midnight of 21 May takes in all of 20 May.
    expect(searches()).toEqual([
      {
        pageIndex: 0,
        pageSize: 10,
        mercId: '822584053110001',
        startTime: '2026-04-20 00:00:00',
        endTime: '2026-05-21 00:00:00',
        payModeList: [],
        orderStatusList: [],
        paySceneList: [],
        codeIdList: [],
        transTypeList: [],
      },
    ]);
    // The server sends no getAmount; the expected 0.20 is 0.30 taken less 0.10 refunded. Amounts
    // are text with two decimals, which also hides the rounding error of 0.3 - 0.1 in floating
    // point.
    expect(page.state.bill).toEqual({
      allCount: 3,
      allTotalAmount: '0.30',
      allRefundAmount: '0.10',
      getAmount: '0.20',
      allRefundCount: 1,
    });
    expect(page.state.billListDetails.map((o) => o.id)).toEqual([1, 2, 3]);
    expect(page.state.status).toBe('nomore');
  });

  it.each([
    [25, [10, 20, 25]],
    [20, [10, 20, 20]],
  ])('%i matching bills load as %o, then "nomore" and no further request', async (count, lengths) => {
    const page = open();
    serveBills(ctx, count);
    await flush(vi, 100);
    const seen = [page.state.billListDetails.length];
    for (let i = 1; i < lengths.length; i++) {
      // Holds even when all 20 of 20 bills are shown: a full page of ten does not end the list, so
      // page 2 is still requested and comes back empty. With 25 bills the same request brings the
      // last five. Either way three requests are made, and the scrolls after "nomore" add none.
      expect(page.state.status).toBe('loading');
      await scrollToEnd(page, 1);
      seen.push(page.state.billListDetails.length);
    }
    expect(seen).toEqual(lengths);
    expect(page.state.status).toBe('nomore');
    await scrollToEnd(page, 2);
    expect(searches().map((b) => b.pageIndex)).toEqual([0, 1, 2]);
  });

  it('asks for one next page at a time, and asks again for a page that failed', async () => {
    const page = open();
    serveBills(ctx, 25);
    await flush(vi, 100);
    ctx.platform.server.on(SEARCH, { code: 2, message: '系统繁忙' });
    page.onReachBottom();
    // Called with no time in between, so the first request is still running and this scroll must
    // not start a second one.
    page.onReachBottom();
    await flush(vi, 100);
    serveBills(ctx, 25);
    await scrollToEnd(page, 1);
    // Page 0 from opening, page 1 refused, then page 1 again: a failure must not advance the page
    // number, or ids 11 to 20 would be skipped.
    expect(searches().map((b) => b.pageIndex)).toEqual([0, 1, 1]);
    expect(page.state.billListDetails.map((o) => o.id)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('a refused first page keeps the list, the totals and the "loading" indicator', async () => {
    const page = open();
    serveBills(ctx, 12);
    await flush(vi, 100);
    ctx.platform.server.on(SEARCH, { code: 2, message: '系统繁忙' });
    // Same merchant and window, so the reload key is unchanged and nothing is emptied ahead of the
    // answer. Ten of twelve bills stay, and the status still promises more.
    page.onShow();
    await flush(vi, 100);
    expect(page.state.billListDetails).toHaveLength(10);
    expect(page.state.bill.allCount).toBe(12);
    expect(page.state.status).toBe('loading');
  });

  it("tells a refusal in the server's words, whatever its code: in the failed first page, for a next page in a toast", async () => {
    const page = open();
    ctx.platform.server.on(SEARCH, { code: 7, message: '查询太频繁' });
    await flush(vi, 100);
    expect([page.firstPageFailed.value, page.loadProblem.value]).toEqual([true, '查询太频繁']);
    // no answer at all: the screen's own words
    ctx.platform.server.on(SEARCH, NETWORK_ERROR);
    page.retry();
    await flush(vi, 100);
    // The refusal text of the attempt before must be gone, or the view would show server words for
    // a request that got no answer.
    expect([page.firstPageFailed.value, page.loadProblem.value]).toEqual([true, '']);
    serveBills(ctx, 12);
    page.retry();
    await flush(vi, 100);
    ctx.platform.server.on(SEARCH, { code: 7, message: '查询太频繁' });
    page.onReachBottom();
    await flush(vi, 100);
    expect(page.nextPageFailed.value).toBe(true);
    // Exactly one toast: the two first-page failures above happened with no rows shown, so they
    // went to loadProblem and raised none.
    expect(ctx.platform.ui.toasts).toEqual([{ title: '查询太频繁', icon: 'none', duration: 2000 }]);
  });

  it.each([
    ['a refusal', { code: 7391, message: '账单服务维护中' }, '账单服务维护中'],
    ['no answer', NETWORK_ERROR, '网络连接失败，请检查网络后重试'],
  ] as const)('a refresh over bills shown that gets %s keeps them and says so', async (_, answer, told) => {
    const page = open();
    serveBills(ctx, 12);
    await flush(vi, 100);
    ctx.platform.server.on(SEARCH, answer);
    // With rows on screen a failed first page is told by toast in both cases. A failed next page
    // differs: it raises a toast just when the server answered.
    page.onShow();
    await flush(vi, 100);
    expect(page.state.billListDetails).toHaveLength(10);
    expect(ctx.platform.ui.toasts).toEqual([{ title: told, icon: 'none', duration: 2000 }]);
  });

  it('a failed first load ends the spinner and asks for no next page', async () => {
    const page = open();
    ctx.platform.server.on(SEARCH, NEVER);
    await flush(vi, 100);
    expect(page.firstPageLoading.value).toBe(true);
    ctx.platform.server.on(SEARCH, { code: 2, message: '系统繁忙' });
    // The second showing supersedes the request that hangs, so its refusal is what ends the
    // loading phase.
    page.onShow();
    await flush(vi, 100);
    expect(page.firstPageLoading.value).toBe(false);
    page.onReachBottom();
    await flush(vi, 100);
    // Both entries are first pages. The scroll adds no page 1, since there is no loaded first page
    // for it to continue.
    expect(searches().map((b) => b.pageIndex)).toEqual([0, 0]);
  });

  it('shows zeros and an empty list for a merchant without bills', async () => {
    const page = open();
    // The amounts and the refund count are left out of the answer on purpose; the summary has to
    // fill them with zeros.
    ctx.platform.server.on(SEARCH, ok({ allCount: 0, total: 0, details: [] }));
    await flush(vi, 100);
    expect(page.state.bill).toEqual({
      allCount: 0,
      allTotalAmount: '0.00',
      allRefundAmount: '0.00',
      getAmount: '0.00',
      allRefundCount: 0,
    });
    expect(page.state.billListDetails).toEqual([]);
    expect(page.state.status).toBe('nomore');
  });
});

describe('bills tab: window', () => {
  it('a chosen range after scrolling to page 3 reloads from page 0, the end day + 1 at midnight', async () => {
    const page = open();
    serveBills(ctx, 40);
    await flush(vi, 100);
    await scrollToEnd(page, 2);
    expect(page.state.billListDetails).toHaveLength(30);
    // The last day is 31 May, so adding one day must roll over into June.
    page.chooseRange(new Date(2026, 4, 1), new Date(2026, 4, 31));
    await flush(vi, 100);
    expect(searches().at(-1)).toMatchObject({
      pageIndex: 0,
      startTime: '2026-05-01 00:00:00',
      endTime: '2026-06-01 00:00:00',
    });
    expect(page.state).toMatchObject({ startDate: '2026-05-01', endDate: '2026-05-31', timeShow: false });
    expect(page.state.billListDetails).toHaveLength(10);
  });

  it('a new range empties the list and totals before its first page; a refused one offers "重试"', async () => {
    const page = open();
    serveBills(ctx, 40);
    await flush(vi, 100);
    ctx.platform.server.on(SEARCH, { code: 2, message: '系统繁忙' });
    page.chooseRange('2026-05-01', '2026-05-02');
    // Read before any time passes: the reload empties rows and totals synchronously when the
    // window changes, so bills of the old range are not shown under the new dates.
    expect(page.state.billListDetails).toEqual([]);
    expect(page.state.bill.allCount).toBe(0);
    await flush(vi, 100);
    expect(page.firstPageFailed.value).toBe(true);
    // the next scroll does not append the new range's first page under the old rows
    page.onReachBottom();
    await flush(vi, 100);
    expect(searches().map((b) => b.pageIndex)).toEqual([0, 0]);
    serveBills(ctx, 12);
    page.retry();
    await flush(vi, 100);
    expect(searches().at(-1)).toMatchObject({ pageIndex: 0, startTime: '2026-05-01 00:00:00' });
    expect(page.firstPageFailed.value).toBe(false);
    expect(page.state.billListDetails).toHaveLength(10);
    expect(page.state.bill.allCount).toBe(12);
  });

  it('a next page that did not come is offered again with "重试", for the same page', async () => {
    const page = open();
    serveBills(ctx, 25);
    await flush(vi, 100);
    ctx.platform.server.on(SEARCH, { code: 2, message: '系统繁忙' });
    page.onReachBottom();
    await flush(vi, 100);
    expect(page.nextPageFailed.value).toBe(true);
    serveBills(ctx, 25);
    // The same method serves both failures: after a failed first page it asks for page 0, here it
    // repeats page 1 and keeps the ten rows already loaded.
    page.retry();
    await flush(vi, 100);
    expect(searches().map((b) => b.pageIndex)).toEqual([0, 1, 1]);
    expect(page.nextPageFailed.value).toBe(false);
    expect(page.state.billListDetails).toHaveLength(20);
  });

  it('drops a next page that answers after a new range was chosen', async () => {
    const page = open();
    serveBills(ctx, 40);
    await flush(vi, 100);
    // Answers after 500 ms with a row of id 99, which would show up in the list if the outdated
    // page were still appended.
    ctx.platform.server.on(
      SEARCH,
      () => new Promise((resolve) => setTimeout(() => resolve(ok({ total: 40, details: [order(99)] })), 500)),
    );
    page.onReachBottom();
    // Lets the next-page request go out while the slow answer is in place, before serveBills
    // replaces it. The 1000 ms below then outlast that answer.
    await flush(vi, 50);
    serveBills(ctx, 40);
    page.chooseRange('2026-05-01', '2026-05-02');
    await flush(vi, 1000);
    expect(page.state.billListDetails.map((o) => o.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
  });

  it('keeps the default window current while no range is chosen, and a chosen range until "清空"', async () => {
    const page = open();
    serveBills(ctx, 1);
    await flush(vi, 100);
    // Five minutes past midnight, with the page still open. No range is chosen, so showing it
    // again moves both ends of the window on by one day.
    vi.setSystemTime(new Date(2026, 4, 21, 0, 5));
    page.onShow();
    await flush(vi, 100);
    expect(searches().at(-1)).toMatchObject({
      startTime: '2026-04-21 00:00:00',
      endTime: '2026-05-22 00:00:00',
    });

    // The days are given in reverse and get sorted: 1 to 2 March becomes a window ending at
    // midnight of 3 March. The showing that follows must leave it alone, because a start date is
    // set.
    page.chooseRange('2026-03-02', '2026-03-01');
    page.onShow();
    await flush(vi, 100);
    expect(searches().at(-1)).toMatchObject({
      startTime: '2026-03-01 00:00:00',
      endTime: '2026-03-03 00:00:00',
    });

    // The clock moves on so that clearing has to compute the window anew; restoring the earlier
    // default would give 21 April instead of 23 April.
    vi.setSystemTime(new Date(2026, 4, 23, 9, 0));
    page.clearRange();
    await flush(vi, 100);
    expect(page.state).toMatchObject({ startDate: '', endDate: '' });
    expect(searches().at(-1)).toMatchObject({
      pageIndex: 0,
      startTime: '2026-04-23 00:00:00',
      endTime: '2026-05-24 00:00:00',
    });
  });

  it('pull-down reloads the first page and stops the animation after 1000 ms even without an answer', async () => {
    const page = open();
    serveBills(ctx, 25);
    await flush(vi, 100);
    await scrollToEnd(page, 1);
    // The search gets no answer from here on, so the animation can stop only through its own
    // timer, which is checked on both sides of the 1000 ms limit.
    ctx.platform.server.on(SEARCH, NEVER);
    page.onPullDownRefresh();
    await flush(vi, 999);
    expect(ctx.platform.nav.pullDownStops).toBe(0);
    await flush(vi, 1);
    expect(ctx.platform.nav.pullDownStops).toBe(1);
    expect(searches().at(-1)).toMatchObject({ pageIndex: 0 });
  });
});

describe('bills tab: merchant', () => {
  // An empty record and a missing one are different cases: only the empty record leads to the page
  // for entering a merchant. The missing one is treated like a merchant without a number.
  it.each([
    ['an empty record', { currentMerchant: {} }, NO_MERCHANT_TEXT, 'pages/personalCenter/merchantEnter'],
    [
      'a merchant without number',
      { currentMerchant: { id: 4, userShortName: '陈记面馆' } },
      NOT_APPROVED_TEXT,
      'pages/personalCenter/merchantList',
    ],
    ['no stored merchant', {}, NOT_APPROVED_TEXT, 'pages/personalCenter/merchantList'],
  ])(
    'with %s nothing is requested and the window label asks, then leads on',
    async (_, store, text, target) => {
      const page = open(store);
      await flush(vi, 100);
      expect(searches()).toEqual([]);
      await page.openCalendar();
      expect(ctx.platform.ui.dialogs.map((d) => d.options)).toEqual([
        { title: '提示', content: text, showCancel: true },
      ]);
      expect(ctx.platform.nav.last).toMatchObject({ type: 'navigateTo', path: target });
      expect(page.state.timeShow).toBe(false);
    },
  );

  it('cancel stays; with a numbered merchant the label opens the calendar', async () => {
    const page = open({ currentMerchant: {} });
    ctx.platform.ui.dialogPolicy = 'cancel';
    await page.openCalendar();
    expect(ctx.platform.nav.records).toEqual([]);
    // The store is changed without showing the page again, because the calendar check reads the
    // stored merchant and not the copy in the page state.
    ctx.store.set('currentMerchant', MERCHANT);
    await page.openCalendar();
    expect(page.state.timeShow).toBe(true);
  });

  it('re-reads the merchant on every showing', async () => {
    const page = open();
    serveBills(ctx, 1);
    await flush(vi, 100);
    ctx.store.set('currentMerchant', {
      ...MERCHANT,
      merchantId: '822584053110002',
      userShortName: '晓林便利店',
    });
    page.onShow();
    await flush(vi, 100);
    expect(searches().map((b) => b.mercId)).toEqual(['822584053110001', '822584053110002']);
    expect(page.state.currentMerchant.userShortName).toBe('晓林便利店');
  });

  // Setting merchantId to undefined after the spread overrides the fixture's number; leaving the
  // key out would keep it.
  it.each([
    ['under review, without a number', { ...MERCHANT, merchantId: undefined, merchantStatus: 'AUDITING' }],
    ['none at all', {}],
  ])(
    'after a switch to a merchant %s: the empty state, none of the bills and totals before',
    async (_, next) => {
      const page = open();
      serveBills(ctx, 12);
      await flush(vi, 100);
      expect(page.state.billListDetails).toHaveLength(10);
      ctx.store.set('currentMerchant', next);
      page.onHide();
      page.onShow();
      await flush(vi, 100);
      // Still the one search from opening: without a merchant number the reload clears everything
      // and returns before it posts.
      expect(searches()).toHaveLength(1);
      expect(page.state.billListDetails).toEqual([]);
      expect(page.state.bill).toEqual({
        allCount: 0,
        allTotalAmount: '0.00',
        allRefundAmount: '0.00',
        getAmount: '0.00',
        allRefundCount: 0,
      });
      // Clearing has to leave the list neither loading nor failed, otherwise a spinner or a "重试"
      // would cover the empty state.
      expect([page.hasMerchant.value, page.firstPageLoading.value, page.firstPageFailed.value]).toEqual([
        false,
        false,
        false,
      ]);
      // nothing more of the merchant before comes on scrolling
      page.onReachBottom();
      await flush(vi, 100);
      expect(searches()).toHaveLength(1);
    },
  );

  it('a merchant number sent as a number goes out as its text', async () => {
    // The value is below Number.MAX_SAFE_INTEGER, so turning it into text loses no digit.
    open({ currentMerchant: { ...MERCHANT, merchantId: 822584053110001 } });
    serveBills(ctx, 1);
    await flush(vi, 100);
    expect(searches().map((b) => b.mercId)).toEqual(['822584053110001']);
  });

  it('a row opens the detail with its id and state', () => {
    const page = open();
    page.openBill({ id: 100007, orderStatus: 'REFUNDED' });
    expect(ctx.platform.nav.last).toMatchObject({
      url: '/pages/index/billDetail?id=100007&orderStatus=REFUNDED',
      path: 'pages/index/billDetail',
    });
  });
});

describe('bills tab: new payments', () => {
  const paid = (merchantId: string) => ctx.platform.events.emit(PAYMENT_RECEIVED_EVENT, { merchantId });

  it('a payment of the merchant marks that new bills exist; loading them clears the mark', async () => {
    const page = open();
    serveBills(ctx, 3);
    await flush(vi, 100);
    expect(page.newBills.value).toBe(false);
    // The window ends at midnight of 21 May, later than the pinned 15:30, so a payment made now
    // belongs to the bills shown.
    paid('822584053110001');
    expect(page.newBills.value).toBe(true);
    const before = searches().length;
    // The mark goes at once, before the answer arrives; the slice below then isolates the one
    // search this call started.
    page.showNewBills();
    expect(page.newBills.value).toBe(false);
    await flush(vi, 100);
    expect(searches().slice(before)).toEqual([expect.objectContaining({ pageIndex: 0 })]);
  });

  it.each([
    ['another merchant', () => paid('822584053110002')],
    [
      'a range that ended before today',
      (page: ReturnType<typeof open>) => {
        // This window ends at midnight of 11 May, before now, so the payment cannot fall into it.
        // No flush is needed in between, since choosing a range updates the form synchronously.
        page.chooseRange('2026-05-01', '2026-05-10');
        paid('822584053110001');
      },
    ],
  ])('marks nothing for %s', async (_name, act) => {
    const page = open();
    serveBills(ctx, 3);
    await flush(vi, 100);
    act(page);
    expect(page.newBills.value).toBe(false);
  });

  it('marks nothing before the tab has loaded, and listens no more once unloaded', async () => {
    // With an empty merchant the reload records no merchant and window as shown, and the payment
    // listener ignores events in that state.
    const early = open({ currentMerchant: {} });
    paid('822584053110001');
    expect(early.newBills.value).toBe(false);

    const page = open();
    serveBills(ctx, 3);
    await flush(vi, 100);
    // Unloading has to detach the payment listener. The merchant and window still match, so a
    // listener left attached would set the mark.
    page.onUnload();
    paid('822584053110001');
    expect(page.newBills.value).toBe(false);
  });
});

describe('bills tab: offline', () => {
  it('offline, the list says when it was fetched; nothing before a first page', async () => {
    const page = open();
    ctx.platform.network.set(false);
    // No first page has arrived, so there is no fetch time to tell although the network is off.
    expect(page.staleNote.value).toBe('');
    ctx.platform.network.set(true);
    serveBills(ctx, 3);
    await flush(vi, 100);
    ctx.platform.network.set(false);
    expect(page.staleNote.value).toBe('数据更新于 15:30');
  });
});
