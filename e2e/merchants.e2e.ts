/**
 * Merchant management as the owner of many merchants would use it: the merchant list from "我的",
 * an authorization code, a contract to sign, a merchant's data, and the settlement card change.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInStore, startApp, type AppUnderTest } from './harness';
import { expectAccessible } from './axe';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
afterAll(() => app?.close());
beforeEach(() => app.sandbox.admin.reset());

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const card = (page: Page, name: string) =>
  onPage(page, 'pages/personalCenter/merchantList').locator('.merchant-card', { hasText: name });

/** Loading indicators and toasts gone, transitions over. */
async function settled(page: Page) {
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await page.waitForTimeout(350);
}

async function openMerchantList(page: Page) {
  await page.goto(app.baseUrl);
  await onPage(page, 'pages/index/index').waitFor();
  await page.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
  await onPage(page, 'pages/personalCenter/index').getByRole('button', { name: '商户列表' }).click();
  await card(page, '列记超市').waitFor();
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

it('opens "商户信息" from "我的", shows a WeChat authorization code, follows a contract to its signing page and opens a merchant\'s data', async () => {
  const { page, context, errors } = await app.newPage({ storage: await signedInStore(app, 'states') });
  await openMerchantList(page);
  const list = onPage(page, 'pages/personalCenter/merchantList');
  expect(await list.locator('.merchant-card').count()).toBe(14);
  await app.screenshot(page, 'merchants-list');
  await expectAccessible(page, 'merchant list');

  // the approved merchant's WeChat row: "未授权" with an arrow; its code is a GIF in a popup
  await card(page, '列记超市').getByRole('button', { name: '未授权' }).first().click();
  const picture = page.locator('.code-popup img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
  expect(await picture.getAttribute('src')).toMatch(/^data:image\/gif;base64,R0lGOD/);
  await settled(page);
  await app.screenshot(page, 'merchants-wechat-code');
  await expectAccessible(page, 'authorization code popup');
  await page.locator('.van-overlay').click({ position: { x: 20, y: 20 } });
  await picture.waitFor({ state: 'hidden' });

  // an unknown refusal reason
  await card(page, '列记花店').getByRole('button', { name: '已冻结' }).click();
  await page.locator('.van-dialog', { hasText: '授权异常，请联系客服处理' }).waitFor();
  await page.locator('.van-dialog__confirm').click();

  // the unsigned merchant: sign state 8, then the signing page in the system browser
  await card(page, '列记面包')
    .getByRole('button', { name: /审核通过，待签约/ })
    .click();
  const dialog = page.locator('.van-dialog', { hasText: '是否跳转签约链接？如若已签约,请稍后查询!!' });
  await dialog.waitFor();
  await settled(page);
  await app.screenshot(page, 'merchants-sign-dialog');
  const [signing] = await Promise.all([
    context.waitForEvent('page'),
    dialog.getByRole('button', { name: '立即跳转' }).click(),
  ]);
  await signing.waitForLoadState();
  expect(new URL(signing.url()).pathname).toBe('/web-sandbox/contract/sign.html');
  await signing.getByRole('button', { name: '确认签约' }).click();
  await expect.poll(() => signing.getByRole('button', { name: '确认签约' }).isDisabled()).toBe(true);
  await signing.close();

  // signed now: the next query says the account is being opened
  await card(page, '列记面包')
    .getByRole('button', { name: /审核通过，待签约/ })
    .click();
  await page.locator('.van-dialog', { hasText: '商户已成功签约，等待开户中，请稍后尝试！' }).waitFor();
  await page.locator('.van-dialog__confirm').click();

  // a merchant's data, with its number copied
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.baseUrl });
  await card(page, '列记超市').getByRole('button', { name: '822584053110141' }).click();
  const data = onPage(page, 'pages/personalCenter/merchantData');
  await data.locator('.data-row', { hasText: '联系人手机号' }).getByText('13800000014').waitFor();
  await data.getByRole('button', { name: '复制商户编号' }).click();
  await page.locator('.van-toast', { hasText: '复制成功' }).waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('822584053110141');
  await app.screenshot(page, 'merchants-data');
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await expectAccessible(page, 'merchant data');
  expect(errors).toEqual([]);
});

it('a refused correction row carries the remark into the application flow intact', async () => {
  const { page, errors } = await app.newPage({ storage: await signedInStore(app, 'states') });
  await openMerchantList(page);
  await card(page, '列记餐厅').getByRole('button', { name: '审核驳回' }).click();
  await onPage(page, 'pages/personalCenter/merchantPolicy').waitFor();
  const hash = decodeURIComponent(new URL(page.url()).hash);
  expect(hash).toContain('remark=营业执照照片模糊&法人证件已过期=请重新上传（资料完整度50%）');
  expect(errors).toEqual([]);
});

it('"微信公众号" from "我的" shows the picture and saves it', async () => {
  const { page, errors } = await app.newPage({ storage: await signedInStore(app, 'states') });
  await page.goto(app.baseUrl);
  await onPage(page, 'pages/index/index').waitFor();
  await page.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
  await onPage(page, 'pages/personalCenter/index').getByRole('button', { name: '关注公众' }).click();
  const screen = onPage(page, 'pages/personalCenter/merchantData');
  await screen.getByText('请使用微信扫描下图，关注公众号，提供更多服务！！').waitFor();
  await expect
    .poll(() => screen.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    screen.getByRole('button', { name: '保存图片' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/\.png$/);
  await page.locator('.van-toast', { hasText: '保存成功' }).waitFor();
  await app.screenshot(page, 'merchants-official-account');
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await expectAccessible(page, 'official account');
  expect(errors).toEqual([]);
});
