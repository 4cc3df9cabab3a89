/*
 * Exercises the home page on an in-memory platform with a fake clock. Each test builds its own
 * context through setup, opens the page, moves the clock forward so that requests and polls take
 * place, and then reads page state, store, dialogs, navigation and the recorded requests. The
 * cases run from the takings and their failed loads through a merchant under review, guarded
 * actions and offline use to announcements and merchant switches. Most expected counts follow from
 * how far the clock was moved, so a changed delay in the page or the platform shifts them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR } from '../../platform/memory';
import { createTestContext, ok, openPage } from '../../testing';
import { PAYMENT_RECEIVED_EVENT } from '../../shell/appEvents';
import { CHANNEL_DOWN_GRACE_MS, createIndexPage, summaryOf, type IndexPage } from './index';

const SEARCH = 'POST /payee/api/merc/order/search';
const DEF_GET = 'GET /payee/api/harbeckmcht/def/get';
const UNI_REQ = 'POST /payee/api/uniReq';
/**
 * The five empty filter lists that are part of each expected search body.
 */
const LISTS = { payModeList: [], orderStatusList: [], paySceneList: [], codeIdList: [], transTypeList: [] };
const SIGN_URL = 'https://sign.test/contract?flow=F1&m=822584053110001';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 15 March 2026, 10:30 local time. The expected dates below,
  // such as the window from 13 February to 16 March, all derive from it.
  vi.setSystemTime(new Date(2026, 2, 15, 10, 30, 0));
});
afterEach(() => vi.useRealTimers());

const merchant = (fields: Record<string, unknown> = {}) => ({
  id: 11,
  merchantId: '822584053110001',
  userShortName: '晓林咖啡',
  merchantStatus: 'APPROVED',
  merchantStatusNote: '审核通过',
  defCodeId: 'C100',
  ...fields,
});
/**
 * Has a merchant number but no approval, which is the state that home polls and whose actions it
 * holds back.
 */
const reviewing = (fields: Record<string, unknown> = {}) =>
  merchant({ merchantStatus: 'AUDITING', merchantStatusNote: '审核中', ...fields });
const order = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  orderStatus: 'PAY_SUCCESS',
  transType: 'TRANS_QR_WECHAT',
  mercName: '晓林咖啡',
  paySuccessTime: '2026-03-15 09:00:00',
  totalAmount: 10,
  ...fields,
});

/**
 * Builds a signed-in context whose server knows an approved merchant, seven orders and an unsigned
 * contract, and creates the page without opening it. The store option is spread over the defaults
 * key by key, so passing userInfo replaces the whole signed status and an empty object means that
 * nothing is known about the contract.
 */
function setup(
  options: {
    store?: Record<string, unknown>;
    merchant?: Record<string, unknown> | null;
    contract?: Record<string, unknown>[];
  } = {},
) {
  const ctx = createTestContext({
    route: 'pages/index/index',
    store: {
      accessToken: '"tok"',
      test: true,
      nickname: '"林晓"',
      userInfo: { signStatus: 'SUCCESS', signStatusMerchantId: '822584053110001' },
      ...options.store,
    },
  });
  const { server, ui, nav, sockets } = ctx.platform;
  // Only undefined selects the default merchant; null is kept and stands for an answer without
  // one. The handler below reads this holder at each request, so a test changes the server's
  // merchant by assigning live.merchant.
  const live = { merchant: options.merchant === undefined ? merchant() : options.merchant };
  server.on(DEF_GET, () => ok(live.merchant));
  server.on(SEARCH, () =>
    ok({
      allCount: 7,
      allTotalAmount: 70.3,
      allRefundAmount: 0.1,
      allRefundCount: 1,
      total: 7,
      details: [1, 2, 3, 4, 5, 6, 7].map((id) => order(id)),
    }),
  );
  server.on(
    UNI_REQ,
    ok({ contractList: options.contract ?? [{ status: 'WAITING_FOR', signUrl: SIGN_URL }] }),
  );
  server.on('GET /checkout/qrcodepay/baiduVoice/*', (req) =>
    ok({ voi: `https://voice.test/${req.path.length}.wav` }),
  );
  const page = createIndexPage(ctx);
  // Functions and not values, since requests keep arriving while a test moves the clock.
  const bodies = () => server.requestsTo(SEARCH).map((r) => r.body);
  const count = (route: string) => server.requestsTo(route).length;
  return { ctx, page, live, server, ui, nav, sockets, bodies, count };
}

/**
 * Opens the page and lets 300 ms pass: 100 ms for the default merchant's answer, the rest for the
 * requests that depend on it. With the default setup, two searches have been made and answered by
 * then.
 */
async function shown(page: IndexPage) {
  openPage(page);
  await vi.advanceTimersByTimeAsync(300);
}

