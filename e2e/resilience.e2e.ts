/**
 * Journeys through slow answers, refusals and ended sessions: every operation ends visibly, the
 * way back always works, and no dialog is lost.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { signedInStore, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
afterAll(() => app?.close());
beforeEach(() => {
  app.sandbox.admin.reset();
});
// a page left open keeps polling, and would take the faults aimed at the next journey's requests
const contexts: BrowserContext[] = [];
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
});

async function openApp(storage?: Record<string, unknown>) {
  const opened = await app.newPage(storage ? { storage } : {});
  contexts.push(opened.context);
  return opened;
}

const HOME = '[data-page="pages/index/index"]';
const DETAIL = '[data-page="pages/index/billDetail"]';
const REFUND = '[data-page="pages/reportForms/report_forms"]';
const REGISTER = '[data-page="pages/login/register"]';
const SHOP_CUT = '[data-page="pages/index/shopCut"]';
const CENTRE = '[data-page="pages/personalCenter/index"]';

/** Whether a masked loading indicator blocks touches right now. */
const masked = (page: Page) => page.evaluate(() => document.body.dataset.tapMask !== undefined);

it('a slow merchant list: the back arrow works under its mask, and no mask outlives the page', async () => {
  const { page, errors } = await openApp(await signedInStore(app, 'merchant'));
  await page.goto(app.baseUrl);
  const home = page.locator(HOME);
  await expect.poll(() => home.locator('.merchant-name').innerText()).toBe('晓林咖啡');
  app.sandbox.ctx.faults.add({
    method: 'GET',
    path: '/api/payee/api/harbeckmcht/list',
    kind: 'delay',
    ms: 20_000,
  });

  // the nav bar's back arrow
  await home.locator('.merchant').click();
  const shopCut = page.locator(SHOP_CUT);
  await page.locator('.van-toast', { hasText: '加载中' }).waitFor();
  await expect.poll(() => masked(page)).toBe(true);
  await app.screenshot(page, 'shopcut-slow-list');
  await shopCut.getByRole('button', { name: '返回' }).click({ timeout: 3000 });
  await home.waitFor({ state: 'visible' });
  // well before the answer (20 s away), the indicator has gone with its page
  await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 2000 });
  expect(await masked(page)).toBe(false);
  await page.locator('.tabbar [role="tab"]', { hasText: '我的' }).click({ timeout: 3000 });
  await page.locator(CENTRE).waitFor({ state: 'visible' });

  // the system back
  await page.locator('.tabbar [role="tab"]', { hasText: '首页' }).click();
  await home.locator('.merchant').click();
  await page.locator('.van-toast', { hasText: '加载中' }).waitFor();
  await page.goBack();
  await home.waitFor({ state: 'visible' });
  // well before the answer (20 s away), the indicator has gone with its page
  await page.locator('.van-toast').waitFor({ state: 'hidden', timeout: 2000 });
  expect(await masked(page)).toBe(false);
  await page.locator('.tabbar [role="tab"]', { hasText: '我的' }).click({ timeout: 3000 });
  await page.locator(CENTRE).waitFor({ state: 'visible' });
  expect(errors).toEqual([]);
});

