/*
 * Exercises the merchant list, authorization codes, sign state and single-merchant lookup for the
 * `states` account, whose merchants are seeded in many different states. Each test gets its own
 * sandbox and session, so signing a contract in one cannot affect another. Merchants are found by
 * short name through the list endpoint, and their ids, flow ids and signing links are then fed
 * into the other calls.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Sandbox } from '../app';
import { REMARK_WITH_SPECIALS } from '../merchantStates';
import { call, signIn, testSandbox } from '../testkit';

let sb: Sandbox;
let token: string;
beforeEach(async () => {
  sb = await testSandbox();
  token = await signIn(sb, 'states');
});
afterEach(() => sb.close());

const list = async () =>
  (await call(sb, 'GET', '/api/payee/api/harbeckmcht/list', { token })).body.data as Record<string, any>[]; // eslint-disable-line @typescript-eslint/no-explicit-any
const byName = async (name: string) => (await list()).find((m) => m.userShortName === name)!;
/**
 * Authorization codes share the `uniReq` path with other calls; `methodName` selects the handler.
 */
const authCode = (subMchId: string, reportType: string) =>
  call(sb, 'POST', '/api/payee/api/uniReq', {
    token,
    body: { methodName: 'report.queryOpenAccountApply', subMchId, reportType },
  });
const signQuery = (sysSignFlowId: unknown) =>
  call(sb, 'POST', '/api/addmcht/api/merchant/query/sign', { token, body: { sysSignFlowId } });

describe('the states account', () => {
  it('lists one merchant per state, the remark of a refused one holding "&", "=" and "%"', async () => {
    const merchants = await list();
    const states = merchants.map((m) => [m.merchantStatus, m.userType]);
    for (const status of ['REJECT', 'PARTS_MISSING'])
      for (const type of ['SMALL_MICRO', 'ENTERPRISE|PERSONAL'])
        expect(states.some(([s, t]) => s === status && new RegExp(`^(${type})$`).test(t))).toBe(true);
    const waiting = merchants.filter((m) => m.merchantStatus === 'INITIAL_AUDITING');
    // An auditing merchant may have an empty flow id, which is why the sign query must not match
    // on an empty one.
    expect(waiting.some((m) => m.sysSignFlowId === '')).toBe(true);
    expect((await byName('列记餐厅')).remark).toBe(REMARK_WITH_SPECIALS);
    // These characters have a meaning in query strings, so the remark shows whether a client
    // encodes it properly.
    expect(REMARK_WITH_SPECIALS).toMatch(/&.*=.*%/);
    expect(merchants.filter((m) => m.defOption === 1).map((m) => m.userShortName)).toEqual(['列记超市']);
  });
});

describe('authorization codes for the merchant list', () => {
  it('answers WeChat with a GIF as base64 and Alipay with the address of a picture it serves', async () => {
    const wx = await authCode('822584053110141', 'WPAY');
    expect(wx.body.code).toBe(0);
    // The first six bytes are the GIF signature and 0x3b is the trailer that ends a GIF, so a
    // truncated picture fails too.
    const gif = Buffer.from(wx.body.data.qrcodeData, 'base64');
    expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a');
    expect(gif[gif.length - 1]).toBe(0x3b);

    const ali = await authCode('822584053110141', 'ALIPAY');
    const url = new URL(ali.body.data.qrcodeData);
    // `inject` sends the request to the app without a network, so only the path and query of the
    // absolute address are passed on.
    const picture = await sb.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(picture.headers['content-type']).toBe('image/png');
    expect(PNG.sync.read(picture.rawPayload).width).toBeGreaterThan(100);
  });

  // Having no code to show is still a success: `code` stays 0, `qrcodeData` is empty and the
  // reason tells why.
  it.each([
    ['822584053110143', 'WPAY', 'APPLYMENT_STATE_EDITTING'],
    ['822584053110143', 'ALIPAY', 'AUDITING'],
    ['822584053110144', 'WPAY', 'WPAY_ACCOUNT_BLOCKED'],
    ['822584053110144', 'ALIPAY', 'ALIPAY_ACCOUNT_BLOCKED'],
    ['822584053110142', 'WPAY', 'AUTHORIZE_STATE_AUTHORIZED'],
  ])('%s %s gives no code but the reason %s', async (merchantId, kind, reason) => {
    const res = await authCode(merchantId, kind);
    expect(res.body).toMatchObject({ code: 0, data: { qrcodeData: '', rejectReason: reason } });
  });
});

describe('sign state', () => {
  // The note only has to contain a non-blank character, so its wording may change, but `toEqual`
  // allows no further fields in the answer.
  it.each([
    ['列记面包', 8],
    ['列记果蔬', 1],
    ['列记洗衣', 2],
    ['列记五金', 5],
  ])('%s reports signSts %i with a note', async (name, signSts) => {
    const res = await signQuery((await byName(name)).sysSignFlowId);
    expect(res.body.code).toBe(0);
    expect(res.body.data).toEqual({ signSts, note: expect.stringMatching(/\S/) });
  });

  // The signing page's link carries the merchant and flow ids, and the page's own call needs no
  // token. Once the contract is `SUCCESS`, `signState` answers 2 before it looks at the stored
  // signing states, so the earlier 8 no longer counts.
  it('reports 2 once the contract is signed on the signing page', async () => {
    const m = await byName('列记面包');
    const page = new URL(m.signUrl);
    const signed = await call(sb, 'POST', '/web-sandbox/contract/sign', {
      body: { merchantId: page.searchParams.get('merchantId'), flowId: page.searchParams.get('flowId') },
    });
    expect(signed.body.code).toBe(0);
    expect((await signQuery(m.sysSignFlowId)).body.data.signSts).toBe(2);
  });

  // The empty id is the delicate case: some merchants of this account have an empty flow id
  // themselves, and a plain comparison would find one of them. `undefined` is dropped from the
  // JSON body, so it tests a missing field.
  it.each([[''], ['SF-unknown'], [undefined]])('refuses the flow id %j', async (flowId) => {
    expect((await signQuery(flowId)).body).toMatchObject({ code: -1, message: '签约流水不存在' });
  });
});

describe('one merchant', () => {
  it('answers its record with the contact person and phone; another owner’s merchant is refused', async () => {
    const m = await byName('列记超市');
    const res = await call(sb, 'GET', `/api/payee/api/harbeckmcht/get/${m.id}`, { token });
    expect(res.body.data).toMatchObject({
      merchantId: '822584053110141',
      userShortName: '列记超市',
      merchantStatusNote: '审核通过',
      contactsName: '杭州列记超市有限公司',
      contactsPhone: '13800000014',
    });
    // Taken straight from the state because the list would not show it. The record exists, but the
    // route searches only the caller's own merchants, so the answer is the same as for an unknown
    // id.
    const foreign = sb.state.merchantByMerchantId('822584053110001')!;
    expect(
      (await call(sb, 'GET', `/api/payee/api/harbeckmcht/get/${foreign.id}`, { token })).body,
    ).toMatchObject({ code: -1, message: '商户不存在' });
  });
});
