/*
 * Follows a merchant application through the sandbox: loading a refused record for correction,
 * sending it again or sending a new one, and watching the review over a WebSocket. Each test has
 * its own sandbox listening on a real port, because the socket and the admin calls go over the
 * network while other requests use the test helpers. Admin calls move the review; the tests then
 * compare the pushed frames with the merchant in the shared state. Merchants are picked by their
 * short name from the seeded "states" account.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Sandbox } from '../app';
import { applicationsOf } from '../applications';
import { REMARK_WITH_SPECIALS } from '../merchantStates';
import { renderSample, sampleByFile } from '../photos';
import { call, multipart, signIn, testSandbox } from '../testkit';

let sb: Sandbox;
let http: string;
let token: string;
/**
 * Every opened socket is recorded here so that afterEach can end it even when a test fails
 * halfway.
 */
const sockets: WebSocket[] = [];

beforeEach(async () => {
  sb = await testSandbox();
  // Port 0 lets the system choose a free one, so parallel test files do not collide.
  http = await sb.listen(0);
  token = await signIn(sb, 'states');
});
afterEach(async () => {
  for (const ws of sockets) ws.terminate();
  // The array is shared by all tests and constant, so it is emptied in place.
  sockets.length = 0;
  await sb.close();
});

/**
 * The name must exist: the assertion only quiets the type checker, and a wrong name surfaces as an
 * error on undefined. The lookup runs on every call, so a test sees the merchant's current state.
 */
const merchantNamed = (name: string) => sb.state.merchants.find((m) => m.userShortName === name)!;
const flowOf = (name: string) => applicationsOf(sb.ctx).ofMerchant(merchantNamed(name).id)!.sysFlowId;

async function admin(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${http}/__admin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; message: string; data: Record<string, unknown> };
}

async function channel(flowId: string, mount = 'gateway') {
  const ws = new WebSocket(
    `${http.replace(/^http/, 'ws')}/${mount}/harbeck/addmcht/socket/add/merchant/${flowId}`,
  );
  sockets.push(ws);
  // Frames that arrive before a test asks for them wait here in order; next takes the oldest.
  const frames: string[] = [];
  const waiters: (() => void)[] = [];
  // Attached before the open event is awaited, since the server may push the current step as soon
  // as the channel opens.
  ws.on('message', (data) => {
    frames.push(data.toString());
    // splice(0) takes all waiters and empties the list in one step, so none is woken twice.
    waiters.splice(0).forEach((w) => w());
  });
  // Registered early for the same reason: a close right after opening would otherwise be missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const next = async (): Promise<Record<string, unknown> | string> => {
    // A loop and not a single wait, because one frame wakes all waiters and only the first finds
    // it; the others must wait again.
    while (frames.length === 0) await new Promise<void>((resolve) => waiters.push(resolve));
    const frame = frames.shift()!;
    // Step frames are JSON, but the reply to "ping" is bare text and is returned as it came.
    try {
      return JSON.parse(frame) as Record<string, unknown>;
    } catch {
      return frame;
    }
  };
  return { ws, next, closed };
}

describe('the record a correction loads', () => {
  it('carries the flat application, its flow id as an update and its resources as addresses', async () => {
    const m = merchantNamed('列记餐厅');
    const res = await call(sb, 'GET', `/api/payee/api/harbeckmcht/get/${m.id}`, { token });
    // method and sysFlowId make the loaded record ready to be sent back as an update. The bank
    // branch code must be 12 digits starting with 308.
    expect(res.body.data).toMatchObject({
      id: m.id,
      userType: 'ENTERPRISE',
      merchantStatus: 'REJECT',
      remark: REMARK_WITH_SPECIALS,
      method: 'MERCHANT_UPDATE',
      sysFlowId: flowOf('列记餐厅'),
      businessLicenceNo: expect.any(String),
      legalPersonIdSdate: expect.stringMatching(/^\d{8}$/),
      openAccBanktype: expect.stringMatching(/^308\d{9}$/),
    });
    const resources = res.body.data.merchantResources as { resTag: string; resPath: string }[];
    expect(resources.map((r) => r.resTag)).toContain('POINAME');
    // Only the path is compared, since host and port differ from run to run.
    expect(resources.map((r) => new URL(r.resPath).pathname)).toContain(
      '/web-sandbox/samples/store-front.jpg',
    );
  });

  it('a small merchant has no licence, and a merchant never sent through the flow has no application', async () => {
    const small = await call(sb, 'GET', `/api/payee/api/harbeckmcht/get/${merchantNamed('列记小吃').id}`, {
      token,
    });
    expect(small.body.data.businessLicenceNo).toBeUndefined();
    expect(small.body.data.merchantResources.map((r: { resTag: string }) => r.resTag)).not.toContain(
      'BUSINESS_LICENSE',
    );
    const approved = await call(sb, 'GET', `/api/payee/api/harbeckmcht/get/${merchantNamed('列记超市').id}`, {
      token,
    });
    // An approved seeded merchant has no application, and so no flow id.
    expect(approved.body.data.sysFlowId).toBeUndefined();
  });
});