describe('home: takings', () => {
  it('shows the stored merchant at once, then fetches it, stores it and loads the summary and the five latest orders', async () => {
    const { ctx, page, ui, nav, bodies, count } = setup({
      store: { currentMerchant: merchant({ userShortName: '旧店名' }) },
    });
    openPage(page);
    // Read before the clock moves, so this name can come only from the store.
    expect(page.state.currentMerchant.userShortName).toBe('旧店名');
    expect(page.state.startTime).toBe('2026-03-15');
    expect(page.periodText).toBe('2026-03-15');
    expect(nav.tabVisibility.get(1)).toBe(true);
    expect(page.summaryLoaded.value).toBe(false);

    await vi.advanceTimersByTimeAsync(300);
    expect(page.state.currentMerchant.userShortName).toBe('晓林咖啡');
    expect(ctx.store.get('currentMerchant')).toEqual(merchant());
    expect(ctx.store.get('defCodeId')).toBe('C100');
    const mercId = '822584053110001';
    // The summary goes first, the latest orders second. The orders' window starts 30 days back, 15
    // March less 30 days being 13 February, and ends at the midnight after today, so that today is
    // included.
    expect(bodies()).toEqual([
      // no period chosen yet: the window is left out
      { pageIndex: 0, pageSize: 10, mercId, ...LISTS },
      {
        pageIndex: 0,
        pageSize: 10,
        mercId,
        ...LISTS,
        startTime: '2026-02-13 00:00:00',
        endTime: '2026-03-16 00:00:00',
      },
    ]);
    // Amounts become texts with two decimals, while counts stay numbers; the net is 70.30 − 0.10 =
    // 70.20.
    expect(page.state.bill).toEqual({
      allCount: 7,
      allTotalAmount: '70.30',
      allRefundAmount: '0.10',
      getAmount: '70.20',
      allRefundCount: 1,
    });
    // The server sent seven orders; only the first five are kept, in the order received.
    expect(page.state.newbillList.map((o) => o.id)).toEqual([1, 2, 3, 4, 5]);
    expect(page.summaryLoaded.value).toBe(true);
    // signed and approved: no contract request, no poll, no dialog
    await vi.advanceTimersByTimeAsync(20_000);
    // Twenty seconds would hold six rounds of the 3000 ms poll, so a single request proves that
    // none was started.
    expect(count(DEF_GET)).toBe(1);
    expect(count(UNI_REQ)).toBe(0);
    expect(ui.dialogs).toEqual([]);
  });

  // The end sent is the midnight after the last day: 28 February becomes 1 March, 31 December
  // becomes 1 January of the next year, and a period of one day still spans 24 hours.
  it.each([
    ['2026-02-01', '2026-02-28', '2026-02-01 00:00:00', '2026-03-01 00:00:00'],
    ['2025-12-01', '2025-12-31', '2025-12-01 00:00:00', '2026-01-01 00:00:00'],
    ['2026-03-10', '2026-03-10', '2026-03-10 00:00:00', '2026-03-11 00:00:00'],
  ])(
    'a period %s to %s is sent from %s up to %s; "清空" sends empty texts',
    async (first, last, startTime, endTime) => {
      const { page, bodies } = setup();
      await shown(page);
      page.state.timeShow = true;
      page.choosePeriod(first, last);
      await vi.advanceTimersByTimeAsync(300);
      expect(page.state.timeShow).toBe(false);
      expect(page.periodText).toBe(`${first}至${last}`);
      // only the summary follows the period, not the latest orders
      expect(bodies().slice(2)).toEqual([
        { pageIndex: 0, pageSize: 10, mercId: '822584053110001', ...LISTS, startTime, endTime },
      ]);

      page.state.timeShow = true;
      page.clearPeriod();
      await vi.advanceTimersByTimeAsync(300);
      expect(page.state.timeShow).toBe(false);
      expect([page.state.startDate, page.state.endDate, page.periodText]).toEqual(['', '', '2026-03-15']);
      // Clearing sends both keys with empty texts, unlike the first load, where they are left out
      // altogether.
      expect(bodies().slice(3)).toEqual([
        { pageIndex: 0, pageSize: 10, mercId: '822584053110001', ...LISTS, startTime: '', endTime: '' },
      ]);
    },
  );

  // Plain subtraction would turn 0.3 − 0.1 into 0.19999999999999998, while the net must read 0.20.
  // Amounts may come as numbers or texts, a missing or unreadable one counts as 0, and refunds
  // above the takings give a negative net.
  it.each([
    [70.3, 0.1, '70.30', '0.10', '70.20'],
    [0.3, 0.1, '0.30', '0.10', '0.20'],
    [1.1, 0.2, '1.10', '0.20', '0.90'],
    ['1234.56', '234.57', '1234.56', '234.57', '999.99'],
    [5, 10, '5.00', '10.00', '-5.00'],
    [undefined, null, '0.00', '0.00', '0.00'],
    ['abc', 1, '0.00', '1.00', '-1.00'],
  ])('totals %j − refunds %j show %s, %s and the net %s', (total, refund, totalText, refundText, net) => {
    const bill = summaryOf({
      allTotalAmount: total,
      allRefundAmount: refund,
      allCount: 2,
      allRefundCount: 1,
    });
    expect(bill).toEqual({
      allCount: 2,
      allTotalAmount: totalText,
      allRefundAmount: refundText,
      getAmount: net,
      allRefundCount: 1,
    });
  });

  it('keeps what it shows when the server refuses or the network fails', async () => {
    const { page, server, bodies } = setup({ store: { currentMerchant: merchant() } });
    server.on(DEF_GET, { code: 2, message: '系统繁忙' });
    await shown(page);
    expect(page.state.currentMerchant).toEqual(merchant());
    // Both searches need the fetched merchant, so its refusal means that none is sent, although a
    // stored merchant is on show.
    expect(bodies()).toEqual([]);
  });
});

