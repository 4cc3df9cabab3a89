import { reactive, watch } from 'vue';
import type { AppContext } from '../../mixins/context';
import { LOGOUT_KEYS } from '../../mixins/account';
import { tellUnsuccessful } from '../../mixins/feedback';
import { asNumber, asText } from '../../rep/records';
import { HOME_PAGE, ONBOARDING_ENTRY } from '../../shell/routes';

/** The store key of the digest of the number whose onboarding draft is stored. */
export const DRAFT_OWNER_KEY = 'draftOwner';

export const SIGN_IN_PATH = '/auth/user/signin';
export const LOGIN_TYPES = ['登录Tarnwick', '登录Velmora'] as const;
export type LoginType = (typeof LOGIN_TYPES)[number];
/** The remembered password's name in the protected credential store. */
export const PASSWORD_CREDENTIAL = 'password';

/** The request leaves this long after the tap. */
export const SEND_DELAY_MS = 500;

export const TEXTS = {
  consentDialog: '您是否记住当前的选择',
  needConsent: '请阅读并勾选用户/隐私协议',
  needCredentials: '请输入账户或密码',
  needLoginType: '请选择登录类型',
  /** A sign-in answered without what it needs (the H5 token of type 1, the session token of type 0). */
  noH5Token: '登录失败，请稍后重试',
} as const;

export const LINKS = {
  forget: 'pages/login/forget',
  register: 'pages/login/register',
  userAgreement: 'pages/web/index',
  privacyAgreement: 'pages/web/protocol',
  webPage: 'pages/web/web',
} as const;

interface SignInData {
  token?: unknown;
  merNum?: unknown;
  id?: unknown;
  userAgentId?: unknown;
  servPhoneNum?: unknown;
  nickname?: unknown;
  out_token_url?: { h5Token?: unknown } | null;
}

/** What was sent, so the answer is matched with the values that signed in, not ones typed since. */
interface Attempt {
  passport: string;
  password: string;
  loginType: 0 | 1;
}

