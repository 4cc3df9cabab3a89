/*
 * Sends requests to the order search and order detail services of a sandbox built anew for each
 * case. Cases plant orders for one merchant with setOrders, ask through the search or detail
 * helper, and compare the rows and window totals that come back. The sandbox and session token are
 * shared variables refilled before each case, and the helpers read them when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { DEMO_ACCOUNTS } from '../seed';
import { call, setOrders, signIn, testSandbox } from '../testkit';

const [MERCHANT] = DEMO_ACCOUNTS.merchant.merchantIds;
/**
 * Empty lists filter nothing: with these sent, the paging cases below still get the full 25 bills.
 */
const EMPTY_FILTERS = {
  payModeList: [],
  orderStatusList: [],
  paySceneList: [],
  codeIdList: [],
  transTypeList: [],
};

let sb: Sandbox;
let token: string;
// The sign-in has to follow the creation of the sandbox, because the token is issued by that
// instance.
beforeEach(async () => {
  sb = await testSandbox();
  token = await signIn(sb);
});
afterEach(() => sb.close());

/**
 * The case's body is spread last, so it can replace the merchant, the page or one filter list.
 * With an empty body the request carries no times.
 */
const search = (body: Record<string, unknown>) =>
  call(sb, 'POST', '/api/payee/api/merc/order/search', {
    token,
    body: { pageIndex: 0, pageSize: 10, mercId: MERCHANT, ...EMPTY_FILTERS, ...body },
  });
/**
 * The end is the first second of June rather than the last of May, since the window leaves its end
 * out.
 */
const MAY = { startTime: '2026-05-01 00:00:00', endTime: '2026-06-01 00:00:00' };

describe('order search window', () => {
  it('includes its start and excludes its end', async () => {
    // Each amount is a different power of two, so a total tells which orders were counted: 2 + 4 =
    // 6, while a leaked April order would make 7 and a leaked June order 14.
    setOrders(sb, MERCHANT, [
      { at: '2026-04-30 23:59:59', yuan: 1 },
      { at: '2026-05-01 00:00:00', yuan: 2 },
      { at: '2026-05-31 23:59:59', yuan: 4 },
      { at: '2026-06-01 00:00:00', yuan: 8 },
    ]);
    const { data } = (await search(MAY)).body;
    expect(data.details.map((o: { totalAmount: number }) => o.totalAmount)).toEqual([4, 2]);
    expect(data).toMatchObject({ total: 2, allCount: 2, allTotalAmount: 6 });
  });

  it('totals payments that went through and refunds that succeeded, in exact cents', async () => {
    // The six orders are listed, but the failed and the closed one stay out of the money: 0.1 +
    // 0.2 + 20 + 3 = 23.3 over four payments. Refunds add up to 5.05 + 1 + 2 = 8.05 in three
    // entries. Adding 0.1 and 0.2 as plain floats gives 0.30000000000000004, hence the stress on
    // cents.
    setOrders(sb, MERCHANT, [
      { at: '2026-05-02 10:00:00', yuan: 0.1 },
      { at: '2026-05-02 11:00:00', yuan: 0.2 },
      { at: '2026-05-03 09:00:00', yuan: 20, status: 'PART_REFUND', refunds: [5.05] },
      { at: '2026-05-04 09:00:00', yuan: 3, status: 'ALL_REFUND', refunds: [1, 2] },
      { at: '2026-05-05 09:00:00', yuan: 7, status: 'PAY_FAIL' },
      { at: '2026-05-05 10:00:00', yuan: 9, status: 'CLOSED' },
    ]);
    const { data } = (await search(MAY)).body;
    expect(data).toMatchObject({
      total: 6,
      allCount: 4,
      allTotalAmount: 23.3,
      allRefundAmount: 8.05,
      allRefundCount: 3,
    });
  });

  it("takes today's window when the body has no times (the home page's first figures)", async () => {
    // The sandbox clock stands on 15 May 2026, so the order one second before midnight falls
    // outside and 2 + 4 = 6 remains.
    setOrders(sb, MERCHANT, [
      { at: '2026-05-14 23:59:59', yuan: 1 },
      { at: '2026-05-15 00:00:00', yuan: 2 },
      { at: '2026-05-15 14:00:00', yuan: 4 },
    ]);
    const { data } = (await search({})).body;
    expect(data).toMatchObject({ total: 2, allTotalAmount: 6 });
  });

  it('counts a simulated payment at once', async () => {
    // The figures are compared with those from before the payment, so the case does not depend on
    // what the sandbox already holds.
    const before = (await search({})).body.data;
    sb.admin.pay(MERCHANT, 12.5);
    const after = (await search({})).body.data;
    expect(after.allCount).toBe(before.allCount + 1);
    // Close comparison is needed here because the expected sum is itself a float addition made in
    // the case.
    expect(after.allTotalAmount).toBeCloseTo(before.allTotalAmount + 12.5, 2);
    expect(after.details[0]).toMatchObject({
      orderStatus: 'PAY_SUCCESS',
      totalAmount: 12.5,
      mercId: MERCHANT,
    });
  });
});

