/*
 * Drives the collection screen on an in-memory platform with fake timers, after checking in tables
 * how a payment code picks its channel and what the amount field keeps. A typical case calls
 * `open`, which replaces the shared `ctx`, then scripts the server before `start` opens the page
 * on that context. It then sets an amount, queues a scan and calls `confirm`. Time passes only
 * through `flush`, so a charge gets its answer there, and the case then reads back what the
 * platform recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, NEVER, type ScriptedReply } from '../../platform/memory';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import {
  AMOUNT_MISSING_TEXT,
  channelOfCode,
  createPayeePage,
  keepCollectAmount,
  UNKNOWN_CODE_TEXT,
  UNKNOWN_RESULT_TEXT,
} from './payee';

const PAY = 'POST /checkout/api/order/authPay';
const WECHAT = '134567890123456789';
let ctx: TestContext;

/**
 * The stored merchant is a precondition of charging: `confirm` reads its `merchantId` as
 * `sellerId` and stops with a notice when that is empty.
 */
function open() {
  ctx = createTestContext({
    route: 'pages/index/payee',
    store: { currentMerchant: { merchantId: '822584053110001', userShortName: '晓林咖啡' } },
  });
  return ctx;
}
/**
 * Needs `open` first, since it builds the page on the current `ctx`. The default type matters:
 * `confirm` returns at once for a `payType` other than "barcodepay".
 */
const start = (query: Record<string, string> = { type: 'barcodepay' }) =>
  openPage(createPayeePage(ctx), query);

/**
 * Gives a function rather than a promise, so the wait begins when the request arrives and not when
 * the reply is scripted.
 */
const delayed = (reply: ScriptedReply, ms: number) => () =>
  new Promise<ScriptedReply>((r) => setTimeout(() => r(reply), ms));
const success = ok({ resultCode: 'SUCCESS', outTradeNo: 'VM20260515143000' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the payment code decides the channel', () => {
  it.each([
    ['134567890123456789', 'WX_PAY'],
    ['101234567890123456', 'WX_PAY'],
    ['151234567890123456', 'WX_PAY'],
    ['284567890123456789', 'ALI_PAY'],
    ['251234567890123456', 'ALI_PAY'],
    ['301234567890123456', 'ALI_PAY'],
    ['6212345678901234567', 'UNION_PAY'],
    ['161234567890123456', undefined],
    ['241234567890123456', undefined],
    ['631234567890123456', undefined],
    ['https://qr.example/x', undefined],
    ['', undefined],
  ])('%s is %s', (code, channel) => {
    // The rows sit on the edges of the ranges: 10 and 15, 25 and 30 are in, while 16, 24 and 63
    // are just out. Text without two leading digits gives NaN, which fails every comparison and so
    // ends as undefined.
    expect(channelOfCode(code)).toBe(channel);
  });

  // The cut to 10 characters comes before the money rule. "123456789.99" is first cut to
  // "123456789.", so its decimals are gone and the bare point stays.
  it.each([
    ['12.345', '12.34'],
    ['12.50', '12.50'],
    ['0.5', '0.5'],
    ['1.2.3', '1.2'],
    ['12a', '12'],
    ['12345678901', '1234567890'],
    ['123456789.99', '123456789.'],
    ['.5', '.5'],
    ['-3', ''],
  ])('the amount field keeps %j as %j', (typed, kept) => {
    expect(keepCollectAmount(typed)).toBe(kept);
    open();
    const page = start();
    expect(page.setAmount(typed)).toBe(kept);
    expect(page.state.form.totalAmount).toBe(kept);
  });
});

