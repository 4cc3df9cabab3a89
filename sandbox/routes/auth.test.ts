/*
 * Exercises sign-in and session handling over HTTP against a fresh sandbox per test. Sign-in is
 * checked for its answer, its refusals and the merchant count; the session part covers where a
 * token may be carried, what happens without a valid one, and sign-out. Refused sign-ins come back
 * as HTTP 200 with a code in the body, while a missing session is a real HTTP 401.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { md5Hex } from '../lib/md5';
import { DEMO_ACCOUNTS } from '../seed';
import { call, signIn, testSandbox } from '../testkit';

let sb: Sandbox;
beforeEach(async () => {
  sb = await testSandbox();
});
afterEach(() => sb.close());

/**
 * Sends the password exactly as given, without hashing, so a case can pass a digest, clear text or
 * nothing.
 */
const signin = (passport: string, password: string, login_type = 0) =>
  call(sb, 'POST', '/api/auth/user/signin', { body: { passport, password, login_type } });

describe('sign-in', () => {
  it('answers the session and the account facts the app stores for the right digest', async () => {
    const { passport, password } = DEMO_ACCOUNTS.merchant;
    const res = await signin(passport, md5Hex(password));
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({
      code: 0,
      data: { merNum: 2, nickname: '林晓', servPhoneNum: '400-820-6688' },
    });
    const { data } = res.body;
    // Thirty-two lower-case hex digits; the value differs per sign-in, so only its form is
    // checked.
    expect(data.token).toMatch(/^[0-9a-f]{32}$/);
    expect(typeof data.id).toBe('number');
    expect(typeof data.userAgentId).toBe('number');
    expect(data.out_token_url.h5Token).toEqual(expect.any(String));
  });

  // All the cases expect the identical answer, so a caller cannot tell an unknown phone from a
  // wrong password. The upper-case case pins down that digests are compared by exact spelling.
  it.each([
    ['a wrong password', DEMO_ACCOUNTS.merchant.passport, md5Hex('velmora124')],
    ['the password in clear', DEMO_ACCOUNTS.merchant.passport, DEMO_ACCOUNTS.merchant.password],
    ['an upper-case digest', DEMO_ACCOUNTS.merchant.passport, md5Hex('velmora123').toUpperCase()],
    ['an unknown phone', '13700000000', md5Hex('velmora123')],
    ['empty fields', '', ''],
  ])('refuses %s with code 1 and a message the client shows', async (_case, passport, password) => {
    const res = await signin(passport, password);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ code: 1, message: '账号或密码错误', msg: '账号或密码错误', data: null });
  });

  it('tells a user without merchants and the review account apart by merNum', async () => {
    const newcomer = await signin(DEMO_ACCOUNTS.newcomer.passport, md5Hex(DEMO_ACCOUNTS.newcomer.password));
    const review = await signin(DEMO_ACCOUNTS.review.passport, md5Hex(DEMO_ACCOUNTS.review.password));
    // Zero has to arrive as a number, since it is what marks an account without merchants.
    expect(newcomer.body.data.merNum).toBe(0);
    expect(review.body.data).toMatchObject({ merNum: 1, nickname: '审核专用' });
  });
});

describe('session', () => {
  it.each([
    ['Corvex-Token', (t: string) => ({ 'Corvex-Token': t })],
    ['accessToken', (t: string) => ({ accessToken: t })],
    [
      'the cookie alone, as a browser sends it',
      (t: string) => ({ Cookie: `theme=dark; kelPaySessionId=${t}` }),
    ],
    ['a token still in its JSON quotes', (t: string) => ({ 'Corvex-Token': `"${t}"` })],
    [
      'empty headers beside a good cookie',
      (t: string) => ({ 'Corvex-Token': '', Cookie: `kelPaySessionId=${t}` }),
    ],
  ])('is found from %s', async (_how, headersFor) => {
    const token = await signIn(sb);
    // The token travels only in the headers under test; the `token` option is left out so that it
    // cannot make a case pass by itself.
    const res = await call(sb, 'POST', '/api/auth/user/profile', { headers: headersFor(token) });
    expect(res.body).toMatchObject({ code: 0, data: { nickname: '林晓', passport: '13800000001' } });
  });

  it.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'f'.repeat(32)],
  ])('is required: %s gets HTTP 401', async (_case, token) => {
    const res = await call(sb, 'POST', '/api/auth/user/profile', { token });
    expect(res.status).toBe(401);
    expect(res.body).toMatchObject({ code: 401, message: '登录已失效，请重新登录' });
  });

  // Two sign-ins of one account give separate sessions. Signing out with the first must delete
  // that token alone, not everything the account holds.
  it('ends at sign-out, leaving other sessions of the account alive', async () => {
    const first = await signIn(sb);
    const second = await signIn(sb);
    expect((await call(sb, 'POST', '/api/auth/user/signout', { token: first })).body.code).toBe(0);
    expect((await call(sb, 'POST', '/api/auth/user/profile', { token: first })).status).toBe(401);
    expect((await call(sb, 'POST', '/api/auth/user/profile', { token: second })).body.code).toBe(0);
  });
});
