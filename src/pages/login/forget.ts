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

/** The button stays busy this long after a new password was accepted. */
export const RESET_DONE_MS = 2000;

/**
 * "重置密码" for a user who forgot the password. Nothing is checked here: the server judges the
 * number, the code and the two digests.
 */
export function createForgetPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({ phoneData: '', verCode: '', password: '', password2: '', isRotate: false });
  const sms = createSmsCode(ctx);
  const timers = createTimerBag();
  // One reset request at a time, and none once one succeeded: a second tap would spend the same
  // code again and answer "重置密码失败！" after "重置密码成功！".
  let sending = false;
  let done = false;

  return {
    state,
    smsButton: sms.button,
    onLoad() {},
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

    async reset() {
      if (state.isRotate || sending || done) return;
      sending = true;
      const outcome = await ctx.$req.post(CHANGE_PASSWORD_PATH, {
        verifCode: state.verCode,
        passWord: ctx.$md5(state.password),
        passport: state.phoneData,
        password2: ctx.$md5(state.password2),
      });
      sending = false;
      if (outcome.kind !== 'body') {
        state.isRotate = false;
        tellUnsuccessful(ctx, outcome, { via: 'toast' });
        return;
      }
      if (String(outcome.body.code) === '0') {
        done = true;
        state.isRotate = true;
        timers.after(RESET_DONE_MS, () => {
          state.isRotate = false;
        });
        platform.ui.toast({ title: '重置密码成功！', icon: 'success', duration: 2000 });
        timers.after(PASSWORD_BACK_MS, () => void leavePasswordScreen(ctx));
      } else {
        platform.ui.toast({ title: '重置密码失败！', icon: 'none', duration: 2000 });
        state.isRotate = false;
      }
    },
  };
}

export type ForgetPage = ReturnType<typeof createForgetPage>;
