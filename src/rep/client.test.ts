/*
 * Pins down how the API clients turn a server answer into an outcome, and what they do to the
 * dialogs, the stored session and the navigation on the way. Each test scripts a reply on the
 * in-memory server, starts a request and moves a fake clock past the wait before sending. The
 * clients differ in their rules: $req ends the session on codes that $apihostcheckout and $posreq
 * only show, and those two clear less of the store when they do end it. Transport failures are
 * kept apart from both and leave just a log line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, NEVER } from '../platform/memory';
import { createTestContext, type TestContext } from '../testing';
import type { ApiClient, Outcome } from './types';

/**
 * A signed-in session. The token is stored with quotes around it, which the headers must not
 * carry, and `test` is a key that the end of a session has to leave in place.
 */
const SESSION_KEYS = {
  accessToken: '"tok-1"',
  b_isLogin: true,
  userInfo: { signStatus: 'SUCCESS' },
  test: true,
};

let ctx: TestContext;
beforeEach(() => {
  // Comes before the context is built, so timers started in it run on the fake clock too.
  vi.useFakeTimers();
  ctx = createTestContext({ store: SESSION_KEYS, route: 'pages/index/bill' });
});
afterEach(() => vi.useRealTimers());

/**
 * The request is started but not awaited until the clock has moved: awaiting it first would hang,
 * as the wait before sending never passes by itself.
 */
async function call(client: ApiClient, reply: unknown, method: 'post' | 'get' = 'post'): Promise<Outcome> {
  ctx.platform.server.on(`${method.toUpperCase()} /x/y`, reply as Record<string, unknown>);
  const pending = method === 'post' ? client.post('/x/y', { a: 1 }) : client.get('/x/y', { a: 1, b: 'c d' });
  await vi.advanceTimersByTimeAsync(100);
  return pending;
}

