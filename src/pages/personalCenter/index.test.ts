/*
 * Exercises the personal-centre page and the smaller profile page through a recording test
 * context. `start` builds a fresh context and page from a given store but does not open the page,
 * so a test can still adjust the device, dialog answers or server replies first. Tests that need
 * another merchant state call `start` again, which replaces both shared variables. Results are
 * read from the page state, the store and the recorded navigation, dialogs and requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR } from '../../platform/memory';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { createPersonalCenterPage, type PersonalCenterPage } from './index';
import { createMyPage } from './my';

/**
 * Mixes session keys with others such as `passport` and `merchantData`, so the logout test can
 * show which are removed and which survive.
 */
const SIGNED_IN = {
  accessToken: '"tok-1"',
  b_isLogin: true,
  userInfo: { signStatus: 'SUCCESS' },
  currentMerchant: { id: 1, merchantId: '822584053110001', userShortName: '晓林咖啡' },
  merchantForm: [{ id: 1 }],
  passport: '13800000001',
  isChange: true,
  agreeStatus: true,
  borderXie: true,
  merchantData: { step: 1 },
  test: true,
};

let ctx: TestContext;
let page: PersonalCenterPage;

function start(store: Record<string, unknown> = SIGNED_IN) {
  ctx = createTestContext({ route: 'pages/personalCenter/index', store });
  ctx.platform.server.on('POST /auth/user/profile', ok({ nickname: '林晓', passport: '13800000001' }));
  page = createPersonalCenterPage(ctx);
}

beforeEach(() => {
  vi.useFakeTimers();
  start();
});
afterEach(() => vi.useRealTimers());

describe('personal centre', () => {
  it('shows the profile with the number masked, the version and the current merchant', async () => {
    // Set before the page opens, so the version is in place whenever opening reads it.
    ctx.platform.device.appVersion = '2.3.1';
    openPage(page);
    await flush(vi, 100);
    // Compares the whole state, so an unexpected extra field fails too. The mask keeps the first
    // three and last four digits: 13800000001 becomes 138****0001.
    expect(page.state).toEqual({
      nickname: '林晓',
      passport: '138****0001',
      version: '2.3.1',
      currentMerchant: SIGNED_IN.currentMerchant,
      phoneShow: false,
    });
  });

  it('keeps what it showed when the profile is refused', async () => {
    openPage(page);
    await flush(vi, 100);
    // The refusal is registered only after one successful load, so there is a nickname to lose;
    // the second show must leave it standing.
    ctx.platform.server.on('POST /auth/user/profile', { code: 2, message: 'x' });
    page.onShow();
    await flush(vi, 100);
    expect(page.state.nickname).toBe('林晓');
  });

  it('"商户列表" opens the merchant list when there is a current merchant', async () => {
    openPage(page);
    await page.openMerchantList();
    expect(ctx.platform.nav.last).toMatchObject({
      type: 'navigateTo',
      path: 'pages/personalCenter/merchantList',
    });
  });

  it.each([
    ['confirm', 'pages/personalCenter/merchantEnter'],
    ['cancel', undefined],
  ] as const)('without a merchant "商户列表" asks first; %s', async (answer, opened) => {
    // An empty object, not a missing key, stands for having no merchant. The restart comes before
    // the dialog policy because it replaces `ctx`.
    start({ ...SIGNED_IN, currentMerchant: {} });
    ctx.platform.ui.dialogPolicy = answer;
    openPage(page);
    await page.openMerchantList();
    expect(ctx.platform.ui.dialogs.map((d) => d.options)).toEqual([
      { title: '提示', content: '暂无商户，请先新增商户，是否操作？', showCancel: true },
    ]);
    // Cancelling leaves the list empty, which also shows that the route given to the context is
    // not itself recorded as a navigation.
    expect(ctx.platform.nav.records.map((r) => r.path)).toEqual(opened ? [opened] : []);
  });

  it('"联系客服" offers the hotline and calls it when chosen, not when dismissed', async () => {
    openPage(page);
    // One answer is used per sheet: null dismisses the first, and 0 picks the first item of the
    // second. Two sheets therefore lead to a single call.
    ctx.platform.ui.actionSheetAnswers.push(null, 0);
    await page.callService();
    await page.callService();
    expect(ctx.platform.ui.actionSheets).toEqual([{ items: ['400-820-6688'] }, { items: ['400-820-6688'] }]);
    expect(ctx.platform.device.calls).toEqual(['400-820-6688']);
    expect(page.state.phoneShow).toBe(false);
  });

  it.each([
    ['openOfficialAccount', 'pages/personalCenter/merchantData', { title: '微信公众号' }],
    ['openChangePassword', 'pages/personalCenter/changePassword', {}],
    ['openSpeakerSettings', 'pages/index/billFilter', {}],
    ['openProfile', 'pages/personalCenter/my', {}],
    ['openWealthCentre', 'pages/personalCenter/returnsAccount', {}],
    ['openWallet', 'pages/index/returnsSettle', {}],
  ] as const)('%s opens %s', async (action, path, query) => {
    // The `as const` on the table keeps the action names literal, which lets `page[action]`
    // type-check as a method call.
    await page[action]();
    expect(ctx.platform.nav.last).toMatchObject({ type: 'navigateTo', path, ok: true });
    expect(ctx.platform.nav.current()?.query).toEqual(query);
  });
});

