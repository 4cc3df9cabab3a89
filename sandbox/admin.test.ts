/*
 * Checks the sandbox's admin endpoints by calling them on a fresh sandbox per test. The cases
 * cover who may call them, what a reset undoes, how bills are added in bulk, and how bad input is
 * refused. Effects are read from the sandbox's state or through the merchant's own API.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { call, signIn, testSandbox } from './testkit';

let sb: Sandbox;
beforeEach(async () => {
  sb = await testSandbox();
});
afterEach(() => sb.close());

describe('admin API', () => {
  it.each([
    ['another host', { remoteAddress: '192.168.1.20' }],
    ['a page of another site', { headers: { origin: 'http://evil.example', host: '127.0.0.1:8787' } }],
    ['a cross-site fetch', { headers: { 'sec-fetch-site': 'cross-site' } }],
  ])('refuses %s', async (_case, opts) => {
    // The same call without these options succeeds in the reset test, so the 403 comes from the
    // caller's address or headers.
    const res = await call(sb, 'POST', '/__admin/reset', { body: {}, ...opts });
    expect(res.status).toBe(403);
  });

  it('reset brings back the seed and ends every session', async () => {
    // A deep copy is needed, since the payment below changes the live orders.
    const seeded = structuredClone(sb.state.orders);
    const token = await signIn(sb);
    await call(sb, 'POST', '/__admin/pay', {
      body: { merchantId: DEMO_ACCOUNTS.merchant.merchantIds[0], amount: 8 },
    });
    await call(sb, 'POST', '/__admin/fault', { body: { path: '/api/x', kind: 'http500' } });
    await call(sb, 'POST', '/__admin/push-delay', { body: { ms: 300 } });
    // Proves the state really differs from the seed, or the comparison after the reset would mean
    // nothing.
    expect(sb.state.orders.length).toBe(seeded.length + 1);

    const res = await call(sb, 'POST', '/__admin/reset', { body: {} });
    expect(res.body.code).toBe(0);
    expect(sb.state.orders).toEqual(seeded);
    expect(sb.state.pushDelayMs).toBe(0);
    expect(sb.ctx.faults.list()).toEqual([]);
    // The token worked for a session opened before the reset, so 401 shows that session has ended.
    expect((await call(sb, 'POST', '/api/auth/user/profile', { token })).status).toBe(401);
  });

  it('seed-bills gives a merchant that many more bills in its last 60 days', async () => {
    const [merchantId] = DEMO_ACCOUNTS.merchant.merchantIds;
    const token = await signIn(sb);
    const count = async () =>
      (
        await call(sb, 'POST', '/api/payee/api/merc/order/search', {
          token,
          body: {
            pageIndex: 0,
            pageSize: 10,
            mercId: merchantId,
            startTime: '2026-03-16 00:00:00',
            endTime: '2026-05-16 00:00:00',
          },
        })
      ).body.data.total as number;
    // The total counts matches beyond the page of 10, and comparing before with after keeps the
    // test free of the seed's own number of bills.
    const before = await count();
    const res = await call(sb, 'POST', '/__admin/seed-bills', { body: { merchantId, count: 1000 } });
    expect(res.body.data.added).toBe(1000);
    expect(await count()).toBe(before + 1000);
  });

  it('answers bad input with HTTP 400 and a message', async () => {
    for (const [url, body] of [
      ['/__admin/pay', { merchantId: 'nope', amount: 1 }],
      ['/__admin/pay', { merchantId: DEMO_ACCOUNTS.merchant.merchantIds[0], amount: '1.234' }],
      ['/__admin/review', { merchantId: 'nope' }],
      ['/__admin/seed-bills', { merchantId: DEMO_ACCOUNTS.merchant.merchantIds[0], count: 0 }],
    ] as const) {
      const res = await call(sb, 'POST', url, { body });
      // The address is passed as the message, so a failure names the endpoint inside the loop.
      expect(res.status, url).toBe(400);
      expect(res.body.message).not.toBe('');
    }
  });
});
