/*
 * Drives the counter routes over the app's own HTTP interface and checks both the answer and the
 * state left behind. Each test gets a fresh sandbox and a signed-in token, which the small request
 * helpers then use. Where a case needs a merchant in a particular state, the test writes that
 * state straight into the sandbox before it sends the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { counterOf } from '../counter';
import { channelOf, paymentCode } from '../paycodes';
import { DEMO_ACCOUNTS } from '../seed';
import { call, signIn, testSandbox } from '../testkit';

/**
 * The tests expect the signed-in account to reach MERCHANT and SECOND, while UNSIGNED belongs to
 * another account and serves for the refusal.
 */
const [MERCHANT, SECOND] = DEMO_ACCOUNTS.merchant.merchantIds;
const [UNSIGNED] = DEMO_ACCOUNTS.unsigned.merchantIds;

let sb: Sandbox;
let token: string;
// A new sandbox per test matters because charges spend payment codes: several tests pay with the
// same default code, which would count as used if state carried over.
beforeEach(async () => {
  sb = await testSandbox();
  token = await signIn(sb);
});
afterEach(() => sb.close());

/**
 * Returns the parsed body, so the tests look at the code inside it and not at the HTTP status. The
 * default for t is evaluated at each call and so picks up the token of the current test.
 */
const post = async (url: string, body: unknown, t = token) =>
  (await call(sb, 'POST', url, { token: t, body })).body;
/**
 * Both authorization queries share one address; methodName selects the handler.
 */
const uniReq = (methodName: string, subMchId: string, reportType: string) =>
  post('/api/payee/api/uniReq', { methodName, subMchId, reportType });

describe('authorization', () => {
  it('tells the state per channel; a reported state is kept', async () => {
    expect((await uniReq('report.queryApplymentAffirm', SECOND, 'WPAY')).data).toMatchObject({
      authorizeState: 'AUTHORIZE_STATE_UNAUTHORIZED',
    });
    expect(
      await post('/api/payee/api/mcht/applyState', {
        applymentState: 'AUTHORIZE_STATE_AUTHORIZED',
        mercId: SECOND,
        reportType: 'WPAY',
      }),
    ).toMatchObject({ code: 0 });
    expect(sb.state.merchantByMerchantId(SECOND)!.wxAuthenticate).toBe('AUTHORIZE_STATE_AUTHORIZED');
    // A merchant number the account cannot reach is refused with code -1 instead of being given a
    // state.
    expect(await uniReq('report.queryApplymentAffirm', '822584053110003', 'WPAY')).toMatchObject({
      code: -1,
    });
  });

  // The qrcode entry is not a field of the answer: it tells the test which kind of picture to
  // expect. Rows without it expect an empty qrcodeData.
  it.each([
    ['WPAY', 'AUTHORIZE_STATE_UNAUTHORIZED', { resultCode: 'SUCCESS', qrcode: 'picture' }],
    ['ALIPAY', 'UNAUTHORIZED', { resultCode: 'SUCCESS', qrcode: 'address' }],
    [
      'WPAY',
      'APPLYMENT_STATE_WAITTING_FOR_AUDIT',
      { resultCode: 'SUCCESS', applymentState: 'APPLYMENT_STATE_WAITTING_FOR_AUDIT' },
    ],
    ['ALIPAY', 'AUDIT_REJECT', { resultCode: 'FAIL', errorCodeDes: '申请单已驳回：营业执照照片不清晰' }],
    ['ALIPAY', 'CLOSED', { resultCode: 'FAIL', errorCodeDes: '' }],
  ])('the %s authorization code of a merchant in %s', async (type, stateValue, expected) => {
    const m = sb.state.merchantByMerchantId(SECOND)!;
    // The state is set directly, because the rows need states such as a rejected or closed
    // application.
    if (type === 'WPAY') m.wxAuthenticate = stateValue;
    else m.aliAuthenticate = stateValue;
    const { data } = await uniReq('report.queryOpenAccountApply', SECOND, type);
    // The marker is taken out before matching, since the answer has no field of that name and
    // toMatchObject would fail on it.
    const { qrcode, ...rest } = expected as { qrcode?: string };
    expect(data).toMatchObject(rest);
    if (qrcode === 'picture') {
      // WeChat's code is GIF data (the screens show it as data:image/gif)
      const gif = Buffer.from(data.qrcodeData, 'base64');
      expect(gif.subarray(0, 6).toString('ascii')).toBe('GIF89a');
      // A GIF header holds the picture's width in bytes 6 and 7, low byte first, so this checks
      // that the code has a usable size.
      expect(gif.readUInt16LE(6)).toBeGreaterThan(100);
    } else if (qrcode === 'address') {
      // Only the path and query are passed on, as inject asks the app directly and needs no
      // listening server.
      const res = await sb.app.inject({
        method: 'GET',
        url: new URL(data.qrcodeData).pathname + new URL(data.qrcodeData).search,
      });
      expect(res.headers['content-type']).toBe('image/png');
    } else {
      expect(data.qrcodeData).toBe('');
    }
  });

  it('the page behind the code authorizes the merchant', async () => {
    // With confirm=1 the same request authorizes the merchant and renders the outcome, so its
    // reply already shows the new state.
    const url = `/web-sandbox/auth/confirm.html?merchantId=${SECOND}&channel=ALIPAY&confirm=1`;
    expect((await sb.app.inject({ method: 'GET', url })).body).toContain('已授权');
    expect(sb.state.merchantByMerchantId(SECOND)!.aliAuthenticate).toBe('AUTHORIZED');
  });
});

