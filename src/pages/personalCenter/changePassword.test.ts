/*
 * Drives the password screen against a recording test context: a test fills `page.state`,
 * registers a server reply, calls a page method while the fake clock advances, then reads back
 * requests, toasts and navigation. Before every test the setup opens the screen on top of the
 * personal-centre page, so the delayed step back has a page to land on. The groups cover the local
 * checks, the change request with its outcomes, and the SMS code button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR } from '../../platform/memory';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { md5 } from '../../utils/md5';
import { createChangePasswordPage, type ChangePasswordPage } from './changePassword';

let ctx: TestContext;
let page: ChangePasswordPage;

beforeEach(() => {
  // Installed before the page exists, so timers the page starts later run on the clock that
  // `flush` advances.
  vi.useFakeTimers();
  ctx = createTestContext({ route: 'pages/personalCenter/index', store: { passport: '13800000001' } });
  void ctx.platform.nav.navigateTo('pages/personalCenter/changePassword');
  page = openPage(createChangePasswordPage(ctx));
});
afterEach(() => vi.useRealTimers());

const valid = { phoneData: '13800000001', password: 'newpass1', password2: 'newpass1', verCode: '1234' };

async function change() {
  // The clock moves alongside the call, not after it: a reply that waits on the fake clock could
  // not arrive while `change()` alone was awaited.
  await Promise.all([page.change(), flush(vi, 100)]);
}

describe('password change checks', () => {
  it('starts with the remembered number', () => {
    expect(page.state.phoneData).toBe('13800000001');
    const blank = createTestContext();
    expect(openPage(createChangePasswordPage(blank)).state.phoneData).toBe('');
  });

  // Each row overrides only the fields it names and the rest stay valid, so the toast can be
  // traced to one rule. The last row breaks two rules at once to pin their order.
  it.each([
    ['a number of 10 characters', { phoneData: '1380000000' }, '手机号不正确'],
    ['a password of 5 characters', { password: '12345' }, '新密码格式不正确'],
    ['a code of 3 digits', { verCode: '123' }, '验证码格式错误'],
    ['an empty code', { verCode: '' }, '验证码格式错误'],
    ['a code of 5 digits', { verCode: '12345' }, '验证码格式错误'],
    [
      'a short password and a bad code: the password first',
      { password: 'abc', verCode: '' },
      '新密码格式不正确',
    ],
  ])('%s: "%s", nothing sent', async (_case, values, text) => {
    // Later sources win, so `values` overwrites `valid`. Assigning into the existing reactive
    // object matters because the page closes over it.
    Object.assign(page.state, valid, values);
    await change();
    expect(ctx.platform.ui.toasts).toEqual([{ title: text, icon: 'none', position: 'bottom' }]);
    expect(ctx.platform.server.requests).toHaveLength(0);
  });
});

describe('password change request', () => {
  it('sends `password` and both digests; success goes back to "我的" after 2500 ms', async () => {
    // The two fields differ so that the body check can tell which digest came from which field.
    Object.assign(page.state, valid, { password2: 'different' });
    ctx.platform.server.on('POST /auth/user/changepwd', ok(null));
    await change();
    expect(ctx.platform.server.requestsTo('POST /auth/user/changepwd')[0].body).toEqual({
      verifCode: '1234',
      password: md5('newpass1'),
      password2: md5('different'),
      passport: '13800000001',
    });
    expect(ctx.platform.ui.toasts).toEqual([{ title: '重置密码成功！', icon: 'success', duration: 2000 }]);
    expect(page.state.isRotate).toBe(false);
    await page.change(); // the code is spent: nothing more is sent
    // Split as 2499 + 1 to pin the delay: a millisecond early, the last navigation is still the
    // `navigateTo` made by the setup.
    await flush(vi, 2499);
    expect(ctx.platform.nav.last?.type).toBe('navigateTo');
    await flush(vi, 1);
    expect(ctx.platform.nav.last).toMatchObject({ type: 'navigateBack', path: 'pages/personalCenter/index' });
    expect(ctx.platform.server.requestsTo('POST /auth/user/changepwd')).toHaveLength(1);
  });

  it('a refusal says "重置密码失败！" and allows another try', async () => {
    Object.assign(page.state, valid);
    ctx.platform.server.on('POST /auth/user/changepwd', { code: 2, message: '验证码错误' });
    await change();
    expect(ctx.platform.ui.toasts).toEqual([{ title: '重置密码失败！', icon: 'none', duration: 2000 }]);
    expect(page.state.isRotate).toBe(false);
    // Both guards must be open again here: `isRotate` was cleared and `done` is set by success
    // alone, so two requests are counted.
    await change();
    expect(ctx.platform.server.requestsTo('POST /auth/user/changepwd')).toHaveLength(2);
  });

  it('busy while the request is out: a second tap sends nothing; a transport failure clears busy and says so', async () => {
    Object.assign(page.state, valid);
    ctx.platform.server.on('POST /auth/user/changepwd', NETWORK_ERROR);
    // Not awaited: `change()` runs synchronously up to its post, so the busy flag is already
    // readable on the next line.
    const first = page.change();
    expect(page.state.isRotate).toBe(true);
    await page.change();
    await flush(vi, 100);
    await first;
    expect(ctx.platform.server.requests).toHaveLength(1);
    expect(page.state.isRotate).toBe(false);
    expect(ctx.platform.ui.toastTexts).toEqual(['网络连接失败，请检查网络后重试']);
  });

  it('opened in place of the whole stack, success lands on the login page', async () => {
    // The screen is the first page here, with nothing beneath it to go back to, so leaving has to
    // relaunch at login.
    const alone = createTestContext({ route: 'pages/personalCenter/changePassword' });
    const screen = openPage(createChangePasswordPage(alone));
    Object.assign(screen.state, valid);
    alone.platform.server.on('POST /auth/user/changepwd', ok(null));
    await Promise.all([screen.change(), flush(vi, 100)]);
    await flush(vi, 2500);
    expect(alone.platform.nav.last).toMatchObject({ type: 'reLaunch', path: 'pages/login/login' });
  });
});

describe('reset code button', () => {
  it.each([
    ['0', 0],
    ['"0"', '0'],
  ])('code %s counts as sent: "发送成功！" and the countdown', async (_label, code) => {
    ctx.platform.server.on('POST /common/sms/sendsms', { code, message: 'ok' });
    await Promise.all([page.sendCode(), flush(vi, 100)]);
    expect(ctx.platform.server.requests[0].body).toEqual({ phoneNumber: '13800000001' });
    expect(ctx.platform.ui.toasts).toEqual([{ title: '发送成功！', icon: 'none', duration: 2000 }]);
    // Only 100 ms have passed, so the countdown still shows its starting value.
    expect(page.smsButton.remaining).toBe(30);
  });

  it('needs 11 characters, and shows the message of a refused send', async () => {
    page.state.phoneData = '138000';
    await page.sendCode();
    expect(ctx.platform.ui.toasts).toEqual([{ title: '手机号不正确', icon: 'none', position: 'bottom' }]);
    page.state.phoneData = '13800000001';
    ctx.platform.server.on('POST /common/sms/sendsms', { code: 2, message: '手机号码格式不正确' });
    await Promise.all([page.sendCode(), flush(vi, 100)]);
    // Index 1, because the toast of the rejected short number is still first in the list.
    expect(ctx.platform.ui.toasts[1]).toEqual({ title: '手机号码格式不正确', icon: 'none', duration: 2000 });
    expect(page.smsButton.remaining).toBe(0);
  });
});
