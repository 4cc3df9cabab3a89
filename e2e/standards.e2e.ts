/**
 * Every built screen against the screen standards: no serious or critical axe finding, and at 320px
 * and at 390px with notch insets no text over text, no sideways scroll, nav bars below the status
 * bar, full-height tab buttons.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phone, signedInStore, startApp, type AppUnderTest } from './harness';
import { expectAccessible } from './axe';
import { emulateInsets, layoutProblems, narrowPhone, NOTCH, type Insets } from './layout';

/**
 * Set only when beforeAll runs, after the tables of screens below have been built. Code in those
 * tables may therefore read app inside a visit function, but not while a row is being created.
 */
let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
afterAll(() => app?.close());
// Cases add faults and change the default merchant without undoing either, so they rely on this
// reset to start from the same sandbox state whatever ran before.
beforeEach(() => app.sandbox.admin.reset());

/**
 * Ties a lookup to one page by its path. Classes such as .order-row occur on home, on the bills
 * tab and on the terminal list, so an unscoped lookup could be satisfied by the wrong page.
 */
const screen = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/** Opens the app at a page address, over the start-up page, and waits for what shows it is ready. */
async function open(page: Page, address: string, ready: string) {
  // An empty address opens the bare base URL and leaves the choice of page to the app;
  // 'pages/login/register' becomes the base URL followed by /#/pages/login/register.
  await page.goto(`${app.baseUrl}/${address ? `#/${address}` : ''}`);
  // Selectors such as .order-row match several elements, and waitFor on a locator with more than
  // one match throws, hence first().
  await page.locator(ready).first().waitFor();
  // toasts and transitions gone
  await page
    .locator('.van-toast')
    .waitFor({ state: 'hidden' })
    .catch(() => undefined);
  // The catch above lets a toast that outlasts the timeout pass, so this wait does not prove that
  // no toast is left. The pause covers transitions, whose end no selector reports.
  await page.waitForTimeout(400);
}

/**
 * One row of the tables the tests run over. A test signs the account in, adds the faults, opens a
 * page, calls visit and then measures, so a row holds no checks of accessibility or layout itself.
 */
interface ScreenCase {
  name: string;
  /**
   * With null the page is opened without stored data, as on a device where nobody has signed in;
   * the other values are handed to signedInStore.
   */
  account: 'merchant' | 'reviewing' | 'states' | 'newcomer' | null;
  /** a dialog, sheet or popup is open over the screen: only axe looks (its text is over the screen's) */
  overlay?: boolean;
  /** sandbox faults in force while the screen is visited (its error state) */
  faults?: Record<string, unknown>[];
  /**
   * Has to resolve only when the screen has settled, because the screenshot and the measurements
   * follow at once.
   */
  visit(page: Page): Promise<void>;
}

/**
 * Has no count, and the bills case depends on that: the search of home fails first, and the search
 * of the bills tab must still fail after it.
 */
const SEARCH_FAILS = { method: 'POST', path: '/api/payee/api/merc/order/search', kind: 'http500' };
/**
 * Unlike the HTTP 500 above, this is an answer with a refusal code and a message. The * takes the
 * place of the order id, which is 1 in the case that uses it.
 */
const DETAIL_REFUSED = {
  method: 'GET',
  path: '/api/payee/api/order/detail/*',
  kind: 'code',
  code: 2,
  message: '系统繁忙',
};

/** Closes the client's "温馨提示" dialog, if one came. */
async function dismissDialog(page: Page) {
  // isVisible answers at once and does not wait, so only a dialog that is already up gets closed.
  // A caller that knows a dialog is coming has to wait for it first, as the case with the failed
  // bank list does.
  const confirm = page.locator('.van-dialog__confirm');
  if (await confirm.isVisible()) await confirm.click();
  // Waits out the closing transition, since a fading dialog would still lie over the screen when
  // the layout is measured. A dialog that stays is not reported here, because the catch swallows
  // the timeout.
  await page
    .locator('.van-dialog')
    .waitFor({ state: 'hidden' })
    .catch(() => undefined);
}

/** Makes a merchant of the demo account its default, as a switch on another phone would. */
function useDefaultMerchant(merchantId: string) {
  // Changes the sandbox directly, so it has to run before the app loads the merchant. An account
  // or merchant that is not found makes these lines throw, which ends the case early.
  const account = app.sandbox.state.accounts.find((a) => a.passport === '13800000001')!;
  // The account points to its default by the id of the record, not by the merchantId passed in, so
  // the record is looked up first.
  account.defaultMerchantRecordId = app.sandbox.state.merchantByMerchantId(merchantId)!.id;
}

/**
 * The steps under pages/mercInto are given a draft nested by section, while those under
 * pages/personalCenter are given the flat one below. The two are not interchangeable, although the
 * last parts of the page paths are the same.
 */
const WIZARD_DRAFT = {
  identityInfo: { subjectType: 'INDIVIDUAL', idDocName: '周新', idDocNumber: '31011519880721451X' },
  businessLicenseInfo: { merchantName: '深圳市南山区周新小馆', licenseNumber: '92440300MA5FXX1234' },
};
const FLAT_DRAFT = { userType: 'PERSONAL', userShortName: '列记便利店', legalPersonName: '赵列' };
const CORRECTION = 'pages/personalCenter/merchantPolicy';

/** Opens a step of an application with a draft stored on the device, and waits for its button. */
async function openWithDraft(
  page: Page,
  merchantData: Record<string, unknown>,
  formList: Record<string, unknown>,
  address: string,
  button: string,
) {
  // Registered before goto, because an init script runs ahead of the page's own scripts: the draft
  // is in localStorage when the step first reads it. It runs again on each later load in this
  // page, so a reload puts the draft back.
  await page.addInitScript(
    ([md, fl]) => {
      localStorage.setItem('merchantData', JSON.stringify(md));
      // The spread comes last, so a pictureArr in the argument would replace the empty one. With
      // {} the stored text is {"pictureArr":[]}.
      localStorage.setItem('formList', JSON.stringify({ pictureArr: [], ...fl }));
    },
    [merchantData, formList],
  );
  await page.goto(`${app.baseUrl}/#/${address}`);
  // The button tells that the right step has opened. With exact, a button whose name merely
  // contains the text does not count.
  await screen(page, address).getByRole('button', { name: button, exact: true }).waitFor();
  await page.waitForTimeout(400);
}

/** The refused enterprise of the states account, opened for correction and confirmed. */
async function openCorrection(page: Page) {
  // The record is found by its shop name, and its id goes into the address at run time, so the
  // case does not depend on a fixed id.
  const merchant = app.sandbox.state.merchants.find((m) => m.userShortName === '列记餐厅')!;
  await open(
    page,
    `${CORRECTION}?status=edit&id=${merchant.id}&remark=${encodeURIComponent('营业执照模糊')}`,
    `[data-page="${CORRECTION}"]`,
  );
  // This click waits for the question and fails if it never comes, unlike dismissDialog, which
  // accepts that no dialog is there.
  await page.locator('.van-dialog', { hasText: '是否继续修改' }).locator('.van-dialog__confirm').click();
  await page
    .locator('.van-toast--loading')
    .waitFor({ state: 'hidden' })
    .catch(() => undefined);
}

/**
 * Feeds both groups of tests below. The name is more than a label: the dark group picks its rows
 * by it and screenshots are called after it, so renaming a row here without changing the lists
 * below drops it from the dark group without any failure.
 */
const screens: ScreenCase[] = [
  { name: 'login', account: null, visit: (p) => open(p, '', '.login .submit') },
  { name: 'register', account: null, visit: (p) => open(p, 'pages/login/register', '.acct-submit') },
  { name: 'forget', account: null, visit: (p) => open(p, 'pages/login/forget', '.acct-submit') },
  {
    name: 'home',
    account: 'merchant',
    // Waits for an order row and not just for the page, so that the list is measured with its
    // content loaded.
    visit: (p) => open(p, '', '[data-page="pages/index/index"] .order-row'),
  },
  {
    name: 'bills',
    account: 'merchant',
    // Home is loaded first and the tab is then tapped. The final wait is scoped to the bills page,
    // because the rows of home have the same class and would satisfy it too early.
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await p.locator('.tabbar [role="tab"]', { hasText: '报表' }).click();
      await screen(p, 'pages/index/bill').locator('.order-row').first().waitFor();
    },
  },
  {
    name: 'bill detail',
    account: 'merchant',
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await screen(p, 'pages/index/index').locator('.order-row').first().click();
      await screen(p, 'pages/index/billDetail').locator('.detail-refund').waitFor();
      // There is no catch here, so in this case a toast that does not go away is a failure, while
      // open() tolerates one.
      await p.locator('.van-toast').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'full refund',
    account: 'merchant',
    // Stops at the submit button and never presses it, so the order is not refunded by the visit.
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await screen(p, 'pages/index/index').locator('.order-row').first().click();
      await screen(p, 'pages/index/billDetail').locator('.detail-refund').click();
      await screen(p, 'pages/reportForms/report_forms').locator('.refund-submit').waitFor();
    },
  },
  {
    name: 'merchant switch',
    account: 'merchant',
    visit: async (p) => {
      // The type in the query decides what this page shows: the announcement tools case opens the
      // same path with another type and waits for tool cards instead of merchants.
      await open(p, 'pages/index/shopCut?type=商户切换', '.shop-cut .merchant');
    },
  },
  // empty states
  {
    name: 'home, merchant under review',
    account: 'reviewing',
    visit: (p) => open(p, '', '[data-page="pages/index/index"] .load-state.empty'),
  },
  {
    name: 'bills, none',
    account: 'reviewing',
    // This account has no order rows to wait for, so the merchant name serves as the sign that
    // home is loaded.
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .merchant-name');
      await p.locator('.tabbar [role="tab"]', { hasText: '报表' }).click();
      await screen(p, 'pages/index/bill').locator('.load-state.empty').waitFor();
    },
  },
  // error states
  {
    name: 'home, takings failed',
    account: 'merchant',
    faults: [SEARCH_FAILS],
    visit: (p) => open(p, '', '[data-page="pages/index/index"] .head-error'),
  },
  {
    name: 'bills, first page failed',
    account: 'merchant',
    faults: [SEARCH_FAILS],
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .head-error');
      await p.locator('.tabbar [role="tab"]', { hasText: '报表' }).click();
      await screen(p, 'pages/index/bill').locator('.load-state.error').waitFor();
    },
  },
  {
    name: 'bill detail, refused',
    account: 'merchant',
    faults: [DETAIL_REFUSED],
    // Goes straight to the detail address, as the refused answer is all the case needs. The dialog
    // is closed after the error state has appeared: this row is not marked as an overlay, so a
    // dialog left open would be measured as text over text.
    visit: async (p) => {
      await p.goto(`${app.baseUrl}/#/pages/index/billDetail?id=1&orderStatus=PAY_SUCCESS`);
      await screen(p, 'pages/index/billDetail').locator('.load-state.error').waitFor();
      await dismissDialog(p);
    },
  },
  // open overlays
  {
    name: 'home, period calendar open',
    overlay: true,
    account: 'merchant',
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await screen(p, 'pages/index/index').locator('.period').click();
      await p.locator('.van-calendar').waitFor();
      // The calendar element is there before its opening transition has ended; the pause lets it
      // come to rest before axe and the screenshot.
      await p.waitForTimeout(400);
    },
  },
  {
    name: 'home, status note dialog',
    overlay: true,
    account: 'reviewing',
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .load-state.empty');
      // Without exact, getByText also matches longer texts that contain these words, and the click
      // would fail if there were more than one match.
      await screen(p, 'pages/index/index').getByText('语音播报', { exact: true }).click();
      await p.locator('.van-dialog').waitFor();
      await p.waitForTimeout(400);
    },
  },
  {
    name: 'mine, hotline sheet',
    overlay: true,
    account: 'merchant',
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await p.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
      await screen(p, 'pages/personalCenter/index').getByText('联系客服').click();
      await p.locator('.van-action-sheet').waitFor();
      await p.waitForTimeout(400);
    },
  },
  {
    name: 'announcement tools',
    account: 'merchant',
    visit: (p) => open(p, 'pages/index/shopCut?type=播报工具', '.tool-card'),
  },
  {
    name: 'user agreement',
    account: null,
    // Waits for the iframe element only. Its document may still be loading when the screen is
    // measured.
    visit: (p) => open(p, 'pages/web/index', '.agreement-page iframe'),
  },
  {
    name: 'in-app web page',
    account: 'merchant',
    visit: (p) => open(p, 'pages/web/web', '.web-page iframe'),
  },
  // merchant management
  {
    name: 'merchant list',
    account: 'states',
    // Waits for the home page itself and not for order rows, then goes through the personal centre
    // to the list as a user would.
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"]');
      await p.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
      await screen(p, 'pages/personalCenter/index').getByRole('button', { name: '商户列表' }).click();
      await screen(p, 'pages/personalCenter/merchantList').locator('.merchant-card').first().waitFor();
      await p.locator('.van-toast').waitFor({ state: 'hidden' });
      await p.waitForTimeout(400);
    },
  },
  {
    name: 'merchant data',
    account: 'states',
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"]');
      await p.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
      await screen(p, 'pages/personalCenter/index').getByRole('button', { name: '商户列表' }).click();
      // The card is chosen by shop name and the button inside it by merchant number, so the order
      // of the cards does not matter.
      const list = screen(p, 'pages/personalCenter/merchantList');
      await list
        .locator('.merchant-card', { hasText: '列记超市' })
        .getByRole('button', { name: '822584053110141' })
        .click();
      await screen(p, 'pages/personalCenter/merchantData').locator('.data-row').first().waitFor();
      await p.locator('.van-toast').waitFor({ state: 'hidden' });
      await p.waitForTimeout(400);
    },
  },
  {
    name: 'official account',
    account: 'merchant',
    // Ends on the same page as the merchant data case, but reached from another button, and it
    // shows an image where that case waits for data rows.
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await p.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
      await screen(p, 'pages/personalCenter/index').getByRole('button', { name: '关注公众' }).click();
      await screen(p, 'pages/personalCenter/merchantData').locator('img').waitFor();
      await p.waitForTimeout(400);
    },
  },
  {
    name: 'bank card',
    account: 'states',
    visit: (p) => open(p, 'pages/index/bankCard', '[data-page="pages/index/bankCard"] button'),
  },
  {
    name: 'card change form',
    account: 'states',
    visit: async (p) => {
      await open(p, 'pages/index/bankCard', '[data-page="pages/index/bankCard"] button');
      await screen(p, 'pages/index/bankCard').getByRole('button', { name: '修改银行卡' }).click();
      await screen(p, 'pages/index/editInfo').getByRole('heading', { name: '修改银行卡号' }).waitFor();
      await p.locator('.van-toast').waitFor({ state: 'hidden' });
      await p.waitForTimeout(400);
    },
  },
  // onboarding: the wizard's steps and the personal-centre application flow
  {
    name: 'wizard entry',
    account: 'newcomer',
    // For this account the start address leads to the first page of the wizard and not to home, so
    // no page address is given.
    visit: (p) => open(p, '', '[data-page="pages/mercInto/merchantEnter"] .sample img'),
  },
  {
    name: 'wizard licence',
    account: 'newcomer',
    // Opens the step directly with a stored draft, which spares the case filling in the earlier
    // steps.
    visit: (p) => openWithDraft(p, WIZARD_DRAFT, {}, 'pages/mercInto/merchantPolicy', '下一步'),
  },
  {
    name: 'wizard identity',
    account: 'newcomer',
    visit: (p) => openWithDraft(p, WIZARD_DRAFT, {}, 'pages/mercInto/merchant_id', '下一步'),
  },
  {
    name: 'wizard bank',
    account: 'newcomer',
    visit: (p) => openWithDraft(p, WIZARD_DRAFT, {}, 'pages/mercInto/merchant_bank', '下一步'),
  },
  {
    name: 'wizard bank, banks failed',
    account: 'newcomer',
    faults: [{ method: 'GET', path: '/pos/harbeck/addmcht/api/merchant/selectBank', kind: 'http500' }],
    // The dialog is waited for explicitly, because dismissDialog would otherwise look too early,
    // find nothing and leave the dialog to appear during the measurements.
    visit: async (p) => {
      await openWithDraft(p, WIZARD_DRAFT, {}, 'pages/mercInto/merchant_bank', '下一步');
      await p.locator('.van-dialog', { hasText: '服务暂时不可用' }).waitFor();
      await dismissDialog(p);
    },
  },
  {
    name: 'wizard area sheet',
    account: 'newcomer',
    overlay: true,
    visit: async (p) => {
      await openWithDraft(p, WIZARD_DRAFT, {}, 'pages/mercInto/merchant_shop', '提交审核');
      // The pattern fixes only the start of the button's name, so the case still finds it when a
      // value or a hint follows the label.
      await screen(p, 'pages/mercInto/merchant_shop')
        .getByRole('button', { name: /^开户城市/ })
        .click();
      // Waiting for an item, not just for the sheet, makes sure the picker has something to show
      // when axe looks.
      await p.locator('.van-picker-column__item').first().waitFor();
      await p.waitForTimeout(400);
    },
  },
  {
    name: 'wizard shop',
    account: 'newcomer',
    visit: (p) => openWithDraft(p, WIZARD_DRAFT, {}, 'pages/mercInto/merchant_shop', '提交审核'),
  },
  {
    name: 'wizard shop, industries failed',
    account: 'newcomer',
    faults: [{ method: 'POST', path: '/gateway/harbeck/addmcht/api/merchant/mcc/type', kind: 'http500' }],
    visit: async (p) => {
      await openWithDraft(p, WIZARD_DRAFT, {}, 'pages/mercInto/merchant_shop', '提交审核');
      await screen(p, 'pages/mercInto/merchant_shop')
        .getByRole('button', { name: /^行业分类/ })
        .click();
      await p.locator('.picker-empty', { hasText: '行业分类加载失败' }).waitFor();
      await p.waitForTimeout(400);
    },
  },
  {
    name: 'application entry',
    account: 'states',
    visit: (p) =>
      open(
        p,
        'pages/personalCenter/merchantEnter',
        '[data-page="pages/personalCenter/merchantEnter"] .sample img',
      ),
  },
  {
    name: 'application licence, correcting',
    account: 'states',
    // Confirming the question does not mean the record has arrived. The poll goes on until the
    // shop name from the server is in the field, so the filled form is measured and not an empty
    // one.
    visit: async (p) => {
      await openCorrection(p);
      await expect
        .poll(() => screen(p, CORRECTION).getByPlaceholder('填写后展示着顾客支付完成页').inputValue())
        .toBe('列记餐厅');
    },
  },
  {
    name: 'application licence, record failed',
    account: 'states',
    overlay: true,
    faults: [{ method: 'GET', path: '/api/payee/api/harbeckmcht/get/*', kind: 'http500' }],
    // The failure dialog is left open on purpose here, which is why the row is marked as an
    // overlay and the layout check is skipped.
    visit: async (p) => {
      await openCorrection(p);
      await p.locator('.van-dialog', { hasText: '商户资料加载失败' }).waitFor();
      await p.waitForTimeout(400);
    },
  },
  {
    name: 'application identity',
    account: 'states',
    visit: (p) => openWithDraft(p, FLAT_DRAFT, {}, 'pages/personalCenter/merchant_id', '下一步'),
  },
  {
    name: 'application bank',
    account: 'states',
    visit: (p) => openWithDraft(p, FLAT_DRAFT, {}, 'pages/personalCenter/merchant_bank', '下一步'),
  },
  {
    name: 'application shop',
    account: 'states',
    visit: (p) => openWithDraft(p, FLAT_DRAFT, {}, 'pages/personalCenter/merchant_shop', '提交审核'),
  },
  // merchant management: empty and failed
  {
    name: 'merchant list, none',
    account: 'newcomer',
    visit: (p) =>
      open(
        p,
        'pages/personalCenter/merchantList',
        '[data-page="pages/personalCenter/merchantList"] .load-state.empty',
      ),
  },
  {
    name: 'merchant list, failed',
    account: 'states',
    faults: [{ method: 'GET', path: '/api/payee/api/harbeckmcht/list', kind: 'http500' }],
    // Opens the page by its address and waits for the error state of the list before closing the
    // dialog, so both have had their turn and only the screen remains.
    visit: async (p) => {
      await open(
        p,
        'pages/personalCenter/merchantList',
        '[data-page="pages/personalCenter/merchantList"] .load-state.error',
      );
      await dismissDialog(p);
    },
  },
  {
    name: 'bank card, failed',
    account: 'states',
    faults: [{ method: 'GET', path: '/api/payee/api/harbeckmcht/list', kind: 'http500' }],
    // The fault is on the merchant list, not on a request for cards: the bank card page shows its
    // error state when that list fails.
    visit: async (p) => {
      await open(p, 'pages/index/bankCard', '[data-page="pages/index/bankCard"] .load-state.error');
      await dismissDialog(p);
    },
  },
  {
    name: 'speaker settings',
    account: 'merchant',
    visit: (p) => open(p, 'pages/index/billFilter', '.speaker'),
  },
  {
    name: 'mine',
    account: 'merchant',
    // The name is polled because the page can be visible before the account's name has been filled
    // in.
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await p.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
      await expect
        .poll(() => screen(p, 'pages/personalCenter/index').locator('.mine-name').innerText())
        .toContain('林晓');
    },
  },
  // the counter
  {
    name: 'payee selection',
    account: 'merchant',
    // The tap on 收款 is what opens the page. The open() after it changes at most the hash of the
    // running app, which opens no page by itself, so it serves here for its waits.
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await screen(p, 'pages/index/index').getByText('收款', { exact: true }).click();
      await open(p, 'pages/index/payeeSel', '.state-line');
    },
  },
  {
    name: 'payee selection, authorization code',
    account: 'merchant',
    overlay: true,
    visit: async (p) => {
      // the convenience store is authorized in neither channel: its line fetches the code
      useDefaultMerchant('822584053110002');
      // Home is loaded after the default was switched, so the pages that follow work with the
      // newly chosen merchant.
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await screen(p, 'pages/index/index').getByText('收款', { exact: true }).click();
      await open(p, 'pages/index/payeeSel', '.state-line');
      await screen(p, 'pages/index/payeeSel').getByText('支付宝授权状态：').click();
      await p.locator('img.auth-code').waitFor();
    },
  },
  {
    name: 'reverse scan',
    account: 'merchant',
    // The position dialog is awaited before it is dismissed. If it came later, it would cover the
    // form while the layout is being measured.
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await screen(p, 'pages/index/index').getByText('收款', { exact: true }).click();
      await screen(p, 'pages/index/payeeSel').getByRole('button', { name: '收款' }).click();
      await screen(p, 'pages/index/payee').locator('.collect-confirm').waitFor();
      // no position is allowed here: the screen says so first
      await p.locator('.van-dialog', { hasText: '调取定位失败，请把定位打开' }).waitFor();
      await dismissDialog(p);
    },
  },
  {
    name: 'devices',
    account: 'merchant',
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await screen(p, 'pages/index/index').getByText('设备', { exact: true }).click();
      await screen(p, 'pages/index/payeeTool').locator('.device-card').first().waitFor();
    },
  },
  {
    name: 'devices, none',
    account: 'reviewing',
    visit: (p) => open(p, 'pages/index/payeeTool', '[data-page="pages/index/payeeTool"] .load-state.empty'),
  },
  {
    name: 'devices, list failed',
    account: 'merchant',
    faults: [{ method: 'POST', path: '/api/payee/api/code/list', kind: 'http500' }],
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await screen(p, 'pages/index/index').getByText('设备', { exact: true }).click();
      await screen(p, 'pages/index/payeeTool').locator('.load-state.error').waitFor();
      await dismissDialog(p);
    },
  },
  {
    name: 'add device',
    account: 'merchant',
    visit: (p) => open(p, 'pages/index/addpayeeTool?type=add', '.add-device-row'),
  },
  {
    name: 'collection code',
    account: 'merchant',
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await screen(p, 'pages/index/index').getByText('设备', { exact: true }).click();
      // There can be one such button for each device, so the first is taken; a click on several
      // matches would throw.
      await screen(p, 'pages/index/payeeTool').getByRole('button', { name: '查看收款码' }).first().click();
      await screen(p, 'pages/index/codeDisplay').locator('img.code-image').waitFor();
    },
  },
  {
    name: 'collection code, none',
    account: 'reviewing',
    visit: (p) => open(p, 'pages/index/codeDisplay?title=%E6%94%B6%E6%AC%BE%E7%A0%81', '.code-wait'),
  },
  { name: 'profile', account: 'merchant', visit: (p) => open(p, 'pages/personalCenter/my', '.profile-row') },
  {
    name: 'change password',
    account: 'merchant',
    visit: (p) => open(p, 'pages/personalCenter/changePassword', '.acct-submit'),
  },
  {
    name: 'terminal transactions',
    account: 'merchant',
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await p.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
      await screen(p, 'pages/personalCenter/index').getByRole('button', { name: '终端交易' }).click();
      await screen(p, 'pages/index/billa').locator('.order-row').first().waitFor();
    },
  },
  {
    name: 'terminal transactions, first page failed',
    account: 'merchant',
    faults: [{ method: 'POST', path: '/newmerc/api/merc/trans', kind: 'http500' }],
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await p.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
      await screen(p, 'pages/personalCenter/index').getByRole('button', { name: '终端交易' }).click();
      await screen(p, 'pages/index/billa').locator('.load-state.error').waitFor();
      await dismissDialog(p);
    },
  },
  {
    name: 'terminal transaction detail',
    account: 'merchant',
    visit: async (p) => {
      await open(p, '', '[data-page="pages/index/index"] .order-row');
      await p.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
      await screen(p, 'pages/personalCenter/index').getByRole('button', { name: '终端交易' }).click();
      await screen(p, 'pages/index/billa').locator('.order-row').first().click();
      await screen(p, 'pages/index/billDetaila').locator('.detail-amount').waitFor();
      await p.locator('.van-toast').waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'terminal transactions, no merchant',
    account: 'merchant',
    // Same account as the case with rows. The difference is that home is not visited first, and
    // home is what stores the current merchant, so the list has none to ask for.
    visit: (p) => open(p, 'pages/index/billa', '[data-page="pages/index/billa"] .load-state.empty'),
  },
  {
    name: 'terminal transaction detail, failed',
    account: 'merchant',
    // No fault is set: the id in the address is enough to bring up the error state.
    visit: async (p) => {
      await open(
        p,
        'pages/index/billDetaila?id=VM-none',
        '[data-page="pages/index/billDetaila"] .load-state.error',
      );
      await dismissDialog(p);
    },
  },
  {
    name: 'earnings',
    account: 'merchant',
    visit: (p) => open(p, 'pages/index/deal/dataDeal?type=MERCHANT', '.deal-card'),
  },
  {
    name: 'earnings, failed',
    account: 'merchant',
    faults: [{ method: 'POST', path: '/api/api/billing/group/sub', kind: 'http500' }],
    visit: async (p) => {
      await open(
        p,
        'pages/index/deal/dataDeal?type=MERCHANT',
        '[data-page="pages/index/deal/dataDeal"] .load-state.error',
      );
      await dismissDialog(p);
    },
  },
  {
    name: 'earnings, none',
    account: 'reviewing',
    // Takes the other type of the same page; the cases with cards and with a failure use MERCHANT.
    visit: (p) =>
      open(
        p,
        'pages/index/deal/dataDeal?type=STAFF',
        '[data-page="pages/index/deal/dataDeal"] .load-state.empty',
      ),
  },
  {
    name: 'contributor',
    account: 'merchant',
    visit: (p) =>
      open(
        p,
        'pages/index/deal/dataDealList?type=MERCHANT&partnerName=%E6%99%93%E6%9E%97%E5%92%96%E5%95%A1&partnerCode=822584053110001&terminalSn=SN202500101&billAmount=1647.8',
        '.contributor-value',
      ),
  },
];

