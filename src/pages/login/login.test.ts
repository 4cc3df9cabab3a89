/*
 * Exercises the login page from opening to its destination: remembered fields, consent, the checks
 * before sending, the delayed request and the handling of each kind of answer. The start helper
 * builds a context with a given store and scripted reply, and signIn fills the form, taps and lets
 * time run until the answer is in. Results are read from the store, the saved credentials and the
 * recorded requests, toasts, dialogs and navigation. Time is faked throughout, so the 500 ms
 * between tap and request can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, NEVER, type ScriptedReply } from '../../platform/memory';
import { createTestContext, flush, ok, openPage, type TestContext } from '../../testing';
import { md5Vectors } from '../../utils/md5.vectors';
import { md5 } from '../../utils/md5';
import { createLoginPage, type LoginPage, type LoginType } from './login';

/**
 * This number signs in without a chosen login type, which any other number used here must have.
 */
const REVIEW = '13900000000';
/** Digests worked out independently of the app's MD5. */
const DIGEST = {
  velmora123: 'e971a42261f9c10b901c69a5bd7e6d26',
  review123: '20b5cc850dacb1dcc21080fd26cc519e',
  密码123: md5Vectors.find((v) => v.text === '密码123')!.digest,
};

/** What the server answers for a user with `merNum` merchants. */
const signedIn = (merNum = 2, extra: Record<string, unknown> = {}) =>
  ok({
    token: 'tok-1',
    merNum,
    id: 1001,
    userAgentId: 7001,
    servPhoneNum: '400-820-6688',
    nickname: '林晓',
    out_token_url: { h5Token: 'h5tok' },
    ...extra,
  });

let ctx: TestContext;
let page: LoginPage;

/**
 * Runs before each test with an empty store. A test that needs other conditions calls it again,
 * which replaces both ctx and page. The store contents have to be passed in here because the page
 * reads them while it is being created.
 */
function start(store: Record<string, unknown> = {}, reply: ScriptedReply = signedIn()) {
  ctx = createTestContext({ route: 'pages/login/login', store });
  ctx.platform.server.on('POST /auth/user/signin', reply);
  page = openPage(createLoginPage(ctx));
}

/** Fills the form with consent given and taps "登 录", then lets the request and its answer run. */
async function signIn(
  fields: { passport?: string; password?: string; selectUser?: LoginType | ''; isChange?: boolean } = {},
) {
  // The caller's fields are spread last, so a test names only what differs from a complete, valid
  // form.
  Object.assign(page.state, {
    passport: '13800000001',
    password: 'velmora123',
    selectUser: '登录Velmora',
    showAgree: true,
    ...fields,
  });
  page.login();
  // Covers the 500 ms the page waits after the tap plus 100 ms for the answer.
  await flush(vi, 600);
}

/**
 * A function rather than a value, because start can replace ctx in the middle of a test.
 */
const requests = () => ctx.platform.server.requestsTo('POST /auth/user/signin');

beforeEach(() => {
  vi.useFakeTimers();
  start();
});
afterEach(() => {
  // Unloads while the fake clock is still installed, so that the page can cancel its timers on the
  // clock that created them.
  page.onUnload();
  vi.useRealTimers();
});

