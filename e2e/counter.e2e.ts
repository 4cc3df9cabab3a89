/**
 * Taking payments at the counter, as a merchant does it: "收款" on home, the amount, the customer's
 * WeChat code before the (fake) camera, "支付成功" and home again with the payment listed and
 * announced; then a sticker bound by its number, its collection code saved as a picture, and the
 * sticker unbound. And what the screens say when things go wrong.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { paymentCode, qrY4m } from '../sandbox/paycodes';
import type { DemoAccountKey } from '../sandbox/seed';
import { expectAccessible } from './axe';
import { outDir, signedInStore, startApp, type AppUnderTest } from './harness';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const MERCHANT = '822584053110001';
// a fresh code per run: the sandbox charges a code once
const CODE = paymentCode('wechat', Date.now() % 1_000_000_000);
const camera = path.join(outDir, 'counter-journey-camera.y4m');

let app: AppUnderTest;
beforeAll(async () => {
  // The video must exist before the browser starts, because its path is a launch argument. The
  // same code is later expected as authCode, which ties the charge to what the camera was shown.
  writeFileSync(camera, qrY4m(CODE));
  // The reader's wasm is handed over from node_modules, so decoding the saved picture later does
  // not need to fetch it.
  prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(path.join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')),
    },
  });
  app = await startApp({
    espeak: false,
    chromiumArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${camera}`,
    ],
  });
});
afterAll(() => app?.close());
// The tests change the shared sandbox: they bind a sticker, swap a default merchant and add
// faults. Each one therefore begins with a reset and makes its session only after it.
beforeEach(() => app.sandbox.admin.reset());

/**
 * The phone number is stored with quotes of its own, as a JSON string; the device list shows it
 * without them. The extra values are spread last, so a test can replace it.
 */
const session = (key: DemoAccountKey, extra: Record<string, unknown> = {}) =>
  signedInStore(app, key, { servPhoneNum: '"400-820-6688"', ...extra });
/**
 * Inside this function path is the route of a screen and hides the node module of the same name
 * imported above.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** People's Square, Shanghai, as a phone's GPS reports it (WGS-84). */
const HERE = { latitude: 31.2304, longitude: 121.4737 };

async function openHome(
  key: DemoAccountKey,
  options: { extra?: Record<string, unknown>; located?: boolean } = {},
) {
  const opened = await app.newPage({ storage: await session(key, options.extra) });
  // Leaving located out counts as true, since undefined is not false. Permission and position are
  // set before the page is opened, so the app finds them from its first load on.
  if (options.located !== false) {
    await opened.context.grantPermissions(['geolocation']);
    await opened.context.setGeolocation(HERE);
  }
  await opened.page.goto(app.baseUrl);
  await screen(opened.page, 'pages/index/index').locator('[elementtiming="first-screen"]').waitFor();
  return opened;
}

/** Waits until no toast (and, unless a popup is meant to be open, no mask) is shown. */
async function settled(page: Page, masks = true) {
  await page.locator('.van-toast').waitFor({ state: 'hidden' });
  // Passing false is for a popup that is meant to stay open: its own mask would keep the count
  // above 0 until the poll timed out.
  if (masks) await expect.poll(() => page.locator('.van-overlay:visible').count()).toBe(0);
}

