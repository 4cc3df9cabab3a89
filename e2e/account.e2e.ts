/*
 * Drives a browser through the account journeys: registration, sign-in, password change and reset,
 * the agreements, and the embedded web page. All tests share one app instance, and its sandbox
 * supplies what the screen does not show, such as SMS codes and stored account records. Nothing
 * resets the sandbox between tests, so an account registered or a password changed here stays that
 * way for the tests that follow. Each test opens its own page and finishes by expecting no
 * collected page errors.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
// The optional call covers a failed start: `app` is then still undefined, and a second error here
// would hide the first.
afterAll(() => app?.close());

/**
 * The masked form 139****0001 is written out in the assertions below, so a new phone number means
 * changing those too. `first` is the password at registration and `second` the one set later.
 */
const NEW_USER = { phone: '13912340001', name: '周明', first: 'zhou2026', second: 'ming2027' };
const INVITATION = '100001';

/**
 * Pages are told apart by their `data-page` path. A count of 0 from this locator means the page
 * has left the DOM, not merely that it is hidden.
 */
const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`);

/**
 * Returns whatever code is stored for the phone at that moment. Callers wait for the "sent" toast
 * first, because a number that has already received a code could otherwise satisfy the poll with
 * the older one.
 */
async function smsCode(phone: string): Promise<string> {
  await expect.poll(() => app.sandbox.admin.sms(phone)).toBeTruthy();
  return app.sandbox.admin.sms(phone)!;
}

/**
 * `hasText` matches a substring, and `first()` keeps the wait from failing in strict mode when
 * several matching toasts are on screen.
 */
async function toastSaying(page: Page, text: string) {
  await page.locator('.van-toast', { hasText: text }).first().waitFor();
}

/** The agent onboards the new user's shop: an approved merchant like the demo one, owned by the account. */
function giveMerchant(passport: string) {
  // Writes straight into the sandbox state instead of going through the app. The account has to be
  // registered already, since `owner` is used without a check.
  const { state } = app.sandbox;
  const owner = state.accountByPassport(passport)!;
  const template = state.merchantsOf(state.accountByPassport(app.sandbox.accounts.merchant.passport)!)[0];
  // The spread copies the demo merchant's fields, then identity, owner and names are replaced.
  // `codeIds` gets a fresh array because a spread is shallow and would otherwise share the demo
  // merchant's list.
  state.merchants.push({
    ...template,
    id: state.nextId('merchant'),
    ownerId: owner.id,
    merchantId: '822584053119901',
    userShortName: '周记小馆',
    merchantName: '周记小馆餐饮店',
    codeIds: [],
    defCodeId: '',
  });
}

/**
 * Fills and submits the login form but does not wait for the outcome, so the same helper serves
 * sign-ins that succeed and the one that must be refused. Callers assert what follows.
 */
async function signIn(page: Page, phone: string, password: string) {
  const login = onPage(page, 'pages/login/login');
  await login.waitFor();
  await login.getByPlaceholder('手机号码').fill(phone);
  // Without `exact`, the placeholder lookup matches substrings and would accept any field whose
  // placeholder merely contains these characters.
  await login.getByPlaceholder('密码', { exact: true }).fill(password);
  // The box may still be ticked from an earlier attempt on the same page. Clicking it again would
  // untick it, and the wait for the confirmation dialog would then have nothing to find.
  if ((await login.getByRole('checkbox', { name: '同意协议' }).getAttribute('aria-checked')) !== 'true') {
    await login.getByRole('checkbox', { name: '同意协议' }).click();
    await page.locator('.van-dialog__confirm').click();
  }
  await login.getByRole('button', { name: '登 录' }).click();
  await login.getByRole('radio', { name: '登录Velmora' }).click();
  await login.getByRole('button', { name: '确定' }).click();
}

// One continuous journey in which each stage relies on the state left by the one before: the
// registered account gets a merchant, its password is changed, and the final sign-ins tell the old
// password from the new.
it('registers with the SMS code, signs in, changes the password from "我的", signs out and signs in with the new one', async () => {
  const { page, errors } = await app.newPage();
  await page.goto(app.baseUrl);
  await onPage(page, 'pages/login/login').getByRole('button', { name: '注册账号' }).click();

  const register = onPage(page, 'pages/login/register');
  await register.waitFor();
  await app.screenshot(page, 'account-register-empty');
  await register.getByPlaceholder('请设置登录手机号码').fill(NEW_USER.phone);
  await register.getByPlaceholder('请设置登录密码').fill(NEW_USER.first);
  await register.getByPlaceholder('再次输入登录密码').fill(NEW_USER.first);
  // An all-digit name must be rejected. Clicking the next field moves focus away, which brings up
  // the toast, and the name field is then expected to be emptied.
  await register.getByPlaceholder('请使用真实姓名,否则影响使用').fill('8888');
  await register.getByPlaceholder('请输入邀请码').click();
  await toastSaying(page, '须填写真实姓名，不能为数字！');
  await expect.poll(() => register.getByPlaceholder('请使用真实姓名,否则影响使用').inputValue()).toBe('');
  await register.getByPlaceholder('请使用真实姓名,否则影响使用').fill(NEW_USER.name);
  // Typed key by key with a space on each side, so registration has to cope with padded input. The
  // agent id checked after registration shows that the invitation was still recognised.
  await register.getByPlaceholder('请输入邀请码').pressSequentially(` ${INVITATION} `);
  await register.getByRole('button', { name: '获取验证码' }).click();
  await toastSaying(page, '验证码获取成功');
  await expect.poll(() => register.locator('.sms-code-button').innerText()).toMatch(/^\d+s后重新获取$/);
  await register.getByPlaceholder('验证码').fill(await smsCode(NEW_USER.phone));
  // The first submit is made with the agreement unticked and must be refused. Only the second,
  // after the tick, registers the account.
  await register.getByRole('button', { name: '注册账号' }).click();
  await toastSaying(page, '请阅读并勾选用户/隐私协议');
  await register.getByRole('checkbox', { name: '同意协议' }).click();
  await app.screenshot(page, 'account-register-filled');
  await register.getByRole('button', { name: '注册账号' }).click();
  await toastSaying(page, '注册账号成功！');
  await expect.poll(() => register.count(), { timeout: 5000 }).toBe(0);
  // Reads the stored account rather than the screen, so a success toast without a correctly saved
  // name and agent would still fail.
  expect(app.sandbox.state.accountByPassport(NEW_USER.phone)?.nickname).toBe(NEW_USER.name);
  expect(app.sandbox.state.accountByPassport(NEW_USER.phone)?.userAgentId).toBe(7001);

  // Done before signing in, so the merchant already exists when the app first loads this account.
  giveMerchant(NEW_USER.phone);
  await signIn(page, NEW_USER.phone, NEW_USER.first);
  await onPage(page, 'pages/index/index').waitFor();
  await page.locator('.tabbar [role="tab"]', { hasText: '我的' }).click();
  const mine = onPage(page, 'pages/personalCenter/index');
  // The phone is shown with its first three and last four digits: 13912340001 becomes 139****0001.
  await expect.poll(() => mine.innerText()).toContain(`${NEW_USER.name} 139****0001`);
  await expect.poll(() => mine.innerText()).toMatch(/当前版本号：\d+\.\d+\.\d+/);
  await app.screenshot(page, 'account-mine');

  await mine.getByRole('button', { name: `${NEW_USER.name} 139****0001` }).click();
  const profile = onPage(page, 'pages/personalCenter/my');
  await expect.poll(() => profile.innerText()).toContain(NEW_USER.phone);
  await app.screenshot(page, 'account-profile');
  await profile.getByRole('button', { name: '返回' }).click();

  await mine.getByRole('button', { name: '联系客服' }).click();
  await page.locator('.van-action-sheet', { hasText: '400-820-6688' }).waitFor();
  await app.screenshot(page, 'account-hotline');
  await page.locator('.van-action-sheet__cancel').click();

  await mine.getByRole('button', { name: '修改密码' }).click();
  const change = onPage(page, 'pages/personalCenter/changePassword');
  await change.waitFor();
  await change.getByPlaceholder('请输入手机号码').fill(NEW_USER.phone);
  await change.getByRole('button', { name: '获取重置码' }).click();
  await toastSaying(page, '发送成功！');
  // This is the second code sent to the same phone. The toast awaited above marks that the new one
  // has been issued.
  await change.getByPlaceholder('验证码').fill(await smsCode(NEW_USER.phone));
  await change.getByPlaceholder('请输入密码').fill(NEW_USER.second);
  await change.getByPlaceholder('请再次输入密码').fill(NEW_USER.second);
  await app.screenshot(page, 'account-change-password');
  await change.getByRole('button', { name: '重置密码' }).click();
  await toastSaying(page, '重置密码成功！');
  await expect.poll(() => change.count(), { timeout: 5000 }).toBe(0);
  await mine.waitFor();

  await mine.getByRole('button', { name: '退出' }).click();
  await onPage(page, 'pages/login/login').waitFor();
  // `getItem` gives null only for a key that does not exist, so this proves the entries were
  // removed and not just set to an empty string.
  const kept = await page.evaluate(() =>
    ['accessToken', 'b_isLogin', 'currentMerchant'].map((k) => localStorage.getItem(k)),
  );
  expect(kept).toEqual([null, null, null]);

  // The old password has to fail before the new one is tried; otherwise a change that left both
  // valid would go unnoticed. The error dialog is dismissed first so that the form can be used
  // again.
  await signIn(page, NEW_USER.phone, NEW_USER.first);
  await page.locator('.van-dialog', { hasText: '账号或密码错误' }).waitFor();
  await page.locator('.van-dialog__confirm').click();
  await signIn(page, NEW_USER.phone, NEW_USER.second);
  await onPage(page, 'pages/index/index').waitFor();
  expect(errors).toEqual([]);
});

// Uses the sandbox's ready-made newcomer account, so this test does not depend on the registration
// above.
it('resets a forgotten password from the login screen', async () => {
  const { page, errors } = await app.newPage();
  const { passport } = app.sandbox.accounts.newcomer;
  await page.goto(app.baseUrl);
  await onPage(page, 'pages/login/login').getByRole('button', { name: '忘记密码?' }).click();
  const forget = onPage(page, 'pages/login/forget');
  await forget.getByPlaceholder('请输入手机号码').fill(passport);
  await forget.getByRole('button', { name: '获取重置码' }).click();
  await toastSaying(page, '发送成功！');
  await forget.getByPlaceholder('验证码').fill(await smsCode(passport));
  await forget.getByPlaceholder('请输入新密码').fill('fresh2026');
  await forget.getByPlaceholder('请再次输入新密码').fill('fresh2026');
  await forget.getByRole('button', { name: '显示密码' }).first().click();
  await app.screenshot(page, 'account-forget');
  await forget.getByRole('button', { name: '重置密码' }).click();
  await toastSaying(page, '重置密码成功！');
  await expect.poll(() => forget.count(), { timeout: 5000 }).toBe(0);
  await signIn(page, passport, 'fresh2026');
  // Only leaving the login page is asserted; which page this account lands on is left open.
  await expect
    .poll(() => page.locator('[data-page]:visible').getAttribute('data-page'))
    .not.toBe('pages/login/login');
  expect(errors).toEqual([]);
});

it('shows the agreements with a way back', async () => {
  const { page, errors } = await app.newPage();
  await page.goto(app.baseUrl);
  await onPage(page, 'pages/login/login').getByRole('button', { name: '《隐私协议》' }).click();
  const privacy = onPage(page, 'pages/web/protocol');
  await expect.poll(() => privacy.locator('.nav-title').innerText()).toBe('隐私协议');
  await privacy.frameLocator('iframe').locator('body').waitFor();
  await app.screenshot(page, 'account-privacy');
  await privacy.getByRole('button', { name: '返回' }).click();
  await onPage(page, 'pages/login/login').getByRole('button', { name: '《用户协议》' }).click();
  const user = onPage(page, 'pages/web/index');
  // Reading the heading inside the frame shows that the document itself loaded, not just the page
  // around it.
  await expect.poll(() => user.frameLocator('iframe').locator('h1').innerText()).toContain('用户协议');
  await user.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => user.count()).toBe(0);

  expect(errors).toEqual([]);
});

it('the in-app web page saves pictures and follows instructions of its own frame only', async () => {
  const { page, errors } = await app.newPage();
  const demo = `${app.baseUrl}/web-sandbox/demo/messages.html`;
  // The address is encoded so that its own special characters stay inside the single `url`
  // parameter.
  await page.goto(`${app.baseUrl}/#/pages/web/web?url=${encodeURIComponent(demo)}`);
  const web = onPage(page, 'pages/web/web');
  const frame = web.frameLocator('iframe');
  await frame.getByRole('button', { name: '保存图片（base64）' }).waitFor();
  // Compared as an exact string, so adding, dropping or reordering a permission fails here and has
  // to be a deliberate change.
  expect(await web.locator('iframe').getAttribute('sandbox')).toBe(
    'allow-scripts allow-forms allow-same-origin',
  );
  expect(await web.locator('iframe').getAttribute('referrerpolicy')).toBe('no-referrer');
  await app.screenshot(page, 'account-web-demo');

  // Listening starts before the click and is awaited only later; a download that began before the
  // listener existed would be missed.
  const download = page.waitForEvent('download');
  await frame.getByRole('button', { name: '保存图片（base64）' }).click();
  // the app asks before it saves what a page posts
  await page.locator('.van-dialog', { hasText: '保存图片' }).getByRole('button', { name: '保存' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await toastSaying(page, '保存成功');

  // the app's own window posting the same instruction is not the embedded page
  await page.evaluate(() => window.postMessage({ instruct: 'changePassword' }, '*'));
  await frame.getByRole('button', { name: '未知指令（应被忽略）' }).click();
  // Something that must not happen cannot be polled for, so both ignored messages get a fixed 300
  // ms to take effect before the check.
  await page.waitForTimeout(300);
  expect(await onPage(page, 'pages/personalCenter/changePassword').count()).toBe(0);

  // The same instruction that was ignored from the app's own window must work when it comes from
  // the embedded frame.
  await frame.getByRole('button', { name: '修改密码（changePassword）' }).click();
  await onPage(page, 'pages/personalCenter/changePassword').waitFor();
  await expect.poll(() => web.count()).toBe(0);

  const other = await app.newPage();
  // A `javascript:` address must produce the refusal text and no iframe at all. It runs in a
  // second page, whose errors are added to the final check.
  await other.page.goto(`${app.baseUrl}/#/pages/web/web?url=${encodeURIComponent('javascript:alert(1)')}`);
  await expect.poll(() => onPage(other.page, 'pages/web/web').innerText()).toContain('无法打开此页面');
  expect(await onPage(other.page, 'pages/web/web').locator('iframe').count()).toBe(0);
  await app.screenshot(other.page, 'account-web-refused');
  expect([...errors, ...other.errors]).toEqual([]);
});