describe('order search paging and filters', () => {
  beforeEach(() => {
    // One order a day from 1 to 25 May, with the day as its amount. Indexes 0, 5, 10, 15 and 20
    // become the five TRANS_QR_ALI orders of 1, 6, 11, 16 and 21 yuan, each with 0.5 refunded.
    setOrders(
      sb,
      MERCHANT,
      Array.from({ length: 25 }, (_, i) => ({
        at: `2026-05-${String(1 + i).padStart(2, '0')} 12:00:00`,
        yuan: i + 1,
        transType: i % 5 === 0 ? ('TRANS_QR_ALI' as const) : ('TRANS_QR_WECHAT' as const),
        status: i % 5 === 0 ? ('PART_REFUND' as const) : undefined,
        refunds: i % 5 === 0 ? [0.5] : [],
      })),
    );
  });

  it('pages newest first from page 0, with the totals of the whole window on every page', async () => {
    const pages = [];
    for (let pageIndex = 0; pageIndex < 4; pageIndex++)
      pages.push((await search({ ...MAY, pageIndex })).body.data);
    // Page 3 lies past the end: it answers no rows rather than a refusal, and still carries the
    // totals, 1 + 2 + … + 25 = 325.
    expect(pages.map((p) => p.details.length)).toEqual([10, 10, 5, 0]);
    expect(pages.every((p) => p.total === 25 && p.allCount === 25 && p.allTotalAmount === 325)).toBe(true);
    const amounts = pages.flatMap((p) => p.details.map((o: { totalAmount: number }) => o.totalAmount));
    // Joining the pages shows that no bill is repeated or skipped at a page border.
    expect(amounts).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i));
  });

  // The status filter takes TRADE_ names, unlike the statuses given to setOrders. The two status
  // rows split the 25 orders into 5 and 20.
  it.each([
    [{ transTypeList: ['TRANS_QR_ALI'] }, 5],
    [{ orderStatusList: ['TRADE_PART_REFUND'] }, 5],
    [{ orderStatusList: ['TRADE_SUCCESS'] }, 20],
    [{ payModeList: ['BARCODE_PAY'] }, 0],
  ])('filters by %o', async (filter, expected) => {
    expect((await search({ ...MAY, ...filter })).body.data.total).toBe(expected);
  });

  it('marks refunded bills with their refund entries', async () => {
    const { details } = (await search({ ...MAY, transTypeList: ['TRANS_QR_ALI'] })).body.data;
    // The first row is the order of 21 May, the newest one with a refund.
    expect(details[0].list).toEqual([
      expect.objectContaining({ refundAmount: 0.5, refundOrderStatus: 'TRADE_SUCCESS' }),
    ]);
    const plain = (await search({ ...MAY, orderStatusList: ['TRADE_SUCCESS'] })).body.data.details[0];
    // In a search row an unrefunded bill has no list at all, whereas the detail service answers an
    // empty one.
    expect(plain).not.toHaveProperty('list');
  });

  // Each body replaces part of a valid request, so one wrong value is enough for a refusal. The
  // oversized page is refused, not cut down to a limit.
  it.each([
    ['a merchant of another user', { mercId: DEMO_ACCOUNTS.unsigned.merchantIds[0] }],
    ['no merchant', { mercId: '' }],
    ['a time in another form', { startTime: '2026/05/01', endTime: '' }],
    ['an oversized page', { pageSize: 100000 }],
  ])('refuses %s', async (_case, body) => {
    expect((await search(body)).body.code).toBe(-1);
  });
});

describe('order detail', () => {
  it('answers the order record with its refund list, only to its owner', async () => {
    const [paid, refunded] = setOrders(sb, MERCHANT, [
      { at: '2026-05-15 14:10:00', yuan: 30 },
      { at: '2026-05-15 14:20:00', yuan: 30, status: 'PART_REFUND', refunds: [10] },
    ]);
    // The default token is the owner's; a case passes another one to ask as a different user.
    const detail = (id: number, t = token) =>
      call(sb, 'GET', `/api/payee/api/order/detail/${id}`, { token: t });
    expect((await detail(paid.id)).body.data).toMatchObject({
      id: paid.id,
      outTradeNo: paid.outTradeNo,
      tradeNo: expect.any(String),
      orderStatus: 'PAY_SUCCESS',
      mercId: MERCHANT,
      merchantId: MERCHANT,
      totalAmount: 30,
      refundAmount: 0,
      canRefundAmount: 30,
      payeeFee: 0.11,
      paySuccessTime: '2026-05-15 14:10:00',
      createDate: '2026-05-15 14:10:00',
      list: [],
    });
    expect((await detail(refunded.id)).body.data).toMatchObject({ refundAmount: 10, canRefundAmount: 20 });
    // Someone else's order and an unknown number are both refused with the same code.
    expect((await detail(paid.id, await signIn(sb, 'unsigned'))).body.code).toBe(-1);
    expect((await detail(999999999)).body.code).toBe(-1);
  });
});