it("a refused refund shows the server's message and leaves the bill refundable", async () => {
  const paid = app.sandbox.admin.pay('822584053110001', 18.8);
  if (typeof paid === 'string') throw new Error(paid);
  const id = String(paid.order.id);
  const { page, errors } = await openApp(await signedInStore(app, 'merchant'));
  await page.goto(`${app.baseUrl}/#/pages/index/billDetail?id=${id}&orderStatus=PAY_SUCCESS`);
  const detail = page.locator(DETAIL);
  await detail.getByRole('button', { name: '退款' }).click();
  const refund = page.locator(REFUND);
  await refund.getByPlaceholder('请输入退款备注').fill('顾客取消');
  // a refusal with a code the client leaves to the screen
  app.sandbox.ctx.faults.add({
    method: 'POST',
    path: '/api/checkout/api/refund/orderRefund',
    kind: 'code',
    code: 2,
    message: '退款失败：渠道处理中，请稍后再试',
    count: 1,
  });
  await refund.getByRole('button', { name: '退款' }).click();
  const refused = page.locator('.van-dialog:visible', { hasText: '退款失败：渠道处理中，请稍后再试' });
  await refused.waitFor();
  await page.waitForTimeout(300);
  await app.screenshot(page, 'refund-refused');
  await refused.locator('.van-dialog__confirm').click();
  expect(app.sandbox.state.orderByOutTradeNo(String(paid.order.outTradeNo))?.orderStatus).toBe('PAY_SUCCESS');

  // back on the detail the bill is still offered for refund, and the refund then goes through
  await refund.getByRole('button', { name: '返回' }).click();
  await detail.getByRole('button', { name: '退款' }).click();
  await refund.getByPlaceholder('请输入退款备注').fill('顾客取消');
  await refund.getByRole('button', { name: '退款' }).click();
  await page.locator('.van-dialog:visible', { hasText: '退款成功' }).locator('.van-dialog__confirm').click();
  await detail.waitFor({ state: 'visible' });
  await expect.poll(() => detail.getByRole('button', { name: '退款' }).count()).toBe(0);
  expect(app.sandbox.state.orderByOutTradeNo(String(paid.order.outTradeNo))?.orderStatus).toBe('ALL_REFUND');
  expect(errors).toEqual([]);
});

it("a refused registration shows the server's message and keeps what was typed", async () => {
  const phone = '13912348888';
  const { page, errors } = await openApp();
  await page.goto(`${app.baseUrl}/#/pages/login/register`);
  const register = page.locator(REGISTER);
  await register.getByPlaceholder('请设置登录手机号码').fill(phone);
  await register.getByPlaceholder('请设置登录密码').fill('secret88');
  await register.getByPlaceholder('再次输入登录密码').fill('secret88');
  await register.getByPlaceholder('请使用真实姓名,否则影响使用').fill('林一');
  await register.getByPlaceholder('请输入邀请码').fill('100001');
  await register.getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => app.sandbox.admin.sms(phone)).toBeTruthy();
  await register.getByPlaceholder('验证码').fill(app.sandbox.admin.sms(phone)!);
  await register.getByRole('checkbox', { name: '同意协议' }).click();
  app.sandbox.ctx.faults.add({
    method: 'POST',
    path: '/api/auth/user/signup',
    kind: 'code',
    code: 2,
    message: '邀请码已停用，请联系业务员',
    count: 1,
  });
  await register.getByRole('button', { name: '注册账号' }).click();
  await page.locator('.van-toast', { hasText: '邀请码已停用，请联系业务员' }).waitFor();
  await app.screenshot(page, 'register-refused');
  expect(await register.getByPlaceholder('请使用真实姓名,否则影响使用').inputValue()).toBe('林一');
  expect(app.sandbox.state.accountByPassport(phone)).toBeUndefined();

  // the code was not spent by the refusal: the same form now registers
  await register.getByRole('button', { name: '注册账号' }).click();
  await page.locator('.van-toast', { hasText: '注册账号成功！' }).waitFor();
  await expect.poll(() => app.sandbox.state.accountByPassport(phone)?.nickname).toBe('林一');
  expect(errors).toEqual([]);
});

