/*
 * Drives the payee selection screen, where a merchant's WeChat and Alipay authorization states
 * decide what a tap may do. `open` stores the two states, scripts a server that answers by method
 * name and opens the page, which starts its state checks at once. Cases then flush those checks,
 * tap a target, and compare navigation, requests, toasts and dialogs. The shared `ctx` belongs to
 * the latest opening, and the helpers read it when called, so a case must open its page before it
 * looks at any record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, type ScriptedRequest } from '../../platform/memory';
import { codeTables } from '../../shell/codeTables';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { authorizationPicture, createPayeeSelPage, NOT_AUTHORIZED_TEXT, type ReportType } from './payeeSel';

/**
 * One path serves several operations, told apart by `methodName` in the body. Counting requests by
 * path alone would therefore mix state checks with code fetches.
 */
const UNI = 'POST /payee/api/uniReq';
const APPLY = 'POST /payee/api/mcht/applyState';
/**
 * The two channels spell the same state differently, so a value from one must not be passed for
 * the other.
 */
const WX = { yes: 'AUTHORIZE_STATE_AUTHORIZED', no: 'AUTHORIZE_STATE_UNAUTHORIZED' };
const ALI = { yes: 'AUTHORIZED', no: 'UNAUTHORIZED' };
let ctx: TestContext;

/**
 * Keyed by `methodName`. A method left out gets the default answer of `open`, so a case lists only
 * what it wants to differ.
 */
type Answers = Partial<Record<string, (req: ScriptedRequest) => unknown>>;

/** Opens the screen for a merchant in these states; the uniReq calls answer by method. */
function open(wx: string, ali: string, answers: Answers = {}) {
  ctx = createTestContext({
    route: 'pages/index/payeeSel',
    store: {
      currentMerchant: { merchantId: '822584053110002', wxAuthenticate: wx, aliAuthenticate: ali },
      wxStatusList: codeTables.wxStatusList,
      zfbStatusList: codeTables.zfbStatusList,
    },
  });
  ctx.platform.server.on(UNI, (req) => {
    const body = req.body as { methodName: string; reportType: ReportType };
    const answer = answers[body.methodName];
    // The cast lets a case return a plain reply, a network failure or a promise, which the loose
    // `unknown` type of `Answers` would otherwise not allow here.
    if (answer) return answer(req) as never;
    // By default a check repeats the state the screen was opened with, so it changes no label
    // unless a case asks for that.
    return ok({ authorizeState: body.reportType === 'WPAY' ? wx : ali });
  });
  ctx.platform.server.on(APPLY, ok(null));
  // The page comes back with its first checks still on the way; cases that depend on them flush
  // before going on.
  return openPage(createPayeeSelPage(ctx));
}

