/**
 * The whole wizard in one sitting, as a newcomer registering an enterprise that settles to another
 * person's card: licence, identity, the bank step with the holder's card and the enterprise's
 * account-opening proof, the shop with its place from a fake position, "提交审核", then home
 * following the merchant under review until the sandbox approves it.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { signedInStore, startApp, type AppUnderTest } from './harness';
import { expectAccessible } from './axe';
import { writeSamplePhotos } from '../sandbox/samplePhotos';
import { DEMO_ACCOUNTS } from '../sandbox/seed';

let app: AppUnderTest;
let samples: string;
beforeAll(async () => {
  app = await startApp({ espeak: false });
  // A new temporary folder for each run, filled before the first test, since the file choosers are
  // given paths inside it.
  samples = mkdtempSync(path.join(tmpdir(), 'velmora-samples-'));
  writeSamplePhotos(samples);
});
afterAll(() => app?.close());

/**
 * These names are the data-page values of the screens, and the second test also uses SHOP as a
 * hash route.
 */
const ENTRY = 'pages/mercInto/merchantEnter';
const LICENCE = 'pages/mercInto/merchantPolicy';
const IDENTITY = 'pages/mercInto/merchant_id';
const BANK = 'pages/mercInto/merchant_bank';
const SHOP = 'pages/mercInto/merchant_shop';
/**
 * Steps share captions: the identity and bank steps both have a tile "上传人面像照片", so each lookup is
 * tied to its screen.
 */
const onPage = (page: Page, p: string) => page.locator(`[data-page="${p}"]`);

/** Loading indicators and toasts gone, sheets settled. */
async function settled(page: Page) {
  // Passes at once when there is no toast. The fixed pause is for animations, which leave no state
  // to wait for.
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await page.waitForTimeout(300);
}

async function photograph(page: Page, screen: string, caption: string, file: string) {
  const tile = onPage(page, screen)
    .getByRole('button', { name: new RegExp(`^${caption}`) })
    .first();
  // The chooser event is awaited together with the tap, because it can fire before the click call
  // returns.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tile.click()]);
  await chooser.setFiles(path.join(samples, file));
  // Once the photo is stored, the tile's name goes on with "（已上传", for example "营业执照（已上传…". That
  // is the sign that the upload is done.
  await onPage(page, screen)
    .getByRole('button', { name: new RegExp(`^${caption}\\s*（已上传`) })
    .first()
    .waitFor();
  // The callers read recognised values once, without polling, so the loading indicators have to be
  // gone before this returns.
  await settled(page);
}

/** The open bottom sheet of a picker. */
const sheet = (page: Page) => page.locator('.van-popup--bottom:visible');

/** Picks an entry of the open sheet's column by its text (a tap on the option), then "确定". */
async function pick(page: Page, ...texts: string[]) {
  const popup = sheet(page);
  // The position of a text is its column: "广东省", "深圳市", "南山区" go to columns 0, 1 and 2. They are
  // chosen from left to right, as the cities on offer follow from the province and the districts
  // from the city.
  for (const [column, text] of texts.entries()) {
    const option = popup
      .locator('.van-picker-column')
      .nth(column)
      .locator('.van-picker-column__item', { hasText: text })
      .first();
    // An option can lie outside the visible part of its column, so being in the document is enough
    // here. A normal click would also wait until the option is visible and uncovered; a dispatched
    // event skips those checks.
    await option.waitFor({ state: 'attached' });
    await option.dispatchEvent('click');
    // Gives the column time to roll to the choice before the next column or "确定" is used.
    await page.waitForTimeout(700);
  }
  await popup.getByRole('button', { name: '确定' }).click();
  // sheet matches any visible bottom popup, so one that is still closing could be taken for the
  // next one.
  await popup.waitFor({ state: 'hidden' });
}