it("switching from a signed, approved merchant to one under review shows that merchant's state on home and on bills", async () => {
  // the user's third shop: just applied for, not numbered by the acquirer yet
  const { state } = app.sandbox;
  const owner = state.accountByPassport(app.sandbox.accounts.merchant.passport)!;
  const template = state.merchantsOf(owner)[0];
  state.merchants.push({
    ...template,
    id: state.nextId('merchant'),
    merchantId: undefined,
    userShortName: '晓林面包坊',
    merchantName: '晓林面包坊',
    merchantStatus: 'AUDITING',
    merchantStatusNote: '审核中',
    contract: 'NONE',
    codeIds: [],
    defCodeId: '',
  });
  const { page, errors } = await openApp(await signedInStore(app, 'merchant'));
  await page.goto(app.baseUrl);
  const home = page.locator(HOME);
  const bills = page.locator('[data-page="pages/index/bill"]');
  const tab = (name: string) => page.locator('.tabbar [role="tab"]', { hasText: name });
  await expect.poll(() => home.locator('.merchant-name').innerText()).toBe('晓林咖啡');
  await expect.poll(() => home.locator('.order-row').count()).toBe(5);
  await tab('报表').click();
  await expect.poll(() => bills.locator('.order-row').count()).toBeGreaterThan(0);
  await tab('首页').click();

  await home.locator('.merchant').click();
  const shopCut = page.locator(SHOP_CUT);
  await shopCut.getByText('晓林面包坊').click();
  await home.waitFor({ state: 'visible' });
  await expect.poll(() => home.locator('.merchant-name').innerText()).toBe('晓林面包坊');
  await expect.poll(() => home.locator('.merchant-state').innerText()).toBe('审核中');
  await expect.poll(() => home.locator('.order-row').count()).toBe(0);
  await expect.poll(() => home.locator('.net-figure').innerText()).toBe('0.00');
  // the poll of a merchant under review keeps going; the figures stay its own
  await page.waitForTimeout(3500);
  expect(await home.locator('.order-row').count()).toBe(0);
  await app.screenshot(page, 'switch-home-under-review');

  await tab('报表').click();
  await expect.poll(() => bills.locator('.bill-empty').count()).toBe(1);
  expect(await bills.locator('.order-row').count()).toBe(0);
  const totals = await bills.locator('.bill-card .bill-value').allInnerTexts();
  expect(totals.map((t) => t.trim())).toEqual(['0.00', '0.00', '0', '0.00', '0']);
  await app.screenshot(page, 'switch-bills-under-review');
  expect(errors).toEqual([]);
});

it('a session-ending answer while another dialog is open still returns to login', async () => {
  // 陈记面馆 is under review: home asks for the default merchant every 3000 ms
  const { page, errors } = await openApp(await signedInStore(app, 'reviewing'));
  await page.goto(app.baseUrl);
  const home = page.locator(HOME);
  await expect.poll(() => home.locator('.merchant-name').innerText()).toBe('陈记面馆');
  const shown = page.locator('.van-dialog:visible');
  const faults = app.sandbox.ctx.faults;
  const poll = (fault: Record<string, unknown>) =>
    faults.add({
      method: 'GET',
      path: '/api/payee/api/harbeckmcht/def/get',
      kind: 'code',
      count: 1,
      ...fault,
    });

  // a dialog of the screen is open when the server ends the session
  await home.getByText('语音播报', { exact: true }).click();
  await expect.poll(() => shown.innerText()).toContain('请耐心等待商户入网审核通过');
  poll({ code: 1016, message: '账号已在其他设备登录' });
  await expect.poll(() => faults.list().length, { timeout: 5000 }).toBe(0);
  // ...and then another message comes while the session notice is waiting (answered a second
  // later, so it surely comes after the notice even on a busy machine)
  poll({ code: -1, message: '系统繁忙，请稍后再试', ms: 1000 });
  await expect.poll(() => faults.list().length, { timeout: 5000 }).toBe(0);
  await page.waitForTimeout(1500);
  expect(await shown.innerText()).toContain('请耐心等待商户入网审核通过');
  await shown.locator('.van-dialog__cancel').click();

  await expect.poll(() => shown.locator('.van-dialog__message').innerText()).toBe('账号已在其他设备登录');
  await app.screenshot(page, 'session-ended-notice');
  await shown.locator('.van-dialog__confirm').click();
  await page.locator('[data-page="pages/login/login"]').waitFor({ state: 'visible' });
  expect(
    await page.evaluate(() => ['accessToken', 'b_isLogin', 'userInfo'].map((k) => localStorage.getItem(k))),
  ).toEqual([null, null, null]);
  // the message that came meanwhile is not lost either
  await expect.poll(() => shown.locator('.van-dialog__message').innerText()).toBe('系统繁忙，请稍后再试');
  await shown.locator('.van-dialog__confirm').click();
  await shown.waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
});
