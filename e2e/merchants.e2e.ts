/**
 * Merchant management as the owner of many merchants would use it: the merchant list from "我的",
 * an authorization code, a contract to sign, a merchant's data, and the settlement card change.
 */
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { renderSample, sampleByFile } from '../sandbox/photos';
import { signedInStore, startApp, type AppUnderTest } from './harness';
import { expectAccessible } from './axe';

/**
 * One app serves all tests below, so changes made in its sandbox would carry over from one test to
 * the next without the reset.
 */
let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
afterAll(() => app?.close());
// Tests here sign a contract and submit a card change. The reset lets each begin from the same
// data; the last test, for instance, expects no card change for a merchant whose card an earlier
// test replaced.
beforeEach(() => app.sandbox.admin.reset());

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);
/**
 * `hasText` matches part of the card's text, so a name contained in another merchant's card would
 * match both, and actions on the locator would then fail as ambiguous.
 */
const card = (page: Page, name: string) =>
  onPage(page, 'pages/personalCenter/merchantList').locator('.merchant-card', { hasText: name });

/** Loading indicators and toasts gone, transitions over. */
async function settled(page: Page) {
  // Passes at once when there is no toast. The fixed pause after it covers transitions, which have
  // no element to wait for.
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await page.waitForTimeout(350);
}

/**
 * Reaches the list the way a user does, through the "我的" tab. It returns once a known card is
 * shown and the loading toast is gone, so callers may count cards without polling.
 */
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
  // A picture that is missing or broken keeps a `naturalWidth` of 0, so this proves that the code
  // was really decoded, not just that the tag exists.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
  expect(await picture.getAttribute('src')).toMatch(/^data:image\/gif;base64,R0lGOD/);
  await settled(page);
  await app.screenshot(page, 'merchants-wechat-code');
  await expectAccessible(page, 'authorization code popup');
  // A click goes to the centre by default, where the popup covers the overlay; a point near the
  // corner hits the overlay itself and closes the popup.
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
  // The wait for the new page starts before the click; begun afterwards, it could miss a page that
  // opens quickly.
  const [signing] = await Promise.all([
    context.waitForEvent('page'),
    dialog.getByRole('button', { name: '立即跳转' }).click(),
  ]);
  await signing.waitForLoadState();
  expect(new URL(signing.url()).pathname).toBe('/web-sandbox/contract/sign.html');
  await signing.getByRole('button', { name: '确认签约' }).click();
  // The button going disabled shows that the page has taken the signature, so the tab is closed
  // only after that.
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
  // The toast must be gone first, or the accessibility check would cover it along with the page.
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  await expectAccessible(page, 'merchant data');
  expect(errors).toEqual([]);
});

