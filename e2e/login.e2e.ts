/*
 * Exercises signing in through a real browser page, from consent and the choice of login type to
 * what is left on the device afterwards. One app instance serves the whole run, while each test
 * opens its own page and starts at the base URL. The tests act through visible labels and roles,
 * then check the outcome in the URL hash, the captured request bodies or localStorage. `settle`
 * holds screenshots back until dialogs stand still, and `deviceData` gathers stored data so that
 * one search can show the password was not kept.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ACCOUNTS } from '../sandbox/seed';
import { md5Hex } from '../sandbox/lib/md5';
import { startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
beforeAll(async () => {
  app = await startApp({ espeak: false });
});
// If `startApp` throws, `app` is still undefined; the optional call keeps the teardown from adding
// a second error on top of the real one.
afterAll(() => app?.close());

const { passport, password } = DEMO_ACCOUNTS.merchant;
/**
 * Locators are scoped to these page roots, so an equal label elsewhere in the document does not
 * match.
 */
const LOGIN = '[data-page="pages/login/login"]';
const HOME = '[data-page="pages/index/index"]';

/** Waits for transitions (dialogs fading in) to end; endless animations such as spinners are left running. */
async function settle(page: Page) {
  // `finished` of an endless animation never resolves, so waiting for one would hang; a cancelled
  // animation rejects, and the catch turns that into a normal end. Only animations existing at the
  // moment of the call are waited for, so call this after the dialog has appeared.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Everything the page keeps on the device that script can read: both storages, cookies and IndexedDB. */
async function deviceData(page: Page) {
  // The function runs inside the page, so it can use nothing from this module, and its result must
  // survive the trip back to the test.
  return page.evaluate(async () => {
    const dump = (s: Storage) => Object.fromEntries(Object.keys(s).map((k) => [k, s.getItem(k)]));
    const idb: Record<string, unknown[]> = {};
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has, so reading it
        // triggers no upgrade.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of [...db.objectStoreNames]) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        // a CryptoKey has no JSON form: describe it instead
        idb[`${info.name}/${name}`] = values.map((v) =>
          v instanceof CryptoKey ? { key: v.algorithm, extractable: v.extractable, usages: v.usages } : v,
        );
      }
      // A connection left open would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return { local: dump(localStorage), session: dump(sessionStorage), cookies: document.cookie, idb };
  });
}

