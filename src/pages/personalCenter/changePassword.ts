/*
 * Builds the state and handlers of the password screen. `onLoad` prefills the number from the
 * store, `sendCode` asks for an SMS code for it, and `change` checks the fields, posts MD5 digests
 * of both passwords and, on code 0, schedules leaving the screen. `isRotate` blocks a second
 * submission while one is out, and `done` blocks any after success.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import {
  CHANGE_PASSWORD_PATH,
  createSmsCode,
  createTimerBag,
  leavePasswordScreen,
  PASSWORD_BACK_MS,
  sendPasswordCode,
} from '../../mixins/account';
import { tellUnsuccessful } from '../../mixins/feedback';
import { asText } from '../../rep/records';

export const MIN_PASSWORD_LENGTH = 6;
export const RESET_CODE_LENGTH = 4;

/** "重置密码" for the signed-in user; the number starts as the remembered login name. */
export function createChangePasswordPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({ phoneData: '', verCode: '', password: '', password2: '', isRotate: false });
  const sms = createSmsCode(ctx);
  const timers = createTimerBag();
  // Once a new password is accepted the code is spent: a further tap before the screen leaves
  // would only end in "重置密码失败！".
  let done = false;

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none', position: 'bottom' });

  // The first failing rule wins, in the order number, password, code, so one toast shows per tap;
  // null lets the request go.
  function firstProblem(): string | null {
    if (state.phoneData.length !== 11) return '手机号不正确';
    if (state.password.length < MIN_PASSWORD_LENGTH) return '新密码格式不正确';
    if (state.verCode.length !== RESET_CODE_LENGTH) return '验证码格式错误';
    return null;
  }

  return {
    state,
    smsButton: sms.button,
    onLoad() {
      state.phoneData = asText(ctx.store.get('passport'));
    },
    onShow() {},
    onUnload() {
      sms.stop();
      timers.clearAll();
    },
    back() {
      return platform.nav.navigateBack(1);
    },

    sendCode() {
      return sendPasswordCode(ctx, sms, state.phoneData);
    },

    async change() {
      if (state.isRotate || done) return;
      const problem = firstProblem();
      if (problem) {
        toast(problem);
        return;
      }
      state.isRotate = true;
      const outcome = await ctx.$req.post(CHANGE_PASSWORD_PATH, {
        verifCode: state.verCode,
        password: ctx.$md5(state.password),
        password2: ctx.$md5(state.password2),
        passport: state.phoneData,
      });
      // Cleared before the outcome is examined, so a failure or refusal leaves the form ready for
      // another try.
      state.isRotate = false;
      if (outcome.kind !== 'body') {
        tellUnsuccessful(ctx, outcome, { via: 'toast' });
        return;
      }
      // Compared as text, so 0 and "0" both count as success.
      if (String(outcome.body.code) === '0') {
        done = true;
        platform.ui.toast({ title: '重置密码成功！', icon: 'success', duration: 2000 });
        // Held in the bag so that `onUnload` cancels it; otherwise someone who had already gone
        // back would be navigated a second time.
        timers.after(PASSWORD_BACK_MS, () => void leavePasswordScreen(ctx));
      } else {
        platform.ui.toast({ title: '重置密码失败！', icon: 'none', duration: 2000 });
      }
    },
  };
}

export type ChangePasswordPage = ReturnType<typeof createChangePasswordPage>;