const sentMethods = () =>
  ctx.platform.server.requestsTo(UNI).map((r) => r.body as { methodName: string; reportType: string });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('payee selection', () => {
  it('shows each state by its label, and checks and reports only the channels not authorized', async () => {
    const page = open(WX.yes, ALI.no);
    // Read before any time has passed, so these labels come from the stored merchant and not from
    // a server answer.
    expect(page.state).toMatchObject({ wxStatus: '已授权', zfbStatus: '未授权', passValue: false });
    await flush(vi, 500);
    // WeChat is already authorized, so Alipay alone is asked about, and the report below concerns
    // the same single channel.
    expect(sentMethods()).toEqual([
      { methodName: 'report.queryApplymentAffirm', subMchId: '822584053110002', reportType: 'ALIPAY' },
    ]);
    expect(ctx.platform.server.requestsTo(APPLY).map((r) => r.body)).toEqual([
      { applymentState: 'UNAUTHORIZED', mercId: '822584053110002', reportType: 'ALIPAY' },
    ]);
  });

  it('a state check that answers another state shows it; one that fails keeps the stored state', async () => {
    // The two channels get opposite fates in one opening, which shows that a failed check for one
    // does not hold back the other. The spelling "WAITTING" is part of the state code, and the
    // label is found under it.
    const page = open(WX.no, ALI.no, {
      'report.queryApplymentAffirm': (req) =>
        (req.body as { reportType: string }).reportType === 'WPAY'
          ? ok({ authorizeState: 'APPLYMENT_STATE_WAITTING_FOR_AUDIT' })
          : NETWORK_ERROR,
    });
    await flush(vi, 500);
    expect(page.state.wxStatus).toBe('审核中（请耐心等待1~2个工作日，微信支付将会完成审核。）');
    expect(page.state.zfbStatus).toBe('未授权');
    // Two checks but one report: the check that failed has no state to pass on.
    expect(ctx.platform.server.requestsTo(APPLY)).toHaveLength(1);
  });

  // the tap rule: two states (one channel authorized or none) by three targets
  it.each([
    ['WeChat authorized', 'scan', WX.yes, ALI.no, { opened: './codeDisplay' }],
    ['WeChat authorized', 'collect', WX.yes, ALI.no, { opened: './payee?type=barcodepay' }],
    ['WeChat authorized', 'WPAY', WX.yes, ALI.no, { nothing: true }],
    ['WeChat authorized', 'ALIPAY', WX.yes, ALI.no, { fetched: 'ALIPAY' }],
    ['neither authorized', 'scan', WX.no, ALI.no, { toast: NOT_AUTHORIZED_TEXT }],
    ['neither authorized', 'collect', WX.no, ALI.no, { toast: NOT_AUTHORIZED_TEXT }],
    ['neither authorized', 'WPAY', WX.no, ALI.no, { fetched: 'WPAY' }],
  ])('%s: a tap on %s', async (_states, target, wx, ali, expected) => {
    // Each channel answers in its own form, base64 text for WeChat and an address for Alipay,
    // because a picture of the wrong form would be refused and the popup would stay closed.
    const page = open(wx, ali, {
      'report.queryOpenAccountApply': (req) =>
        ok({
          resultCode: 'SUCCESS',
          qrcodeData:
            (req.body as { reportType: string }).reportType === 'WPAY'
              ? 'iVBORw0KGgo='
              : 'https://qr.example/a.png',
        }),
    });
    await flush(vi, 500);
    // Remembers how many calls the opening made, so that only those caused by the tap are counted
    // below.
    const before = sentMethods().length;
    // Opening a screen can be awaited directly. `tap` may wait for a server reply that needs fake
    // time, so it is left running and the next flush completes it.
    if (target === 'scan') await page.showCode();
    else if (target === 'collect') await page.collect();
    else void page.tap(target);
    await flush(vi, 500);
    const nav = ctx.platform.nav.records;
    const fetched = sentMethods()
      .slice(before)
      .filter((b) => b.methodName === 'report.queryOpenAccountApply')
      .map((b) => b.reportType);
    // Each row names one effect, and the others are asserted to be absent. The row marked
    // `nothing` thus demands no navigation, no fetch, no toast and no popup.
    if ('opened' in expected) {
      expect(nav.map((n) => n.url)).toEqual([expect.stringContaining(expected.opened)]);
      expect(nav[0].ok).toBe(true);
    } else expect(nav).toEqual([]);
    expect(fetched).toEqual('fetched' in expected ? [expected.fetched] : []);
    expect(ctx.platform.ui.toastTexts).toEqual('toast' in expected ? [expected.toast] : []);
    expect(page.state.popShow).toBe('fetched' in expected);
  });

  it('a current merchant without a number asks the channels nothing', async () => {
    // Built by hand because `open` always stores a `merchantId`. The status lists are left out
    // too, and the labels are then expected to be empty.
    ctx = createTestContext({ route: 'pages/index/payeeSel', store: { currentMerchant: {} } });
    const page = openPage(createPayeeSelPage(ctx));
    await flush(vi, 500);
    expect(ctx.platform.server.requests).toEqual([]);
    expect(page.state).toMatchObject({ wxStatus: '', zfbStatus: '' });
  });

  it('"扫码" passes both labels to the code screen, encoded', async () => {
    const page = open(WX.yes, ALI.no);
    await page.showCode();
    expect(ctx.platform.nav.last?.url).toBe(
      './codeDisplay?title=%E6%94%B6%E6%AC%BE%E7%A0%81&wxStatus=%E5%B7%B2%E6%8E%88%E6%9D%83&zfbStatus=%E6%9C%AA%E6%8E%88%E6%9D%83',
    );
    // The counterpart of the address above: after decoding, the code screen receives the labels
    // exactly as they were shown here.
    expect(ctx.platform.nav.current()?.query).toEqual({
      title: '收款码',
      wxStatus: '已授权',
      zfbStatus: '未授权',
    });
  });

  it.each([
    [
      'WPAY',
      { resultCode: 'SUCCESS', qrcodeData: 'R0lGODlhAQABAA==' },
      { url: 'data:image/gif;base64,R0lGODlhAQABAA==' },
    ],
    [
      'ALIPAY',
      { resultCode: 'SUCCESS', qrcodeData: 'https://qr.alipay.example/a.png' },
      { url: 'https://qr.alipay.example/a.png' },
    ],
    [
      'ALIPAY',
      { resultCode: 'SUCCESS', qrcodeData: 'javascript:alert(1)' },
      { dialog: '授权异常，请联系客服处理' },
    ],
    [
      'ALIPAY',
      { resultCode: 'SUCCESS', qrcodeData: 'data:text/html;base64,PGI+' },
      { dialog: '授权异常，请联系客服处理' },
    ],
    ['WPAY', { resultCode: 'SUCCESS', qrcodeData: '"><img src=x>' }, { dialog: '授权异常，请联系客服处理' }],
    ['ALIPAY', { resultCode: 'FAIL', errorCodeDes: '' }, { dialog: '授权异常，请联系客服处理' }],
    [
      'ALIPAY',
      { resultCode: 'FAIL', errorCodeDes: '申请单已驳回' },
      { dialog: '当前状态：申请单已驳回，请耐心等待审核通过' },
    ],
    [
      'ALIPAY',
      { resultCode: 'SUCCESS', qrcodeData: '', applymentState: 'AUDITING' },
      { dialog: '当前状态：审核中，请耐心等待审核通过' },
    ],
    [
      'WPAY',
      { resultCode: 'SUCCESS', applymentState: 'SOMETHING_NEW' },
      { dialog: '授权异常，请联系客服处理' },
    ],
  ])('the %s authorization code answered %j', async (type, data, expected) => {
    const page = open(WX.no, ALI.no, { 'report.queryOpenAccountApply': () => ok(data) });
    // Held rather than awaited, since the reply arrives only while the clock is being moved.
    const done = page.tap(type);
    await flush(vi, 500);
    await done;
    // A dialog and the popup exclude each other: a usable picture raises no dialog, and everything
    // else raises exactly one. A known state such as "AUDITING" is named by its label, while an
    // unknown one falls back to the general text.
    expect(ctx.platform.ui.dialogs.map((d) => [d.options.title, d.options.content])).toEqual(
      'dialog' in expected ? [['提示', expected.dialog]] : [],
    );
    expect(page.state.popShow).toBe('url' in expected);
    // A value that is not an accepted picture, such as a "javascript:" address or a
    // "data:text/html" one, must leave `applyUrl` empty and not merely keep the popup closed.
    expect(page.state.applyUrl).toBe('url' in expected ? expected.url : '');
    expect(ctx.platform.ui.loadingVisible).toBe(false);
  });

  it.each([
    ['a refusal the client lets through', { code: 2, message: '渠道繁忙' }, '渠道繁忙'],
    ['no answer', NETWORK_ERROR, '网络异常，请检查网络后重试'],
  ])('fetching the code: %s is said', async (_what, reply, text) => {
    // The same reply path serves both rows: a refusal is shown in the server's own words, while a
    // lost connection has none and gets a fixed text.
    const page = open(WX.no, ALI.no, { 'report.queryOpenAccountApply': () => reply });
    const done = page.tap('WPAY');
    await flush(vi, 500);
    await done;
    expect(ctx.platform.ui.dialogTexts).toEqual([text]);
  });

  it('a second tap while the code is on its way sends nothing more', async () => {
    const page = open(WX.no, ALI.no, {
      'report.queryOpenAccountApply': () =>
        new Promise((r) => setTimeout(() => r(ok({ resultCode: 'SUCCESS', qrcodeData: 'AAAA' })), 2000)),
    });
    // Both taps come in the same turn, before any reply, so the second must be stopped by
    // something set before the first one waits.
    void page.tap('WPAY');
    void page.tap('WPAY');
    await flush(vi, 3000);
    // Filtered by method because the state checks of the opening go to the same path and would
    // raise the count.
    expect(sentMethods().filter((b) => b.methodName === 'report.queryOpenAccountApply')).toHaveLength(1);
  });

  it('pictures: only base64 from WeChat, only http(s) or image data from Alipay', () => {
    // The same address that Alipay may send is refused for WeChat; null stands for "no usable
    // picture".
    expect(authorizationPicture('WPAY', 'https://x.example/a.png')).toBeNull();
    expect(authorizationPicture('ALIPAY', 'data:image/png;base64,iVBORw0KGgo=')).toBe(
      'data:image/png;base64,iVBORw0KGgo=',
    );
    // A relative path has neither an http(s) scheme nor an image data prefix, so it is refused as
    // well.
    expect(authorizationPicture('ALIPAY', '/relative.png')).toBeNull();
  });
});