describe('login screen: start', () => {
  it('starts from the remembered number, tick and consent, then fills in the remembered password', async () => {
    const store = { passport: '13800000001', isChange: true, agreeStatus: true };
    ctx = createTestContext({ route: 'pages/login/login', store });
    // Saved before the page exists, so the password is there to be found when the page opens.
    await ctx.platform.credentials.save('password', 'velmora123');
    page = createLoginPage(ctx);
    // The page has been created but not opened. The number and both ticks come straight from the
    // store, while the password is still empty because it is loaded asynchronously after opening.
    expect(page.state).toEqual({
      passport: '13800000001',
      password: '',
      isChange: true,
      showAgree: true,
      selectUser: '',
      selectUserShow: false,
      isRotate: false,
    });
    openPage(page);
    await flush(vi);
    expect(page.state.password).toBe('velmora123');
  });

  // The remembered password arrives late, so it must not overwrite text typed in the meantime. If
  // the key is lost the field simply stays empty.
  it.each([
    { case: 'the user typed before it arrived', typed: 'typed', keyLost: false, shown: 'typed' },
    { case: 'the key is gone', typed: null, keyLost: true, shown: '' },
  ])('keeps the password field when $case', async ({ typed, keyLost, shown }) => {
    ctx = createTestContext({ route: 'pages/login/login' });
    await ctx.platform.credentials.save('password', 'velmora123');
    ctx.platform.credentials.keyLost = keyLost;
    page = openPage(createLoginPage(ctx));
    // Typed after opening but before the flush, so the load of the saved password is still pending
    // at this moment.
    if (typed !== null) page.state.password = typed;
    await flush(vi);
    expect(page.state.password).toBe(shown);
  });

  it('every show ticks the consent again while it is remembered', () => {
    // With nothing remembered, a show must leave the tick as it is; only a stored agreeStatus sets
    // it again.
    page.state.showAgree = false;
    page.onShow();
    expect(page.state.showAgree).toBe(false);
    ctx.store.set('agreeStatus', true);
    page.onShow();
    expect(page.state.showAgree).toBe(true);
  });
});

describe('login screen: consent and remember ticks', () => {
  it.each([
    { answer: true, stored: true },
    { answer: false, stored: '' },
  ])(
    'ticking flips at once; the dialog answered $answer leaves agreeStatus $stored',
    async ({ answer, stored }) => {
      // Keeps the dialog open until the test answers it, so the state between tap and answer can
      // be checked.
      ctx.platform.ui.dialogPolicy = 'hold';
      // An old value is planted so that answering no is seen to remove it, rather than just to
      // write nothing.
      ctx.store.set('agreeStatus', 'stale');
      page.toggleAgree();
      // Expected before the dialog is answered: the answer decides only whether the consent is
      // remembered, not whether it is given.
      expect(page.state.showAgree).toBe(true);
      expect(ctx.platform.ui.dialogs.map((d) => d.options)).toEqual([
        { title: '提示', content: '您是否记住当前的选择', showCancel: true },
      ]);
      ctx.platform.ui.dialogs[0].answer(answer);
      await flush(vi);
      expect(ctx.store.get('agreeStatus')).toBe(stored);
    },
  );

  it('unticking asks nothing and withdraws the consent, so the next visit does not tick it; the remember tick stores nothing by itself', () => {
    ctx.store.set('agreeStatus', true);
    page.state.showAgree = true;
    page.toggleAgree();
    page.toggleRemember();
    expect(page.state).toMatchObject({ showAgree: false, isChange: true });
    expect(ctx.platform.ui.dialogs).toEqual([]);
    // Comparing the whole store shows two things at once: agreeStatus is gone, and toggling the
    // remember tick wrote no isChange. The one entry left does not come from the ticks.
    expect(ctx.platform.store.dump()).toEqual({ configApiHost: true });
    page.onShow();
    expect(page.state.showAgree).toBe(false);
  });
});