/** A stored text as the screen shows it: the remembered number may have been stored as a number. */
function storedText(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/**
 * The sign-in screen: phone number and password, the two login types, the remember-password tick
 * and the agreement consent. A different account than the remembered one clears the previous
 * account's draft and turns announcements back on.
 */
export function createLoginPage(ctx: AppContext) {
  const { store, platform, settings } = ctx;

  const state = reactive({
    passport: storedText(store.get('passport')),
    password: '',
    isChange: store.get('isChange') === true,
    showAgree: store.get('agreeStatus') === true,
    selectUser: '' as LoginType | '',
    selectUserShow: false,
    isRotate: false,
  });

  let sendTimer: ReturnType<typeof setTimeout> | undefined;
  let unloaded = false;

  // The remembered password arrives asynchronously; it never overwrites what the user typed meanwhile.
  let passwordTyped = false;
  const stopWatch = watch(
    () => state.password,
    () => {
      passwordTyped = true;
    },
    { flush: 'sync' },
  );

  function toast(title: string) {
    platform.ui.toast({ title, icon: 'none', position: 'bottom' });
  }

  function rememberLogin(attempt: Attempt) {
    if (state.isChange) {
      store.set('isChange', true);
      store.set('passport', attempt.passport);
      // a device without protected storage simply does not remember the password
      platform.credentials.save(PASSWORD_CREDENTIAL, attempt.password).catch(() => undefined);
    } else {
      store.remove('isChange');
      store.remove('passport');
      platform.credentials.remove(PASSWORD_CREDENTIAL).catch(() => undefined);
    }
  }

  function openSibling(data: SignInData) {
    const h5Token = asText(data.out_token_url?.h5Token);
    // this app keeps no session of a type-1 sign-in, nor one of an earlier account (as after "退出")
    for (const key of LOGOUT_KEYS) store.remove(key);
    const target = `${settings.siblingH5Url}?token=${encodeURIComponent(h5Token)}`;
    void platform.nav.navigateTo(`${LINKS.webPage}?url=${encodeURIComponent(target)}`);
  }

  function openSession(data: SignInData) {
    const merchants = asNumber(data.merNum);
    store.set('test', merchants > 0);
    store.set('operationId', data.id ?? '');
    // these are kept as their JSON texts, quotes included; every reader strips them
    store.set('userAgentId', JSON.stringify(data.userAgentId ?? ''));
    store.set('accessToken', JSON.stringify(asText(data.token)));
    store.set('servPhoneNum', JSON.stringify(asText(data.servPhoneNum)));
    store.set('nickname', JSON.stringify(asText(data.nickname)));
    // the remembered sign-in is this account's, with or without merchants: an earlier account's
    // flag must not open the next start
    store.set('b_isLogin', state.isChange);
    if (merchants === 0) void platform.nav.navigateTo(ONBOARDING_ENTRY);
    else void platform.nav.switchTab(HOME_PAGE);
  }

  /**
   * Whether the stored draft is this account's: the account that signed in last (kept as a digest of
   * its number, so the store holds no number for it), or else the remembered number. A merchant who
   * does not tick "记住密码" thus finds the draft again at the next sign-in of the same number.
   */
  function isDraftOwner(passport: string): boolean {
    const owner = storedText(store.get(DRAFT_OWNER_KEY));
    if (owner !== '') return owner === ctx.$md5(passport);
    return passport === storedText(store.get('passport'));
  }

  async function signIn(attempt: Attempt) {
    store.remove('currentMerchant');
    store.remove('merchantForm');
    if (!isDraftOwner(attempt.passport)) {
      // another account: the previous one's draft must not leak into it
      store.remove('merchantData');
      store.remove('formList');
      store.set('borderXie', true);
    }
    const outcome = await ctx.$req.post<SignInData>(SIGN_IN_PATH, {
      passport: attempt.passport,
      password: ctx.$md5(attempt.password),
      login_type: attempt.loginType,
    });
    if (unloaded) return;
    state.isRotate = false;
    state.selectUser = '';
    if (outcome.kind !== 'body' || outcome.body.code !== 0) {
      // a refusal the client did not show, or no answer at all: the merchant must not be left guessing
      tellUnsuccessful(ctx, outcome, { via: 'toast' });
      return;
    }
    const data: SignInData =
      typeof outcome.body.data === 'object' && outcome.body.data !== null ? outcome.body.data : {};
    // a "success" without the token it needs is a failed sign-in: nothing is stored or opened
    const needed = attempt.loginType === 1 ? data.out_token_url?.h5Token : data.token;
    if (asText(needed) === '') {
      ctx.$showMsg.print('登录应答缺少令牌', { loginType: attempt.loginType });
      toast(TEXTS.noH5Token);
      return;
    }
    rememberLogin(attempt);
    if (attempt.loginType === 0) store.set(DRAFT_OWNER_KEY, ctx.$md5(attempt.passport));
    if (attempt.loginType === 1) openSibling(data);
    else openSession(data);
  }

  /** The "登 录" button. */
  function login() {
    const passport = state.passport.trim();
    if (!state.selectUser && passport !== settings.reviewPassport) {
      state.selectUserShow = true;
      return;
    }
    if (!state.showAgree) {
      toast(TEXTS.needConsent);
      return;
    }
    if (state.isRotate) return;
    if (!passport || !state.password) {
      toast(TEXTS.needCredentials);
      return;
    }
    const attempt: Attempt = {
      passport,
      password: state.password,
      loginType: state.selectUser === '登录Tarnwick' ? 1 : 0,
    };
    // busy until the answer: one sign-in in flight, whatever time it takes
    state.isRotate = true;
    sendTimer = setTimeout(() => {
      sendTimer = undefined;
      void signIn(attempt);
    }, SEND_DELAY_MS);
  }

  return {
    state,
    appName: ctx.$appName,
    loginTypes: LOGIN_TYPES,
    filingText: settings.icpFilingText,

    onLoad() {
      void platform.credentials
        .load(PASSWORD_CREDENTIAL)
        .catch(() => null)
        .then((secret) => {
          if (unloaded || passwordTyped || !secret) return;
          state.password = secret;
          passwordTyped = false;
        });
    },

    onShow() {
      if (store.get('agreeStatus') === true) state.showAgree = true;
    },

    onUnload() {
      unloaded = true;
      stopWatch();
      clearTimeout(sendTimer);
    },

    login,

    /** The confirm button of the login-type dialog. */
    confirmLoginType() {
      state.selectUserShow = false;
      if (!state.selectUser) {
        platform.ui.toast({ title: TEXTS.needLoginType, icon: 'none' });
        return;
      }
      login();
    },

    closeLoginType() {
      state.selectUserShow = false;
    },

    /** "记住密码": only a successful login stores the choice. */
    toggleRemember() {
      state.isChange = !state.isChange;
    },

    /**
     * The consent tick: ticking asks whether to remember the consent; the tick flips at once either
     * way. Unticking withdraws a remembered consent, so the next visit does not tick it again.
     */
    toggleAgree() {
      if (state.showAgree) store.remove('agreeStatus');
      else {
        void platform.ui
          .dialog({ title: '提示', content: TEXTS.consentDialog, showCancel: true })
          .then(({ confirmed }) => {
            if (confirmed && state.showAgree) store.setInBackground('agreeStatus', true);
            else store.remove('agreeStatus');
          });
      }
      state.showAgree = !state.showAgree;
    },

    openForget() {
      void platform.nav.navigateTo(LINKS.forget);
    },
    openRegister() {
      void platform.nav.navigateTo(LINKS.register);
    },
    openUserAgreement() {
      void platform.nav.navigateTo(LINKS.userAgreement);
    },
    openPrivacyAgreement() {
      void platform.nav.navigateTo(LINKS.privacyAgreement);
    },
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
