/*
 * Drives sign-up, sign-in and password change through the sandbox's HTTP routes, reading SMS codes
 * back from the admin API as a phone's owner would read them from the screen. Every test gets a
 * fresh sandbox, so accounts and codes do not carry over. The helpers build on each other: a code
 * is requested first, then spent in a sign-up or password change, and a sign-in afterwards shows
 * whether the account really changed. Sandbox time comes from a variable that a test can move
 * forward.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { md5Hex } from '../lib/md5';
import { DEMO_ACCOUNTS } from '../seed';
import { call, TEST_NOW, testSandbox } from '../testkit';

let sb: Sandbox;
let clock: number;
beforeEach(async () => {
  clock = TEST_NOW;
  // The sandbox gets a function rather than a value, so a later change to clock takes effect in
  // the running sandbox.
  sb = await testSandbox({ now: () => clock });
});
afterEach(() => sb.close());

const post = (url: string, body: Record<string, unknown>) => call(sb, 'POST', `/api${url}`, { body });
/**
 * Fails at once if sending fails, so a broken SMS route is not mistaken for a fault in the test
 * that needed the code.
 */
const sendCode = async (phone: string) => {
  const res = await post('/common/sms/sendsms', { phoneNumber: phone });
  expect(res.body).toMatchObject({ code: 0, message: '发送成功' });
  return (await call(sb, 'GET', `/__admin/sms?phone=${phone}`)).body.data.code as string;
};
const signin = (passport: string, password: string) =>
  post('/auth/user/signin', { passport, password: md5Hex(password), login_type: 0 });

const NEW_PHONE = '13600000009';
/**
 * A valid sign-up body. The overrides are spread last, so each refusal case changes just the
 * fields it is about.
 */
const registration = (verifCode: string, over: Record<string, unknown> = {}) => ({
  nickName: '赵一',
  passport: NEW_PHONE,
  agentNo: '100001',
  verifCode,
  password: md5Hex('secret88'),
  password2: md5Hex('secret88'),
  ...over,
});

describe('SMS codes', () => {
  it('sends a four-digit code to a mobile number, logs it and gives it to the admin API', async () => {
    const lines: string[] = [];
    // The sandbox from beforeEach has no log sink, so it is closed and replaced; afterEach then
    // closes the new one.
    await sb.close();
    sb = await testSandbox({ log: (line) => lines.push(line) });
    const code = await sendCode('13800000001');
    expect(code).toMatch(/^\d{4}$/);
    expect(lines.some((line) => line.includes('13800000001') && line.includes(code))).toBe(true);
  });

  it('refuses a number that is not a mobile number with code 2, for the screen to toast', async () => {
    expect((await post('/common/sms/sendsms', { phoneNumber: '1380000' })).body).toMatchObject({
      code: 2,
      message: '手机号码格式不正确',
    });
  });
});

describe('registration', () => {
  it('creates an account that signs in without merchants; the code works once', async () => {
    const code = await sendCode(NEW_PHONE);
    expect((await post('/auth/user/signup', registration(code))).body.code).toBe(0);
    expect((await signin(NEW_PHONE, 'secret88')).body.data).toMatchObject({ merNum: 0, nickname: '赵一' });
    // The reuse goes to another route on purpose: a code spent on sign-up is gone for a password
    // change too, and the answer is the one for no code at all.
    const reuse = await post('/auth/user/changepwd', {
      verifCode: code,
      passWord: md5Hex('again123'),
      passport: NEW_PHONE,
      password2: md5Hex('again123'),
    });
    expect(reuse.body).toMatchObject({ code: 2, message: '请先获取验证码' });
  });

  // Codes are drawn at run time, so the bodies are functions of the code. The wrong-code case
  // sends 0000, or 1111 when the real code happens to be 0000.
  it.each([
    ['a wrong code', (code: string) => registration(code === '0000' ? '1111' : '0000')],
    [
      'a registered phone',
      (code: string) => registration(code, { passport: DEMO_ACCOUNTS.merchant.passport }),
    ],
    ['mismatching digests', (code: string) => registration(code, { password2: md5Hex('other') })],
    [
      'a password in clear',
      (code: string) => registration(code, { password: 'secret88', password2: 'secret88' }),
    ],
    ['an unknown invitation code', (code: string) => registration(code, { agentNo: '999' })],
    ['a name made of digits', (code: string) => registration(code, { nickName: '123' })],
  ])('refuses %s with a message the client shows', async (_case, body) => {
    const code = await sendCode(NEW_PHONE);
    const res = await post('/auth/user/signup', body(code));
    expect(res.body.code).toBe(-1);
    expect(res.body.message).not.toBe('');
    // Failing to sign in shows that the refused request left no account behind for the new number.
    expect((await signin(NEW_PHONE, 'secret88')).body.code).toBe(1);
  });

  it('refuses a code older than five minutes', async () => {
    const code = await sendCode(NEW_PHONE);
    // 300,001 ms, one past the five-minute limit.
    clock += 5 * 60_000 + 1;
    expect((await post('/auth/user/signup', registration(code))).body.message).toBe(
      '验证码已过期，请重新获取',
    );
  });
});

describe('password change', () => {
  const { passport, password } = DEMO_ACCOUNTS.merchant;

  // The two screens send the new digest under differently spelled keys, and the route must take
  // both.
  it.each([
    ['forgotten-password screen', 'passWord'],
    ['signed-in change screen', 'password'],
  ])('takes the new digest from the %s (%s)', async (_screen, field) => {
    const code = await sendCode(passport);
    const res = await post('/auth/user/changepwd', {
      verifCode: code,
      [field]: md5Hex('newpass1'),
      passport,
      password2: md5Hex('newpass1'),
    });
    expect(res.body.code).toBe(0);
    // Checking the old password as well proves it was replaced, not joined by a second valid one.
    expect((await signin(passport, password)).body.code).toBe(1);
    expect((await signin(passport, 'newpass1')).body.code).toBe(0);
  });

  // "x" can never equal a four-digit code, so this case needs no care about coincidence.
  it.each([
    ['a wrong code', { verifCode: 'x' }],
    ['mismatching digests', { password2: md5Hex('other') }],
    ['an unknown phone', { passport: '13600000001' }],
  ])('refuses %s with code 2, keeping the old password', async (_case, over) => {
    const code = await sendCode(passport);
    const body = {
      verifCode: code,
      passWord: md5Hex('newpass1'),
      passport,
      password2: md5Hex('newpass1'),
      ...over,
    };
    const res = await post('/auth/user/changepwd', body);
    expect(res.body.code).toBe(2);
    // This signs in with the demo account in each case, including the one whose request named
    // another phone.
    expect((await signin(passport, password)).body.code).toBe(0);
  });
});
