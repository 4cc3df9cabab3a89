/**
 * The personal-centre application flow as the owner of refused merchants uses it: correct a
 * refused merchant through its four steps, follow the review to the signing page, then correct
 * another one and read the reviewer's remark, with the draft kept for the next try.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { signedInStore, startApp, type AppUnderTest } from './harness';
import { expectAccessible } from './axe';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
// If startApp throws, app is still undefined here; the `?.` keeps this hook from adding a second
// error on top of the first.
afterAll(() => app?.close());

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
const WEST_LAKE = { latitude: 30.2618, longitude: 120.1255 };

async function settled(page: Page) {
  // A locator that matches nothing counts as hidden, so this passes at once when no toast is up.
  // The fixed 350 ms after it gives transitions time to end before a screenshot or an axe run.
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await page.waitForTimeout(350);
}

async function admin(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${app.baseUrl}/__admin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A non-2xx answer stops the test at the admin call itself, rather than later as a timeout on a
  // dialog that was never going to change.
  expect(res.ok).toBe(true);
}

async function storedDraft(page: Page): Promise<Record<string, unknown>> {
  // Runs in the page, since localStorage belongs to the browser. With no draft stored, getItem
  // gives null, the text 'null' is parsed instead and the result is null in spite of the declared
  // type; that is why the poll in submit uses `?.` and the test can expect null.
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('merchantData') ?? 'null') as Record<string, unknown>,
  );
}

/** From "我的" to the merchant list, then the red row of `name`, confirmed. */
async function correct(page: Page, name: string, row: string, first: string) {
  await page.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
  await onPage(page, 'pages/personalCenter/index').getByRole('button', { name: '商户列表' }).click();
  const list = onPage(page, 'pages/personalCenter/merchantList');
  await list.locator('.merchant-card', { hasText: name }).getByRole('button', { name: row }).click();
  await onPage(page, first).waitFor();
  await page.locator('.van-dialog', { hasText: '是否继续修改' }).waitFor();
  await page.locator('.van-dialog__confirm').click();
  // The hidden state also holds before the loading toast has appeared, so this alone does not
  // prove that the merchant is loaded; the test therefore polls for the loaded values before it
  // goes on.
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

async function nextStep(page: Page, from: string, to: string) {
  await onPage(page, from).getByRole('button', { name: '下一步' }).click();
  await onPage(page, to).waitFor();
}

/** The shop step: the place from the map, then "提交审核"; gives the flow id the app follows. */
async function submit(page: Page): Promise<string> {
  const shop = onPage(page, 'pages/personalCenter/merchant_shop');
  // The name is matched by its start only, because the chosen address becomes part of the button's
  // text, which the poll below reads from the same button.
  await shop.getByRole('button', { name: /^交易范围/ }).click();
  const place = page
    .locator('.place-chooser')
    .getByRole('button', { name: /文三路100号/ })
    .first();
  await place.waitFor();
  await page.waitForTimeout(350);
  await app.screenshot(page, 'flow-place-chooser');
  await expectAccessible(page, 'place chooser');
  await place.click();
  await expect
    .poll(() => shop.getByRole('button', { name: /^交易范围/ }).innerText())
    .toContain('浙江省杭州市');
  await settled(page);
  await shop.getByRole('button', { name: '提交审核' }).click();
  await page.locator('.progress-dialog').waitFor();
  // The dialog alone does not show that the draft is written, so the flow id is read only once the
  // draft carries the update method. A draft that is still null just makes the poll try again.
  await expect.poll(async () => (await storedDraft(page))?.method).toBe('MERCHANT_UPDATE');
  return String((await storedDraft(page)).sysFlowId);
}

it('corrects a refused merchant through its four steps, follows the review to the signing page, and keeps the draft of a refused one', async () => {
  const { page, context, errors } = await app.newPage({ storage: await signedInStore(app, 'states') });
  await context.grantPermissions(['geolocation'], { origin: app.baseUrl });
  await context.setGeolocation(WEST_LAKE);
  await page.goto(app.baseUrl);
  await onPage(page, 'pages/index/index').waitFor();

  // the refused enterprise: licence step in edit mode, the loaded photo in its tile
  await correct(page, '列记餐厅', '审核驳回', 'pages/personalCenter/merchantPolicy');
  const licence = onPage(page, 'pages/personalCenter/merchantPolicy');
  await expect
    .poll(() => licence.getByPlaceholder('填写后展示着顾客支付完成页').inputValue())
    .toBe('列记餐厅');
  // A width above zero proves that the picture was fetched and decoded; a broken image would still
  // sit in the tile but report 0.
  await expect
    .poll(() =>
      licence
        .getByRole('button', { name: /营业执照\s*（已上传/ })
        .locator('img')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0);
  // The new name is also the key by which the sandbox's merchant is looked up after submitting, so
  // finding it there shows that the edit of this first step survived to the last.
  await licence.getByPlaceholder('填写后展示着顾客支付完成页').fill('列记新餐厅');
  await nextStep(page, 'pages/personalCenter/merchantPolicy', 'pages/personalCenter/merchant_id');

  const identity = onPage(page, 'pages/personalCenter/merchant_id');
  await expect.poll(() => identity.getByPlaceholder('请输入法人姓名').inputValue()).toBe('赵列');
  await identity.getByPlaceholder('请输入法人姓名').fill('赵新列');
  await nextStep(page, 'pages/personalCenter/merchant_id', 'pages/personalCenter/merchant_bank');

  const bank = onPage(page, 'pages/personalCenter/merchant_bank');
  await expect.poll(() => bank.getByPlaceholder('请输入银行预留电话').inputValue()).toBe('13800000014');
  await bank.getByPlaceholder('请输入银行预留电话').fill('13800000099');
  await nextStep(page, 'pages/personalCenter/merchant_bank', 'pages/personalCenter/merchant_shop');

  const shop = onPage(page, 'pages/personalCenter/merchant_shop');
  await shop.getByText('超市').waitFor();
  await shop.getByPlaceholder('请输入经营地址').fill('浙江省杭州市西湖区文三路188号');
  await settled(page);
  await app.screenshot(page, 'flow-shop-edit');
  await expectAccessible(page, 'shop step in edit mode');
  const flowId = await submit(page);

  const sent = app.sandbox.state.merchants.find((m) => m.userShortName === '列记新餐厅');
  expect(sent?.merchantStatus).toBe('AUDITING');
  for (const [step, percent] of [
    [1, '25%'],
    [2, '50%'],
    [3, '75%'],
  ] as const) {
    // The percentage of a step is 25 times its number, so step 2 must show 50%. Each figure is
    // awaited before the next step is sent, or a fast run could pass one unseen.
    await admin('/progress', { flowId, step });
    await page.locator('.progress-dialog .van-progress__pivot', { hasText: percent }).waitFor();
  }
  await settled(page);
  await app.screenshot(page, 'flow-progress');
  await expectAccessible(page, 'review progress');

  await admin('/progress', { flowId, step: 4 });
  const passed = page.locator('.van-dialog', { hasText: '商户已成功审核，请点击跳转签约页面？' });
  await passed.waitFor();
  // The wait for the new page is registered together with the click; started after it, it could
  // miss a page that opened at once.
  const [signing] = await Promise.all([
    context.waitForEvent('page'),
    passed.locator('.van-dialog__confirm').click(),
  ]);
  await signing.waitForLoadState();
  expect(new URL(signing.url()).pathname).toBe('/web-sandbox/contract/sign.html');
  await signing.close();
  await onPage(page, 'pages/personalCenter/index').waitFor();
  // After an approved review the draft must be gone, unlike the refused flow at the end, where it
  // must still be there.
  expect(await storedDraft(page)).toBeNull();

  // a refused small merchant: straight to the identity step; the reviewer refuses it again
  await correct(page, '列记小吃', '审核驳回', 'pages/personalCenter/merchant_id');
  await expect
    .poll(() =>
      onPage(page, 'pages/personalCenter/merchant_id').getByPlaceholder('请输入店主姓名').inputValue(),
    )
    .toBe('赵列');
  await nextStep(page, 'pages/personalCenter/merchant_id', 'pages/personalCenter/merchant_bank');
  await nextStep(page, 'pages/personalCenter/merchant_bank', 'pages/personalCenter/merchant_shop');
  await onPage(page, 'pages/personalCenter/merchant_shop').getByText('餐饮/正餐').waitFor();
  const second = await submit(page);
  await admin('/progress', { flowId: second, step: 5, remark: '门头照未包含门店名称，请重新拍摄' });
  await page.locator('.van-dialog', { hasText: '门头照未包含门店名称，请重新拍摄' }).waitFor();
  await settled(page);
  await app.screenshot(page, 'flow-refused-remark');
  await page.locator('.van-dialog__confirm').click();
  // Only these three fields are compared. The second flow id shows that the draft belongs to this
  // try and is not a leftover of the first one, whose draft was already null.
  expect(await storedDraft(page)).toMatchObject({
    sysFlowId: second,
    method: 'MERCHANT_UPDATE',
    userType: 'SMALL_MICRO',
  });
  expect(errors).toEqual([]);
});