describe('the progress channel', () => {
  it('pushes each step with its note, the sign link at 4, and answers "ping"', async () => {
    const flowId = flowOf('列记餐厅');
    const { ws, next } = await channel(flowId);
    ws.send('ping');
    expect(await next()).toBe('ping');
    for (const step of [1, 2, 3]) {
      const answer = await admin('/progress', { flowId, step });
      // heard counts the channels the push reached: the one opened above.
      expect(answer.data).toMatchObject({ step, heard: 1 });
      // toEqual fixes the whole frame: below step 4 the link and the remark are empty strings, not
      // missing.
      expect(await next()).toEqual({ step, note: expect.stringMatching(/\S/), signUrl: '', remark: '' });
      expect(merchantNamed('列记餐厅').merchantStatus).toBe('AUDITING');
    }
    await admin('/progress', { flowId, step: 4 });
    const passed = (await next()) as { step: number; signUrl: string };
    expect(passed.step).toBe(4);
    expect(new URL(passed.signUrl).pathname).toBe('/web-sandbox/contract/sign.html');
    const m = merchantNamed('列记餐厅');
    // Step 4 means the review passed but the contract is still unsigned, so the merchant is not
    // active yet.
    expect(m).toMatchObject({ merchantStatus: 'INITIAL_AUDITING', contract: 'WAITING_FOR' });
    expect(m.merchantId).toMatch(/^\d{15}$/);
  });

  it('a refusal above 4 carries the remark and puts the merchant back in REJECT; the development host serves the same channel', async () => {
    const flowId = flowOf('列记小吃');
    // The same channel under the other mount; everything after the prefix is the same.
    const { next } = await channel(flowId, 'dev');
    await admin('/progress', { flowId, step: 5, remark: '门头照模糊&重拍' });
    expect(await next()).toEqual({ step: 5, note: '', signUrl: '', remark: '门头照模糊&重拍' });
    expect(merchantNamed('列记小吃')).toMatchObject({ merchantStatus: 'REJECT', remark: '门头照模糊&重拍' });
  });

  it('a channel opened during the review hears where it stands; an unknown flow is closed', async () => {
    const flowId = flowOf('列记鞋店');
    // The step is set before anyone listens, so the first frame can only come from the server
    // reporting the current state on connect.
    await admin('/progress', { flowId, step: 2 });
    const { next } = await channel(flowId);
    expect(await next()).toMatchObject({ step: 2 });
    // The connection opens first and is then closed with an application code, so channel resolves
    // and the code is read from closed.
    const unknown = await channel('AF-none');
    expect(await unknown.closed).toBe(4404);
  });

  it.each([
    [{ flowId: 'AF-none', step: 2 }, 'no application AF-none'],
    [{ step: 2 }, 'no application (no flowId)'],
  ])('progress refuses %o', async (body, message) => {
    expect(await admin('/progress', body)).toMatchObject({ code: -1, message });
  });

  it('refuse puts a merchant in REJECT with the remark, telling its open channel', async () => {
    const flowId = flowOf('列记烧烤');
    await admin('/progress', { flowId, step: 1 });
    const { next } = await channel(flowId);
    expect(await next()).toMatchObject({ step: 1 });
    // The merchant is named by its record id here and by a 15-digit number below; both must find
    // one. A blank remark is replaced by a standard text.
    const answer = await admin('/refuse', {
      merchant: String(merchantNamed('列记烧烤').id),
      remark: '请补充门头照',
    });
    expect(answer.data).toMatchObject({ merchantStatus: 'REJECT', remark: '请补充门头照' });
    // A refusal reaches the open channel as step 5, the same frame shape that /progress sends.
    expect(await next()).toMatchObject({ step: 5, remark: '请补充门头照' });
    expect(await admin('/refuse', { merchant: '822584053110001', remark: '' })).toMatchObject({
      data: { merchantStatus: 'REJECT', remark: '资料审核未通过，请修改后重新提交' },
    });
  });
});