it('charges a WeChat code at the counter, lands on home with it listed and announced, then binds, shows, saves and unbinds a sticker', async () => {
  const { page, errors } = await openHome('merchant', { extra: { borderXie: true } });
  const home = screen(page, 'pages/index/index');
  // The hub must count one for this merchant, and the request listener below must be attached,
  // before the charge is made; otherwise an announcement that quickly follows the payment could be
  // missed.
  await expect.poll(() => app.sandbox.ctx.hub.count(MERCHANT)).toBe(1);
  const announced: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/baiduVoice/')) announced.push(decodeURIComponent(r.url()));
  });

  await home.getByText('收款', { exact: true }).click();
  const select = screen(page, 'pages/index/payeeSel');
  await select.getByText('微信授权状态：').waitFor();
  await expect
    .poll(() => select.locator('.state-line').allTextContents())
    .toEqual(['微信授权状态：已授权', '支付宝授权状态：已授权']);
  await app.screenshot(page, 'counter-payee-select');
  await expectAccessible(page, 'payee selection');

  await select.getByRole('button', { name: '收款' }).click();
  const payee = screen(page, 'pages/index/payee');
  const amount = payee.getByPlaceholder('请输入收款金额(元)');
  // This check has to come before the typing: pressSequentially focuses the field itself and would
  // hide that the screen had not done so.
  await expect.poll(() => amount.evaluate((el) => el === document.activeElement)).toBe(true);
  // The third decimal is dropped while typing: 12.505 becomes 12.50, where rounding up would give
  // 12.51.
  await amount.pressSequentially('12.505');
  await expect.poll(() => amount.inputValue()).toBe('12.50');
  await app.screenshot(page, 'counter-payee-amount');
  await expectAccessible(page, 'reverse scan');

  // Both waits are registered before the tap, since the fake camera already shows the code and the
  // charge can go out right away. The request is awaited first, the answer only when its order
  // number is needed further down.
  const charged = page.waitForRequest((r) => r.url().endsWith('/checkout/api/order/authPay'));
  const answered = page.waitForResponse((r) => r.url().endsWith('/checkout/api/order/authPay'));
  const tapped = Date.now();
  await payee.getByRole('button', { name: '确认' }).click();
  const request = await charged;
  console.info(`确认 to charge request: ${Date.now() - tapped} ms`);
  const sent = request.postDataJSON();
  // The amount goes out as text in yuan, '12.50'; the sandbox's order holds the same sum as 1250
  // cents, which is checked further down.
  expect(sent).toMatchObject({
    totalAmount: '12.50',
    sellerId: MERCHANT,
    methodType: 'WX_PAY',
    authCode: CODE,
  });
  // the GPS fix goes out in GCJ-02: a few hundred metres east and south in Shanghai
  expect(sent.longitude - HERE.longitude).toBeGreaterThan(0.003);
  // South means a smaller latitude, so the subtraction is turned round. 0.001 degrees of latitude
  // are about 111 m, and 0.003 degrees of longitude at this latitude about 285 m; a position sent
  // unconverted would fail both checks.
  expect(HERE.latitude - sent.latitude).toBeGreaterThan(0.001);
  const notice = page.getByRole('alertdialog', { name: '支付成功' });
  await notice.waitFor();
  const shownAt = Date.now();
  await settled(page, false);
  await app.screenshot(page, 'counter-payee-success');
  // The 6 s timeout is wider than the limits below, so a slightly late return fails on the
  // measured time and not on this wait. The time runs from when the notice is seen and includes
  // the screenshot; between 2.5 and 4.5 s passes.
  await home.waitFor({ state: 'visible', timeout: 6000 });
  const after = Date.now() - shownAt;
  expect(after).toBeGreaterThan(2500);
  expect(after).toBeLessThan(4500);
  await expect
    .poll(() => home.locator('.order-row').first().innerText(), { timeout: 10_000 })
    .toContain('+12.50');
  await expect
    .poll(() => announced.some((u) => u.includes('微信收款12.50元')), { timeout: 10_000 })
    .toBe(true);
  const order = app.sandbox.state.orderByOutTradeNo((await (await answered).json()).data.outTradeNo);
  expect(order).toMatchObject({ totalCents: 1250, orderStatus: 'PAY_SUCCESS', transType: 'TRANS_QR_WECHAT' });

  // 设备: bind a sticker by typing its number
  await home.getByText('设备', { exact: true }).click();
  const devices = screen(page, 'pages/index/payeeTool');
  await expect.poll(() => devices.locator('.device-card').count()).toBe(4);
  await expect
    .poll(() => devices.locator('.devices-phone').innerText())
    .toBe('添加设备请联系所属服务商采购电话：400-820-6688');
  await app.screenshot(page, 'counter-devices');
  await expectAccessible(page, 'device list');
  await devices.getByRole('button', { name: '添加设备', exact: true }).click();
  const add = screen(page, 'pages/index/addpayeeTool');
  const field = add.getByPlaceholder('扫一扫或手动输入设备号');
  await field.fill('QR99000001');
  // The lookup is expected after the click on the label, so its wait is registered between filling
  // the field and clicking. Registered after the click, it could miss a quick answer and then time
  // out.
  const lookedUp = page.waitForResponse((r) => r.url().endsWith('/payee/api/code/search'));
  await add.locator('.add-device-label').click();
  await lookedUp;
  await add.getByText('设备类型：贴码').waitFor();
  await app.screenshot(page, 'counter-add-device');
  await expectAccessible(page, 'add device');
  await add.getByRole('button', { name: '保存' }).click();
  const bound = page.locator('.van-dialog').filter({ hasText: '绑定成功' });
  await bound.locator('.van-dialog__confirm').click();
  await devices.waitFor({ state: 'visible' });
  const card = devices.locator('.device-card').filter({ hasText: 'QR99000001' });
  await card.waitFor();
  expect(await card.innerText()).toContain('设备类型：贴码');

  // its collection code, saved as a picture
  await card.getByRole('button', { name: '查看收款码' }).click();
  const code = screen(page, 'pages/index/codeDisplay');
  await code.locator('img.code-image').waitFor();
  expect(await code.locator('.code-sn').innerText()).toBe('SN:QR99000001');
  expect(await code.locator('.code-payee').innerText()).toBe('收款人：晓林咖啡');
  await app.screenshot(page, 'counter-code-display');
  await expectAccessible(page, 'collection code');
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    code.getByRole('button', { name: '保存至相册' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/^\d{13}\.png$/);
  // path() waits for the download to finish. The picture is copied to the output directory because
  // Playwright deletes downloads when their context closes.
  const picture = readFileSync(await download.path());
  writeFileSync(path.join(outDir, 'counter-saved-code.png'), picture);
  // The saved file itself is decoded, so a picture that looks right but cannot be scanned fails.
  // When no code is found, read is undefined and the match below fails.
  const [read] = await readBarcodes(new Uint8Array(picture), { formats: ['QRCode'] });
  // opened from the device list, the code carries the merchant's real states
  expect(read?.text).toMatch(
    new RegExp(`merchantId=${MERCHANT}.*&wxStatus=AUTHORIZED&zfbStatus=AUTHORIZED$`),
  );
  await page.getByText('保存图片成功').waitFor();

  // unbind it
  await code.getByRole('button', { name: '返回' }).click();
  await devices.waitFor({ state: 'visible' });
  // The card is looked up by its number anew at each use, so the same locator still works after
  // the list was left and shown again.
  await card.getByRole('button', { name: '解绑' }).click();
  const ask = page.locator('.van-dialog').filter({ hasText: '此操作将解绑，是否操作？' });
  await ask.locator('.van-dialog__confirm').click();
  await page.getByText('解绑成功').waitFor();
  await expect.poll(() => devices.locator('.device-card').count()).toBe(4);
  expect(await devices.locator('.device-card').allInnerTexts()).not.toContain(
    expect.stringContaining('QR99000001'),
  );
  expect(errors).toEqual([]);
});

