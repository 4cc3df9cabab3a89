/*
 * Tests the merchant transaction service and the pictures served by the gateway. Each test starts
 * a new sandbox and signs in; the transaction tests then replace one merchant's orders with a
 * fixed set whose sums, window edges and refunds can be worked out by hand. Lists, summaries and
 * details are queried with the session in a header of its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { DEMO_ACCOUNTS } from '../seed';
import { call, setOrders, signIn, testSandbox } from '../testkit';
import { PICTURE_FOLDER } from './terminal';

const [MERCHANT, SECOND] = DEMO_ACCOUNTS.merchant.merchantIds;
/**
 * Empty lists filter nothing: queries that send them still return the failed and the partly
 * refunded orders.
 */
const EMPTY_FILTERS = {
  payModeList: [],
  orderStatusList: [],
  paySceneList: [],
  codeIdList: [],
  transTypeList: [],
};
/**
 * The start counts and the end does not, so an order at exactly 2026-06-01 00:00:00 falls outside.
 */
const MAY = { startDate: '2026-05-01 00:00:00', endDate: '2026-06-01 00:00:00' };

let sb: Sandbox;
let token: string;
beforeEach(async () => {
  sb = await testSandbox();
  token = await signIn(sb);
});
afterEach(() => sb.close());

/** As the merchant-transaction client sends it: JSON and the "kelPaySessionId" header alone. */
const post = (path: string, body: unknown, session = token) =>
  call(sb, 'POST', `/newmerc/api/merc/${path}`, { body, headers: { kelPaySessionId: session } });
/**
 * The caller's fields come last and can replace the paging, merchant or filters.
 */
const trans = (body: Record<string, unknown>) =>
  post('trans', { pageIndex: 0, pageSize: 10, mercId: MERCHANT, ...EMPTY_FILTERS, ...body });

describe('terminal transactions', () => {
  // Runs after the outer setup, which provides the sandbox. The first and last orders lie just
  // outside the May window: one second before its start and exactly on its end.
  beforeEach(() => {
    setOrders(sb, MERCHANT, [
      { at: '2026-04-30 23:59:59', yuan: 1 },
      { at: '2026-05-02 10:00:00', yuan: 0.1 },
      { at: '2026-05-03 10:00:00', yuan: 0.2 },
      { at: '2026-05-04 09:00:00', yuan: 20, status: 'PART_REFUND', refunds: [5, 0.05] },
      { at: '2026-05-05 09:00:00', yuan: 7, status: 'PAY_FAIL' },
      { at: '2026-06-01 00:00:00', yuan: 8 },
    ]);
  });

  it('lists a window newest first, and its summary counts the paid transactions of that window exactly', async () => {
    const list = (await trans(MAY)).body.data;
    // Six orders less the two at the edges; the failed payment is listed too.
    expect(list.total).toBe(4);
    expect(list.list.map((t: { totalAmount: number }) => t.totalAmount)).toEqual([7, 20, 0.2, 0.1]);
    const summary = (await post('transSummary', { mercId: MERCHANT, ...MAY })).body;
    // 0.1 + 0.2 + 20 makes 20.3 from three orders. The failed 7 is left out, and the refunded
    // order counts with its full amount.
    expect(summary).toMatchObject({ code: 0, data: { amount: 20.3, num: 3 } });
  });

  it('without a window lists and sums every transaction of the merchant', async () => {
    expect((await trans({})).body.data.total).toBe(6);
    // 1 + 0.1 + 0.2 + 20 + 8 makes 29.3; the list has six entries because it includes the failed
    // payment.
    expect((await post('transSummary', { mercId: MERCHANT })).body.data).toEqual({ amount: 29.3, num: 5 });
  });

  it('pages by pageIndex from 0', async () => {
    const pages = await Promise.all([0, 1, 2].map((pageIndex) => trans({ pageIndex, pageSize: 4 })));
    // Six orders in pages of four; a page past the end is an empty list and not an error.
    expect(pages.map((p) => p.body.data.list.length)).toEqual([4, 2, 0]);
  });

  it('a transaction carries what was credited, its refunds and its last change; the detail always has the list', async () => {
    // Second newest in the window, the 20.00 order with two refunds.
    const refunded = (await trans(MAY)).body.data.list[1];
    expect(refunded).toMatchObject({
      transStatus: 'PART_REFUND',
      totalAmount: 20,
      // 20.00 less the 0.08 fee and 5.05 refunded
      settleAmount: 14.87,
      list: [{ refundAmount: 5 }, { refundAmount: 0.05 }],
    });
    // The field name is passed as the assertion's message, so a failure tells which one is
    // missing.
    for (const field of [
      'outTradeNo',
      'tradeNo',
      'codeId',
      'mercName',
      'createDate',
      'payTime',
      'updateDate',
    ])
      expect(refunded[field], field).toEqual(expect.any(String));
    // Index 3 is the oldest order in the window. It has no refunds, and its detail must still
    // carry an empty list.
    const detail = (
      await post('transDetail', { outTradeNo: (await trans(MAY)).body.data.list[3].outTradeNo })
    ).body.data;
    expect(detail).toMatchObject({ totalAmount: 0.1, list: [] });
  });

  it.each([
    ['no merchant', 'trans', { mercId: '' }, '请先选择商户'],
    ["another account's merchant", 'trans', { mercId: '822584053110003' }, '商户不存在或无权查看'],
    [
      'a bad window',
      'transSummary',
      { mercId: MERCHANT, startDate: '2026-13-01' },
      '时间格式不正确，应为yyyy-MM-dd HH:mm:ss',
    ],
    ["another account's transaction", 'transDetail', { outTradeNo: 'VM-none' }, '交易不存在'],
  ])('refuses %s with a message', async (_, path, body, message) => {
    // Posts directly, without the default merchant, so a row's own fields decide which check
    // refuses it.
    const res = await post(path, { pageIndex: 0, pageSize: 10, ...body });
    expect(res.body).toMatchObject({ code: -1, message });
  });

  it('answers only a live session', async () => {
    // The merchant belongs to the demo account, so the unknown session is what gets refused, in
    // both the HTTP status and the body code.
    const res = await post('trans', { mercId: SECOND }, 'expired');
    expect(res.status).toBe(401);
    expect(res.body.code).toBe(401);
  });
});

describe('gateway pictures', () => {
  it.each(['apay.png', 'ypay.png', 'wpay.png', 'zanwushuju.png'])('serves %s as a PNG', async (name) => {
    // Fetched without a session header, and the picture must still be served.
    const res = await sb.app.inject({ method: 'GET', url: `/gateway${PICTURE_FOLDER}${name}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, so this checks the
    // content and not just the header.
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
