import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import { loadProfile, signOut } from '../../mixins/account';
import { openTerminalTransactions } from '../../mixins/terminalEntry';
import { readMerchant, type MerchantRecord } from '../../rep/records';
import { buildQuery } from '../../utils/query';
import { empty, maskPhoneNumber } from '../../utils/validate';

export const EARNINGS_PAGE = 'pages/index/deal/dataDeal?type=MERCHANT';

/** The "我的" tab: who is signed in, the version, the merchant list, the hotline, the password and logout. */
export function createPersonalCenterPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    nickname: '',
    passport: '',
    version: '',
    currentMerchant: {} as MerchantRecord,
    phoneShow: false,
  });
  let leaving = false;

  async function refreshProfile() {
    const profile = await loadProfile(ctx);
    if (!profile) return;
    state.nickname = profile.nickname;
    state.passport = maskPhoneNumber(profile.passport);
  }

  return {
    state,
    onLoad() {},
    onShow() {
      state.version = platform.device.appVersion;
      state.currentMerchant = readMerchant(ctx.store.get('currentMerchant'));
      void refreshProfile();
    },
    onHide() {},
    onUnload() {},

    openProfile() {
      return platform.nav.navigateTo('pages/personalCenter/my');
    },

    async openMerchantList() {
      if (!empty(state.currentMerchant)) {
        await platform.nav.navigateTo('pages/personalCenter/merchantList');
        return;
      }
      const { confirmed } = await platform.ui.dialog({
        title: '提示',
        content: '暂无商户，请先新增商户，是否操作？',
        showCancel: true,
      });
      if (confirmed) await platform.nav.navigateTo('pages/personalCenter/merchantEnter');
    },

    async callService() {
      if (state.phoneShow) return;
      state.phoneShow = true;
      const choice = await platform.ui.actionSheet({ items: [ctx.settings.CUSTOMER_TELEPHONE] });
      state.phoneShow = false;
      if (choice?.index === 0) platform.device.makePhoneCall(ctx.settings.CUSTOMER_TELEPHONE);
    },

    openOfficialAccount() {
      return platform.nav.navigateTo(
        `pages/personalCenter/merchantData?${buildQuery({ title: '微信公众号' })}`,
      );
    },
    openChangePassword() {
      return platform.nav.navigateTo('pages/personalCenter/changePassword');
    },
    /** "财富中心": the current merchant's settlement accounts and running totals. */
    openWealthCentre() {
      return platform.nav.navigateTo('pages/personalCenter/returnsAccount');
    },
    /** "我的钱包": the user's wallets and their withdrawals. */
    openWallet() {
      return platform.nav.navigateTo('pages/index/returnsSettle');
    },
    /** "终端交易": the current merchant's transactions on the merchant-transaction service. */
    openTerminalTransactions() {
      return openTerminalTransactions(platform);
    },
    /** "收益明细": what the merchants, channels and staff of the user earn it, directly signed ones first. */
    openEarnings() {
      return platform.nav.navigateTo(EARNINGS_PAGE);
    },
    /** "音箱播放设置": the announcement settings live on the bill filter screen. */
    openSpeakerSettings() {
      return platform.nav.navigateTo('pages/index/billFilter');
    },

    /** "退出": one sign-out at a time. */
    async logout() {
      if (leaving) return;
      leaving = true;
      await signOut(ctx);
      leaving = false;
    },
  };
}

export type PersonalCenterPage = ReturnType<typeof createPersonalCenterPage>;
