/**
 * Journeys through slow answers, refusals and ended sessions: every operation ends visibly, the
 * way back always works, and no dialog is lost.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInStore, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
afterAll(() => app?.close());
beforeEach(() => {
  app.sandbox.admin.reset();
});

const HOME = '[data-page="pages/index/index"]';
const DETAIL = '[data-page="pages/index/billDetail"]';
const REFUND = '[data-page="pages/reportForms/report_forms"]';
const REGISTER = '[data-page="pages/login/register"]';
const SHOP_CUT = '[data-page="pages/index/shopCut"]';
const CENTRE = '[data-page="pages/personalCenter/index"]';

/** Whether a masked loading indicator blocks touches right now. */
const masked = (page: Page) =>
  page.evaluate(() => document.body.classList.contains('van-toast--unclickable'));

it('a slow merchant list: the back arrow works under its mask, and no mask outlives the page', async () => {
  const { page, errors } = await app.newPage({ storage: await signedInStore(app, 'merchant') });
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
  const { page, errors } = await app.newPage({ storage: await signedInStore(app, 'merchant') });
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
  const { page, errors } = await app.newPage();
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