it('a refused merchant opens for correction: the remark intact, the record and its photos loaded, then the identity and bank steps', async () => {
  const { page, errors } = await app.newPage({ storage: await signedInStore(app, 'states') });
  await openMerchantList(page);
  await card(page, '列记餐厅').getByRole('button', { name: '审核驳回' }).click();
  const licence = onPage(page, 'pages/personalCenter/merchantPolicy');
  await licence.waitFor();
  // The remark contains "&", "=" and "%", each of which has a meaning in a URL. Unencoded, "&"
  // would end the parameter after 营业执照照片模糊. Finding the whole text after a single decode shows
  // that it was encoded once, not twice.
  const hash = decodeURIComponent(new URL(page.url()).hash);
  expect(hash).toContain('remark=营业执照照片模糊&法人证件已过期=请重新上传（资料完整度50%）');
  await page.locator('.van-dialog', { hasText: '现在将操作修改重提,是否继续修改？' }).waitFor();
  await page.locator('.van-dialog__confirm').click();
  await expect
    .poll(() => licence.getByPlaceholder('填写后展示着顾客支付完成页').inputValue())
    .toBe('列记餐厅');
  // The same remark must also reach the screen whole, which checks the reading side of the route
  // as well as the writing side.
  await licence.getByText('营业执照照片模糊&法人证件已过期=请重新上传（资料完整度50%）').waitFor();
  // The tile's accessible name tells that a photo is present; the pattern stops after "已上传" so
  // that the rest of the wording stays free.
  const tile = licence.getByRole('button', { name: /营业执照\s*（已上传/ });
  await expect
    .poll(() => tile.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await settled(page);
  await app.screenshot(page, 'flow-licence-edit');
  await expectAccessible(page, 'licence step in edit mode');

  // Nothing is filled in before "下一步", here or on the identity step, so the loaded record alone
  // has to be complete enough to move on.
  await licence.getByRole('button', { name: '下一步' }).click();
  const identity = onPage(page, 'pages/personalCenter/merchant_id');
  await identity.waitFor();
  await expect.poll(() => identity.getByPlaceholder('请输入法人姓名').inputValue()).toBe('赵列');
  await settled(page);
  await app.screenshot(page, 'flow-identity-edit');
  await expectAccessible(page, 'identity step in edit mode');
  await identity.getByRole('button', { name: '下一步' }).click();
  const bank = onPage(page, 'pages/personalCenter/merchant_bank');
  await bank.waitFor();
  await expect.poll(() => bank.getByPlaceholder('请输入银行卡号').inputValue()).toBe('6225880137706868');
  await settled(page);
  await app.screenshot(page, 'flow-bank-edit');
  await expectAccessible(page, 'bank step in edit mode');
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
  // As with a new page, the download is awaited from before the click so that its event cannot be
  // missed.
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

/** Picks a sample document as the photo of the tile named `caption`. */
async function upload(page: Page, caption: string, file: string) {
  // The file chooser exists only as an event of the click, so the wait has to be in place first.
  // The photo is rendered in memory and handed over as a buffer; `file` must name a known sample,
  // since the lookup result is used without a check.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: caption }).click(),
  ]);
  await chooser.setFiles({ name: file, mimeType: 'image/jpeg', buffer: renderSample(sampleByFile(file)!) });
  await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
}

/** Chooses `label` in the open single-column picker. */
async function pick(page: Page, label: string) {
  // A form can hold several bottom popups, so only a visible one with a picker in it counts.
  const sheet = page
    .locator('.van-popup--bottom')
    .filter({ has: page.locator('.van-picker'), visible: true })
    .first();
  await sheet.waitFor();
  // The label matches as part of an option's text and the first hit wins, so pass a label specific
  // enough for the list shown.
  const option = sheet.locator('.van-picker-column__item', { hasText: label }).first();
  await option.click();
  // The column needs time to roll to the clicked option before "确定" takes the value.
  await page.waitForTimeout(350);
  await sheet.getByRole('button', { name: '确定' }).click();
  // Waiting for the sheet to go keeps a following `pick` from finding this one while it is still
  // closing.
  await sheet.waitFor({ state: 'hidden' });
}

it('replaces the settlement card: both sides and the form photographed, bank, city and branch picked, the new number on "银行卡管理"', async () => {
  const { page, errors } = await app.newPage({ storage: await signedInStore(app, 'states') });
  await page.goto(`${app.baseUrl}/#/pages/index/bankCard`);
  const cards = onPage(page, 'pages/index/bankCard');
  // The masked form shows the first and last four digits of the current card, the starting point
  // for the comparison at the end.
  await cards.getByText('6225 **** **** 1401').waitFor();
  await app.screenshot(page, 'card-change-bank-card');
  await expectAccessible(page, 'bank card');
  await cards.getByRole('button', { name: '修改银行卡' }).click();

  const form = onPage(page, 'pages/index/editInfo');
  await form.getByRole('heading', { name: '修改银行卡号' }).waitFor();
  await settled(page);
  await expectAccessible(page, 'card change form');

  // the card front is read: its number fills the field
  await upload(page, '上传卡号面照片', 'bank-card.jpg');
  // Nobody types the number: it has to come from the uploaded front, so the field is polled until
  // the reading is done.
  await expect.poll(() => form.getByPlaceholder('请输入银行卡号').inputValue()).toBe('6225880137706868');
  await upload(page, '上传背面照片', 'bank-card-back.jpg');
  await form.getByPlaceholder('请输入姓名').fill('赵列');
  await form.getByPlaceholder('请输入银行预留电话').fill('13800000014');

  // "修改" before the form is there names the missing picture
  await form.getByRole('button', { name: '修改', exact: true }).click();
  await page.locator('.van-toast', { hasText: '请上传申请表图片' }).waitFor();
  await upload(page, '上传申请表', 'change-application-form.jpg');

  // Matched by its beginning only, since the button's name can go on after the label.
  await form.getByRole('button', { name: /^结算银行/ }).click();
  const search = page.getByPlaceholder('银行名称模糊查询');
  await search.fill('招商');
  await pick(page, '招商银行');
  // Province, city and district are picked from the outside in, and the branch comes last, when
  // both the bank and the area are known.
  await form.getByRole('button', { name: '请选择省' }).click();
  await pick(page, '浙江省');
  await form.getByRole('button', { name: '请选择市' }).click();
  await pick(page, '杭州市');
  await form.getByRole('button', { name: '请选择区' }).click();
  await pick(page, '西湖区');
  await form.getByRole('button', { name: /^开户行支行/ }).click();
  await page.getByPlaceholder('支行模糊查询').fill('西湖');
  await pick(page, '招商银行杭州西湖区支行');
  await settled(page);
  await app.screenshot(page, 'card-change-filled');

  await form.getByRole('button', { name: '修改', exact: true }).click();
  await page.locator('.van-toast', { hasText: '银行卡修改已成功提交！' }).waitFor();
  await app.screenshot(page, 'card-change-sent');
  // Read straight from the sandbox rather than the screen: the change has arrived and waits for
  // approval, although the card page already shows the new number below.
  expect(app.sandbox.state.cardChanges.of('822584053110141')[0].status).toBe('PENDING_REVIEW');

  // Pages underneath can have a back button too; the last one in the document belongs to the page
  // on top.
  await page.getByRole('button', { name: '返回' }).last().click();
  // 6225880137706868 is shown as 6225 **** **** 6868, so the changed ending proves that the card
  // page took over the new number.
  await cards.getByText('6225 **** **** 6868').waitFor();
  await app.screenshot(page, 'card-change-new-number');
  expect(errors).toEqual([]);
});

it("a city without the bank's branches: the branch is typed, and the change says why it cannot be sent", async () => {
  const { page, errors } = await app.newPage({ storage: await signedInStore(app, 'states') });
  // Opened directly by its route, with the title passed in the query; the Chinese text is encoded
  // to travel in the URL. The heading awaited next has its own wording, one character longer than
  // this title.
  await page.goto(`${app.baseUrl}/#/pages/index/editInfo?title=${encodeURIComponent('修改银行卡')}`);
  const form = onPage(page, 'pages/index/editInfo');
  await form.getByRole('heading', { name: '修改银行卡号' }).waitFor();
  await upload(page, '上传卡号面照片', 'bank-card.jpg');
  await upload(page, '上传背面照片', 'bank-card-back.jpg');
  await upload(page, '上传申请表', 'change-application-form.jpg');
  await form.getByPlaceholder('请输入姓名').fill('赵列');
  await form.getByPlaceholder('请输入银行预留电话').fill('13800000014');
  await form.getByRole('button', { name: /^结算银行/ }).click();
  await pick(page, '浙商银行');
  await form.getByRole('button', { name: '请选择省' }).click();
  await pick(page, '广东省');
  await form.getByRole('button', { name: '请选择市' }).click();
  await pick(page, '深圳市');
  // a bank without branches in the city: the name may be typed, and the screen says why it cannot go
  await form.getByRole('button', { name: /^开户行支行/ }).click();
  // Instead of an empty picker, a dialog explains the situation; once it is confirmed, the branch
  // becomes a text field.
  await page.locator('.van-dialog', { hasText: '该城市暂无该银行的支行可选' }).waitFor();
  await page.locator('.van-dialog__confirm').click();
  await form.getByPlaceholder('请输入开户行支行').fill('浙商银行深圳分行');
  await form.getByRole('button', { name: '修改', exact: true }).click();
  // A typed name brings no branch number, so the change is stopped with this reason even though
  // the name itself is filled in.
  await page.locator('.van-toast', { hasText: '手动填写的支行没有支行编号' }).waitFor();
  await settled(page);
  await app.screenshot(page, 'card-change-typed-branch');
  await expectAccessible(page, 'card change with a typed branch');
  // The refusal must not cost the user the input: the number read from the photo is still there.
  expect(await form.getByPlaceholder('请输入银行卡号').inputValue()).toBe('6225880137706868');
  // The sandbox holds no change for this merchant, so the refused form left nothing behind on the
  // server side.
  expect(app.sandbox.state.cardChanges.of('822584053110141')).toHaveLength(0);
  expect(errors).toEqual([]);
});