// the wallet, in its main, empty and failed states; home comes first, so the current merchant is stored
const WALLET_PAGES = {
  wealth: 'pages/personalCenter/returnsAccount',
  take: 'pages/personalCenter/setWithdrawal',
  wallets: 'pages/index/returnsSettle',
  orders: 'pages/index/returnsSettleList',
  changes: 'pages/personalCenter/Withdrawal',
  records: 'pages/index/changeList',
};
/**
 * Works in two steps: the first call fixes the page and its query, the second takes the browser
 * page and the selector to wait for. Home is opened in between, because the wallet pages need the
 * merchant it stores.
 */
const inWallet =
  (page: string, query = '') =>
  async (p: Page, ready: string) => {
    await open(p, '', '[data-page="pages/index/index"]');
    // The home page can be visible before its merchant has been stored, so storage itself is
    // polled. The empty string for an absent key keeps the value a string, which toContain needs.
    await expect
      .poll(() => p.evaluate(() => localStorage.getItem('currentMerchant') ?? ''))
      .toContain('merchantId');
    // another address, so the app starts again (a change of the hash alone opens no page)
    await p.goto(`${app.baseUrl}/?again#/${page}${query}`);
    // The selector is scoped to the wallet page, so an empty or failed state on another page
    // cannot end the wait.
    await p.locator(`[data-page="${page}"] ${ready}`).first().waitFor();
    await p
      .locator('.van-toast')
      .waitFor({ state: 'hidden' })
      .catch(() => undefined);
    await p.waitForTimeout(400);
  };