describe('reverse-scan charge', () => {
  // The defaults make a valid WeChat charge. The body is spread last, so a case names only the
  // fields it changes.
  const pay = (body: Record<string, unknown>) =>
    post('/api/checkout/api/order/authPay', {
      totalAmount: '12.50',
      sellerId: MERCHANT,
      methodType: 'WX_PAY',
      authCode: paymentCode('wechat', 7),
      longitude: 121.47,
      latitude: 31.23,
      ...body,
    });

  it('a valid code pays once: a paid order in the bills, announced on the channel', async () => {
    const pushes: unknown[] = [];
    const push = sb.ctx.hub.push.bind(sb.ctx.hub);
    // The wrapper records each message and still calls the real push, which was bound beforehand,
    // so the charge runs as usual.
    sb.ctx.hub.push = (merchantId, message, delay) => {
      pushes.push({ merchantId, ...message });
      return push(merchantId, message, delay);
    };
    const answer = await pay({});
    expect(answer).toMatchObject({ code: 0, data: { resultCode: 'SUCCESS', totalAmount: 12.5 } });
    // The order is found by the number the answer gave out, which ties the reply to the stored
    // order; 12.50 is stored as 1250 cents.
    const order = sb.state.orderByOutTradeNo(answer.data.outTradeNo)!;
    expect(order).toMatchObject({
      merchantId: MERCHANT,
      orderStatus: 'PAY_SUCCESS',
      transType: 'TRANS_QR_WECHAT',
      payMode: 'BARCODE_PAY',
      totalCents: 1250,
    });
    // toEqual on a one-element list also proves that the charge announced itself exactly once.
    expect(pushes).toEqual([expect.objectContaining({ merchantId: MERCHANT, soundText: '微信收款12.50元' })]);
    // The same default code is sent again; the first charge has spent it.
    expect(await pay({})).toMatchObject({
      data: { resultCode: 'FAIL', errorCodeDes: '付款码已使用，请提示用户刷新付款码' },
    });
  });

  it.each([
    ['Alipay', { methodType: 'ALI_PAY', authCode: paymentCode('alipay', 8) }, 'TRANS_QR_ALI'],
    ['UnionPay', { methodType: 'UNION_PAY', authCode: paymentCode('unionpay', 9) }, 'TRANS_QR_UNION'],
  ])('charges a %s code', async (_name, body, transType) => {
    const answer = await pay(body);
    expect(sb.state.orderByOutTradeNo(answer.data.outTradeNo)?.transType).toBe(transType);
  });

  // Every refusal keeps code 0 and reports FAIL in the data. A bad amount puts its reason in
  // message and leaves errorCodeDes empty, while a bad code does the reverse under a general
  // message. In the row with another channel, only methodType changes, so the default WeChat code
  // no longer fits it. An amount of 1.005 is refused, not rounded.
  it.each([
    ['no amount', { totalAmount: '' }, '', '交易金额有误，请输入0.01至50000.00元'],
    ['a zero amount', { totalAmount: '0' }, '', '交易金额有误，请输入0.01至50000.00元'],
    ['three decimals', { totalAmount: '1.005' }, '', '交易金额有误，请输入0.01至50000.00元'],
    [
      'an unknown code',
      { authCode: '991234567890123456' },
      '付款码无效，请让顾客出示微信、支付宝或云闪付付款码',
      '交易失败',
    ],
    [
      'a code of another channel',
      { methodType: 'ALI_PAY' },
      '付款方式与付款码不一致，请重新扫码',
      '交易失败',
    ],
    [
      'a code the wallet refuses',
      { authCode: paymentCode('wechat', 3, '4001') },
      '用户余额不足，请提示用户更换付款方式',
      '交易失败',
    ],
  ])('refuses %s with the reason', async (_what, body, errorCodeDes, message) => {
    // The count is compared with the one before the charge because the seed may already hold
    // orders.
    const before = sb.state.orders.length;
    expect(await pay(body)).toMatchObject({ code: 0, message, data: { resultCode: 'FAIL', errorCodeDes } });
    expect(sb.state.orders).toHaveLength(before);
  });

  it('refuses a merchant of another account; a merchant not approved cannot charge', async () => {
    // Another account's merchant is stopped at the ownership check with code -1; the unapproved
    // one passes that check and fails in the charge itself.
    expect(await pay({ sellerId: UNSIGNED })).toMatchObject({ code: -1 });
    sb.state.merchantByMerchantId(MERCHANT)!.merchantStatus = 'AUDITING';
    expect((await pay({})).data).toMatchObject({
      resultCode: 'FAIL',
      errorCodeDes: '商户尚未审核通过，暂不能收款',
    });
  });

  it('the admin hands out fresh codes of each channel, and refusing ones', async () => {
    const first = (await call(sb, 'POST', '/__admin/paycodes', { body: {} })).body.data;
    const second = (await call(sb, 'POST', '/__admin/paycodes', { body: {} })).body.data;
    // Comparing the keys as an array fixes their order as well as their names.
    expect(Object.keys(first)).toEqual(['wechat', 'alipay', 'unionpay', 'wechat-4001', 'wechat-4002']);
    expect([channelOf(first.wechat), channelOf(first.alipay), channelOf(first.unionpay)]).toEqual([
      'wechat',
      'alipay',
      'unionpay',
    ]);
    expect(second.wechat).not.toBe(first.wechat);
  });

  it('prints the free stickers as addresses that carry their code, also behind "&&"', async () => {
    const stickers = (await call(sb, 'GET', '/__admin/stickers')).body.data as Record<string, string>;
    expect(Object.keys(stickers)).toHaveLength(8);
    expect(stickers.QR99000001).toMatch(/\?v=1&qrcode=QR99000001$/);
    expect(stickers.QR99000002).toMatch(/\?v=1&&qrcode=QR99000002$/);
  });
});

