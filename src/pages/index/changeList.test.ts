/*
 * Drives the change-record list page end to end against a scripted in-memory server, and checks
 * the card text builders on their own. The title in the page query decides which of three services
 * is asked, so most cases start from a title and assert on the request body as well as on what is
 * shown. `open` builds a fresh context, registers the paged answers, opens the page and lets the
 * first load finish; later steps act on the page, flush, then read the request log. `ctx` is
 * shared by the helpers and replaced at each opening, so the log covers only the latest context.
 * The clock is faked and fixed, which keeps the default day window predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScriptedRequest } from '../../platform/memory';
import { readOrder } from '../../rep/records';
import { readCardChange, readWithdrawalRecord } from '../../rep/wallet';
import { dateFormat } from '../../utils/dateTime';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import {
  cardChangeLines,
  createChangeListPage,
  NO_SEARCH_MODE_TEXT,
  orderLines,
  payoutLines,
  type ChangeListPage,
} from './changeList';

/**
 * The page sends `merchantId` as `mercId` to the card and order services, but as `merchantNo` to
 * the pay-out service.
 */
const MERCHANT = { merchantId: '822584053110001', userShortName: '晓林咖啡' };
/**
 * Route keys are the method and the path without the service prefix; the prefix (`/api` or
 * `/loan`) is checked separately, against the full URL.
 */
const CARDS = 'POST /chgmcht/api/merchant/change/list';
const PAYOUTS = 'POST /capital/findMerchantWithdrawals';
const ORDERS = 'POST /payee/api/merc/order/search';

/**
 * A complete raw pay-out. `fields` is spread last, so a case overrides just what it is about.
 */
const payout = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  userShortName: '晓林咖啡',
  accountType: '待结算账户',
  withdrawalAmount: 1000.1,
  actualAmount: 999.1,
  totalFee: 1,
  completionDate: '2026-05-12 10:20:00',
  withdrawalStatus: 'TRADE_SUCCESS',
  remark: '日常提现',
  ...fields,
});
/**
 * Without a refund amount the order counts as not refunded, so the "退款记录" list filters it out.
 */
const order = (id: number, refundAmount = 0) => ({
  id,
  mercName: '晓林咖啡',
  outTradeNo: `VM${id}`,
  totalAmount: 30,
  refundAmount,
  payeeFee: 0.11,
  createDate: '2026-05-20 09:00:00',
});

let ctx: TestContext;
/**
 * Looks `ctx` up at each call, so after a second `open` in one test it reads the new context's
 * log.
 */
const bodies = (route: string) =>
  ctx.platform.server.requestsTo(route).map((r) => r.body as Record<string, unknown>);

/** A server with `count` pay-outs and `count` orders (every third refunded), paged as asked. */
function serve(count: number) {
  // Pages are zero-based slices of ten: with a count of 25, page 0 is 1 to 10, page 2 is 21 to 25,
  // and page 3 is empty.
  const ids = (page: number) =>
    Array.from({ length: count }, (_, i) => i + 1).slice(page * 10, page * 10 + 10);
  // The two paged services differ in shape: pay-outs nest the page number in `pageRequest` and
  // answer with `rows`, while orders carry it at the top level and answer with `details`.
  ctx.platform.server.on(PAYOUTS, (req: ScriptedRequest) => {
    const { pageRequest } = req.body as { pageRequest: { pageIndex: number } };
    return ok({ rows: ids(pageRequest.pageIndex).map((id) => payout(id)), total: count });
  });
  ctx.platform.server.on(ORDERS, (req: ScriptedRequest) => {
    const { pageIndex } = req.body as { pageIndex: number };
    return ok({ details: ids(pageIndex).map((id) => order(id, id % 3 === 0 ? 5 : 0)), total: count });
  });
  ctx.platform.server.on(CARDS, ok([]));
}

/**
 * Passing `{}` as the merchant gives the state in which no merchant is selected. The flush lets
 * the first load be answered before the page is handed back.
 */
async function open(query: Record<string, string>, count = 25, merchant: unknown = MERCHANT) {
  ctx = createTestContext({ store: { currentMerchant: merchant }, route: 'pages/index/changeList' });
  serve(count);
  const page = openPage(createChangeListPage(ctx), query);
  await flush(vi, 100);
  return page;
}