describe('home: loading and failed loads', () => {
  it('shows the figures and the latest orders as loading until they answer, then as loaded', async () => {
    const { page, server } = setup();
    // Collects the resolvers of the unanswered searches, so the test decides when both answers
    // arrive.
    const waiting: ((reply: unknown) => void)[] = [];
    server.on(SEARCH, () => new Promise((resolve) => waiting.push(resolve as never)) as never);
    openPage(page);
    expect([page.takingsStatus.value, page.latestStatus.value]).toEqual(['loading', 'loading']);
    await vi.advanceTimersByTimeAsync(300);
    // After 300 ms the merchant has answered and the searches are out but held back; the status
    // must not change before their answers.
    expect([page.takingsStatus.value, page.latestStatus.value]).toEqual(['loading', 'loading']);
    for (const answer of waiting) answer(ok({ allCount: 1, allTotalAmount: 10, details: [order(1)] }));
    await vi.advanceTimersByTimeAsync(10);
    expect([page.takingsStatus.value, page.latestStatus.value]).toEqual(['ready', 'ready']);
  });

  // In the last row no search is ever sent, yet both parts must show the error and not wait
  // forever. All three rows end in the same state, so one body serves them.
  it.each([
    ['a refusal of the summary', SEARCH, { code: 2, message: '系统繁忙' }],
    ['a failure of the network', SEARCH, NETWORK_ERROR],
    ['a refused default merchant', DEF_GET, { code: 2, message: '系统繁忙' }],
  ])('%s shows "重试", not 0.00; "重试" loads them', async (_case, route, reply) => {
    const { page, server } = setup();
    server.on(route, reply as Parameters<typeof server.on>[1]);
    await shown(page);
    expect(page.takingsStatus.value).toBe('error');
    expect(page.latestStatus.value).toBe('error');
    // Both routes are repaired, whichever the row broke, because the retry has to get through the
    // merchant and then the searches.
    server.on(DEF_GET, () => ok(merchant()));
    server.on(SEARCH, ok({ allCount: 1, allTotalAmount: 10, details: [order(1)] }));
    page.retryTakings();
    await vi.advanceTimersByTimeAsync(300);
    expect([page.takingsStatus.value, page.latestStatus.value]).toEqual(['ready', 'ready']);
    expect(page.state.bill.allTotalAmount).toBe('10.00');
  });

  it('an answer without orders is empty, not loading', async () => {
    const { page, server } = setup();
    server.on(SEARCH, ok({ allCount: 0, details: [] }));
    await shown(page);
    // A count of 0 is a valid figure and therefore ready, whereas a list with no entries has a
    // status of its own.
    expect([page.takingsStatus.value, page.latestStatus.value]).toEqual(['ready', 'empty']);
  });

  it('a failed refresh keeps what was shown', async () => {
    const { page, server } = setup();
    await shown(page);
    server.on(SEARCH, NETWORK_ERROR);
    page.retryTakings();
    await vi.advanceTimersByTimeAsync(300);
    // The same network error leads to the error status on a first load. Here figures were already
    // loaded, so they stay on show and the status stays ready.
    expect([page.takingsStatus.value, page.latestStatus.value]).toEqual(['ready', 'ready']);
    expect(page.state.newbillList).toHaveLength(5);
  });
});

describe('home: a merchant under review', () => {
  it('fetches every 3000 ms with one signing dialog at most, then stops at "APPROVED" and loads the takings once', async () => {
    const { page, live, ui, nav, count, bodies } = setup({
      merchant: reviewing(),
      store: { userInfo: {} },
    });
    // Dialogs stay unanswered, so a second signing dialog would show up in the list beside the
    // first.
    ui.dialogPolicy = 'hold';
    await shown(page);
    await vi.advanceTimersByTimeAsync(9000);
    // One fetch on opening and three polls fit into the 9300 ms passed so far.
    expect(count(DEF_GET)).toBe(4);
    // the contract is checked with every answer, but the dialog is not stacked
    expect(count(UNI_REQ)).toBe(4);
    expect(ui.dialogs.map((d) => [d.options.title, d.options.content, d.options.confirmText])).toEqual([
      ['签约', '还未签约，签约成功后才能进行相关操作', '去签约'],
    ]);
    // No takings are asked for while the merchant is not approved, although it has a number.
    expect(bodies()).toEqual([]);

    live.merchant = merchant();
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.state.currentMerchant.merchantStatus).toBe('APPROVED');
    // The next poll brings the approval, and that answer triggers one summary and one list of
    // orders.
    expect(bodies()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(30_000);
    // Ten more poll periods pass without a sixth request, so the approval ended the poll.
    expect(count(DEF_GET)).toBe(5);
    expect(bodies()).toHaveLength(2);

    // The dialog from before the approval is still open and can still be confirmed. The signing
    // address is encoded as a whole, so its own ? and & stay inside the single url parameter.
    ui.openDialogs[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.last).toMatchObject({
      type: 'navigateTo',
      url: '/pages/web/web?url=' + encodeURIComponent(SIGN_URL),
      path: 'pages/web/web',
    });
  });

  it('stops polling and closes the channel when the page is unloaded, also with a fetch on its way', async () => {
    const { page, sockets, count } = setup({ merchant: reviewing(), store: { borderXie: true } });
    await shown(page);
    // The channel is open although the merchant is still under review; it needs the switch and a
    // merchant number, not the approval.
    expect(sockets.openSockets()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2850);
    // the poll started with the first answer (100 ms) fired at 3100; its request is on its way
    page.onUnload();
    expect(sockets.openSockets()).toEqual([]);
    await vi.advanceTimersByTimeAsync(60_000);
    // The second request was under way at the unload. Its answer must neither restart the poll
    // nor, as the next line checks, open a new channel.
    expect(count(DEF_GET)).toBe(2);
    expect(sockets.connections).toHaveLength(1);
  });

  // A status other than SUCCESS opens the signing dialog, which is confirmed here. Only then is
  // the address looked at: one with a script scheme and a missing one both end in the toast, with
  // no page opened.
  it.each([
    [{ status: 'WAITING_FOR', signUrl: 'javascript:alert(1)' }, ['签约'], '签约地址无效，请稍后重试'],
    [{ status: 'WAITING_FOR' }, ['签约'], '签约地址无效，请稍后重试'],
    [{ status: 'SUCCESS', signUrl: '' }, [], undefined],
  ])('the contract answer %j shows %j and opens no unsafe page', async (entry, titles, toast) => {
    const { ctx, page, ui, nav } = setup({
      merchant: merchant(),
      store: { userInfo: {} },
      contract: [entry],
    });
    await shown(page);
    expect(ui.dialogs.map((d) => d.options.title)).toEqual(titles);
    expect(ui.toastTexts[0]).toBe(toast);
    expect(nav.records).toEqual([]);
    // The status is stored in each of the three cases, whatever became of the address.
    expect(ctx.$pubFun.getUserInfo('signStatus')).toBe(entry.status);
  });

  it('ends the contract check without a dialog when the answer has no contract', async () => {
    const { page, ui, count } = setup({ store: { userInfo: {} }, contract: [] });
    await shown(page);
    // An empty contract list is taken as the answer: there is no second request, and no dialog.
    expect(count(UNI_REQ)).toBe(1);
    expect(ui.dialogs).toEqual([]);
  });
});