describe('logout', () => {
  // Spelled out here so that the expected store is computed independently of the page: everything
  // in the earlier dump except these five keys.
  const REMOVED = ['userInfo', 'accessToken', 'currentMerchant', 'merchantForm', 'b_isLogin'];

  it.each([
    ['code 0', ok(null)],
    ['code 1 (the client shows its dialog)', { code: 1, message: '登录已失效' }],
    ['code 2', { code: 2, message: 'x' }],
    ['a transport failure', NETWORK_ERROR],
  ])('after %s removes exactly the session keys and relaunches at login', async (_case, reply) => {
    // Registered per row because the local logout must not depend on the server: success, refusal
    // and transport failure all end in the same store and route.
    ctx.platform.server.on('POST /auth/user/signout', reply as Record<string, unknown>);
    const before = ctx.platform.store.dump();
    await Promise.all([page.logout(), flush(vi, 100)]);
    const expected = Object.fromEntries(Object.entries(before).filter(([k]) => !REMOVED.includes(k)));
    expect(ctx.platform.store.dump()).toEqual(expected);
    expect(ctx.platform.nav.last).toMatchObject({ type: 'reLaunch', path: 'pages/login/login', ok: true });
    // The stored token carries its own quotation marks ('"tok-1"'), while the header must hold the
    // bare text.
    expect(ctx.platform.server.requestsTo('POST /auth/user/signout')[0].headers['Corvex-Token']).toBe(
      'tok-1',
    );
  });

  it('a double tap sends one logout', async () => {
    ctx.platform.server.on('POST /auth/user/signout', ok(null));
    // Neither call is awaited, so the second starts while the first is still out.
    void page.logout();
    void page.logout();
    await flush(vi, 100);
    expect(ctx.platform.server.requestsTo('POST /auth/user/signout')).toHaveLength(1);
  });
});

describe('profile page', () => {
  it('shows the name and the full number on every show', async () => {
    const my = openPage(createMyPage(ctx));
    await flush(vi, 100);
    // The same profile reply as above, but here the number stays unmasked.
    expect(my.state).toEqual({ nickname: '林晓', passport: '13800000001' });
    await my.openPrivacyAgreement();
    expect(ctx.platform.nav.last?.path).toBe('pages/web/protocol');
  });
});

describe('personal centre: terminal transactions and earnings', () => {
  it('"终端交易" takes the current merchant for the terminal screens and opens them', async () => {
    openPage(page);
    await page.openTerminalTransactions();
    // `currentMerchants` is a separate key from `currentMerchant`, with its own field names:
    // `merchantId` arrives as `mercId` and `userShortName` as `mercName`.
    expect(ctx.store.get('currentMerchants')).toEqual({ mercId: '822584053110001', mercName: '晓林咖啡' });
    expect(ctx.platform.nav.last).toMatchObject({ type: 'navigateTo', path: 'pages/index/billa' });
  });

  // The two rows differ by `id` alone: an empty record leads to adding a merchant, while one with
  // an `id` but no `merchantId` counts as under review and leads to the list.
  it.each([
    ['no merchant', {}, '暂无商户，请先新增商户，是否操作？', 'pages/personalCenter/merchantEnter'],
    [
      'a merchant under review',
      { id: 4 },
      '当前商户暂未审核通过，是否跳转审核页面？',
      'pages/personalCenter/merchantList',
    ],
  ])('"终端交易" with %s offers the way to one instead', async (_, currentMerchant, text, target) => {
    // Seeds an older terminal merchant, so the last check can show that the detour leaves it
    // untouched. No dialog policy is set, so the navigation below relies on the context confirming
    // by default.
    start({ ...SIGNED_IN, currentMerchant, currentMerchants: { mercId: 'old' } });
    openPage(page);
    await page.openTerminalTransactions();
    expect(ctx.platform.ui.dialogTexts).toEqual([text]);
    expect(ctx.platform.nav.last).toMatchObject({ path: target });
    expect(ctx.store.get('currentMerchants')).toEqual({ mercId: 'old' });
  });

  it('"收益明细" opens the earnings on the directly signed merchants', async () => {
    openPage(page);
    await page.openEarnings();
    // The full address is checked as well, since `path` alone would not reveal a missing
    // `type=MERCHANT`.
    expect(ctx.platform.nav.last).toMatchObject({
      path: 'pages/index/deal/dataDeal',
      url: 'pages/index/deal/dataDeal?type=MERCHANT',
    });
  });
});
