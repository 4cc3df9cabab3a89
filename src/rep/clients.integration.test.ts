/*
 * Drives `$req` through real HTTP requests to a local sandbox and checks both the returned outcome
 * and the side effects on store, dialogs, navigation and log. One sandbox serves the whole run,
 * while its state and the client context are renewed before each test. Tests that need a session
 * sign in first, since the client reads its token from the context's store. Faults are queued on
 * the sandbox just before the request they should hit.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../sandbox/app';
import { createNodeContext, type NodeContext } from '../testing/nodePlatform';
import { md5 } from '../utils/md5';

// The real clients against the real sandbox over loopback HTTP.
let sandbox: Sandbox;
let baseUrl: string;
let ctx: NodeContext;
const demo = () => sandbox.accounts.merchant;

beforeAll(async () => {
  sandbox = await createSandbox({ espeak: false });
  baseUrl = await sandbox.listen(0);
});
afterAll(() => sandbox.close());
// The sandbox outlives each test, so its data and any unused fault must be cleared here; a fresh
// context also empties the recorded dialogs, logs and sent requests.
beforeEach(() => {
  sandbox.admin.reset();
  sandbox.ctx.faults.clear();
  ctx = createNodeContext(baseUrl);
});

/**
 * Signs in through the client and stores the token with its JSON quotes, the form readToken
 * expects to strip. It throws on any other outcome, so a broken sign-in shows up here and not as a
 * confusing later assertion.
 */
async function signIn(): Promise<string> {
  const out = await ctx.$req.post<{ token: string }>('/auth/user/signin', {
    passport: demo().passport,
    password: md5(demo().password),
    login_type: 0,
  });
  if (out.kind !== 'body') throw new Error('sign-in failed');
  const token = out.body.data!.token;
  ctx.store.set('accessToken', JSON.stringify(token));
  return token;
}

describe('clients against the sandbox', () => {
  it('signs in, then reaches a protected route with the quoted token stripped', async () => {
    const token = await signIn();
    expect(token).toMatch(/\S+/);
    const out = await ctx.$req.get<{ merchantId: string }>('/payee/api/harbeckmcht/def/get');
    expect(out).toMatchObject({
      kind: 'body',
      body: { code: 0, data: { merchantId: demo().merchantIds[0] } },
    });
    // The last sent request is the protected one, so this compares its header with the bare token,
    // not the quoted text in the store.
    expect(ctx.platform.http.sent.at(-1)!.headers['Corvex-Token']).toBe(token);
  });

  it('shows the refusal of a wrong password and drops the token', async () => {
    ctx.store.set('accessToken', '"old"');
    const out = await ctx.$req.post('/auth/user/signin', {
      passport: demo().passport,
      password: md5('wrong'),
      login_type: 0,
    });
    // An empty outcome with a dialog and a removed token is the code 1 branch of the main rules.
    expect(out.kind).toBe('empty');
    expect(ctx.platform.ui.dialogTexts).toEqual(['账号或密码错误']);
    expect(ctx.store.get('accessToken')).toBe('');
  });

  it('ends the session on an HTTP 401 for an unknown token and goes to login on confirm', async () => {
    ctx.store.set('accessToken', '"not-a-session"');
    ctx.store.set('b_isLogin', true);
    const out = await ctx.$req.get('/payee/api/harbeckmcht/def/get');
    expect(out.kind).toBe('empty');
    // The call resolves without waiting for the dialog. One timer turn lets the confirmation run
    // its handler, which navigates and then removes the stored keys.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.platform.ui.dialogs[0].options.title).toBe('温馨提示');
    expect(ctx.platform.nav.last).toMatchObject({ type: 'reLaunch', path: 'pages/login/login' });
    expect([ctx.store.get('accessToken'), ctx.store.get('b_isLogin')]).toEqual(['', '']);
  });

  it.each([
    ['http500', {}],
    ['nonjson', {}],
    ['close', {}],
  ])('turns a %s fault into a transport failure with a log line only', async (kind, extra) => {
    await signIn();
    sandbox.ctx.faults.add({
      method: 'GET',
      path: '/api/payee/api/harbeckmcht/def/get',
      kind,
      count: 1,
      ...extra,
    });
    // Each fault ends inside send, before the response step could show a dialog: an unaccepted
    // status, a body that does not decode, or a dropped connection.
    const out = await ctx.$req.get('/payee/api/harbeckmcht/def/get');
    expect(out.kind).toBe('failure');
    expect(ctx.platform.ui.dialogs).toEqual([]);
    expect(ctx.platform.logs.at(-1)).toContain('网络请求失败了');
  });

  it('hands a code outside the table to the caller with no dialog', async () => {
    await signIn();
    sandbox.ctx.faults.add({
      path: '/api/payee/api/harbeckmcht/list',
      kind: 'code',
      code: 2,
      message: '商户不存在',
      count: 1,
    });
    expect(await ctx.$req.get('/payee/api/harbeckmcht/list')).toMatchObject({
      kind: 'body',
      body: { code: 2 },
    });
    expect(ctx.platform.ui.dialogs).toEqual([]);
  });
});
