/*
 * Checks the data buildSeed makes for one fixed moment: that it is repeatable, covers the states
 * the app shows, and keeps amounts and refunds consistent. The tests share one seed and only read
 * it; those needing other options build their own.
 */
import { describe, expect, it } from 'vitest';
import { HOUR } from './lib/time';
import { buildSeed, DEMO_ACCOUNTS } from './seed';
import { ORDER_STATUSES, PAY_MODES, TRANS_TYPES } from './state';
import { TEST_NOW } from './testkit';

describe('seed', () => {
  const seed = buildSeed(TEST_NOW);
  const demo = seed.orders.filter((o) =>
    (DEMO_ACCOUNTS.merchant.merchantIds as readonly string[]).includes(o.merchantId),
  );
  const [defaultMerchant] = DEMO_ACCOUNTS.merchant.merchantIds;

  it('is the same for the same moment and generator seed, and differs for another seed', () => {
    expect(buildSeed(TEST_NOW)).toEqual(seed);
    expect(buildSeed(TEST_NOW, { seed: 7 }).orders).not.toEqual(seed.orders);
  });

  it("gives the demo account's default merchant every state, channel and pay mode", () => {
    // This merchant has 160 bills, enough for the fixed walk at the start of seedOrders to pass
    // through all ten statuses, three channels and four pay modes.
    const mine = demo.filter((o) => o.merchantId === defaultMerchant);
    expect(new Set(mine.map((o) => o.orderStatus))).toEqual(new Set(ORDER_STATUSES));
    expect(new Set(mine.map((o) => o.transType))).toEqual(new Set(TRANS_TYPES));
    expect(new Set(mine.map((o) => o.payMode))).toEqual(new Set(PAY_MODES));
    expect(mine.some((o) => o.payModeExt !== '')).toBe(true);
    expect(mine.some((o) => o.qrType === null) && mine.some((o) => o.qrType === '码牌')).toBe(true);
  });

  it('lays ~200 bills over the last 60 days with a few refundable ones in the last hour', () => {
    // The account's two merchants have 160 and 40 bills, and seedOrders returns exactly the count
    // it is given.
    expect(demo.length).toBe(200);
    expect(demo.every((o) => o.createdAt <= TEST_NOW && o.createdAt >= TEST_NOW - 60 * 24 * HOUR)).toBe(true);
    // Each of the two merchants gets four bills created 52, 33, 17 and 5 minutes before the seed's
    // moment.
    const lastHour = demo.filter((o) => o.paidAt !== undefined && TEST_NOW - o.paidAt < HOUR);
    expect(lastHour.length).toBeGreaterThanOrEqual(4);
    expect(lastHour.every((o) => o.orderStatus === 'PAY_SUCCESS')).toBe(true);
  });

  it('keeps each order consistent: refunds within the amount, only paid orders refunded', () => {
    for (const o of seed.orders) {
      const refunded = o.refunds.reduce((s, r) => s + r.amountCents, 0);
      expect(refunded).toBeLessThanOrEqual(o.totalCents);
      if (o.paidAt === undefined) expect(o.refunds).toEqual([]);
      if (['REFUNDED', 'ALL_REFUND'].includes(o.orderStatus)) expect(refunded).toBe(o.totalCents);
    }
    // The set drops repeats, so equal sizes mean no two orders share an outTradeNo.
    expect(new Set(seed.orders.map((o) => o.outTradeNo)).size).toBe(seed.orders.length);
  });

  it('adds the extra bills it is asked for', () => {
    const more = buildSeed(TEST_NOW, { extraBills: { [defaultMerchant]: 1000 } });
    expect(more.orders.length).toBe(seed.orders.length + 1000);
  });
});
