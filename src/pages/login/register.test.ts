/*
 * Drives the registration screen with a fake clock and a scripted in-memory server. A test fills
 * the page state, registers a reply for the endpoint, calls a page method and moves the clock with
 * flush, then compares the recorded toasts, dialogs, requests and navigation. Context and page are
 * rebuilt before each test, so replies and records do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, NEVER, type ScriptedReply } from '../../platform/memory';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { md5 } from '../../utils/md5';
import { createRegisterPage, isNumberText, type RegisterPage } from './register';

let ctx: TestContext;
let page: RegisterPage;

// Fake timers go in first, so timers set by the context or the page run on the clock that flush
// moves. Starting at the login screen puts a page underneath, which the success test needs for its
// way back.
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext({ route: 'pages/login/login' });
  void ctx.platform.nav.navigateTo('pages/login/register');
  page = openPage(createRegisterPage(ctx));
});
afterEach(() => vi.useRealTimers());

const complete = {
  showAgree: true,
  u_phone: '13912345678',
  passWord: 'secret1',
  passWord2: 'secret1',
  nickName: '王小明',
  invitationCode: '100001',
  verCode: '4321',
};

function fill(values: Partial<typeof complete>) {
  Object.assign(page.state, complete, values);
}

describe('registration checks, in order', () => {
  // Five rows break two checks at once and expect the earlier one's text, which pins the order:
  // with consent unticked and the number empty, the consent message wins. The password row has two
  // spaces in both fields, so blanks count as empty even when the repetition matches.
  it.each([
    ['consent not ticked', { showAgree: false, u_phone: '' }, '请阅读并勾选用户/隐私协议', 'bottom'],
    ['number not a mobile', { u_phone: '12912345678', passWord: '' }, '请输入正确的手机号码！', undefined],
    ['password empty', { passWord: '  ', passWord2: '  ' }, '请输入密码', undefined],
    ['repetition differs', { passWord2: 'secret2', nickName: '' }, '俩次密码不一致', undefined],
    ['legal name empty', { nickName: '', invitationCode: '' }, '请输入真实姓名！', undefined],
    ['invitation code empty', { invitationCode: '', verCode: '' }, '请输入邀请码！', undefined],
    ['SMS code empty', { verCode: '' }, '请获取验证码！', undefined],
  ])('%s: "%s"', async (_case, values, text, position) => {
    fill(values);
    await page.register();
    expect(ctx.platform.ui.toasts).toEqual([
      { title: text, icon: 'none', duration: 2000, ...(position ? { position } : {}) },
    ]);
    expect(ctx.platform.server.requests).toHaveLength(0);
    expect(page.state.isRotate).toBe(false);
  });

  it('a legal name of digits is emptied on leaving the field, so registration stops at the name', async () => {
    fill({ nickName: '12345' });
    // Leaving the field gives the first toast and empties the name. The tap then passes consent,
    // number and passwords, finds the empty name and gives the second.
    page.onNickNameBlur();
    expect(page.state.nickName).toBe('');
    await page.register();
    expect(ctx.platform.ui.toastTexts).toEqual(['须填写真实姓名，不能为数字！', '请输入真实姓名！']);
    expect(ctx.platform.ui.toasts[0]).toEqual({
      title: '须填写真实姓名，不能为数字！',
      icon: 'none',
      duration: 2000,
    });
  });

  // A plain Number() check would break these rows: it reads '1e5', '.5' and '-0' as numbers, which
  // are refused here, while '-0.5' is accepted.
  it.each([
    ['12345', true],
    ['3.14', true],
    ['-7', true],
    ['-0.5', true],
    ['-0', false],
    ['王1', false],
    ['1e5', false],
    ['.5', false],
  ])('"%s" counts as a number: %s', (text, expected) => {
    expect(isNumberText(text)).toBe(expected);
  });

  it('removes blanks typed around the invitation code and sends the trimmed code', async () => {
    fill({});
    page.setInvitationCode(' 100001 ');
    expect(page.state.invitationCode).toBe('100001');
    ctx.platform.server.on('POST /auth/user/signup', ok({ id: 9 }));
    void page.register();
    await flush(vi, 100);
    // The request renames fields: u_phone goes as passport, invitationCode as agentNo, verCode as
    // verifCode. Both passwords leave as MD5 digests, so a plain one would fail here.
    expect(ctx.platform.server.requestsTo('POST /auth/user/signup')[0].body).toEqual({
      nickName: '王小明',
      passport: '13912345678',
      agentNo: '100001',
      verifCode: '4321',
      password: md5('secret1'),
      password2: md5('secret1'),
    });
  });
});

describe('registration request', () => {
  it('success: "注册账号成功！", then back to the login screen', async () => {
    fill({});
    ctx.platform.server.on('POST /auth/user/signup', ok({ id: 9 }));
    await Promise.all([page.register(), flush(vi, 100)]);
    expect(ctx.platform.ui.toastTexts).toEqual(['注册账号成功！']);
    // The answer has come, yet the button stays busy for REGISTER_DONE_MS. That timer began within
    // the first 100 ms, so 2000 ms more is enough to end it.
    expect(page.state.isRotate).toBe(true);
    await flush(vi, 2000);
    expect(page.state.isRotate).toBe(false);
    expect(ctx.platform.nav.last).toMatchObject({
      type: 'navigateBack',
      path: 'pages/login/login',
      ok: true,
    });
  });

  // The rows separate who does the telling. The client shows code -1 as a dialog, so the screen
  // must add no toast; code 2 is left to the screen, which toasts the server's message or a
  // general text. Comparing both lists exactly catches a message told twice.
  it.each<[string, ScriptedReply, { toasts: string[]; dialogs: string[] }]>([
    [
      'a refusal left to the screen',
      { code: 2, message: '邀请码不存在' },
      { toasts: ['邀请码不存在'], dialogs: [] },
    ],
    ['a refusal without a message', { code: 2 }, { toasts: ['操作失败，请稍后重试'], dialogs: [] }],
    [
      'a refusal the client shows',
      { code: -1, message: '验证码错误' },
      { toasts: [], dialogs: ['验证码错误'] },
    ],
    ['HTTP 500', { status: 500, text: 'oops' }, { toasts: ['服务暂时不可用，请稍后重试'], dialogs: [] }],
    ['no network', NETWORK_ERROR, { toasts: ['网络连接失败，请检查网络后重试'], dialogs: [] }],
  ])('%s: told once, busy cleared, every typed value kept, a tap tries again', async (_case, reply, told) => {
    fill({});
    ctx.platform.server.on('POST /auth/user/signup', reply);
    await Promise.all([page.register(), flush(vi, 100)]);
    expect({ toasts: ctx.platform.ui.toastTexts, dialogs: ctx.platform.ui.dialogTexts }).toEqual(told);
    expect(page.state).toMatchObject({ ...complete, isRotate: false });
    expect(ctx.platform.nav.records.filter((r) => r.type === 'navigateBack')).toHaveLength(0);
    await Promise.all([page.register(), flush(vi, 100)]);
    expect(ctx.platform.server.requestsTo('POST /auth/user/signup')).toHaveLength(2);
  });

  it('one sign-up in flight: busy until the answer however long it takes, and none after success', async () => {
    fill({});
    // a slow server: taps every 300 ms go on while the answer and the way back take their time
    ctx.platform.server.on(
      'POST /auth/user/signup',
      () => new Promise((r) => setTimeout(() => r(ok()), 5000)),
    );
    // Taps fall every 300 ms up to 7800. The one at 4800 is checked at about 5100, after the
    // answer, and still finds the button busy through the 2000 ms hold. From about 7000 the button
    // is free again, so the taps at 7200, 7500 and 7800 are stopped by the registered flag alone.
    for (let t = 0; t < 8000; t += 300) {
      void page.register();
      await flush(vi, 300);
      if (t < 5000) expect(page.state.isRotate).toBe(true);
    }
    expect(ctx.platform.server.requestsTo('POST /auth/user/signup')).toHaveLength(1);
    expect(ctx.platform.ui.toastTexts).toEqual(['注册账号成功！']);
    expect(ctx.platform.nav.last).toMatchObject({ type: 'navigateBack', path: 'pages/login/login' });
  });

  it('a sign-up that never answers keeps the button busy; nothing goes out twice', async () => {
    fill({});
    ctx.platform.server.on('POST /auth/user/signup', NEVER);
    void page.register();
    // Half a minute without an answer leaves sending true, so the second tap returns before the
    // request. The page has no timer that would release the button.
    await flush(vi, 30_000);
    void page.register();
    await flush(vi, 100);
    expect(page.state.isRotate).toBe(true);
    expect(ctx.platform.server.requestsTo('POST /auth/user/signup')).toHaveLength(1);
  });
});

describe('code button', () => {
  it('refuses a number that is not a mobile', async () => {
    page.state.u_phone = '1391234567';
    await page.sendCode();
    expect(ctx.platform.ui.toasts).toEqual([
      { title: '请输入正确的手机号码！', icon: 'none', duration: 2000 },
    ]);
    expect(ctx.platform.server.requests).toHaveLength(0);
  });

  it('sends the number, counts down 30 seconds, and sends nothing meanwhile', async () => {
    page.state.u_phone = '13912345678';
    ctx.platform.server.on('POST /common/sms/sendsms', ok(null));
    await Promise.all([page.sendCode(), flush(vi, 100)]);
    expect(ctx.platform.server.requestsTo('POST /common/sms/sendsms')[0].body).toEqual({
      phoneNumber: '13912345678',
    });
    expect(ctx.platform.ui.toastTexts).toEqual(['验证码获取成功']);
    // The countdown starts when the code 0 answer arrives, so no full second has passed yet. After
    // 29 seconds it stands at 1; one more brings 0 and lets the second request out.
    expect(page.smsButton.remaining).toBe(30);
    await page.sendCode();
    await flush(vi, 29000);
    expect(page.smsButton.remaining).toBe(1);
    expect(ctx.platform.server.requests).toHaveLength(1);
    await flush(vi, 1000);
    expect(page.smsButton.remaining).toBe(0);
    void page.sendCode();
    await flush(vi, 100);
    expect(ctx.platform.server.requests).toHaveLength(2);
  });

  it('shows the message of a refused send and does not count down', async () => {
    page.state.u_phone = '13912345678';
    ctx.platform.server.on('POST /common/sms/sendsms', { code: 2, message: '发送过于频繁' });
    await Promise.all([page.sendCode(), flush(vi, 100)]);
    expect(ctx.platform.ui.toasts).toEqual([{ title: '发送过于频繁', icon: 'none', duration: 2000 }]);
    expect(page.smsButton.remaining).toBe(0);
  });

  it.each([
    ['no network', NETWORK_ERROR, '网络连接失败，请检查网络后重试'],
    ['a server error', { status: 502, text: '<html>Bad Gateway</html>' }, '服务暂时不可用，请稍后重试'],
  ] as [string, ScriptedReply, string][])(
    'says when the code request gets no answer (%s), and does not count down',
    async (_case, reply, text) => {
      page.state.u_phone = '13912345678';
      ctx.platform.server.on('POST /common/sms/sendsms', reply);
      await Promise.all([page.sendCode(), flush(vi, 100)]);
      // Exactly one toast, and not sendCode's own fallback text: without an answer body the page
      // returns silently, so a second message from it would fail here.
      expect(ctx.platform.ui.toastTexts).toEqual([text]);
      expect(page.smsButton.remaining).toBe(0);
      expect(page.smsButton.sending).toBe(false);
    },
  );

  it('stops the countdown and pending timers when the screen unloads', async () => {
    page.state.u_phone = '13912345678';
    ctx.platform.server.on('POST /common/sms/sendsms', ok(null));
    await Promise.all([page.sendCode(), flush(vi, 100)]);
    await flush(vi, 5000);
    // Unloading in mid-countdown resets the number to 0 instead of freezing it. The look 5 seconds
    // later checks that no leftover tick moves it again.
    page.onUnload();
    expect(page.smsButton.remaining).toBe(0);
    await flush(vi, 5000);
    expect(page.smsButton.remaining).toBe(0);
  });
});