describe('login screen: checks before sending', () => {
  it('asks for the login type unless the number is the review account, which signs in as type 0', async () => {
    // An otherwise complete form without a type opens the type dialog instead of sending.
    await signIn({ selectUser: '' });
    expect(page.state.selectUserShow).toBe(true);
    expect(requests()).toEqual([]);

    // Closes the dialog left open by the first attempt, so that the next check shows whether the
    // review number opens it again.
    page.state.selectUserShow = false;
    await signIn({ passport: REVIEW, password: 'review123', selectUser: '' });
    expect(page.state.selectUserShow).toBe(false);
    expect(requests().map((r) => r.body)).toEqual([
      { passport: REVIEW, password: DIGEST.review123, login_type: 0 },
    ]);
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  // Each case spoils a single field of a valid form. The number made of spaces shows that it is
  // judged after trimming.
  it.each([
    { case: 'no consent', fields: { showAgree: false }, toast: '请阅读并勾选用户/隐私协议' },
    { case: 'no number', fields: { passport: '' }, toast: '请输入账户或密码' },
    { case: 'a blank number', fields: { passport: '   ' }, toast: '请输入账户或密码' },
    { case: 'no password', fields: { password: '' }, toast: '请输入账户或密码' },
  ])('$case: toast at the bottom, nothing sent, not busy', async ({ fields, toast }) => {
    Object.assign(page.state, {
      passport: '13800000001',
      password: 'x',
      selectUser: '登录Velmora',
      showAgree: true,
    });
    Object.assign(page.state, fields);
    page.login();
    // Far beyond the 500 ms send delay, so the empty request list means that nothing was scheduled
    // either.
    await flush(vi, 3000);
    expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'none', position: 'bottom' }]);
    expect(page.state.isRotate).toBe(false);
    expect(requests()).toEqual([]);
  });

  it('the type dialog closes on confirm; without a choice it says "请选择登录类型", with one it signs in', async () => {
    // The type is left unchosen, which makes the tap open the dialog.
    Object.assign(page.state, { passport: '13800000001', password: 'x', showAgree: true });
    page.login();
    expect(page.state.selectUserShow).toBe(true);
    page.confirmLoginType();
    expect(page.state.selectUserShow).toBe(false);
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请选择登录类型', icon: 'none' }]);

    page.login();
    page.state.selectUser = '登录Tarnwick';
    page.confirmLoginType();
    // Confirming with a choice goes straight on to signing in: the page is busy at once, although
    // the request leaves only 500 ms later.
    expect(page.state).toMatchObject({ selectUserShow: false, isRotate: true });
    await flush(vi, 600);
    expect(requests().map((r) => r.body)).toMatchObject([{ login_type: 1 }]);
  });
});

describe('login screen: the request', () => {
  // The second password is not plain ASCII, so its digest is right only if the text is turned into
  // the expected bytes before hashing.
  it.each([
    { selectUser: '登录Velmora' as const, password: 'velmora123', login_type: 0 },
    { selectUser: '登录Tarnwick' as const, password: '密码123' as const, login_type: 1 },
  ])(
    '$selectUser: leaves 500 ms after the tap, digest and login_type $login_type',
    async ({ selectUser, password, login_type }) => {
      // Leftovers of an earlier merchant, planted to find out when they are cleared.
      ctx.store.set('currentMerchant', { id: 1 });
      ctx.store.set('merchantForm', [{ id: 1 }]);
      Object.assign(page.state, { passport: '13800000001', password, selectUser, showAgree: true });
      page.login();
      await flush(vi, 499);
      // One millisecond before the request is due the old merchant must still be there; leaving
      // the screen now would lose nothing.
      expect(ctx.store.get('currentMerchant')).toEqual({ id: 1 });
      await flush(vi, 1);
      // the previous merchant goes before every sign-in, whoever signs in
      expect(ctx.store.get('currentMerchant')).toBe('');
      expect(ctx.store.get('merchantForm')).toBe('');
      // At exactly 500 ms the stored merchant is cleared but the server has not yet recorded the
      // request, which turns up during the next 100 ms. The clearing therefore does not depend on
      // the answer.
      expect(requests()).toEqual([]);
      await flush(vi, 100);
      const [req] = requests();
      expect(req.url).toBe('http://sandbox.test/api/auth/user/signin');
      // An exact comparison, so an additional field such as the password in plain text would fail
      // the test.
      expect(req.body).toEqual({
        passport: '13800000001',
        password: DIGEST[password as keyof typeof DIGEST],
        login_type,
      });
      // No session is stored at this point, so the token headers are sent but empty.
      expect(req.headers).toEqual({
        'content-type': 'application/json;charset=UTF-8',
        'Corvex-Token': '',
        Cookie: 'kelPaySessionId=',
        accessToken: '',
      });
    },
  );

  it('one sign-in in flight: busy until its answer however long it takes, and a tap meanwhile sends nothing', async () => {
    ctx.platform.server.on('POST /auth/user/signin', NEVER);
    await signIn();
    // The type is chosen again before every tap, so a missing type cannot be what stops it; only
    // the busy state can. The waits add up to 38 s, and with the first 600 ms the page is still
    // busy after 38.6 s.
    for (const wait of [1000, 2000, 5000, 30_000]) {
      page.state.selectUser = '登录Velmora';
      page.login();
      await flush(vi, wait);
      expect(page.state.isRotate).toBe(true);
    }
    expect(requests()).toHaveLength(1);
    // the client's time-out ends it: the button is free again and a tap sends anew
    await flush(vi, 60_000);
    expect(page.state.isRotate).toBe(false);
    // A finished attempt clears the chosen type, so it has to be set again before the new tap.
    page.state.selectUser = '登录Velmora';
    page.login();
    await flush(vi, 600);
    expect(requests()).toHaveLength(2);
  });

  it('an answer ends the busy state at once', async () => {
    // A refusal with another code than 1 is enough here, since the busy state must end with the
    // answer and not with a timer.
    ctx.platform.server.on('POST /auth/user/signin', { code: 7, message: 'no' });
    await signIn();
    expect(page.state).toMatchObject({ isRotate: false, selectUser: '' });
  });

  it('leaving the screen before the request leaves sends nothing', async () => {
    Object.assign(page.state, {
      passport: '13800000001',
      password: 'x',
      selectUser: '登录Velmora',
      showAgree: true,
    });
    page.login();
    // Leaves within the 500 ms between tap and request, so the pending send has to be cancelled.
    page.onUnload();
    await flush(vi, 5000);
    expect(requests()).toEqual([]);
  });
});

