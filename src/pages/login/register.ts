import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import { answerMessage, createSmsCode, createTimerBag } from '../../mixins/account';
import { tellUnsuccessful } from '../../mixins/feedback';
import { okBody } from '../../rep';
import { empty, isNumberText, mobile } from '../../utils/validate';

export const SIGNUP_PATH = '/auth/user/signup';
/** After a successful registration the button stays busy this long, while the screen goes back. */
export const REGISTER_DONE_MS = 2000;

export { isNumberText } from '../../utils/validate';

/** "注册账号": a new account from a phone number, a password, the legal name, an agent's invitation code and an SMS code. */
export function createRegisterPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    u_phone: '',
    passWord: '',
    passWord2: '',
    nickName: '',
    invitationCode: '',
    verCode: '',
    showAgree: false,
    isRotate: false,
  });
  const sms = createSmsCode(ctx);
  const timers = createTimerBag();
  // One sign-up at a time, and none after one succeeded: a second would only be refused with
  // "该手机号已注册" after "注册账号成功！". No timer ends this; only the answer does.
  let sending = false;
  let registered = false;

  const toast = (title: string, position?: 'bottom') =>
    platform.ui.toast({ title, icon: 'none', duration: 2000, ...(position ? { position } : {}) });

  /** The first failed check's message, in the order the screen checks them. */
  function firstProblem(): { text: string; bottom?: boolean } | null {
    if (!state.showAgree) return { text: '请阅读并勾选用户/隐私协议', bottom: true };
    if (!mobile(state.u_phone)) return { text: '请输入正确的手机号码！' };
    if (empty(state.passWord)) return { text: '请输入密码' };
    if (state.passWord !== state.passWord2) return { text: '俩次密码不一致' };
    if (empty(state.nickName)) return { text: '请输入真实姓名！' };
    if (empty(state.invitationCode)) return { text: '请输入邀请码！' };
    if (empty(state.verCode)) return { text: '请获取验证码！' };
    return null;
  }

  return {
    state,
    /** The code button's countdown and sending state. */
    smsButton: sms.button,
    onLoad() {},
    onShow() {},
    onUnload() {
      sms.stop();
      timers.clearAll();
    },

    /** Blanks are never part of an invitation code. */
    setInvitationCode(value: string) {
      state.invitationCode = String(value ?? '').replace(/\s+/g, '');
    },

    /** Leaving the legal-name field: a number is not a name. */
    onNickNameBlur() {
      if (state.nickName !== '' && isNumberText(state.nickName)) {
        toast('须填写真实姓名，不能为数字！');
        state.nickName = '';
      }
    },

    toggleAgree() {
      state.showAgree = !state.showAgree;
    },

    openUserAgreement() {
      return platform.nav.navigateTo('pages/web/index');
    },
    openPrivacyAgreement() {
      return platform.nav.navigateTo('pages/web/protocol');
    },
    back() {
      return platform.nav.navigateBack(1);
    },

    async sendCode() {
      if (sms.busy) return;
      if (!mobile(state.u_phone)) {
        toast('请输入正确的手机号码！');
        return;
      }
      const body = await sms.request(state.u_phone);
      if (!body) return;
      if (body.code === 0) {
        sms.start();
        platform.ui.toast({ title: '验证码获取成功', icon: 'none' });
      } else {
        toast(answerMessage(body, '验证码发送失败，请稍后重试'));
      }
    },

    async register() {
      const problem = firstProblem();
      if (problem) {
        toast(problem.text, problem.bottom ? 'bottom' : undefined);
        return;
      }
      if (sending || registered) return;
      sending = true;
      state.isRotate = true;
      const outcome = await ctx.$req.post(SIGNUP_PATH, {
        nickName: state.nickName,
        passport: state.u_phone,
        agentNo: state.invitationCode.replace(/\s+/g, ''),
        verifCode: state.verCode,
        password: ctx.$md5(state.passWord),
        password2: ctx.$md5(state.passWord2),
      });
      sending = false;
      if (okBody(outcome)) {
        registered = true;
        timers.after(REGISTER_DONE_MS, () => {
          state.isRotate = false;
        });
        ctx.$back(1, '注册账号成功！');
      } else {
        state.isRotate = false;
        tellUnsuccessful(ctx, outcome, { via: 'toast' });
      }
    },
  };
}

export type RegisterPage = ReturnType<typeof createRegisterPage>;