/** Types in the open sheet's search field until one entry is left, then "确定". */
async function search(page: Page, words: string) {
  const popup = sheet(page);
  await popup.getByRole('searchbox').fill(words);
  // The wait is only for a list that is not empty, and "确定" takes whatever entry the sheet has
  // selected. The search words must therefore be narrow enough to lead to the wanted entry.
  await expect.poll(() => popup.locator('.van-picker-column__item').count()).toBeGreaterThan(0);
  await popup.getByRole('button', { name: '确定' }).click();
  await popup.waitFor({ state: 'hidden' });
}

/**
 * Takes the first row with the label. Labels that occur twice on the bank step need nth(1) for the
 * second block.
 */
const row = (screen: Locator, label: string) => screen.locator('.pick-button', { hasText: label }).first();

it("a newcomer registers an enterprise settling to another person's card, and home follows the review to the takings", async () => {
  const { page, context, errors } = await app.newPage();
  // a fake position near the store (WGS-84, as a browser reports it)
  await context.grantPermissions(['geolocation'], { origin: app.baseUrl });
  // Permission and position are both set before the page loads, so its first request for a place
  // is answered without a prompt.
  await context.setGeolocation({ latitude: 22.5363, longitude: 113.9254 });
  await page.goto(app.baseUrl);

  const { passport, password } = DEMO_ACCOUNTS.newcomer;
  const login = onPage(page, 'pages/login/login');
  await login.getByPlaceholder('手机号码').fill(passport);
  await login.getByPlaceholder('密码').fill(password);
  // This page starts with no stored choices, so the box is unticked and one click is enough. The
  // click opens a question that has to be answered before the login button can be used.
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  const remember = page.locator('.van-dialog').filter({ hasText: '您是否记住当前的选择' });
  await remember.locator('.van-dialog__confirm').click();
  await remember.waitFor({ state: 'hidden' });
  await login.getByRole('button', { name: '登 录' }).click();
  await login.getByRole('dialog').getByRole('radio', { name: '登录Velmora' }).click();
  await login.getByRole('dialog').getByRole('button', { name: '确定' }).click();

  // entry and licence
  await onPage(page, ENTRY).getByRole('radio', { name: '企业商户' }).click();
  await onPage(page, ENTRY).getByRole('button', { name: '立即开店' }).click();
  await onPage(page, LICENCE).waitFor();
  // No licence field is typed in this test: "下一步" depends on what recognition filled in from the
  // photo.
  await photograph(page, LICENCE, '营业执照', 'business-licence.jpg');
  await onPage(page, LICENCE).getByRole('button', { name: '下一步' }).click();

  // identity
  await onPage(page, IDENTITY).waitFor();
  await photograph(page, IDENTITY, '上传人面像照片', 'id-card-face.jpg');
  await photograph(page, IDENTITY, '上传国徽面照片', 'id-card-back.jpg');
  await onPage(page, IDENTITY).getByRole('button', { name: '下一步' }).click();

  // the bank step: another person's card, then the enterprise's proof
  const bank = onPage(page, BANK);
  await bank.waitFor();
  await row(bank, '银行卡类型').click();
  // With a card that is not the legal person's, the step also asks for the holder's identity card,
  // photographed next.
  await pick(page, '非法人名下银行卡');
  await photograph(page, BANK, '上传人面像照片', 'holder-id-card-face.jpg');
  await photograph(page, BANK, '上传国徽面照片', 'holder-id-card-back.jpg');
  expect(await bank.locator('.van-field', { hasText: '持卡人' }).locator('input').inputValue()).toBe('李梅');
  await photograph(page, BANK, '上传卡号面照片', 'holder-bank-card.jpg');
  // A locator is looked up again at each use, so the same one serves later for the second card
  // number, which belongs to the proof block.
  const fields = bank.locator('.van-field', { hasText: '银行卡号' });
  expect(await fields.first().locator('input').inputValue()).toBe('6222021001122334458');
  await bank.locator('.van-field', { hasText: '银行预留电话' }).locator('input').fill('13800000002');
  await row(bank, '结算银行').click();
  await search(page, '工商');
  // Province, city and district each open a sheet of their own here, so each pick uses column 0.
  // "开户城市" further down opens one sheet with all three columns.
  await bank.getByRole('button', { name: '请选择省' }).click();
  await pick(page, '广东省');
  await bank.getByRole('button', { name: '请选择市' }).click();
  await pick(page, '深圳市');
  await bank.getByRole('button', { name: '请选择区' }).click();
  await pick(page, '南山区');
  await row(bank, '开户行支行').click();
  await search(page, '南山');
  await settled(page);
  await app.screenshot(page, 'registration-bank-settlement');

  await photograph(page, BANK, '上传开户许可证照片', 'open-account-licence.jpg');
  await fields.nth(1).locator('input').fill('6225880137706868');
  // The second "结算银行" row belongs to the enterprise's own account; row would return the settlement
  // card's row above it.
  await bank.locator('.pick-button', { hasText: '结算银行' }).nth(1).click();
  await search(page, '招商');
  await row(bank, '开户城市').click();
  await pick(page, '广东省', '深圳市', '南山区');
  await bank.locator('.pick-button', { hasText: '开户行支行' }).nth(1).click();
  await search(page, '南山');
  await settled(page);
  // Brings the second block into view for the screenshot.
  await bank.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await app.screenshot(page, 'registration-bank-second');
  await expectAccessible(page, 'bank step');
  await bank.getByRole('button', { name: '下一步' }).click();

  // the shop
  const shop = onPage(page, SHOP);
  await shop.waitFor();
  // Home and the sandbox's merchant list are later searched by this exact name.
  await shop.locator('.van-field', { hasText: '门店名称' }).locator('input').fill('深圳市周新小馆南山店');
  await row(shop, '行业分类').click();
  await search(page, '正餐');
  await shop.locator('.van-field', { hasText: '联系人手机号' }).locator('input').fill('13800000002');
  await shop.getByRole('button', { name: /交易范围/ }).click();
  const chooser = page.locator('.place-chooser');
  // The entry appears only when the places around the fake position have loaded.
  await chooser.getByRole('button', { name: /海岸城/ }).waitFor();
  await page.waitForTimeout(300);
  await app.screenshot(page, 'registration-place-chooser');
  await expectAccessible(page, 'place chooser');
  await chooser.getByRole('button', { name: /海岸城/ }).click();
  await chooser.waitFor({ state: 'hidden' });
  // Polled because the place is turned into province and city after the chooser closes.
  await expect.poll(() => shop.locator('.trade-value').textContent()).toBe('广东省深圳市');
  await row(shop, '开户城市').click();
  await pick(page, '广东省', '深圳市', '南山区');
  await photograph(page, SHOP, '上传门头照', 'store-front.jpg');
  await photograph(page, SHOP, '上传真实店内环境照片', 'store-inside.jpg');
  await photograph(page, SHOP, '上传店内收银台照片', 'checkout.jpg');
  await shop.evaluate((el) => el.scrollTo(0, 0));
  await app.screenshot(page, 'registration-shop');
  await expectAccessible(page, 'shop step');

  await shop.getByRole('button', { name: '提交审核' }).click();
  const done = page.locator('.van-dialog', { hasText: '商户已创建成功！！' });
  await done.waitFor();
  await settled(page);
  await app.screenshot(page, 'registration-created');
  await done.locator('.van-dialog__confirm').click();

  // home follows the merchant under review; the sandbox approves it
  const home = onPage(page, 'pages/index/index');
  await home.waitFor();
  await expect.poll(() => home.locator('.merchant-name').innerText()).toBe('深圳市周新小馆南山店');
  // the welcome view says the new merchant is under review
  expect(await home.locator('.merchant-state').innerText()).toBe('审核中');
  await app.screenshot(page, 'registration-home-review');
  // The sandbox's own record is read as well, so the state shown on home is checked against what
  // the server holds.
  const merchant = app.sandbox.state.merchants.find((m) => m.userShortName === '深圳市周新小馆南山店')!;
  expect(merchant.merchantStatus).toBe('AUDITING');
  // A successful registration clears both parts of the draft, so the wizard does not open with
  // this shop's data again.
  expect(
    await page.evaluate(() => [localStorage.getItem('merchantData'), localStorage.getItem('formList')]),
  ).toEqual([null, null]);
  // Changes the sandbox only. The page is not told, so home can learn of the approval only by
  // asking again.
  app.sandbox.admin.review(String(merchant.id));
  // within the 3 s poll, the takings view
  await home.getByText('实收金额(元)').waitFor({ timeout: 8000 });
  expect(await home.locator('.merchant-state').count()).toBe(0);
  await app.screenshot(page, 'registration-home-approved');
  expect(errors).toEqual([]);
});