describe('sending an application', () => {
  /** The record the app sends for a correction: the loaded one, as its steps keep it. */
  async function loaded(name: string) {
    const m = merchantNamed(name);
    return (await call(sb, 'GET', `/api/payee/api/harbeckmcht/get/${m.id}`, { token })).body.data as Record<
      string,
      unknown
    >;
  }
  const add = async (body: Record<string, unknown>) =>
    (await call(sb, 'POST', '/api/addmcht/api/merchant/add', { token, body })).body;

  it('an update sends the refused application again under its flow id; the review starts over', async () => {
    const record = await loaded('列记餐厅');
    // The record goes back whole, as the app does it, with only the name and the resources
    // changed.
    const answer = await add({
      ...record,
      userShortName: '列记新餐厅',
      merchantResources: [{ resTag: 'STORE_OUTSIDE', resPath: 'http://x/front.jpg' }],
    });
    expect(answer).toMatchObject({ code: 0, data: { sysFlowId: record.sysFlowId } });
    expect(merchantNamed('列记新餐厅')).toMatchObject({ merchantStatus: 'AUDITING', remark: '' });
    // Found under the old flow id, which shows that the application was reused and not replaced.
    const app = applicationsOf(sb.ctx).byFlow.get(String(record.sysFlowId))!;
    expect(app.step).toBe(1);
    // the acquirer keeps the store front under its own tag
    expect(app.merchantResources).toEqual([{ resTag: 'POINAME', resPath: 'http://x/front.jpg' }]);
    // The first update put the merchant under review, so the same flow id cannot be sent again
    // until it is refused.
    expect(await add({ ...record, merchantResources: [] })).toMatchObject({
      code: -1,
      message: '申请正在审核中，请勿重复提交',
    });
  });

  // Each row breaks one field of an otherwise valid record, so the message must come from that
  // field. The ID number fails on its check digit: by the rule in residentId its weighted sum is
  // 227, which leaves 7 and calls for 5, but it ends in 6.
  it.each([
    [{ method: 'MERCHANT_UPDATE', sysFlowId: 'AF-other' }, '申请单不存在，无法更新'],
    [{ method: 'PATCH' }, '提交方式有误'],
    [{ userType: 'CORPORATE' }, '商户类型有误'],
    [{ businessLicenceNo: '' }, '请填写营业执照注册号'],
    [{ legalPersonId: '330106198805120016' }, '法人身份证号有误'],
    [{ legalPersonIdEdate: '长期' }, '证件有效期有误'],
    [{ openAccBanktype: '' }, '请选择开户支行'],
    [{ bankType: '999' }, '请选择结算银行'],
    [{ bank_back_mediaId: '' }, '请上传银行卡正反面照片'],
    [{ store_ins_mediaId: 'MD-not-uploaded' }, '图片已失效，请重新上传'],
    [{ codeLegalPersonAcc: '0' }, '请上传持卡人身份证'],
    [{ merchantResources: 'none' }, '图片资料格式有误'],
  ])('refuses %o: %s', async (change, message) => {
    const record = await loaded('列记餐厅');
    // The change is spread last, so the row that breaks merchantResources overrides the empty
    // list.
    expect(await add({ ...record, merchantResources: [], ...change })).toMatchObject({ code: -1, message });
  });

  it('a new application with uploaded media creates a merchant under review with a new flow id', async () => {
    const record = await loaded('列记小吃');
    const { payload, contentType } = multipart(renderSample(sampleByFile('store-front.jpg')!));
    // The photo is really uploaded, because an id that was never issued is refused, as the table
    // above shows.
    const uploaded = await sb.app.inject({
      method: 'POST',
      url: '/gateway/pierce/pay/upload',
      payload,
      headers: { 'content-type': contentType, 'Corvex-Token': token },
    });
    const mediaId = uploaded.json().dto.data.mediaId as string;
    const before = sb.state.merchants.length;
    // The flow id is set to undefined so that the JSON body leaves it out; a new application must
    // not name an old one.
    const answer = await add({
      ...record,
      method: 'MERCHANT_NEW',
      sysFlowId: undefined,
      userShortName: '列记夜市',
      store_out_mediaId: mediaId,
      merchantResources: [],
    });
    expect(answer.code).toBe(0);
    expect(answer.data.sysFlowId).not.toBe(record.sysFlowId);
    // Exactly one more: the new application adds a merchant and leaves the one it was copied from
    // alone.
    expect(sb.state.merchants).toHaveLength(before + 1);
    expect(merchantNamed('列记夜市')).toMatchObject({ merchantStatus: 'AUDITING', userType: 'SMALL_MICRO' });
  });
});