it('a merchant not yet authorized: the buttons ask for the authorization, each line shows its code', async () => {
  // The account points at its merchant by record id, not by merchantId, hence the lookup. The swap
  // must come before openHome, which makes the session and loads home.
  app.sandbox.state.accounts.find((a) => a.passport === '13800000001')!.defaultMerchantRecordId =
    app.sandbox.state.merchantByMerchantId('822584053110002')!.id;
  const { page, errors } = await openHome('merchant');
  const home = screen(page, 'pages/index/index');
  await expect.poll(() => home.locator('.merchant-name').innerText()).toBe('晓林便利店');
  await home.getByText('收款', { exact: true }).click();
  const select = screen(page, 'pages/index/payeeSel');
  await expect
    .poll(() => select.locator('.state-line').allTextContents())
    .toEqual(['微信授权状态：未授权', '支付宝授权状态：未授权']);
  await select.getByRole('button', { name: '收款' }).click();
  await page.getByText('暂未授权，请先授权').waitFor();
  await settled(page);
  await app.screenshot(page, 'counter-payee-select-unauthorized');
  await expectAccessible(page, 'payee selection, not authorized');
  for (const line of ['微信授权状态：', '支付宝授权状态：']) {
    await select.locator('.state-line', { hasText: line }).click();
    const picture = page.locator('.auth-popup img');
    await picture.waitFor();
    // While the image is loading the callback gives false, which does not pass as a number above
    // 100, so the poll goes on; only a loaded picture gives its width.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(100);
    if (line.startsWith('支付宝')) {
      await settled(page, false);
      await app.screenshot(page, 'counter-auth-code');
    }
    // A click near the corner hits the mask beside the popup and closes it. The picture must be
    // gone before the next round, or the mask could still cover the second line.
    await page.locator('.van-overlay').click({ position: { x: 10, y: 10 } });
    await picture.waitFor({ state: 'hidden' });
  }
  expect(errors).toEqual([]);
});