/**
 * One row of the guarded-action tables. The optional fields are expectations, and leaving one out
 * is an expectation too: no navigation means that no page may open, no dialog that none may
 * appear, and no contractChecked that no contract request may be sent.
 */
type Case = {
  name: string;
  merchant?: Record<string, unknown>;
  store?: Record<string, unknown>;
  run(page: IndexPage): Promise<unknown>;
  navigation?: [string, string];
  dialog?: [string, string];
  contractChecked?: boolean;
  after?(page: IndexPage): void;
};

describe('home: guarded actions', () => {
  // Six different actions with one common outcome, because the review state is looked at before
  // the action itself, whatever the action would do.
  const underReview: Case[] = [
    { name: '收款', run: (p) => p.guarded('go', './payeeSel') },
    { name: '设备', run: (p) => p.guarded('go', './payeeTool') },
    { name: '语音播报', run: (p) => p.guarded('modalshow') },
    { name: 'the period', run: (p) => p.guarded('timeShow') },
    { name: '更多', run: (p) => p.guarded('goSw', './bill') },
    { name: 'an order row', run: (p) => p.openOrder({ id: 7, orderStatus: 'PAY_SUCCESS' }) },
  ];
  it.each(underReview)(
    'under review, $name shows the status note and confirming fetches again',
    async (c) => {
      const { page, ui, nav, count } = setup({ merchant: reviewing() });
      await shown(page);
      const before = count(DEF_GET);
      // Not awaited: the action may wait for answers that come only when the fake clock moves, and
      // awaiting it first would block the test.
      void c.run(page);
      await vi.advanceTimersByTimeAsync(300);
      expect(ui.dialogs.map((d) => [d.options.title, d.options.content, d.options.showCancel])).toEqual([
        ['提示', '审核中,请耐心等待商户入网审核通过，', true],
      ]);
      expect(nav.records).toEqual([]);
      expect([page.state.show, page.state.timeShow]).toEqual([false, false]);
      // The 300 ms end well before the first poll at 3100 ms, so the one extra request comes from
      // confirming the dialog.
      expect(count(DEF_GET)).toBe(before + 1);
    },
  );

  // With an approved merchant the outcome depends on the action. The two rows that open a page
  // with go also need a signed contract; the bill list, an order, the announcement switch and the
  // period do not.
  const approved: Case[] = [
    {
      name: '收款 when signed',
      run: (p) => p.guarded('go', './payeeSel'),
      navigation: ['navigateTo', 'pages/index/payeeSel'],
    },
    {
      name: '设备 when signed',
      run: (p) => p.guarded('go', './payeeTool'),
      navigation: ['navigateTo', 'pages/index/payeeTool'],
    },
    {
      name: '收款 when not signed',
      store: { userInfo: { signStatus: 'WAITING_FOR' } },
      // The stored status is not SUCCESS, so the action asks the server once more and shows the
      // signing dialog in place of the page.
      run: (p) => p.guarded('go', './payeeSel'),
      contractChecked: true,
      dialog: ['签约', '还未签约，签约成功后才能进行相关操作'],
    },
    {
      name: '设备 of the review account, not signed',
      store: { nickname: '"审核专用"', userInfo: {} },
      // This account has no contract status at all and still gets through, with no contract
      // request.
      run: (p) => p.guarded('go', './payeeTool'),
      navigation: ['navigateTo', 'pages/index/payeeTool'],
    },
    { name: '更多', run: (p) => p.guarded('goSw', './bill'), navigation: ['switchTab', 'pages/index/bill'] },
    {
      name: 'an order row',
      store: { userInfo: {} },
      // An empty userInfo shows that opening an order does not depend on the contract.
      run: (p) => p.openOrder({ id: 7, orderStatus: 'ALL_REFUND' }),
      navigation: ['navigateTo', 'pages/index/billDetail'],
      after: (p) => expect(p.state.newbillList).toHaveLength(5),
    },
    {
      name: '语音播报 while off',
      run: (p) => p.guarded('modalshow'),
      after: (p) => expect([p.state.show, p.state.content]).toEqual([true, '是否开启语音播报']),
    },
    {
      name: '语音播报 while on',
      store: { borderXie: true },
      run: (p) => p.guarded('modalshow'),
      after: (p) => expect([p.state.show, p.state.content]).toEqual([true, '是否关闭语音播报']),
    },
    {
      name: 'the period',
      run: (p) => p.guarded('timeShow'),
      after: (p) => expect(p.state.timeShow).toBe(true),
    },
  ];
  it.each(approved)('approved, $name', async (c) => {
    const { page, ui, nav, count } = setup({ store: c.store });
    ui.dialogPolicy = 'hold';
    await shown(page);
    // an unsigned merchant already had its check with the fetch
    for (const d of ui.openDialogs) d.answer(false);
    // Opening the page may already have caused a contract check and a dialog, so only what the
    // action adds is compared.
    const checksBefore = count(UNI_REQ);
    const dialogsBefore = ui.dialogs.length;
    void c.run(page);
    await vi.advanceTimersByTimeAsync(300);
    expect(nav.records.map((r) => [r.type, r.path])).toEqual(c.navigation ? [c.navigation] : []);
    expect(count(UNI_REQ) - checksBefore).toBe(c.contractChecked ? 1 : 0);
    expect(ui.dialogs.slice(dialogsBefore).map((d) => [d.options.title, d.options.content])).toEqual(
      c.dialog ? [c.dialog] : [],
    );
    c.after?.(page);
  });

  it('opens an order with its id and state in the address', async () => {
    const { page, nav } = setup();
    await shown(page);
    await page.openOrder({ id: 'A&1', orderStatus: 'REFUNDED' });
    // The id is encoded: a bare & in A&1 would end the parameter and cut the id to A.
    expect(nav.last?.url).toBe('/pages/index/billDetail?id=A%261&orderStatus=REFUNDED');
  });

  it('the review account: no "收款", the heading ends in "记录", no contract check', async () => {
    const { page, count } = setup({ store: { nickname: '"审核专用"', userInfo: {} } });
    await shown(page);
    expect(page.showCollect).toBe(false);
    expect(page.listHeadingEnd).toBe('记录');
    expect(count(UNI_REQ)).toBe(0);
  });
});