describe('reverse scan', () => {
  it('takes the position at opening and sends it with the charge, the amount with two decimals', async () => {
    open().platform.server.on(PAY, success);
    const page = start();
    expect(page.state.title).toBe('反扫');
    // `onLoad` starts the position request without waiting for it. Until this flush the state
    // still holds 0, 0, and a charge sent earlier would carry those values.
    await flush(vi);
    expect([page.state.longitude, page.state.latitude]).toEqual([121.475164, 31.228816]);
    expect(ctx.platform.scanner.prepared).toBe(1);
    page.setAmount('12.5');
    ctx.platform.scanner.willRead(WECHAT);
    const done = page.confirm();
    // The request needs fake time to be answered, so the clock has to move before `done` is
    // awaited; awaiting it first would never end.
    await flush(vi, 200);
    await done;
    expect(ctx.platform.scanner.requests).toEqual([{ sources: ['camera'] }]);
    // The amount travels as text made from whole cents: "12.5" becomes 1250 cents and then
    // "12.50". The channel follows from the code's first two digits, 13.
    expect(ctx.platform.server.requestsTo(PAY).map((r) => r.body)).toEqual([
      {
        totalAmount: '12.50',
        sellerId: '822584053110001',
        methodType: 'WX_PAY',
        authCode: WECHAT,
        longitude: 121.475164,
        latitude: 31.228816,
      },
    ]);
    expect(ctx.platform.ui.loading.map((l) => [l.type, l.title, l.mask])).toEqual([
      ['show', '等待支付中，请稍后...', true],
      ['hide', undefined, undefined],
    ]);
  });

  it('"支付成功" is shown, and 3 s later the home tab, without a tap', async () => {
    open().platform.server.on(PAY, success);
    const page = start();
    page.setAmount('8');
    ctx.platform.scanner.willRead('284567890123456789');
    void page.confirm();
    await flush(vi, 200);
    expect(page.state.modalShow).toBe(true);
    expect(page.outTradeNo.value).toBe('VM20260515143000');
    // the answer came 100 ms after the tap (the client's wait); the notice stays 3000 ms from there
    await flush(vi, 2800);
    // 3000 ms after the tap, but only 2900 ms into the notice, so the move to the home tab is
    // still 100 ms away.
    expect(ctx.platform.nav.records).toEqual([]);
    await flush(vi, 200);
    expect(page.state.modalShow).toBe(false);
    expect(ctx.platform.nav.last).toMatchObject({ type: 'switchTab', url: '/pages/index/index', ok: true });
    // a tap during the notice charges nothing more
    await page.confirm();
    // `busy` is not released after a success, even once the notice has closed, so `confirm`
    // returns on its first check.
    expect(ctx.platform.server.requestsTo(PAY)).toHaveLength(1);
  });

  it('without a position the screen says so and still charges with 0, 0', async () => {
    // The answer has to be set between `open` and `start`, because opening the page asks for the
    // position straight away.
    open().platform.location.answer = 'denied';
    ctx.platform.server.on(PAY, success);
    const page = start();
    await flush(vi);
    expect(ctx.platform.ui.dialogs.map((d) => d.options)).toEqual([
      { content: '调取定位失败，请把定位打开', showCancel: false },
    ]);
    page.setAmount('1');
    ctx.platform.scanner.willRead(WECHAT);
    void page.confirm();
    await flush(vi, 200);
    // These are the initial values of the state. A failed position request leaves them alone, and
    // `confirm` does not look at them.
    expect(ctx.platform.server.requestsTo(PAY)[0].body).toMatchObject({ longitude: 0, latitude: 0 });
  });

  it.each(['', '0', '0.00', '.', '0.'])(
    'an amount of %j asks for the amount and opens no scanner',
    async (amount) => {
      open();
      const page = start();
      page.setAmount(amount);
      // Can be awaited without a flush, as the amount check returns before the scanner or the
      // server is involved. The check is written as "not above zero", which would stop NaN as well
      // as 0.
      await page.confirm();
      expect(ctx.platform.ui.toastTexts).toEqual([AMOUNT_MISSING_TEXT]);
      expect(ctx.platform.scanner.requests).toEqual([]);
    },
  );

  it('a code of no known channel is never charged, whatever the last scan was', async () => {
    // A refusal is scripted because it releases `busy`; after a success the second scan could not
    // start.
    open().platform.server.on(PAY, ok({ resultCode: 'FAIL', errorCodeDes: '余额不足' }));
    const page = start();
    page.setAmount('5');
    ctx.platform.scanner.willRead(WECHAT);
    void page.confirm();
    await flush(vi, 200);
    // Drops the refusal's own notice, so the comparison below sees only what the second scan
    // raised.
    ctx.platform.ui.dialogs.length = 0;
    ctx.platform.scanner.willRead('991234567890123456');
    void page.confirm();
    await flush(vi, 200);
    expect(ctx.platform.ui.dialogTexts).toEqual([UNKNOWN_CODE_TEXT]);
    expect(ctx.platform.server.requestsTo(PAY)).toHaveLength(1);
    // The form still holds the channel of the first scan. What prevents a charge under that old
    // channel is the return before `bankType` is assigned, not an empty field.
    expect(page.state.form.bankType).toBe('WX_PAY');
  });

  it.each([
    [
      'its reason',
      ok({ resultCode: 'FAIL', errorCodeDes: '用户余额不足' }, { message: '交易失败' }),
      '用户余额不足',
    ],
    [
      'the message without a reason',
      ok({ resultCode: 'FAIL', errorCodeDes: '' }, { message: '交易金额有误' }),
      '交易金额有误',
    ],
    ['a code the client lets through', { code: 2, message: '商户已冻结' }, '商户已冻结'],
    ['an answer without data', ok(null, { message: '', msg: '' }), '支付失败'],
  ])('a refused charge shows %s and keeps the amount for another scan', async (_what, reply, text) => {
    open().platform.server.on(PAY, reply);
    const page = start();
    page.setAmount('12.5');
    ctx.platform.scanner.willRead(WECHAT);
    void page.confirm();
    await flush(vi, 200);
    // The text is the first non-empty one of `errorCodeDes`, `message` and `msg`, then the fixed
    // wording. Data that is not a record reads as an empty one, so the last row gets through all
    // three.
    expect(ctx.platform.ui.dialogs.map((d) => [d.options.title, d.options.content])).toEqual([
      ['提示', text],
    ]);
    expect(page.state.form.totalAmount).toBe('12.5');
    expect(page.busy.value).toBe(false);
    // The customer shows a new code, while the amount is deliberately not typed again.
    ctx.platform.scanner.willRead('134567890123450000');
    void page.confirm();
    await flush(vi, 200);
    expect(ctx.platform.server.requestsTo(PAY)).toHaveLength(2);
  });

  it('one charge in flight: taps while it runs send nothing', async () => {
    open().platform.server.on(PAY, delayed(success, 5000));
    const page = start();
    page.setAmount('3');
    ctx.platform.scanner.willRead(WECHAT);
    void page.confirm();
    await flush(vi, 200);
    // A further scan is queued so that a tap slipping past the `busy` check would show up as a
    // second scanner request.
    ctx.platform.scanner.willRead(WECHAT);
    void page.confirm();
    void page.confirm();
    await flush(vi, 6000);
    expect(ctx.platform.scanner.requests).toHaveLength(1);
    expect(ctx.platform.server.requestsTo(PAY)).toHaveLength(1);
  });

  it.each([
    ['a time-out', NEVER],
    ['a network failure', NETWORK_ERROR],
  ])('after %s the charge is not sent again and its result is said to be unknown', async (_what, reply) => {
    open().platform.server.on(PAY, reply as ScriptedReply);
    // Keeps the dialog open, so the test can inspect it and choose the answer itself.
    ctx.platform.ui.dialogPolicy = 'hold';
    const page = start();
    page.setAmount('20');
    ctx.platform.scanner.willRead(WECHAT);
    void page.confirm();
    // Long enough for the client to give up on a reply that never comes; a shorter flush could end
    // before the dialog appears.
    await flush(vi, 95_000);
    expect(ctx.platform.server.requestsTo(PAY)).toHaveLength(1);
    const [dialog] = ctx.platform.ui.openDialogs;
    expect(dialog.options).toMatchObject({ content: UNKNOWN_RESULT_TEXT, confirmText: '查看报表' });
    expect(ctx.platform.ui.loadingVisible).toBe(false);
    dialog.answer(true);
    await flush(vi);
    expect(ctx.platform.nav.last).toMatchObject({ type: 'switchTab', url: '/pages/index/bill' });
    // Counted again after the button was tapped: confirming leads to the bills tab and must not
    // repeat the charge.
    expect(ctx.platform.server.requestsTo(PAY)).toHaveLength(1);
  });

  it.each([
    [{ kind: 'cancelled' } as const, []],
    [{ kind: 'failed', reason: 'denied' } as const, ['无法使用相机，请在设置中允许访问相机后重试']],
  ])('a scan that ends as %j charges nothing', async (outcome, dialogs) => {
    open();
    const page = start();
    page.setAmount('3');
    // Pushes a raw outcome, since `willRead` is used for scans that give a code. A cancelled scan
    // stays silent because the user chose it; a failed one explains itself.
    ctx.platform.scanner.answers.push(outcome);
    await page.confirm();
    expect(ctx.platform.ui.dialogTexts).toEqual(dialogs);
    expect(ctx.platform.server.requestsTo(PAY)).toEqual([]);
    expect(page.busy.value).toBe(false);
  });

  it('a charge answered after the screen was left still says how it ended', async () => {
    open().platform.server.on(PAY, delayed(success, 2000));
    const page = start();
    page.setAmount('3');
    ctx.platform.scanner.willRead(WECHAT);
    void page.confirm();
    await flush(vi, 200);
    // Leaves only once the charge is under way. Leaving during the scan would make `confirm`
    // return without charging.
    page.onUnload();
    await flush(vi, 5000);
    // With the page gone, the result is a toast instead of the notice, and no timer is started
    // that could pull the user to the home tab from another screen.
    expect(ctx.platform.ui.toastTexts).toEqual(['支付成功']);
    expect(ctx.platform.nav.records).toEqual([]);
  });
});