describe('login screen: account change', () => {
  // A half-filled merchant draft together with the number that was remembered alongside it.
  const previous = {
    passport: '13800000001',
    merchantData: { merchantType: 'SMALL_MICRO' },
    formList: { shopName: '晓林咖啡' },
    borderXie: false,
  };

  // The draft survives only if it belongs to the number now signing in. A stored draftOwner digest
  // decides first: in the last case the remembered number matches, but the digest names another
  // number and the draft is dropped. Without a digest the remembered number decides, and with
  // neither the draft is dropped as well.
  it.each([
    { case: 'the remembered number', store: previous, passport: '13800000001', draftKept: true },
    { case: 'another number', store: previous, passport: '13800000002', draftKept: false },
    {
      case: 'nothing remembered',
      store: { ...previous, passport: undefined },
      passport: '13800000001',
      draftKept: false,
    },
    {
      case: 'nothing remembered, this number signed in last',
      store: { ...previous, passport: undefined, draftOwner: md5('13800000001') },
      passport: '13800000001',
      draftKept: true,
    },
    {
      case: 'the remembered number, another number signed in last',
      store: { ...previous, draftOwner: md5('13800000009') },
      passport: '13800000001',
      draftKept: false,
    },
  ])('$case: draft kept $draftKept', async ({ store, passport, draftKept }) => {
    start(store);
    await signIn({ passport, isChange: true });
    expect(ctx.store.get('merchantData')).toEqual(draftKept ? previous.merchantData : '');
    expect(ctx.store.get('formList')).toEqual(draftKept ? previous.formList : '');
    // Turns true when the draft is dropped and keeps its earlier false when the draft stays.
    expect(ctx.store.get('borderXie')).toBe(!draftKept);
    // the store keeps whose draft it is, by a digest only
    expect(ctx.store.get('draftOwner')).toBe(md5(passport));
  });
});