describe('request step', () => {
  it('waits 100 ms, then sends the unquoted token read after the wait in the four headers', async () => {
    // Started before the new token is stored, so seeing tok-2 in the headers proves that the store
    // is read after the wait.
    const pending = ctx.$req.post('/x/y', { a: 1 });
    ctx.platform.server.on('POST /x/y', { code: 0 });
    ctx.store.set('accessToken', '"tok-2"'); // stored by the previous step of a flow
    await vi.advanceTimersByTimeAsync(99);
    expect(ctx.platform.server.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    const [req] = ctx.platform.server.requests;
    expect(req.url).toBe('http://sandbox.test/api/x/y');
    expect(req.headers).toEqual({
      'content-type': 'application/json;charset=UTF-8',
      'Corvex-Token': 'tok-2',
      Cookie: 'kelPaySessionId=tok-2',
      accessToken: 'tok-2',
    });
    expect(req.body).toEqual({ a: 1 });
  });

  it('sends empty token headers when no token is stored', async () => {
    ctx.store.remove('accessToken');
    await call(ctx.$apihostcheckout, { code: 0 });
    expect(ctx.platform.server.requests[0].headers).toMatchObject({
      'Corvex-Token': '',
      Cookie: 'kelPaySessionId=',
      accessToken: '',
    });
  });

  it('sends only the session-id header from $reqNewMerc', async () => {
    await call(ctx.$reqNewMerc, { code: 0 });
    expect(ctx.platform.server.requests[0].headers).toEqual({
      'content-type': 'application/json;charset=UTF-8',
      kelPaySessionId: 'tok-1',
    });
  });

  it('appends get fields as an encoded query string', async () => {
    await call(ctx.$req, { code: 0 }, 'get');
    // A space is sent as %20, not as the plus sign of form encoding.
    expect(ctx.platform.server.requests[0].url).toBe('http://sandbox.test/api/x/y?a=1&b=c%20d');
  });
});

describe('main rules ($req)', () => {
  // Codes 0 and 2 and a missing code pass the body on in silence. Code 1 shows its message and
  // drops only the token, -1 only shows its message, and 1015, 1016 and 401 clear all three
  // session keys and lead to login.
  it.each([
    { code: 0, outcome: 'body', dialog: null, removed: [] as string[] },
    { code: 2, outcome: 'body', dialog: null, removed: [] as string[] },
    { code: undefined, outcome: 'body', dialog: null, removed: [] as string[] },
    { code: 1, outcome: 'empty', dialog: 'm', removed: ['accessToken'] },
    { code: -1, outcome: 'empty', dialog: 'm', removed: [] as string[] },
    {
      code: 1015,
      outcome: 'empty',
      dialog: 'm',
      removed: ['accessToken', 'b_isLogin', 'userInfo'],
      login: true,
    },
    {
      code: 1016,
      outcome: 'empty',
      dialog: 'm',
      removed: ['accessToken', 'b_isLogin', 'userInfo'],
      login: true,
    },
    {
      code: 401,
      outcome: 'empty',
      dialog: 'm',
      removed: ['accessToken', 'b_isLogin', 'userInfo'],
      login: true,
    },
  ])(
    'code $code: $outcome, dialog $dialog, removes $removed',
    async ({ code, outcome, dialog, removed, login }) => {
      const out = await call(ctx.$req, { code, message: 'm' });
      // No time passes, but pending promise callbacks run, so what follows the answered dialog has
      // happened before the checks.
      await vi.advanceTimersByTimeAsync(0);
      expect(out.kind).toBe(outcome);
      expect(ctx.platform.ui.dialogs.map((d) => d.options)).toEqual(
        dialog ? [{ title: '温馨提示', content: dialog, showCancel: false }] : [],
      );
      for (const key of ['accessToken', 'b_isLogin', 'userInfo']) {
        // Checked in both directions: a key that is not listed must still be there.
        expect(ctx.store.get(key) === '', key).toBe(removed.includes(key));
      }
      expect(ctx.store.get('test')).toBe(true);
      // The rows without `login` give false here, so they also prove that no other code leads to
      // the login page.
      expect(
        ctx.platform.nav.last?.type === 'reLaunch' && ctx.platform.nav.last.path === 'pages/login/login',
      ).toBe(!!login);
    },
  );

  it('hides the loading indicator before showing a -1 message', async () => {
    ctx.platform.ui.showLoading({ title: '加载中', mask: true });
    await call(ctx.$req, { code: -1, message: '系统繁忙' });
    expect(ctx.platform.ui.loadingVisible).toBe(false);
    expect(ctx.platform.ui.dialogTexts).toEqual(['系统繁忙']);
  });

  it('takes the dialog text from msg when message is empty or absent', async () => {
    await call(ctx.$req, { code: 1, message: '', msg: '账号已在别处登录' });
    expect(ctx.platform.ui.dialogTexts).toEqual(['账号已在别处登录']);
  });

  it('leaves the session alone when the 401 dialog is not confirmed', async () => {
    // Dialogs now stay open until the test answers them, which shows what the client does before
    // the confirm and what only after it.
    ctx.platform.ui.dialogPolicy = 'hold';
    // The HTTP status is 401 as well, yet the JSON body is still judged by its code instead of
    // counting as a transport failure.
    await call(ctx.$req, { status: 401, body: { code: 401, message: '登录已失效' } });
    expect(ctx.store.get('accessToken')).toBe('"tok-1"');
    expect(ctx.platform.nav.records).toEqual([]);
    ctx.platform.ui.dialogs[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ctx.platform.nav.last).toMatchObject({ type: 'reLaunch', path: 'pages/login/login' });
    // nothing of the ended session stays alive underneath, not even the tab page it came from
    expect(ctx.platform.nav.stack.alive().map((e) => e.path)).toEqual(['pages/login/login']);
    expect(['accessToken', 'b_isLogin', 'userInfo'].map((k) => ctx.store.get(k))).toEqual(['', '', '']);
  });

  it('a session ended behind an open dialog still ends, once that dialog is answered', async () => {
    const { ui, nav } = ctx.platform;
    ui.dialogPolicy = 'hold';
    const other = ui.dialog({ title: '签约', content: '还未签约', showCancel: true });
    await call(ctx.$req, { code: 1016, message: '账号在其他设备登录' });
    // The session notice is queued behind the open dialog, so it is not among the shown texts yet.
    expect(ui.dialogTexts).toEqual(['还未签约']);
    // Declining belongs to the first dialog alone; the session ends only with the confirm of its
    // own notice.
    ui.openDialogs[0].answer(false);
    await other;
    await vi.advanceTimersByTimeAsync(0);
    expect(ui.openDialogs.map((d) => d.options.content)).toEqual(['账号在其他设备登录']);
    ui.openDialogs[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.last).toMatchObject({ type: 'reLaunch', path: 'pages/login/login' });
    expect(['accessToken', 'b_isLogin', 'userInfo'].map((k) => ctx.store.get(k))).toEqual(['', '', '']);
  });

  it('requests that end the session together share one notice and one way back to login', async () => {
    const { ui, nav, server } = ctx.platform;
    ui.dialogPolicy = 'hold';
    server.on('POST /x/y', { status: 401, body: { code: 401, message: '登录已失效' } });
    server.on('POST /x/z', { code: 402, message: '登录已失效' });
    // The clock moves alongside the three requests, since none of them could finish without it.
    // They come from two clients, so the shared notice has to work across clients and not only
    // within one.
    await Promise.all([
      ctx.$req.post('/x/y'),
      ctx.$req.post('/x/y'),
      ctx.$posreq.post('/x/z'),
      vi.advanceTimersByTimeAsync(100),
    ]);
    expect(ui.dialogTexts).toEqual(['登录已失效']);
    // The repeated notices were merged, not put in the queue to show up after the first.
    expect(ui.waitingDialogs).toEqual([]);
    ui.openDialogs[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.records.map((r) => [r.type, r.path])).toEqual([['reLaunch', 'pages/login/login']]);
    expect(['accessToken', 'b_isLogin', 'userInfo'].map((k) => ctx.store.get(k))).toEqual(['', '', '']);
    // a later ending is told again
    await call(ctx.$req, { code: 1015, message: '请重新登录' });
    expect(ui.openDialogs.map((d) => d.options.content)).toEqual(['请重新登录']);
  });

  it('takes a code sent as a numeric text as the number', async () => {
    // Same result as the numeric 1 in the table above: the body is held back and the token
    // removed.
    const out = await call(ctx.$req, { code: '1', message: 'm' });
    expect(out.kind).toBe('empty');
    expect(ctx.store.get('accessToken')).toBe('');
  });
});

describe('dialog rules ($apihostcheckout, $posreq)', () => {
  // Here any code but 0 shows its message, and only 401 and 402 hold the body back. 1015 ends the
  // session under $req but passes its body on here.
  it.each([
    { code: 0, outcome: 'body', dialog: false, token: true },
    { code: 2, outcome: 'body', dialog: true, token: true },
    { code: 1015, outcome: 'body', dialog: true, token: true },
    { code: 401, outcome: 'empty', dialog: true, token: false, login: true },
    { code: 402, outcome: 'empty', dialog: true, token: false, login: true },
  ])('code $code: $outcome', async ({ code, outcome, dialog, token, login }) => {
    for (const name of ['$apihostcheckout', '$posreq'] as const) {
      // A fresh context for each client, so the dialogs and the removed token of the first cannot
      // count for the second.
      ctx = createTestContext({ store: SESSION_KEYS });
      const out = await call(ctx[name], { code, message: 'm' });
      await vi.advanceTimersByTimeAsync(0);
      expect(out.kind).toBe(outcome);
      expect(ctx.platform.ui.dialogTexts).toEqual(dialog ? ['m'] : []);
      // a body whose message the client showed says so, so the screen does not show it twice
      if (out.kind === 'body') expect(out.told === true).toBe(dialog);
      expect(ctx.store.get('accessToken') !== '').toBe(token);
      // Ending the session through these clients removes the token but leaves the login flag,
      // unlike $req.
      expect(ctx.store.get('b_isLogin')).toBe(true);
      expect(ctx.platform.nav.last?.path === 'pages/login/login').toBe(!!login);
    }
  });

  it('shows message alone: an answer with only msg gives an empty dialog text', async () => {
    // $req would fall back to msg for the same answer.
    await call(ctx.$posreq, { code: 5, msg: 'only msg' });
    expect(ctx.platform.ui.dialogTexts).toEqual(['']);
  });
});

describe('transport failures', () => {
  it.each([
    ['HTTP 500', { status: 500, text: '<html>error</html>' }],
    ['HTTP 404', { status: 404, text: 'not found' }],
    ['a network failure', NETWORK_ERROR],
    ['a 200 answer that is not JSON', { status: 200, text: '<html>gateway</html>' }],
  ])('%s is a failure with a log line and no dialog', async (_what, reply) => {
    ctx.platform.server.on('POST /x/y', () => reply as never);
    const pending = ctx.$req.post('/x/y', {});
    await vi.advanceTimersByTimeAsync(100);
    expect((await pending).kind).toBe('failure');
    expect(ctx.platform.ui.dialogs).toEqual([]);
    // One line for each failed request, and telling the user is left to the caller, who gets the
    // 'failure' outcome.
    expect(ctx.platform.logs).toHaveLength(1);
    expect(ctx.platform.logs[0]).toContain('网络请求失败了');
    expect(ctx.platform.logs[0]).toContain('url为http://sandbox.test/api/x/y');
  });

  it('times out after 90000 ms', async () => {
    ctx.platform.server.on('POST /x/y', () => NEVER);
    let settled: Outcome | null = null;
    void ctx.$req.post('/x/y', {}).then((o) => (settled = o));
    // The time-out counts from the sending, not from the call: 100 ms of wait plus 90000 ms, so at
    // 100 + 89999 the request is still open.
    await vi.advanceTimersByTimeAsync(100 + 89999);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ kind: 'failure' });
    expect(ctx.platform.logs[0]).toContain('网络请求失败了');
  });

  it('never writes the token into the log line', async () => {
    ctx.platform.server.on('POST /x/y', { status: 502, text: 'bad gateway' });
    ctx.store.set('accessToken', '"secret-token-value"');
    // The log line holds the request's address, so the token is put in the query, where it would
    // show if the address were logged as it is.
    const pending = ctx.$req.post('/x/y?token=secret-token-value', {});
    await vi.advanceTimersByTimeAsync(100);
    await pending;
    expect(ctx.platform.logs.join('\n')).not.toContain('secret-token-value');
  });
});

// The flag reads the other way round from the test's title: true with the default settings, false
// when apiHost lies under devHostBaseUrl.
it('records a development build in configApiHost', () => {
  expect(createTestContext().store.get('configApiHost')).toBe(true);
  const dev = createTestContext({
    settings: { apiHost: 'https://dev.example/harbeck', devHostBaseUrl: 'https://dev.example' },
  });
  expect(dev.store.get('configApiHost')).toBe(false);
});