describe('home: no merchant yet', () => {
  // This merchant has a record but no merchantId, and that alone keeps the welcome view, hides the
  // tab and holds back the searches.
  it('keeps the welcome view for a merchant without a number; "设备管理" shows the status note, "新增商户" opens the wizard', async () => {
    const { ctx, page, ui, nav, bodies } = setup({
      merchant: { id: 3, userShortName: '', merchantStatus: 'INIT' },
      store: { test: false, nickname: '"周新"' },
    });
    await shown(page);
    expect([page.state.test, page.state.nickname, page.showCollect, page.listHeadingEnd]).toEqual([
      false,
      '周新',
      false,
      '交易',
    ]);
    expect(ctx.store.get('test')).toBe(false);
    expect(nav.tabVisibility.get(1)).toBe(false);
    expect(bodies()).toEqual([]);

    void page.guarded('go', './payeeTool');
    await vi.advanceTimersByTimeAsync(300);
    // The text is the merchant's status note followed by a fixed part; with no note, the fixed
    // part stands alone and begins with its comma.
    expect(ui.dialogTexts).toEqual([',请耐心等待商户入网审核通过，']);
    ui.dialogPolicy = 'cancel';
    await page.addMerchant();
    // The only navigation recorded is the one to the wizard, so the earlier device action opened
    // nothing.
    expect(nav.records.map((r) => [r.type, r.path])).toEqual([
      ['navigateTo', 'pages/mercInto/merchantEnter'],
    ]);
  });

  // The note comes from the merchant's own record. A merchant without one reads as under review,
  // while no merchant at all gives an empty text, since there is nothing to report on.
  it.each([
    [
      'a merchant just registered',
      { id: 3, userShortName: '周新小馆', merchantStatus: 'AUDITING', merchantStatusNote: '审核中' },
      '审核中',
    ],
    [
      'a refused merchant',
      { id: 3, userShortName: '周新小馆', merchantStatus: 'REJECT', merchantStatusNote: '审核驳回' },
      '审核驳回',
    ],
    ['a merchant without a note', { id: 3, userShortName: '周新小馆', merchantStatus: 'INIT' }, '审核中'],
    ['no merchant at all', null, ''],
  ])('the welcome view tells the review state of %s beside its name', async (_case, record, note) => {
    const { page } = setup({ merchant: record, store: { test: false } });
    await shown(page);
    expect([page.state.test, page.stateNote]).toEqual([false, note]);
  });

  it('an answer without a merchant ends the step: nothing stored, no poll', async () => {
    const { ctx, page, count } = setup({ merchant: null, store: { test: false } });
    await shown(page);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(count(DEF_GET)).toBe(1);
    // The store answers an empty text for a key that was never set, so this shows that null was
    // not written.
    expect(ctx.store.get('currentMerchant')).toBe('');
    expect(page.state.currentMerchant).toEqual({});
  });

  // The record is still under review; having a number is enough to change the view, and the change
  // is stored and brings the tab back.
  it('turns into the merchant view once the merchant has a number', async () => {
    const { ctx, page, nav } = setup({ merchant: reviewing(), store: { test: false } });
    await shown(page);
    expect(page.state.test).toBe(true);
    expect(ctx.store.get('test')).toBe(true);
    expect(nav.tabVisibility.get(1)).toBe(true);
  });
});