describe('login screen: a successful answer', () => {
  it.each([
    { isChange: true, remembered: { isChange: true, passport: '13800000001' }, secret: 'velmora123' },
    { isChange: false, remembered: { isChange: '', passport: '' }, secret: null },
  ])(
    'remember $isChange: stores or removes the number, the tick and the password',
    async ({ isChange, remembered, secret }) => {
      start({ passport: '13800000001', isChange: true });
      // An older password is saved first, so that both replacing it and removing it can be told
      // apart from doing nothing.
      await ctx.platform.credentials.save('password', 'old-secret');
      await signIn({ isChange });
      expect(ctx.store.get('isChange')).toBe(remembered.isChange);
      expect(ctx.store.get('passport')).toBe(remembered.passport);
      expect(await ctx.platform.credentials.load('password')).toBe(secret);
      // Follows the remember tick of this sign-in, so it is false here even though the sign-in
      // succeeded.
      expect(ctx.store.get('b_isLogin')).toBe(isChange);
    },
  );

  it('type 0 with merchants stores the session, the texts with their JSON quotes, and opens home', async () => {
    await signIn({ isChange: true });
    const { configApiHost: _, ...stored } = ctx.platform.store.dump();
    // The comparison covers the whole store, so a password kept there would show up. The texts
    // keep their JSON quotes, as in tok-1 stored with quotes around it, while userAgentId 7001
    // becomes a bare string and operationId stays a number. The two merchants in the answer make
    // test true.
    expect(stored).toEqual({
      borderXie: true,
      isChange: true,
      passport: '13800000001',
      test: true,
      operationId: 1001,
      userAgentId: '7001',
      accessToken: '"tok-1"',
      servPhoneNum: '"400-820-6688"',
      nickname: '"林晓"',
      b_isLogin: true,
      draftOwner: md5('13800000001'),
    });
    expect(ctx.platform.nav.last).toMatchObject({ type: 'switchTab', path: 'pages/index/index', ok: true });
    expect(page.state).toMatchObject({ isRotate: false, selectUser: '' });
  });

  // The earlier value is the opposite of the expected one in both rows, so a b_isLogin that was
  // never written would be noticed.
  it.each([
    { isChange: true, before: false },
    { isChange: false, before: true },
  ])(
    'merNum 0 stores test false, b_isLogin $isChange (not an earlier $before) and opens the onboarding entry',
    async ({ isChange, before }) => {
      start({ b_isLogin: before, accessToken: '"earlier"' }, signedIn(0));
      await signIn({ isChange });
      expect(ctx.store.get('test')).toBe(false);
      expect(ctx.store.get('accessToken')).toBe('"tok-1"');
      expect(ctx.store.get('b_isLogin')).toBe(isChange);
      expect(ctx.platform.nav.last).toMatchObject({
        type: 'navigateTo',
        path: 'pages/mercInto/merchantEnter',
      });
    },
  );

  it('type 1 opens the sibling web app with the H5 token and leaves no session of this app behind', async () => {
    // Entries that a type 1 sign-in has to leave alone. The number equals the one signing in, so
    // the draft check does not touch borderXie either.
    const kept = {
      test: false,
      operationId: 5,
      userAgentId: '6',
      nickname: '"旧"',
      servPhoneNum: '"1"',
      passport: '13800000001',
      borderXie: false,
    };
    start({ ...kept, accessToken: '"old"', b_isLogin: true, userInfo: { signStatus: 'SUCCESS' } });
    await signIn({ selectUser: '登录Tarnwick', isChange: true });
    const { configApiHost: _, ...stored } = ctx.platform.store.dump();
    // Of the old session, accessToken, b_isLogin and userInfo are gone, and isChange is the only
    // addition. No draftOwner is written on this way.
    expect(stored).toEqual({ ...kept, isChange: true });
    // The sibling address has a query of its own, so it is encoded as a whole to fit into the
    // single url parameter; otherwise its token could be read as part of the outer address.
    const sibling = 'http://sandbox.test/web-sandbox/tarnwick/index.html?token=h5tok';
    expect(ctx.platform.nav.last).toMatchObject({
      type: 'navigateTo',
      url: `pages/web/web?url=${encodeURIComponent(sibling)}`,
      path: 'pages/web/web',
    });
    // Decoded once, the parameter gives back the sibling address unchanged, with its token.
    expect(ctx.platform.nav.current()?.query).toEqual({ url: sibling });
  });

  it('a server that sends odd fields does not break the screen', async () => {
    // A numeric token is stored as quoted text, merNum '3' still counts as having merchants, and
    // the missing nickname becomes an empty quoted text. The null in out_token_url does not matter
    // for type 0.
    start({}, ok({ token: 42, merNum: '3', id: 'u-1', out_token_url: null }));
    await signIn();
    expect(ctx.store.get('accessToken')).toBe('"42"');
    expect(ctx.store.get('test')).toBe(true);
    expect(ctx.store.get('nickname')).toBe('""');
    expect(ctx.platform.nav.last).toMatchObject({ type: 'switchTab', path: 'pages/index/index' });
  });

  // Code 0 alone is not a successful sign-in: type 0 also needs a non-empty token and type 1 an H5
  // token.
  it.each([
    { case: 'type 0 without a token', fields: { selectUser: '登录Velmora' as const }, data: { merNum: 0 } },
    {
      case: 'type 0 with an empty token',
      fields: { selectUser: '登录Velmora' as const },
      data: { token: '' },
    },
    {
      case: 'type 1 without an H5 token',
      fields: { selectUser: '登录Tarnwick' as const },
      data: { out_token_url: {} },
    },
    { case: 'no data at all', fields: {}, data: undefined },
  ])('code 0 and $case: a failed sign-in, nothing stored or opened', async ({ fields, data }) => {
    const before = { accessToken: '"earlier"', b_isLogin: true, passport: '13800000001' };
    start(before, ok(data));
    // With the remember tick off, a success would remove the stored number. That the number
    // survives shows the token is checked before anything is remembered or forgotten.
    await signIn({ ...fields, isChange: false });
    const { configApiHost: _, borderXie: __, ...stored } = ctx.platform.store.dump();
    expect(stored).toEqual(before);
    expect(ctx.platform.nav.records).toEqual([]);
    expect(ctx.platform.ui.toastTexts).toEqual(['登录失败，请稍后重试']);
    expect(page.state.isRotate).toBe(false);
  });
});