describe('payee codes', () => {
  const list = async (mercId: string = MERCHANT) =>
    (await post('/api/payee/api/code/list', { mercId })).data as {
      id: number;
      codeId: string;
      qrType: string;
      qrName: string;
      qrCodeUrl: string;
    }[];
  const search = (qrCode: string) => post('/api/payee/api/code/search', { qrCode });

  it("lists the merchant's codes; a stock code is looked up, bound, listed and unbound", async () => {
    const before = await list();
    expect(before.map((c) => c.codeId)).toEqual(['QR880010001', 'QR880010002', 'SN202500101', 'BX202500101']);
    expect(before[0]).toMatchObject({
      qrType: 'YTA',
      qrCodeUrl: expect.stringContaining('codeId=QR880010001'),
    });

    const found = await search('QR99000001');
    expect(found).toMatchObject({
      code: 0,
      data: { codeId: 'QR99000001', qrType: 'YTA', qrName: '收款贴码1' },
    });
    // Binding needs both the id and the code number, and the look-up supplies the id.
    const bind = { id: found.data.id, mercId: MERCHANT, codeId: 'QR99000001' };
    expect(await post('/api/payee/api/code/bind', bind)).toMatchObject({ code: 0, message: '绑定成功' });
    // A binding shows in two places, the list of codes and the merchant's own codeIds, and both
    // are checked.
    expect((await list()).map((c) => c.codeId)).toContain('QR99000001');
    expect(sb.state.merchantByMerchantId(MERCHANT)!.codeIds).toContain('QR99000001');

    expect(await post('/api/payee/api/code/bind', bind)).toMatchObject({
      code: 2,
      message: '该设备已绑定当前商户',
    });
    expect(await post('/api/payee/api/code/unbind', bind)).toMatchObject({ code: 0, message: '解绑成功' });
    expect((await list()).map((c) => c.codeId)).not.toContain('QR99000001');
  });

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before beforeEach has made a sandbox and token.
  it.each([
    ['an unknown number', () => search('QR00000000'), '未查询到该设备，请核对设备号'],
    ['an empty number', () => search(''), '未查询到该设备，请核对设备号'],
    [
      'a bind without a look-up',
      () => post('/api/payee/api/code/bind', { id: '', mercId: MERCHANT, codeId: '' }),
      '设备信息有误，请重新查询设备',
    ],
    [
      'a code of another merchant',
      async () => {
        // The id and number belong together here, so the request passes that check and is refused
        // only for its owner.
        const c = (await list(SECOND))[0];
        return post('/api/payee/api/code/bind', { id: c.id, mercId: MERCHANT, codeId: c.codeId });
      },
      '该设备已被其他商户绑定',
    ],
    [
      'unbinding the default code',
      async () => {
        // The first code in the merchant's list is its default code.
        const c = (await list())[0];
        return post('/api/payee/api/code/unbind', { id: c.id, mercId: MERCHANT, codeId: c.codeId });
      },
      '默认收款码不能解绑',
    ],
  ])('refuses %s with a message the screen shows', async (_what, send, message) => {
    expect(await send()).toMatchObject({ code: 2, message });
  });

  it('a reset puts every code back where the seed had it', async () => {
    const found = await search('QR99000002');
    await post('/api/payee/api/code/bind', { id: found.data.id, mercId: MERCHANT, codeId: 'QR99000002' });
    sb.admin.reset();
    // The code is looked up again through the state after the reset, so the check does not rest on
    // an object fetched earlier.
    expect(counterOf(sb.state).codes.find((c) => c.codeId === 'QR99000002')?.merchantId).toBeUndefined();
  });
});