/**
 * Flushes after each scroll so that one page is answered before the next is asked for: two scrolls
 * after opening ask for page 1, then page 2.
 */
async function scroll(page: ChangeListPage, times = 1) {
  for (let i = 0; i < times; i++) {
    page.onReachBottom();
    await flush(vi, 100);
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 20 May 2026, 15:30 local time. The order lists' default window
  // follows from it; another date would break every expected `today`.
  vi.setSystemTime(new Date(2026, 4, 20, 15, 30));
});
afterEach(() => vi.useRealTimers());

describe('change records: each title', () => {
  // The end of a window is midnight after its last day, so one day runs from the 20th to the 21st.
  const today = { startTime: '2026-05-20 00:00:00', endTime: '2026-05-21 00:00:00' };
  it.each([
    ['银行卡变更记录', {}, '/api', CARDS, { mercId: '822584053110001', modifyType: 'CHANGE_MER_ACC_INFO' }],
    [
      '出款记录',
      {},
      '/loan',
      PAYOUTS,
      { merchantNo: '822584053110001', pageRequest: { pageIndex: 0, pageSize: 10 } },
    ],
    [
      'D0出款记录',
      { accountType: 'ACCOUNT_A' },
      '/loan',
      PAYOUTS,
      {
        merchantNo: '822584053110001',
        accountType: 'ACCOUNT_A',
        pageRequest: { pageIndex: 0, pageSize: 10 },
      },
    ],
    [
      'T1出款记录',
      { accountType: 'ACCOUNT_B' },
      '/loan',
      PAYOUTS,
      {
        merchantNo: '822584053110001',
        accountType: 'ACCOUNT_B',
        pageRequest: { pageIndex: 0, pageSize: 10 },
      },
    ],
    [
      'D0垫资费',
      { accountType: 'ACCOUNT_A' },
      '/loan',
      PAYOUTS,
      {
        merchantNo: '822584053110001',
        accountType: 'ACCOUNT_A',
        pageRequest: { pageIndex: 0, pageSize: 10 },
      },
    ],
    ['基础交易费', {}, '/api', ORDERS, { pageIndex: 0, pageSize: 10, mercId: '822584053110001', ...today }],
    ['退款记录', {}, '/api', ORDERS, { pageIndex: 0, pageSize: 10, mercId: '822584053110001', ...today }],
    ['交易记录', {}, '/api', ORDERS, { pageIndex: 0, pageSize: 10, mercId: '822584053110001', ...today }],
  ])('%s asks its service for page 0', async (title, query, base, route, body) => {
    await open({ title, ...query });
    const [first] = ctx.platform.server.requests;
    // Exactly one request is expected for "退款记录" too: page 0 holds the refunded orders 3, 6 and 9,
    // so no further page is fetched to find some.
    expect(ctx.platform.server.requests).toHaveLength(1);
    expect(new URL(first.url).pathname.startsWith(`${base}/`)).toBe(true);
    expect(first.path.endsWith(route.split(' ')[1])).toBe(true);
    // `toEqual` ignores keys whose value is undefined, but any filter with a value that is not
    // listed in the row fails the case.
    expect(first.body).toEqual(body);
  });

  // The account label comes from the record: "待结算账户" reads as D0, the other two values as T1. The
  // fee line goes with the D0 titles; "出款记录" leaves it out although its fee is 1. An empty
  // completion date drops the arrival line, and a state without a label is shown as it came.
  it.each([
    [
      'D0出款记录',
      payout(1),
      [
        '商户简称：晓林咖啡',
        '账户类型：D0账户',
        '提现金额：1,000.10',
        '出款金额：999.10',
        'D0垫资费：1.00',
        '到账时间：2026-05-12 10:20:00',
        '出款状态：出款成功',
        '备注：日常提现',
      ],
    ],
    [
      'D0垫资费',
      payout(1, { completionDate: '', withdrawalStatus: 'TRADE_ACCEPT_SUCCESS' }),
      [
        '商户简称：晓林咖啡',
        '账户类型：D0账户',
        '提现金额：1,000.10',
        '出款金额：999.10',
        'D0垫资费：1.00',
        '出款状态：受理成功',
        '备注：日常提现',
      ],
    ],
    [
      'T1出款记录',
      payout(1, { accountType: '一般消费类账户', totalFee: 0, withdrawalStatus: '银行处理中' }),
      [
        '商户简称：晓林咖啡',
        '账户类型：T1账户',
        '提现金额：1,000.10',
        '出款金额：999.10',
        '到账时间：2026-05-12 10:20:00',
        '出款状态：银行处理中',
        '备注：日常提现',
      ],
    ],
    [
      '出款记录',
      payout(1, { accountType: '其他' }),
      [
        '商户简称：晓林咖啡',
        '账户类型：T1账户',
        '提现金额：1,000.10',
        '出款金额：999.10',
        '到账时间：2026-05-12 10:20:00',
        '出款状态：出款成功',
        '备注：日常提现',
      ],
    ],
  ])('%s cards', (title, record, lines) => {
    expect(payoutLines(readWithdrawalRecord(record), title).map((l) => l.join(''))).toEqual(lines);
  });

  // One refunded order under three titles: the title alone decides whether the fee, the refund or
  // neither is listed.
  it.each([
    [
      '基础交易费',
      [
        '商户简称：晓林咖啡',
        '订单号：VM7',
        '交易金额：30.00',
        '基础交易费：0.11',
        '创建时间：2026-05-20 09:00:00',
      ],
    ],
    [
      '退款记录',
      [
        '商户简称：晓林咖啡',
        '订单号：VM7',
        '交易金额：30.00',
        '退款金额：5.00',
        '创建时间：2026-05-20 09:00:00',
      ],
    ],
    ['交易记录', ['商户简称：晓林咖啡', '订单号：VM7', '交易金额：30.00', '创建时间：2026-05-20 09:00:00']],
  ])('%s cards', (title, lines) => {
    expect(orderLines(readOrder(order(7, 5)), title).map((l) => l.join(''))).toEqual(lines);
  });

  it.each([
    ['PENDING_REVIEW', '待审核'],
    ['MERCHANT_CHANGED', '修改已提交'],
    ['REVIEWED', '已审核，待同步'],
    ['CHANGE_SUCCEEDED', '变更成功'],
    ['AUDIT_REJECTION', '审核拒绝'],
    ['SOMETHING_NEW', 'SOMETHING_NEW'],
  ])('a card change in state %s shows "%s"', (status, label) => {
    // `dataParams` arrives as JSON text here. The blank inside the card number survives to the
    // display, and an empty remark still gets its line.
    const record = readCardChange(
      {
        id: 1,
        dataParams: '{"balanceAccCardno":"6225 1174","balanceAccName":"林晓"}',
        status,
        remark: '',
        createDate: '2026-05-02 08:00:00',
      },
      0,
    );
    expect(cardChangeLines(record, dateFormat).map((l) => l.join(''))).toEqual([
      '变更卡号：6225 1174',
      '变更姓名：林晓',
      `变更状态：${label}`,
      '备注：',
      '创建时间：2026-05-02 08:00:00',
    ]);
  });

  // Broken JSON, null and JSON that is not an object must all give blank fields instead of
  // throwing; an object that is already parsed is read directly.
  it.each([['{broken'], [null], ['"a text"'], [{ balanceAccCardno: '6222 9', balanceAccName: '周' }]])(
    'card change data %j is read defensively',
    (dataParams) => {
      const record = readCardChange({ dataParams, status: 'REVIEWED' }, 0);
      // `typeof null` is also "object", hence the extra truth check: only the last case expects
      // values.
      const expected = typeof dataParams === 'object' && dataParams ? ['6222 9', '周'] : ['', ''];
      expect([record.balanceAccCardno, record.balanceAccName]).toEqual(expected);
    },
  );

  it('lists the card changes the answer holds, and none without a merchant', async () => {
    ctx = createTestContext({ store: { currentMerchant: MERCHANT } });
    // This service answers with a bare array and no total, so the list is at its end after one
    // answer. The second record has no `dataParams` and must still be listed.
    ctx.platform.server.on(
      CARDS,
      ok([
        { id: 1, dataParams: '{}', status: 'REVIEWED' },
        { id: 2, status: 'X' },
      ]),
    );
    const page = openPage(createChangeListPage(ctx), { title: '银行卡变更记录' });
    await flush(vi, 100);
    expect(page.state.bankList.map((c) => c.key)).toEqual(['1', '2']);
    expect(page.state.status).toBe('nomore');
    const none = await open({ title: '银行卡变更记录' }, 0, {});
    expect(ctx.platform.server.requests).toEqual([]);
    expect(none.hasMerchant.value).toBe(false);
  });
});

