import { reactive } from 'vue';
import type { AppContext } from './context';
import { tellUnsuccessful } from './feedback';
import { bodyOf, okBody, type AnswerBody } from '../rep';
import { asText, isRecord } from '../rep/records';
import { LOGIN_PAGE } from '../shell/routes';

export const SEND_SMS_PATH = '/common/sms/sendsms';
/** How long the code button waits before a new code may be asked for. */
export const SMS_COUNTDOWN_SECONDS = 30;

/** Timeouts a screen starts; all of them are cleared when it unloads. */
export function createTimerBag() {
  const pending = new Set<ReturnType<typeof setTimeout>>();
  return {
    after(ms: number, run: () => void): void {
      const id = setTimeout(() => {
        pending.delete(id);
        run();
      }, ms);
      pending.add(id);
    },
    clearAll(): void {
      for (const id of pending) clearTimeout(id);
      pending.clear();
    },
  };
}

export type TimerBag = ReturnType<typeof createTimerBag>;

/**
 * The code button's side of a screen: the send request and the countdown after a code went out.
 * While a request is on its way or the countdown runs, a tap sends nothing, so one tap is one SMS.
 */
export function createSmsCode(ctx: AppContext, seconds = SMS_COUNTDOWN_SECONDS) {
  /** What the button shows: `remaining` seconds of countdown (0 when idle), `sending` while asking. */
  const button = reactive({ remaining: 0, sending: false });
  let ticker: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (ticker !== undefined) clearInterval(ticker);
    ticker = undefined;
    button.remaining = 0;
  }

  function start(): void {
    stop();
    button.remaining = seconds;
    ticker = setInterval(() => {
      button.remaining -= 1;
      if (button.remaining <= 0) stop();
    }, 1000);
  }

  return {
    button,
    /** True while a tap must not send: a request is out or the countdown runs. */
    get busy(): boolean {
      return button.sending || button.remaining > 0;
    },
    start,
    stop,
    /**
     * Asks the server to send a code to `phone`; the answer body, or null when the client already
     * handled it or no answer came (then the user is told why: no network, a time-out).
     */
    async request(phone: string): Promise<AnswerBody | null> {
      button.sending = true;
      try {
        const outcome = await ctx.$req.post(SEND_SMS_PATH, { phoneNumber: phone });
        if (outcome.kind === 'failure') tellUnsuccessful(ctx, outcome, { via: 'toast' });
        return bodyOf(outcome);
      } finally {
        button.sending = false;
      }
    },
  };
}

export type SmsCode = ReturnType<typeof createSmsCode>;

/** The message of a refused answer, for a toast. */
export function answerMessage(body: AnswerBody, fallback: string): string {
  const pick = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return pick(body.message) || pick(body.msg) || fallback;
}

export const CHANGE_PASSWORD_PATH = '/auth/user/changepwd';
/** After a new password is accepted, the screen goes back this long after the success message. */
export const PASSWORD_BACK_MS = 2500;

/**
 * The code button of the two password screens: the number must have 11 characters; code 0 (as a
 * number or a text) starts the countdown.
 */
export async function sendPasswordCode(ctx: AppContext, sms: SmsCode, phone: string): Promise<void> {
  const { ui } = ctx.platform;
  if (sms.busy) return;
  if (phone.length !== 11) {
    ui.toast({ title: '手机号不正确', icon: 'none', position: 'bottom' });
    return;
  }
  const body = await sms.request(phone);
  if (!body) return;
  if (String(body.code) === '0') {
    sms.start();
    ui.toast({ title: '发送成功！', icon: 'none', duration: 2000 });
  } else {
    ui.toast({ title: answerMessage(body, '验证码发送失败，请稍后重试'), icon: 'none', duration: 2000 });
  }
}

/**
 * Leaves a password screen after success. A screen that replaced the whole stack (opened by an
 * embedded web page) has nothing beneath it: the login page takes its place, where the new
 * password is used.
 */
export async function leavePasswordScreen(ctx: AppContext): Promise<void> {
  const back = await ctx.platform.nav.navigateBack(1);
  if (!back.ok) await ctx.platform.nav.reLaunch(LOGIN_PAGE);
}

export const PROFILE_PATH = '/auth/user/profile';

/** The profile request's `nickname` and `passport`, or null when it gave nothing usable. */
export async function loadProfile(ctx: AppContext): Promise<{ nickname: string; passport: string } | null> {
  const body = okBody(await ctx.$req.post(PROFILE_PATH));
  if (!body || !isRecord(body.data)) return null;
  return { nickname: asText(body.data.nickname), passport: asText(body.data.passport) };
}

export const SIGNOUT_PATH = '/auth/user/signout';
/** What logout removes; the remembered login, the consent, the announcement switch and the draft stay. */
export const LOGOUT_KEYS = [
  'userInfo',
  'accessToken',
  'currentMerchant',
  'merchantForm',
  'b_isLogin',
] as const;

/**
 * Signs out: the sign-out request, then, whatever it answers and also when the server cannot be
 * reached, the session keys go and the login page replaces every page. So "退出" always signs out.
 */
export async function signOut(ctx: AppContext): Promise<void> {
  await ctx.$req.post(SIGNOUT_PATH);
  for (const key of LOGOUT_KEYS) ctx.store.remove(key);
  await ctx.platform.nav.reLaunch(LOGIN_PAGE);
}