it('a refused charge shows the reason and keeps the amount; a charge without an answer is not sent again', async () => {
  const { page, errors } = await openHome('merchant', { located: false });
  await screen(page, 'pages/index/index').getByText('收款', { exact: true }).click();
  await screen(page, 'pages/index/payeeSel').getByRole('button', { name: '收款' }).click();
  const payee = screen(page, 'pages/index/payee');
  const amount = payee.getByPlaceholder('请输入收款金额(元)');
  // no position allowed: the screen says so and stays usable
  const located = page.locator('.van-dialog').filter({ hasText: '调取定位失败，请把定位打开' });
  await located.locator('.van-dialog__confirm').click();
  await located.waitFor({ state: 'hidden' });
  await payee.getByRole('button', { name: '确认' }).click();
  await page.getByText('请输入收款金额', { exact: true }).waitFor();
  expect(await page.locator('.vm-scanner').count()).toBe(0);

  await amount.fill('60000');
  await payee.getByRole('button', { name: '确认' }).click();
  const refused = page.locator('.van-dialog').filter({ hasText: '交易金额有误' });
  await refused.waitFor();
  await page.waitForTimeout(300);
  await app.screenshot(page, 'counter-payee-refused');
  await refused.locator('.van-dialog__confirm').click();
  expect(await amount.inputValue()).toBe('60000');

  app.sandbox.ctx.faults.add({
    method: 'POST',
    path: '/api/checkout/api/order/authPay',
    kind: 'http500',
    count: 1,
  });
  // Counting starts after the refused 60000, so only the charge of 8.8 is counted. A silent resend
  // after the 500 would make it 2, whatever the second answer was.
  let charges = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/checkout/api/order/authPay')) charges++;
  });
  await amount.fill('8.8');
  await payee.getByRole('button', { name: '确认' }).click();
  const unknown = page.locator('.van-dialog').filter({ hasText: '支付结果未知' });
  await unknown.waitFor();
  await page.waitForTimeout(300);
  await app.screenshot(page, 'counter-payee-unknown');
  await unknown.getByText('查看报表').click();
  await screen(page, 'pages/index/bill').waitFor({ state: 'visible' });
  expect(charges).toBe(1);
  expect(errors).toEqual([]);
});

it('the device list says when it cannot load, and loads on "重试"', async () => {
  const { page, errors } = await openHome('merchant');
  // Set once home is loaded and before the device list is opened. This fault has no count and is
  // cleared by its id before the retry; add can also return a string, which has no id, hence the
  // type check there.
  const fault = app.sandbox.ctx.faults.add({
    method: 'POST',
    path: '/api/payee/api/code/list',
    kind: 'http500',
  });
  await screen(page, 'pages/index/index').getByText('设备', { exact: true }).click();
  const devices = screen(page, 'pages/index/payeeTool');
  const failed = page.locator('.van-dialog').filter({ hasText: '网络异常，请检查网络后重试' });
  await failed.locator('.van-dialog__confirm').click();
  await devices.getByRole('button', { name: '重试' }).waitFor();
  await settled(page);
  await app.screenshot(page, 'counter-devices-error');
  await expectAccessible(page, 'device list, failed');
  if (typeof fault !== 'string') app.sandbox.ctx.faults.clear(fault.id);
  await devices.getByRole('button', { name: '重试' }).click();
  await expect.poll(() => devices.locator('.device-card').count()).toBe(4);
  expect(errors).toEqual([]);
});