describe('change records: pay-out filters and search', () => {
  it('pages by ten, and a state chosen after page 3 shows page 1 of that state', async () => {
    const page = await open({ title: 'T1出款记录', accountType: 'ACCOUNT_B' });
    await scroll(page, 2);
    expect(page.state.Withdrawalslist).toHaveLength(25);
    expect(page.state.status).toBe('nomore');
    // Replaces the answers within the same context, so the request log goes on and the page
    // numbers read 0, 1, 2, 0.
    serve(4);
    page.chooseState('TRADE_FAILURE');
    // Checked before any flush: the old rows must go at once, not when the new answer arrives.
    expect(page.state.Withdrawalslist).toEqual([]);
    await flush(vi, 100);
    expect(bodies(PAYOUTS).map((b) => (b.pageRequest as { pageIndex: number }).pageIndex)).toEqual([
      0, 1, 2, 0,
    ]);
    expect(bodies(PAYOUTS).at(-1)).toMatchObject({
      withdrawalStatus: 'TRADE_FAILURE',
      accountType: 'ACCOUNT_B',
    });
    expect(page.state.Withdrawalslist.map((r) => r.id)).toEqual([1, 2, 3, 4]);
    expect(page.stateLabel.value).toBe('出款失败');
    page.chooseState('');
    expect(page.stateLabel.value).toBe('出款状态');
  });

  it('the range 1 to 31 May is sent up to 1 June and labelled 05-01—05-31', async () => {
    const page = await open({ title: 'D0出款记录', accountType: 'ACCOUNT_A' });
    page.chooseRange(new Date(2026, 4, 1), new Date(2026, 4, 31));
    await flush(vi, 100);
    expect(bodies(PAYOUTS).at(-1)).toMatchObject({
      completionStartDate: '2026-05-01 00:00:00',
      completionEndDate: '2026-06-01 00:00:00',
    });
    // The label ends on the last chosen day, not on the exclusive end that is sent.
    expect(page.rangeLabel.value).toBe('05-01—05-31');

    const orders = await open({ title: '交易记录' });
    // Days given as text and in reverse order must give the same window as the ordered dates.
    orders.chooseRange('2026-05-31', '2026-05-01');
    await flush(vi, 100);
    expect(bodies(ORDERS).at(-1)).toMatchObject({
      startTime: '2026-05-01 00:00:00',
      endTime: '2026-06-01 00:00:00',
    });
    // Clearing an order list falls back to today's window rather than to no window.
    orders.clearRange();
    await flush(vi, 100);
    expect(bodies(ORDERS).at(-1)).toMatchObject({
      startTime: '2026-05-20 00:00:00',
      endTime: '2026-05-21 00:00:00',
    });
    expect(orders.rangeLabel.value).toBe('');
  });

  it('a keyword without a search mode: "请选择搜索方式", nothing asked, filters kept', async () => {
    const page = await open({ title: 'D0出款记录', accountType: 'ACCOUNT_A' });
    page.chooseState('TRADE_SUCCESS');
    await flush(vi, 100);
    page.setKeyword('WD2026');
    page.search();
    await flush(vi, 100);
    expect(ctx.platform.ui.toasts).toEqual([{ title: NO_SEARCH_MODE_TEXT, icon: 'none', duration: 2000 }]);
    // One request from opening and one from the chosen state; the refused search adds none.
    expect(bodies(PAYOUTS)).toHaveLength(2);
    expect(page.stateLabel.value).toBe('出款成功');
  });

  it('a keyword search looks over every state and day: the state and range go, with their labels', async () => {
    const page = await open({ title: 'D0出款记录', accountType: 'ACCOUNT_A' });
    page.chooseState('TRADE_SUCCESS');
    page.chooseRange('2026-05-01', '2026-05-31');
    await flush(vi, 100);
    page.chooseSearchMode('serialNo');
    // Opening, state and range make three requests; choosing a search mode alone asks for nothing.
    expect(bodies(PAYOUTS)).toHaveLength(3);
    page.setKeyword(' SN20260512 ');
    page.search();
    await flush(vi, 100);
    // An exact match, to prove that the state and both dates are gone, while the account type
    // stays and the keyword is trimmed.
    expect(bodies(PAYOUTS).at(-1)).toEqual({
      merchantNo: '822584053110001',
      accountType: 'ACCOUNT_A',
      serialNo: 'SN20260512',
      pageRequest: { pageIndex: 0, pageSize: 10 },
    });
    expect([page.stateLabel.value, page.rangeLabel.value, page.searchLabel.value]).toEqual([
      '出款状态',
      '',
      '流水号',
    ]);
  });
});