/**
 * This query and the next one open the same page. Titles are encoded because they hold characters
 * that do not belong in a raw query.
 */
const PAYOUTS = `?title=${encodeURIComponent('D0出款记录')}&accountType=ACCOUNT_A`;
const CARD_CHANGES = `?title=${encodeURIComponent('银行卡变更记录')}`;
const PROFIT_WALLET = `?walletType=PROFIT_WALLET&walletTypeName=${encodeURIComponent('分润钱包')}`;
/**
 * Wraps one path as a list, the form the faults of a screen case take. It fails POST requests
 * only.
 */
const walletFails = (path: string) => [{ method: 'POST', path, kind: 'http500' }];
/**
 * Each row holds name, account, page, query, ready selector and, for failed states only, the path
 * that must fail. A row of five entries leaves the last one undefined and so gets no faults. The
 * entries are plain strings to the compiler, so a misspelt account is not caught by the cast
 * below.
 */
const walletScreens: ScreenCase[] = [
  ['wealth centre', 'merchant', WALLET_PAGES.wealth, '', '.wealth-total'],
  [
    'withdrawal',
    'merchant',
    WALLET_PAGES.take,
    `?balance=2860.15&accountType=${encodeURIComponent('待结算账户')}`,
    '.take-card',
  ],
  ['my wallet', 'merchant', WALLET_PAGES.wallets, '', '.wallet-card'],
  ['withdrawal orders', 'merchant', WALLET_PAGES.orders, '', '.record-card'],
  ['wallet records', 'merchant', WALLET_PAGES.changes, PROFIT_WALLET, '.changes-card'],
  ['pay-out records', 'merchant', WALLET_PAGES.records, PAYOUTS, '.record-card'],
  ['wealth centre, no accounts', 'reviewing', WALLET_PAGES.wealth, '', '.wealth-total'],
  ['my wallet, none', 'reviewing', WALLET_PAGES.wallets, '', '.load-state.empty'],
  ['withdrawal orders, none', 'reviewing', WALLET_PAGES.orders, '', '.load-state.empty'],
  ['card change records, none', 'reviewing', WALLET_PAGES.records, CARD_CHANGES, '.load-state.empty'],
  [
    'wealth centre, failed',
    'merchant',
    WALLET_PAGES.wealth,
    '',
    '.wealth-error',
    '/loan/capital/merchantBalanceSearch',
  ],
  ['my wallet, failed', 'merchant', WALLET_PAGES.wallets, '', '.load-state.error', '/api/api/wallet/get'],
  [
    'withdrawal orders, failed',
    'merchant',
    WALLET_PAGES.orders,
    '',
    '.load-state.error',
    '/api/api/wallet/withdrawal/order',
  ],
  [
    'wallet records, failed',
    'merchant',
    WALLET_PAGES.changes,
    PROFIT_WALLET,
    '.load-state.error',
    '/api/api/account/change',
  ],
  [
    'pay-out records, failed',
    'merchant',
    WALLET_PAGES.records,
    PAYOUTS,
    '.load-state.error',
    '/loan/capital/findMerchantWithdrawals',
  ],
].map(([name, account, page, query, ready, failing]) => ({
  name: name!,
  account: account as ScreenCase['account'],
  faults: failing ? walletFails(failing) : undefined,
  // The selector from the row is passed on here, so these rows have the same visit signature as
  // the ones written out above.
  visit: (p: Page) => inWallet(page!, query)(p, ready!),
}));
// Has to happen while the file is loading. it.each reads the array when the groups below are
// registered, and rows added later would get no tests.
screens.push(...walletScreens);
/**
 * These names have to match the first entries of the rows above exactly, as they are compared as
 * whole strings.
 */