it('the shop step says why: an industry list that fails, a refused registration, and the draft kept for another try', async () => {
  // The first test leaves a registered merchant on the same newcomer account.
  app.sandbox.admin.reset();
  const photo = `${app.baseUrl}/web-sandbox/samples/store-front.jpg`;
  // Starts signed in with a finished draft, which skips the login and the four earlier steps. The
  // three pictures point to one sample served by the sandbox, so nothing has to be uploaded. The
  // draft has a contactPhone but no contactName or contactEmail, which matters for the last check.
  const { page, errors } = await app.newPage({
    storage: await signedInStore(app, 'newcomer', {
      b_isLogin: true,
      test: false,
      merchantData: {
        identityInfo: { subjectType: 'PERSONAL', idDocName: '周新' },
        bankAccountInfo: { bankAccountType: 'C', legalPersonAcc: 'Y' },
        contactInfo: { contactPhone: '13800000002' },
        businessInfo: { storeName: '周新小馆', storeAddress: '科技园南区', storeCountyId: '440305' },
        areaStr: '广东省深圳市南山区',
        mcc: '5812',
        position: { longitude: 113.9304, latitude: 22.5333 },
      },
      formList: {
        pictureArr: [],
        mccRemark: '餐饮/正餐',
        prov: '广东省',
        city: '深圳市',
        facadeImageUrl: photo,
        environmentImageUrl: photo,
        moneyImageUrl: photo,
      },
    }),
  });
  // Both faults are set before the page opens, because the shop step asks for the industry list as
  // it starts. This one fails as an HTTP error and the next as an answer with a code and a
  // message; each is used up after one request.
  app.sandbox.ctx.faults.add({
    method: 'POST',
    path: '/gateway/harbeck/addmcht/api/merchant/mcc/type',
    kind: 'http500',
    count: 1,
  });
  app.sandbox.ctx.faults.add({
    method: 'POST',
    path: '/api/add-merchant/pay/merchantSubmit',
    kind: 'code',
    code: 2,
    message: '该门店名称已被使用，请更换',
    count: 1,
  });
  await page.goto(`${app.baseUrl}/#/${SHOP}`);
  const shop = onPage(page, SHOP);
  // Awaited before anything else, because a toast goes away by itself. Submitting still works
  // without the list, as the draft already carries its industry.
  await page.locator('.van-toast', { hasText: '行业分类加载失败，请检查网络后重试' }).waitFor();
  await shop.getByRole('button', { name: '提交审核' }).click();
  // The dialog shows the server's own message, so the merchant learns the actual reason.
  const refused = page.locator('.van-dialog', { hasText: '该门店名称已被使用，请更换' });
  await refused.waitFor();
  await settled(page);
  await app.screenshot(page, 'registration-refused');
  await expectAccessible(page, 'refused registration');
  await refused.locator('.van-dialog__confirm').click();
  expect(await shop.getByRole('button', { name: '提交审核' }).isEnabled()).toBe(true);
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('merchantData') ?? 'null'));
  expect(kept.businessInfo).toMatchObject({ storeName: '周新小馆' });
  // Neither field was in the draft at the start. Submitting added them, the name being the same as
  // idDocName, and the refusal left them in the stored draft for the next try.
  expect(kept.contactInfo).toMatchObject({ contactEmail: 'support@velmora.example', contactName: '周新' });
  // Both failures are handled by the page, so neither may turn up as a page error.
  expect(errors).toEqual([]);
});
