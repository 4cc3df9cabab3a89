/*
 * Checks the forgotten-password page: what it posts, how it reports success, refusal and missing
 * answers, and when it returns to the login screen. Before each test a fresh context with faked
 * time is built and the page is opened on top of the login page. The tests then tap through the
 * reset helper, which also moves the clock, and read the recorded requests, toasts and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { md5 } from '../../utils/md5';
import { createForgetPage, type ForgetPage } from './forget';

let ctx: TestContext;
let page: ForgetPage;

beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext({ route: 'pages/login/login' });
  // The login page must lie below this one, or the way back checked later would have nowhere to
  // lead.
  void ctx.platform.nav.navigateTo('pages/login/forget');
  page = openPage(createForgetPage(ctx));
});
afterEach(() => vi.useRealTimers());

/**
 * The tap and the clock have to run together: awaiting page.reset() first would hang, since its
 * answer arrives only when the fake time advances.
 */
async function reset() {
  await Promise.all([page.reset(), flush(vi, 100)]);
}

describe('forgotten password', () => {
  it('sends mismatching repetitions as two digests under `passWord`; one request per success, back after 2500 ms', async () => {
    Object.assign(page.state, {
      phoneData: '13800000001',
      verCode: '1234',
      password: 'first1',
      password2: 'second2',
    });
    ctx.platform.server.on('POST /auth/user/changepwd', ok(null));
    await reset();
    // The two passwords differ and still go out, each as its own digest; the page does not compare
    // them.
    expect(ctx.platform.server.requestsTo('POST /auth/user/changepwd')[0].body).toEqual({
      verifCode: '1234',
      passWord: md5('first1'),
      passport: '13800000001',
      password2: md5('second2'),
    });
    expect(ctx.platform.ui.toasts).toEqual([{ title: '重置密码成功！', icon: 'success', duration: 2000 }]);
    expect(page.state.isRotate).toBe(true);
    // This tap falls into the busy period and returns at once; the helper still uses 100 ms. After
    // the next 2000 ms the clock stands at 2200, past the end of the busy state at 2100 at the
    // latest.
    await reset();
    await flush(vi, 2000);
    expect(page.state.isRotate).toBe(false);
    // the code is spent: a tap before the screen leaves sends nothing and says nothing
    await reset();
    // Brings the clock to 2700 ms, beyond the return that is due 2500 ms after an answer received
    // within the first 100 ms.
    await flush(vi, 400);
    expect(ctx.platform.ui.toastTexts).toEqual(['重置密码成功！']);
    expect(ctx.platform.nav.last).toMatchObject({ type: 'navigateBack', path: 'pages/login/login' });
    expect(ctx.platform.server.requests).toHaveLength(1);
  });

  it('sends as typed without checks; a refusal says "重置密码失败！"', async () => {
    ctx.platform.server.on('POST /auth/user/changepwd', { code: 2, message: '账号不存在' });
    await reset();
    expect(ctx.platform.server.requests[0].body).toEqual({
      verifCode: '',
      passWord: md5(''),
      passport: '',
      password2: md5(''),
    });
    expect(ctx.platform.ui.toasts).toEqual([{ title: '重置密码失败！', icon: 'none', duration: 2000 }]);
    expect(page.state.isRotate).toBe(false);
  });

  it('no answer: busy cleared, and the failure is said', async () => {
    // A 502 yields no readable body, so it takes another branch than a refusal and shows the
    // general service message instead of the reset one.
    ctx.platform.server.on('POST /auth/user/changepwd', { status: 502, text: 'Bad Gateway' });
    await reset();
    expect(ctx.platform.ui.toastTexts).toEqual(['服务暂时不可用，请稍后重试']);
    expect(page.state.isRotate).toBe(false);
  });

  it('one request at a time: a double tap sends once', async () => {
    // A refusal, so the page never counts as done; only the guard for a request under way can stop
    // the second tap.
    ctx.platform.server.on('POST /auth/user/changepwd', { code: 2 });
    const first = page.reset();
    // Can be awaited without moving the clock because the guard returns before anything is sent.
    await page.reset();
    await flush(vi, 100);
    await first;
    expect(ctx.platform.server.requests).toHaveLength(1);
  });

  it('leaving before the 2500 ms cancels the way back', async () => {
    ctx.platform.server.on('POST /auth/user/changepwd', ok(null));
    await reset();
    // Unloading clears the page's timers, so 3000 ms later, past the 2500 ms mark, there must
    // still be no navigateBack.
    page.onUnload();
    await flush(vi, 3000);
    expect(ctx.platform.nav.records.some((r) => r.type === 'navigateBack')).toBe(false);
  });
});