it('a new user gives consent, signs in as Velmora and lands on home; a reload stays signed in', async () => {
  const { page, errors } = await app.newPage();
  const bodies: unknown[] = [];
  // Registered before the first navigation so that no sign-in request is missed. The list is
  // compared as a whole at the end, which also proves that the attempt without consent sent
  // nothing.
  page.on('request', (r) => {
    if (r.url().endsWith('/auth/user/signin')) bodies.push(r.postDataJSON());
  });
  await page.goto(app.baseUrl);
  const login = page.locator(LOGIN);
  await login.getByText('Hi~ 欢迎登录Velmora！').waitFor();
  await expect.poll(() => page.evaluate(() => document.getElementById('launch'))).toBeNull();
  await expect
    .poll(() => login.locator('img.logo').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expect.poll(() => login.getByText('沪ICP备2026012345号-1A').isVisible()).toBe(true);
  await app.screenshot(page, 'login-empty');

  await login.getByPlaceholder('手机号码').fill(passport);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('button', { name: '显示密码' }).click();
  await expect.poll(() => login.getByPlaceholder('密码').getAttribute('type')).toBe('text');
  await login.getByRole('checkbox', { name: '记住密码' }).click();
  await app.screenshot(page, 'login-filled');

  // without consent the button only reminds
  await login.getByRole('button', { name: '登 录' }).click();
  // The type is asked for first; the missing consent is reported only after "确定". The chosen type
  // must survive that refusal, because the second press of "登 录" goes ahead without choosing
  // again.
  const typeDialog = login.getByRole('dialog', { name: '请选择登录类型' });
  await typeDialog.waitFor();
  await settle(page);
  await app.screenshot(page, 'login-type-dialog');
  await typeDialog.getByRole('radio', { name: '登录Velmora' }).click();
  await expect
    .poll(() => typeDialog.getByRole('radio', { name: '登录Velmora' }).getAttribute('aria-checked'))
    .toBe('true');
  await settle(page);
  await app.screenshot(page, 'login-type-chosen');
  await typeDialog.getByRole('button', { name: '确定' }).click();
  await page.getByText('请阅读并勾选用户/隐私协议').waitFor();

  await login.getByRole('checkbox', { name: '同意协议' }).click();
  const consent = page.locator('.van-dialog').filter({ hasText: '您是否记住当前的选择' });
  await consent.waitFor();
  // the tick is set while the dialog is still open
  await expect
    .poll(() => login.getByRole('checkbox', { name: '同意协议' }).getAttribute('aria-checked'))
    .toBe('true');
  await settle(page);
  await app.screenshot(page, 'login-consent-dialog');
  // Confirming stores the consent, seen further down as `agreeStatus`; the next test cancels here
  // and expects the opposite.
  await consent.locator('.van-dialog__confirm').click();
  await consent.waitFor({ state: 'hidden' });

  // the type was chosen before and stays until an answer comes
  await login.getByRole('button', { name: '登 录' }).click();
  await login.locator('.spinner').waitFor();
  await app.screenshot(page, 'login-busy');
  await page.locator(HOME).waitFor();
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index');
  // the home page itself decides whether "报表" shows
  await expect
    .poll(() => page.locator('.tabbar [role="tab"]').allInnerTexts())
    .toEqual(expect.arrayContaining(['首页', '我的']));
  // Exactly one request: the password goes out as its MD5 hex digest, and the "登录Velmora" choice
  // as `login_type` 0.
  expect(bodies).toEqual([{ passport, password: md5Hex(password), login_type: 0 }]);
  await app.screenshot(page, 'login-home');

  await page.reload();
  await page.locator(HOME).waitFor();
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index');
  await page.locator('.tabbar').waitFor();
  // `count` does not wait, so it is read only after home and the tab bar are there; earlier, a
  // login page about to show would be missed.
  expect(await page.locator(LOGIN).count()).toBe(0);

  // what stays on the device: the session and the remembered number, never the password or its digest
  const data = await deviceData(page);
  // The token is encoded twice: a token abc is stored as the JSON text of "abc" with its quotes,
  // so one parse must still give a quoted string.
  expect(JSON.parse(data.local.accessToken!)).toMatch(/^"[^"]+"$/);
  expect(data.local).toMatchObject({
    b_isLogin: 'true',
    isChange: 'true',
    passport: JSON.stringify(passport),
    agreeStatus: 'true',
  });
  // Both storages, the cookies and IndexedDB end up in one string, so the two searches below cover
  // them together.
  const everything = JSON.stringify(data);
  expect(everything).not.toContain(password);
  expect(everything.toLowerCase()).not.toContain(md5Hex(password));
  // The store must hold this one key and nothing else. Being non-extractable, it can be used by
  // script but its bytes cannot be exported.
  expect(data.idb['velmora-keys/keys']).toEqual([
    { key: { name: 'AES-GCM', length: 256 }, extractable: false, usages: ['encrypt', 'decrypt'] },
  ]);
  expect(errors).toEqual([]);
});

it('a later visit to the login page shows the remembered number and password', async () => {
  const { page, errors } = await app.newPage();
  await page.goto(app.baseUrl);
  const login = page.locator(LOGIN);
  await login.getByPlaceholder('手机号码').fill(passport);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('checkbox', { name: '记住密码' }).click();
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  await page.locator('.van-dialog__cancel').click();
  await login.getByRole('button', { name: '登 录' }).click();
  await login.getByRole('dialog').getByRole('radio', { name: '登录Velmora' }).click();
  await login.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await page.locator(HOME).waitFor();

  // asked to sign in again at the next start
  await page.evaluate(() => localStorage.setItem('b_isLogin', 'false'));
  await page.reload();
  await page.locator(LOGIN).waitFor();
  await expect.poll(() => login.getByPlaceholder('手机号码').inputValue()).toBe(passport);
  await expect.poll(() => login.getByPlaceholder('密码').inputValue()).toBe(password);
  expect(await login.getByRole('checkbox', { name: '记住密码' }).getAttribute('aria-checked')).toBe('true');
  // the consent was given with "cancel": not remembered
  expect(await login.getByRole('checkbox', { name: '同意协议' }).getAttribute('aria-checked')).toBe('false');
  expect(errors).toEqual([]);
});

it('type 1 opens the sibling web app with an H5 token, and the session stays as it was', async () => {
  const { page, errors } = await app.newPage();
  await page.goto(app.baseUrl);
  const login = page.locator(LOGIN);
  await login.getByPlaceholder('手机号码').fill(passport);
  await login.getByPlaceholder('密码').fill(password);
  await login.getByRole('checkbox', { name: '同意协议' }).click();
  await page.locator('.van-dialog__confirm').click();
  await login.getByRole('button', { name: '登 录' }).click();
  await login.getByRole('dialog').getByRole('radio', { name: '登录Tarnwick' }).click();
  await login.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await page.locator('[data-page="pages/web/web"]').waitFor();
  // The route and its query sit in the hash, so `searchParams` of the page URL would not see them.
  // The inner address has a question mark of its own; it must be percent-encoded, or the split
  // would cut off the token.
  const url = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('url')!;
  expect(url).toMatch(/\/web-sandbox\/tarnwick\/index\.html\?token=[0-9a-f]+$/);
  const local = await page.evaluate(() => ({ ...localStorage }));
  // Neither key may exist: opening the other app must not sign the user in here.
  expect(local.accessToken).toBeUndefined();
  expect(local.b_isLogin).toBeUndefined();
  expect(errors).toEqual([]);
});

it('a wrong password shows the server message and keeps what was typed', async () => {
  // Consent is stored beforehand, so the press goes straight to the server instead of ending in
  // the reminder.
  const { page } = await app.newPage({ storage: { agreeStatus: true } });
  await page.goto(app.baseUrl);
  const login = page.locator(LOGIN);
  await login.getByPlaceholder('手机号码').fill(DEMO_ACCOUNTS.review.passport);
  await login.getByPlaceholder('密码').fill('not-the-password');
  // the review account signs in without choosing a type
  await login.getByRole('button', { name: '登 录' }).click();
  await page.locator('.van-dialog').filter({ hasText: '账号或密码错误' }).waitFor();
  expect(await login.getByRole('dialog').count()).toBe(0);
  // The button has to leave its busy state after a refusal, or the user could not try again.
  await expect
    .poll(() => login.getByRole('button', { name: '登 录' }).getAttribute('aria-busy'))
    .toBe('false');
  expect(await login.getByPlaceholder('密码').inputValue()).toBe('not-the-password');
});