const darkWalletScreens = [
  'wealth centre',
  'withdrawal',
  'my wallet',
  'wallet records',
  'pay-out records',
  'my wallet, failed',
];

/**
 * Each screen runs once for each device. The object given as the first device matters beyond its
 * size, because the axe check below compares against it.
 */
const devices: { name: string; device: typeof phone; insets: Insets }[] = [
  { name: '390px with notch', device: phone, insets: NOTCH },
  { name: '320px', device: narrowPhone, insets: { top: 0, bottom: 0 } },
];

describe.each(devices)('at $name', ({ device, insets }) => {
  it.each(screens)('$name', async ({ name: screenName, account, faults, overlay, visit }) => {
    const storage = account ? await signedInStore(app, account) : undefined;
    // Added after the sign-in and before the page exists, so the first request the app sends
    // already meets them.
    for (const fault of faults ?? []) app.sandbox.ctx.faults.add(fault);
    const { page, context, errors } = await app.newPage({ storage, device });
    // Done before the visit, so the screen is laid out with the insets from its first paint and
    // not shifted afterwards.
    await emulateInsets(context, page, insets);
    await visit(page);
    // Runs of spaces and commas become one hyphen: 'home, takings failed' at a width of 320 is
    // saved as standards-home-takings-failed-320.
    await app.screenshot(page, `standards-${screenName.replace(/[\s,]+/g, '-')}-${device.viewport!.width}`);
    // An open dialog or sheet has its text over that of the screen, which the check would report
    // as overlapping, so such rows skip it.
    if (!overlay) expect(await layoutProblems(page, insets)).toEqual([]);
    // Compared by identity: axe runs at the first size only, and a copy of phone with equal values
    // would not count.
    if (device === phone) await expectAccessible(page, screenName);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('in the dark system theme with reduced motion', () => {
  // The copy keeps the size and other settings of phone and changes only the two system
  // preferences. The const assertions keep the literal types that the browser options ask for.
  const dark = { ...phone, colorScheme: 'dark' as const, reducedMotion: 'reduce' as const };
  // Runs a chosen part of the table, matched by full name, so a name here that matches no row
  // selects nothing and raises no error. Insets and layout are left to the group above; this one
  // looks at colours and motion.
  it.each(
    screens.filter(
      (s) =>
        [
          'login',
          'home',
          'bills',
          'bill detail',
          'mine',
          'merchant list',
          'card change form',
          'payee selection',
          'reverse scan',
          'devices',
          'devices, list failed',
          'add device',
          'collection code',
          'terminal transactions',
          'terminal transaction detail',
          'earnings',
          'earnings, failed',
          'contributor',
          'home, takings failed',
          'wizard entry',
          'wizard bank',
          'wizard shop',
          'application licence, correcting',
          'application bank',
          'merchant list, failed',
        ].includes(s.name) || darkWalletScreens.includes(s.name),
    ),
  )('$name keeps its contrast and does not move', async ({ name: screenName, account, faults, visit }) => {
    const storage = account ? await signedInStore(app, account) : undefined;
    for (const fault of faults ?? []) app.sandbox.ctx.faults.add(fault);
    const { page, context, errors } = await app.newPage({ storage, device: dark });
    await visit(page);
    // Only spaces are replaced here, so a comma stays in the name: 'devices, list failed' gives
    // standards-dark-devices,-list-failed.
    await app.screenshot(page, `standards-dark-${screenName.replace(/\s+/g, '-')}`);
    // Shows that the dark theme is really in force. Without this, the contrast check could pass on
    // the light colours and prove nothing about the dark ones.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
      'rgb(18, 18, 20)',
    );
    // no animation runs longer than a frame
    const running = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && Number(a.effect?.getComputedTiming().duration) > 1),
    );
    // Durations are in milliseconds, so anything over 1 counts as motion. An animation without an
    // effect yields NaN, which is not greater than 1, and is left out.
    expect(running).toHaveLength(0);
    await expectAccessible(page, `${screenName} (dark)`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

it('figures in the billions fit their cells at 320px, with separators and without exponents', async () => {
  const { page, context, errors } = await app.newPage({
    storage: await signedInStore(app, 'merchant'),
    device: narrowPhone,
  });
  // a year of a busy chain: every figure far wider than its quarter of the screen
  await page.route('**/payee/api/merc/order/search', async (route) => {
    // The sandbox still answers the request and only the totals are replaced, so the order rows
    // stay real and the wait for the first row below can succeed.
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    body.data = {
      ...body.data,
      allCount: 123456789,
      allTotalAmount: 1234567890123.45,
      allRefundAmount: 1e21,
      allRefundCount: 98765432,
    };
    // Passing the response along keeps its status and headers, while json supplies the changed
    // body.
    await route.fulfill({ response, json: body });
  });
  await page.goto(app.baseUrl);
  const home = screen(page, 'pages/index/index');
  await home.locator('.order-row').first().waitFor();
  await page.waitForTimeout(400);
  // The refund amount of 1e21 is chosen for its size: it is the first power of ten that JavaScript
  // writes with an exponent, both in String() and in toFixed(). Amounts are expected with
  // separators and two decimals, counts as plain digits.
  await expect
    .poll(() => home.locator('.figure dd').allInnerTexts())
    .toEqual(['1,234,567,890,123.45', '123456789', '1,000,000,000,000,000,000,000.00', '98765432']);
  // Takings less refunds: 1234567890123.45 - 1e21 = -999999998765432109876.55. Neighbouring
  // doubles of that size lie 131072 apart, so plain number subtraction cannot give these last
  // digits; the expected text demands exact decimal arithmetic.
  await expect.poll(() => home.locator('.net-figure').innerText()).toBe('-999,999,998,765,432,109,876.55');
  await app.screenshot(page, 'standards-home-billions-320');
  expect(await layoutProblems(page)).toEqual([]);
  // every figure inside its own cell
  const spill = await home.locator('.figure').evaluateAll(
    (cells) =>
      cells.filter((cell) => {
        // Browsers lay text out at fractions of a pixel, so half a pixel is allowed on each side.
        // With a cell ending at 80, a figure ending at 80.4 fits and one ending at 80.6 is counted
        // as spilling.
        const figure = cell.querySelector('dd')!.getBoundingClientRect();
        const box = cell.getBoundingClientRect();
        return figure.left < box.left - 0.5 || figure.right > box.right + 0.5;
      }).length,
  );
  expect(spill).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