describe('login screen: refusals and failures', () => {
  // Code 1 is said in a dialog, another code as a toast with the server's own text. For a server
  // error or a lost connection the toast has a fixed text, so the HTML body never reaches the
  // user.
  it.each<{ case: string; reply: ScriptedReply; dialogs: string[]; toasts: string[] }>([
    {
      case: 'code 1',
      reply: { code: 1, msg: '账号或密码错误', message: '账号或密码错误' },
      dialogs: ['账号或密码错误'],
      toasts: [],
    },
    // the client leaves these to the screen: it says them, rather than a spinner that just goes away
    { case: 'another code', reply: { code: 7, msg: 'nope' }, dialogs: [], toasts: ['nope'] },
    {
      case: 'a server error',
      reply: { status: 500, text: '<html>502</html>' },
      dialogs: [],
      toasts: ['服务暂时不可用，请稍后重试'],
    },
    {
      case: 'a transport failure',
      reply: NETWORK_ERROR,
      dialogs: [],
      toasts: ['网络连接失败，请检查网络后重试'],
    },
  ])('$case: said, and only the busy state and the type are cleared', async ({ reply, dialogs, toasts }) => {
    const store = { passport: '13800000001', isChange: true, accessToken: '"old"' };
    start(store, reply);
    await ctx.platform.credentials.save('password', 'velmora123');
    // The tick is off and the password is wrong: a success would have removed the remembered
    // number, the tick and the saved password, so finding all three below shows that a failure
    // leaves them alone.
    await signIn({ password: 'wrong-one', isChange: false });
    expect(page.state).toMatchObject({
      isRotate: false,
      selectUser: '',
      passport: '13800000001',
      password: 'wrong-one',
    });
    expect(ctx.platform.ui.dialogTexts).toEqual(dialogs);
    expect(ctx.platform.ui.toastTexts).toEqual(toasts);
    expect(ctx.store.get('passport')).toBe('13800000001');
    expect(ctx.store.get('isChange')).toBe(true);
    expect(await ctx.platform.credentials.load('password')).toBe('velmora123');
    expect(ctx.platform.nav.records).toEqual([]);
    // neither the password nor its digest reaches a log line
    const logs = ctx.platform.logs.join('\n');
    expect(logs).not.toContain('wrong-one');
    // An MD5 digest is written as 32 hexadecimal digits, so the pattern finds any digest in the
    // log and not just the one of this password.
    expect(logs).not.toMatch(/[0-9a-f]{32}/);
  });
});
