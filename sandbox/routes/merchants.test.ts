/*
 * Covers the merchant record, the switch of the default merchant and the contract query, for demo
 * accounts at different stages from newcomer to signed. Each test has its own sandbox, since some
 * of them change the default merchant or finish a review. `get` signs in anew on every call, while
 * tests that follow a change over several requests keep one token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { DEMO_ACCOUNTS, type DemoAccountKey } from '../seed';
import { call, signIn, testSandbox } from '../testkit';

let sb: Sandbox;
beforeEach(async () => {
  sb = await testSandbox();
});
afterEach(() => sb.close());

const get = async (key: DemoAccountKey, url: string) =>
  call(sb, 'GET', url, { token: await signIn(sb, key) });
/**
 * Takes a token instead of an account, so several calls can share one session.
 */
const uniReq = async (token: string, body: Record<string, unknown>) =>
  call(sb, 'POST', '/api/payee/api/uniReq', { token, body });
const CONTRACT = 'pmtmch.electronic.contract.query';

describe('default merchant and merchant list', () => {
  // `toMatchObject` checks the listed fields and tolerates extra ones such as `createDate`.
  // `signUrl` is empty because a link is given only while the contract is `WAITING_FOR`.
  it('answers the merchant record with every field the app reads', async () => {
    const res = await get('merchant', '/api/payee/api/harbeckmcht/def/get');
    expect(res.body.code).toBe(0);
    expect(res.body.data).toMatchObject({
      id: expect.any(Number),
      merchantId: DEMO_ACCOUNTS.merchant.merchantIds[0],
      userShortName: '晓林咖啡',
      merchantStatus: 'APPROVED',
      merchantStatusNote: '审核通过',
      settlementCycle: 'D0',
      defCodeId: expect.stringMatching(/\S/),
      payInfo: expect.stringMatching(/^http:\/\//),
      wxAuthenticate: 'AUTHORIZE_STATE_AUTHORIZED',
      aliAuthenticate: 'AUTHORIZED',
      aliAuthenticateTitle: 'AUTHORIZED',
      defOption: 1,
      balanceAccCardno: expect.any(String),
      balanceAccName: expect.any(String),
      bankName: expect.any(String),
      remark: '',
      userType: 'ENTERPRISE',
      sysSignFlowId: expect.any(String),
      signUrl: '',
    });
  });

  it.each([
    ['newcomer', null],
    ['reviewing', { merchantStatus: 'AUDITING', merchantStatusNote: '审核中' }],
  ] as const)('answers %s with %o', async (key, expected) => {
    const res = await get(key, '/api/payee/api/harbeckmcht/def/get');
    expect(res.body.code).toBe(0);
    // `toMatchObject` needs an object to compare with, so the account without a merchant is
    // checked separately.
    if (expected === null) expect(res.body.data).toBeNull();
    else expect(res.body.data).toMatchObject(expected);
  });

  it('switches the default: the list and the default fetch follow', async () => {
    const token = await signIn(sb);
    const list = (await call(sb, 'GET', '/api/payee/api/harbeckmcht/list', { token })).body.data;
    expect(
      list.map((m: { userShortName: string; defOption: number }) => [m.userShortName, m.defOption]),
    ).toEqual([
      ['晓林咖啡', 1],
      ['晓林便利店', 0],
    ]);
    // Uses the record `id`, not the `merchantId`. The order asserted above guarantees that
    // `list[1]` is the merchant that is not yet the default.
    const set = await call(sb, 'GET', `/api/payee/api/harbeckmcht/def/set/${list[1].id}`, { token });
    expect(set.body.code).toBe(0);
    const def = await call(sb, 'GET', '/api/payee/api/harbeckmcht/def/get', { token });
    expect(def.body.data).toMatchObject({ userShortName: '晓林便利店', defOption: 1 });
  });

  it("refuses to make another user's merchant the default", async () => {
    // Read from the state because the list endpoint shows a user only their own merchants.
    const theirs = sb.state.findMerchant(DEMO_ACCOUNTS.unsigned.merchantIds[0])!;
    const res = await get('merchant', `/api/payee/api/harbeckmcht/def/set/${theirs.id}`);
    expect(res.body.code).toBe(-1);
    expect(res.body.message).not.toBe('');
  });
});

describe('contract query', () => {
  it.each([
    ['merchant', 'SUCCESS'],
    ['unsigned', 'WAITING_FOR'],
  ] as const)('tells the state of %s', async (key, status) => {
    const token = await signIn(sb, key);
    const res = await uniReq(token, { methodName: CONTRACT, subMchId: DEMO_ACCOUNTS[key].merchantIds[0] });
    expect(res.body.code).toBe(0);
    const [first] = res.body.data.contractList;
    expect(first.status).toBe(status);
    // Only the unsigned contract has a link; `new URL` would throw on the empty string a signed
    // one carries.
    if (status === 'WAITING_FOR')
      expect(new URL(first.signUrl).pathname).toBe('/web-sandbox/contract/sign.html');
  });

  // The merchant starts with contract `NONE`, which gives an empty list and not an error. The
  // admin review approves it and completes the contract in one step, so the same token then sees
  // `SUCCESS` without any signing.
  it('gives no contract list before the review ends, and one signed contract after `review`', async () => {
    const token = await signIn(sb, 'reviewing');
    const [merchantId] = DEMO_ACCOUNTS.reviewing.merchantIds;
    expect(
      (await uniReq(token, { methodName: CONTRACT, subMchId: merchantId })).body.data.contractList,
    ).toEqual([]);
    expect((await call(sb, 'POST', '/__admin/review', { body: { merchantId } })).body.code).toBe(0);
    const def = await call(sb, 'GET', '/api/payee/api/harbeckmcht/def/get', { token });
    expect(def.body.data).toMatchObject({ merchantStatus: 'APPROVED', merchantId });
    const after = await uniReq(token, { methodName: CONTRACT, subMchId: merchantId });
    expect(after.body.data.contractList[0].status).toBe('SUCCESS');
  });

  // The two refusals come from different places: the first from the contract handler, which looks
  // only among the caller's merchants, the second from the dispatcher, which finds no handler for
  // the name.
  it.each([
    ['a merchant of another user', { methodName: CONTRACT, subMchId: DEMO_ACCOUNTS.unsigned.merchantIds[0] }],
    ['an unknown method', { methodName: 'no.such.method' }],
  ])('refuses %s', async (_case, body) => {
    const res = await uniReq(await signIn(sb), body);
    expect(res.body.code).toBe(-1);
  });
});
