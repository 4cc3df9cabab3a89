/*
 * Handles sign-in, sign-out, profile, sign-up and password change over the accounts and sessions
 * in the shared state. Signing in opens a session whose token the session check accepts on later
 * calls; signing out deletes it. Sign-up and password change need no session and rest on an SMS
 * code instead, which must already be stored for the phone. Both validate the form first and check
 * the code last, because a matching code is used up.
 */
import { randomBytes } from 'node:crypto';
import {
  bodyOf,
  CODES,
  fail,
  ok,
  refuse,
  requireSession,
  text,
  tokensOf,
  userOf,
  type SandboxContext,
} from '../context';
import { isMd5Hex } from '../lib/md5';
import type { Account } from '../state';
import type { RouteModule } from './index';

export const SIGN_IN_REFUSED = '账号或密码错误';
/**
 * Five minutes, 300000 ms. The check uses `>`, so a code exactly that old still passes.
 */
export const SMS_CODE_TTL_MS = 5 * 60_000;

/**
 * Eleven digits in all: a 1, a digit from 3 to 9, then nine more, without country code, spaces or
 * dashes.
 */
export const isMobile = (phone: string): boolean => /^1[3-9]\d{9}$/.test(phone);

/**
 * Checks the code last sent to `phone` and uses it up when it matches, so each code works once.
 * Gives an error text when it does not.
 */
export function useSmsCode(ctx: SandboxContext, phone: string, code: string): string | undefined {
  const sent = ctx.state.smsCodes.get(phone);
  if (!sent) return '请先获取验证码';
  if (ctx.now() - sent.sentAt > SMS_CODE_TTL_MS) return '验证码已过期，请重新获取';
  if (sent.code !== code) return '验证码错误';
  // Reached only on a match. A wrong guess leaves the code in place for another try until it
  // expires.
  ctx.state.smsCodes.delete(phone);
  return undefined;
}

function profileOf(ctx: SandboxContext, account: Account): Record<string, unknown> {
  return {
    id: account.id,
    nickname: account.nickname,
    passport: account.passport,
    userAgentId: account.userAgentId,
    servPhoneNum: account.servPhoneNum,
    merNum: ctx.state.merchantsOf(account).length,
  };
}

export const authRoutes: RouteModule = {
  name: 'auth',
  mount: 'api',
  register(api, ctx) {
    const { state } = ctx;
    const session = { preHandler: requireSession(ctx) };

    api.post('/auth/user/signin', async (req) => {
      const b = bodyOf(req);
      const account = state.accountByPassport(text(b.passport));
      // Digests are compared as sent: the app hashes into lower-case hex.
      if (!account || !isMd5Hex(b.password) || b.password !== account.passwordMd5) {
        ctx.log(`sign-in refused for ${text(b.passport) || '(empty)'}`);
        return fail(CODES.signInRefused, SIGN_IN_REFUSED);
      }
      // Anything other than 1, including a missing or unreadable value, counts as type 0.
      const loginType = Number(b.login_type ?? 0) === 1 ? 1 : 0;
      const { token } = state.openSession(account);
      const h5Token = randomBytes(12).toString('hex');
      // Kept apart from the sessions: this second token leads straight to the account id.
      state.h5Tokens.set(h5Token, account.id);
      ctx.log(`sign-in ${account.passport} (type ${loginType})`);
      return ok({ token, ...profileOf(ctx, account), loginType, out_token_url: { h5Token } }, '登录成功');
    });

    api.post('/auth/user/signout', session, async (req) => {
      // A request can carry tokens in several places, so each one it presents is ended. Other
      // sessions of the account are untouched.
      for (const token of tokensOf(req)) state.sessions.delete(token);
      return ok(null, '退出成功');
    });

    api.post('/auth/user/profile', session, async (req) => ok(profileOf(ctx, userOf(req))));

    api.post('/auth/user/signup', async (req) => {
      const b = bodyOf(req);
      const passport = text(b.passport);
      const nickName = text(b.nickName);
      const agentNo = text(b.agentNo);
      if (!isMobile(passport)) return refuse('请输入正确的手机号码');
      if (state.accountByPassport(passport)) return refuse('该手机号已注册，请直接登录');
      if (!isMd5Hex(b.password)) return refuse('密码格式不正确');
      if (b.password !== b.password2) return refuse('两次密码不一致');
      // A name that is just a number, such as "123" or "-4.5", is refused like an empty one.
      if (nickName === '' || /^-?\d+(\.\d+)?$/.test(nickName)) return refuse('请填写真实姓名');
      const agentId = state.agentCodes[agentNo];
      if (agentId === undefined) return refuse('邀请码不存在');
      // Comes after the other checks, so a typo in the form does not cost the user the code.
      const codeError = useSmsCode(ctx, passport, text(b.verifCode));
      if (codeError) return refuse(codeError);
      // The service phone is taken from the first account in the state, or left empty when there
      // is none.
      const account: Account = {
        id: state.nextId('account'),
        passport,
        passwordMd5: b.password,
        nickname: nickName,
        userAgentId: agentId,
        servPhoneNum: state.accounts[0]?.servPhoneNum ?? '',
      };
      state.accounts.push(account);
      ctx.log(`registered ${passport} (${nickName})`);
      return ok({ id: account.id }, '注册成功');
    });

    // The forgotten-password screen sends `passWord`, the signed-in change screen `password`.
    api.post('/auth/user/changepwd', async (req) => {
      const b = bodyOf(req);
      const passport = text(b.passport);
      // `passWord` wins when both are present; only null or undefined falls through to `password`,
      // so an empty string is refused as a bad digest.
      const digest = b.passWord ?? b.password;
      const account = state.accountByPassport(passport);
      if (!account) return fail(CODES.screenShows, '账号不存在');
      if (!isMd5Hex(digest)) return fail(CODES.screenShows, '密码格式不正确');
      if (digest !== b.password2) return fail(CODES.screenShows, '两次密码不一致');
      // As in sign-up, last before the change, since success consumes the code.
      const codeError = useSmsCode(ctx, passport, text(b.verifCode));
      if (codeError) return fail(CODES.screenShows, codeError);
      account.passwordMd5 = digest;
      ctx.log(`password changed for ${passport}`);
      return ok(null, '密码修改成功');
    });
  },
};