describe('home: offline', () => {
  it('offline, the figures say when they were fetched; back online, nothing', async () => {
    const { page, ctx } = setup();
    await shown(page);
    expect(page.staleNote).toBe('');
    ctx.platform.network.set(false);
    // Moves the clock away from the time of the fetch, so the note can read 10:30 only if that
    // time was remembered.
    vi.setSystemTime(new Date(2026, 2, 15, 11, 0));
    expect(page.staleNote).toBe('数据更新于 10:30');
    ctx.platform.network.set(true);
    expect(page.staleNote).toBe('');
  });

  it('a relaunch without network shows "重试" on the figures; back online they load by themselves', async () => {
    const { page, ctx, server } = setup();
    ctx.platform.network.set(false);
    server.on(DEF_GET, NETWORK_ERROR);
    server.on(SEARCH, NETWORK_ERROR);
    await shown(page);
    expect([page.takingsStatus.value, page.latestStatus.value]).toEqual(['error', 'error']);
    server.on(DEF_GET, () => ok(merchant()));
    server.on(SEARCH, ok({ allCount: 1, allTotalAmount: 10, details: [order(1)] }));
    // No method of the page is called here; the return of the network alone starts the load,
    // because the figures had failed.
    ctx.platform.network.set(true);
    await vi.advanceTimersByTimeAsync(300);
    expect([page.takingsStatus.value, page.latestStatus.value]).toEqual(['ready', 'ready']);
    expect(page.state.bill.allTotalAmount).toBe('10.00');
    // going offline and back with figures shown asks for nothing more
    const asked = server.requestsTo(SEARCH).length;
    ctx.platform.network.set(false);
    ctx.platform.network.set(true);
    await vi.advanceTimersByTimeAsync(300);
    // With figures on show, the same change of network must not cost a request.
    expect(server.requestsTo(SEARCH)).toHaveLength(asked);
  });
});

describe('home: announcements', () => {
  it('a payment refreshes the figures and the latest orders at once, and again 500 ms after its announcement', async () => {
    const { page, sockets, ctx, bodies } = setup({ store: { borderXie: true } });
    await shown(page);
    // With a period chosen, the two searches carry different windows and can be told apart in the
    // checks below.
    page.choosePeriod('2026-03-01', '2026-03-15');
    await vi.advanceTimersByTimeAsync(2000);
    const socket = sockets.last()!;
    expect(socket.url).toBe(`${ctx.settings.serviceSocketBaseUrl}/checkout/socket/822584053110001`);
    const before = bodies().length;
    const period = expect.objectContaining({
      startTime: '2026-03-01 00:00:00',
      endTime: '2026-03-16 00:00:00',
    });
    const latest = expect.objectContaining({ startTime: '2026-02-13 00:00:00' });
    socket.serverSend({ soundText: '微信收款12.50元' });
    await vi.advanceTimersByTimeAsync(150);
    // The payment's text itself carries no order data, so both parts are fetched again without
    // waiting for the voice.
    expect(bodies().slice(before)).toEqual([period, latest]);
    expect(ctx.platform.events.emitted).toContainEqual({
      name: PAYMENT_RECEIVED_EVENT,
      payload: { merchantId: '822584053110001' },
    });
    // voice answers at 200 ms, playback from the tick at 1200 to 2200, refresh at 2700 (+100 ms wait)
    await vi.advanceTimersByTimeAsync(2550);
    expect(ctx.platform.audio.plays).toHaveLength(1);
    // At 2700 ms the second refresh is due but its 100 ms wait still runs, so the count has not
    // moved; the next 200 ms go past it.
    expect(bodies().length).toBe(before + 2);
    await vi.advanceTimersByTimeAsync(200);
    expect(bodies().slice(before + 2)).toEqual([period, latest]);
  });

  // A refresh makes two requests, and here each takes at least 500 ms. The first payment starts
  // one refresh, and the other four share a single one after it: 2 × 2 = 4 requests, where one
  // refresh per payment would make 10.
  it('a burst of payments costs one refresh in flight and one after it, not one per payment', async () => {
    const { page, sockets, server, bodies } = setup({ store: { borderXie: true } });
    await shown(page);
    await vi.advanceTimersByTimeAsync(2000);
    server.on(
      SEARCH,
      () => new Promise((resolve) => setTimeout(() => resolve(ok({ allCount: 8, details: [] })), 500)),
    );
    const before = bodies().length;
    for (const n of [1, 2, 3, 4, 5]) sockets.last()!.serverSend({ soundText: `微信收款${n}元` });
    await vi.advanceTimersByTimeAsync(1300);
    expect(bodies().length - before).toBe(4);
  });

  it('after the channel was lost and reopened, the figures and the latest orders are fetched again', async () => {
    const { page, sockets, bodies } = setup({ store: { borderXie: true } });
    await shown(page);
    await vi.advanceTimersByTimeAsync(2000);
    const before = bodies().length;
    sockets.last()!.serverDrop();
    await vi.advanceTimersByTimeAsync(150);
    expect(sockets.openSockets()).toHaveLength(1);
    // Payments made while the channel was down were not announced to the page, so the reopening
    // itself fetches the summary and the orders.
    expect(bodies().length - before).toBe(2);
  });

  it('the merchant switch reopens the channel for the new merchant', async () => {
    const { page, live, sockets, ctx } = setup({ store: { borderXie: true } });
    await shown(page);
    const first = sockets.last()!;
    // Only the server's default changes here, not the stored merchant, so the page learns of the
    // switch through the fetch in onShow.
    live.merchant = merchant({ id: 12, merchantId: '822584053110002', userShortName: '晓林便利店' });
    // back from the merchant switch
    page.onHide();
    page.onShow();
    await vi.advanceTimersByTimeAsync(300);
    expect(page.state.currentMerchant.userShortName).toBe('晓林便利店');
    // The old channel has to be closed as well as the new one opened, or payments of the former
    // merchant would go on being announced.
    expect(first.isClosed).toBe(true);
    expect(sockets.openSockets().map((s) => s.url)).toEqual([
      `${ctx.settings.serviceSocketBaseUrl}/checkout/socket/822584053110002`,
    ]);
  });

  it('says whether announcements work: down after the grace while the channel is lost, back when it is up', async () => {
    const { page, sockets } = setup({ store: { borderXie: true } });
    await shown(page);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.announcementNotice).toBe('ok');
    // the server goes away: every new channel fails to open
    sockets.autoOpen = false;
    sockets.last()!.serverDrop();
    // Stops just short of the grace: a short loss that is soon repaired must not alarm the user.
    // The next 200 ms cross the limit.
    await vi.advanceTimersByTimeAsync(CHANNEL_DOWN_GRACE_MS - 100);
    expect(page.announcementNotice).toBe('ok');
    await vi.advanceTimersByTimeAsync(200);
    expect(page.announcementNotice).toBe('down');
    // Recovery has no grace; the notice changes as soon as a channel opens.
    sockets.last()!.serverOpen();
    expect(page.announcementNotice).toBe('ok');
  });

  it('says when the system refused sound, and the test announcement allows it', async () => {
    const { page, sockets, ctx } = setup({ store: { borderXie: true } });
    ctx.platform.audio.blocked = true;
    await shown(page);
    await vi.advanceTimersByTimeAsync(100);
    sockets.last()!.serverSend({ soundText: '微信收款1元' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.announcementNotice).toBe('audio');
    // Kept as a promise and awaited only after the clock has moved, since playback takes fake
    // time. The test never resets the blocked flag itself, so the notice can return to ok only
    // through this announcement.
    const test = page.testAnnouncement();
    await vi.advanceTimersByTimeAsync(3000);
    await test;
    expect(page.announcementNotice).toBe('ok');
    // The refused attempt is counted too: one for the payment, one for the test announcement.
    expect(ctx.platform.audio.plays.map((p) => p.url)).toHaveLength(2);
  });

  it.each([
    ['announcements off', { store: { borderXie: false } }],
    ['a merchant under review', { store: { borderXie: true }, merchant: reviewing() }],
  ])('says nothing about announcements with %s', async (_name, options) => {
    const { page } = setup(options);
    await shown(page);
    // Null differs from ok: the page then makes no statement about announcements at all.
    expect(page.announcementNotice).toBeNull();
  });

  it('the switch dialog turns announcements on and off', async () => {
    const { ctx, page, sockets } = setup();
    await shown(page);
    expect(sockets.connections).toEqual([]);
    await page.guarded('modalshow');
    // Confirming flips the switch, so the same call turns it on here and off further down. State
    // and store change together, and the channel follows.
    page.confirmSwitch();
    await vi.advanceTimersByTimeAsync(0);
    expect([page.state.show, page.state.borderXie, ctx.store.get('borderXie')]).toEqual([false, true, true]);
    expect(sockets.openSockets()).toHaveLength(1);

    await page.guarded('modalshow');
    page.closeSwitchDialog();
    // Closing the dialog leaves the switch as it was.
    expect([page.state.show, page.state.borderXie]).toEqual([false, true]);
    await page.guarded('modalshow');
    page.confirmSwitch();
    expect([page.state.borderXie, ctx.store.get('borderXie')]).toEqual([false, false]);
    expect(sockets.openSockets()).toEqual([]);
  });
});