describe('change records: orders', () => {
  it('"退款记录": a page of ten with three refunds shows three cards; scrolling loads the next ten', async () => {
    const page = await open({ title: '退款记录' });
    expect(page.shownOrders.value.map((o) => o.id)).toEqual([3, 6, 9]);
    await scroll(page);
    expect(bodies(ORDERS).map((b) => b.pageIndex)).toEqual([0, 1]);
    expect(page.shownOrders.value.map((o) => o.id)).toEqual([3, 6, 9, 12, 15, 18]);
    // All 20 loaded orders are kept; the six refunded ones are filtered only for display.
    expect(page.state.billListDetails).toHaveLength(20);
  });

  it('pages without any refund are followed by the next, a few at most', async () => {
    ctx = createTestContext({ store: { currentMerchant: MERCHANT } });
    ctx.platform.server.on(ORDERS, (req: ScriptedRequest) => {
      const { pageIndex } = req.body as { pageIndex: number };
      const ids = Array.from({ length: 10 }, (_, i) => pageIndex * 10 + i + 1);
      // Only order 25 is refunded, and it sits on page 2, so the first load has to go through
      // pages 0 and 1 to show anything.
      return ok({ details: ids.map((id) => order(id, id === 25 ? 1 : 0)), total: 100 });
    });
    const page = openPage(createChangeListPage(ctx), { title: '退款记录' });
    await flush(vi, 1000);
    expect(bodies(ORDERS).map((b) => b.pageIndex)).toEqual([0, 1, 2]);
    expect(page.shownOrders.value.map((o) => o.id)).toEqual([25]);
    await scroll(page);
    await flush(vi, 1000);
    // The scroll finds no refund on pages 3 to 7 and stops after those five, although the total of
    // 100 would allow pages 8 and 9.
    expect(bodies(ORDERS).map((b) => b.pageIndex)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('follows the merchant: a return after a switch lists the new merchant, a plain return does not reload', async () => {
    const page = await open({ title: '交易记录' });
    page.onShow();
    await flush(vi, 100);
    expect(bodies(ORDERS)).toHaveLength(1);
    ctx.store.set('currentMerchant', { merchantId: '822584053110002' });
    page.onShow();
    // Asserted before the flush, so that the previous merchant's orders are not shown while the
    // new list loads.
    expect(page.state.billListDetails).toEqual([]);
    await flush(vi, 100);
    expect(bodies(ORDERS).at(-1)).toMatchObject({ mercId: '822584053110002', pageIndex: 0 });
  });

  it('a refused list says why and "重试" asks again', async () => {
    const page = await open({ title: 'D0出款记录', accountType: 'ACCOUNT_A' });
    // The server does answer, but with a refusal code; its message is what the list must show.
    ctx.platform.server.on(PAYOUTS, { code: -1, message: '商户不存在或无权查看' });
    page.chooseState('TRADE_FAILURE');
    await flush(vi, 100);
    expect([page.failed.value, page.listError.value]).toEqual([true, '商户不存在或无权查看']);
    serve(3);
    page.retry();
    await flush(vi, 100);
    expect(page.state.Withdrawalslist).toHaveLength(3);
  });
});