describe('home: after a merchant switch', () => {
  const OTHER = { id: 12, merchantId: '822584053110002', userShortName: '晓林便利店' };

  /** Home shows merchant one, then the switch screen stores `next` and the server's default becomes it. */
  async function switchTo(s: ReturnType<typeof setup>, next: Record<string, unknown>): Promise<void> {
    // Sets the server's answer and the stored record alike and moves no time, so a caller can look
    // at the page before any request has been answered.
    s.live.merchant = next;
    s.ctx.store.set('currentMerchant', next);
    s.page.onHide();
    s.page.onShow();
  }

  it('a merchant under review shows its own state at once, never the takings and orders of the one before', async () => {
    const s = setup();
    await shown(s.page);
    expect(s.page.state.bill.getAmount).toBe('70.20');
    expect(s.page.state.newbillList).toHaveLength(5);
    expect(s.page.stateNote).toBe('');

    // The number is removed on purpose: a merchant this new has nothing to search by, so its
    // figures must remain empty.
    const under = reviewing({ ...OTHER, merchantId: undefined, userShortName: '晓林面包坊' });
    await switchTo(s, under);
    // before any answer, the new name comes with its review state and empty figures
    expect(s.page.state.currentMerchant.userShortName).toBe('晓林面包坊');
    expect(s.page.stateNote).toBe('审核中');
    expect(s.page.state.bill).toEqual({
      allCount: 0,
      allTotalAmount: '0.00',
      allRefundAmount: '0.00',
      getAmount: '0.00',
      allRefundCount: 0,
    });
    // The cleared summaryLoaded keeps the zeros from passing for fetched figures.
    expect([s.page.state.newbillList, s.page.summaryLoaded.value]).toEqual([[], false]);
    const searches = s.count(SEARCH);
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.page.state.newbillList).toEqual([]);
    expect(s.page.state.bill.getAmount).toBe('0.00');
    // Three poll rounds fit into the 9000 ms, and none of them may start a search.
    expect(s.count(SEARCH)).toBe(searches);
  });

  it('answers that were on their way for the merchant before are dropped', async () => {
    const s = setup();
    // the takings of merchant one answer slowly
    s.server.on(
      SEARCH,
      () => new Promise((r) => setTimeout(() => r(ok({ allTotalAmount: 99, details: [order(1)] })), 2000)),
    );
    await shown(s.page);
    await switchTo(s, reviewing(OTHER));
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.page.state.currentMerchant.merchantId).toBe(OTHER.merchantId);
    expect([s.page.state.bill.allTotalAmount, s.page.state.newbillList]).toEqual(['0.00', []]);
  });

  // A stored SUCCESS counts only together with the number of the merchant it was read for. With
  // another number, or with none, the contract is queried again for the current merchant.
  it.each([
    {
      case: 'status read for the merchant before',
      userInfo: { signStatus: 'SUCCESS', signStatusMerchantId: '822584053110001' },
      checked: true,
    },
    { case: 'a status kept without its merchant', userInfo: { signStatus: 'SUCCESS' }, checked: true },
    {
      case: 'status read for this merchant',
      userInfo: { signStatus: 'SUCCESS', signStatusMerchantId: OTHER.merchantId },
      checked: false,
    },
  ])('the contract gate follows the merchant now current: $case', async ({ userInfo, checked }) => {
    const s = setup({ store: { userInfo }, merchant: merchant(OTHER) });
    s.ctx.store.set('currentMerchant', merchant(OTHER));
    // The signing dialog is cancelled, so an entry in the navigation records can come only from
    // the guarded action.
    s.ui.dialogPolicy = 'cancel';
    await shown(s.page);
    expect(s.server.requestsTo(UNI_REQ).map((r) => r.body)).toEqual(
      checked ? [{ methodName: 'pmtmch.electronic.contract.query', subMchId: OTHER.merchantId }] : [],
    );
    void s.page.guarded('go', './payeeSel');
    await vi.advanceTimersByTimeAsync(300);
    // "收款" opens only for a merchant whose own contract is signed
    expect(s.nav.records.map((r) => r.path)).toEqual(checked ? [] : ['pages/index/payeeSel']);
    if (checked) {
      // The new answer replaces both the status and the number it belongs to, so the old SUCCESS
      // is gone.
      expect(s.ctx.$pubFun.getUserInfo('signStatusMerchantId')).toBe(OTHER.merchantId);
      expect(s.ctx.$pubFun.getUserInfo('signStatus')).toBe('WAITING_FOR');
    }
  });

  it('a contract answer for the merchant before the switch does not gate the new one', async () => {
    const s = setup({ store: { userInfo: {} } });
    // The first request leaves at about 100 ms and the page has switched by 300 ms, so its answer,
    // 2000 ms later, meets a different current merchant.
    s.server.on(
      UNI_REQ,
      () => new Promise((r) => setTimeout(() => r(ok({ contractList: [{ status: 'SUCCESS' }] })), 2000)),
    );
    await shown(s.page);
    await switchTo(s, merchant(OTHER));
    await vi.advanceTimersByTimeAsync(5000);
    // merchant one's "SUCCESS" arrived after the switch: it is not taken for merchant two
    expect(s.ctx.$pubFun.getUserInfo('signStatusMerchantId')).toBe(OTHER.merchantId);
    expect(s.page.state.signStatus).toBe('SUCCESS');
    // Each merchant is asked about exactly once, in the order in which they became current.
    expect(s.server.requestsTo(UNI_REQ).map((r) => (r.body as { subMchId: string }).subMchId)).toEqual([
      '822584053110001',
      OTHER.merchantId,
    ]);
  });
});

describe('home: the stored current merchant', () => {
  it('keeps no full bank card number, whatever the server sent', async () => {
    const full = merchant({ balanceAccCardno: '6217001234567892046', bankName: '建设银行' });
    const s = setup({ merchant: full });
    await shown(s.page);
    // Only the first and last four digits are kept. The eleven in between become two fixed groups
    // of four stars, so the stored text does not give away the length either.
    expect(s.ctx.store.get('currentMerchant')).toEqual({ ...full, balanceAccCardno: '6217 **** **** 2046' });
  });
});

describe('home: the signing dialog while a merchant under review is polled', () => {
  it('once cancelled it stays away for that merchant, until a guarded action or the next show', async () => {
    const s = setup({ merchant: reviewing(), store: { userInfo: {} } });
    s.ui.dialogPolicy = 'cancel';
    await shown(s.page);
    await vi.advanceTimersByTimeAsync(30_000);
    // The contract is still checked with the polls; it is the dialog that is held back, not the
    // request.
    expect(s.count(UNI_REQ)).toBeGreaterThan(5);
    expect(s.ui.dialogs.map((d) => d.options.title)).toEqual(['签约']);

    // the user asks: a guarded action (here the status note, confirmed) checks again and asks again
    s.ui.dialogPolicy = 'hold';
    // The merchant is under review, so this first opens the status note. Confirming that fetches
    // the merchant, checks the contract and lifts the earlier refusal, which gives the third
    // title.
    void s.page.guarded('modalshow');
    await vi.advanceTimersByTimeAsync(0);
    s.ui.openDialogs[0].answer(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(s.ui.dialogs.map((d) => d.options.title)).toEqual(['签约', '提示', '签约']);
    // The status note is closed by now, so the first open dialog is the signing one. Cancelling it
    // silences the following polls again.
    s.ui.openDialogs[0].answer(false);
    await vi.advanceTimersByTimeAsync(9000);
    expect(s.ui.dialogs).toHaveLength(3);

    // the tab shown anew asks again
    s.page.onHide();
    // Showing the page again forgets the refusal, so the first contract answer opens a fourth
    // dialog.
    s.page.onShow();
    await vi.advanceTimersByTimeAsync(300);
    expect(s.ui.dialogs.map((d) => d.options.title)).toEqual(['签约', '提示', '签约', '签约']);
  });
});
