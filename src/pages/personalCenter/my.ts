/*
 * Builds a page object that refreshes the displayed name and phone from the profile on each show
 * and handles navigation back or to the agreements.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import { loadProfile } from '../../mixins/account';

/** "个人信息": the signed-in user's name and full phone number, read-only. */
export function createMyPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({ nickname: '', passport: '' });
  return {
    state,
    onLoad() {},
    async onShow() {
      const profile = await loadProfile(ctx);
      // Without a profile the values already shown stay as they are, blank if none was loaded
      // before.
      if (!profile) return;
      state.nickname = profile.nickname;
      state.passport = profile.passport;
    },
    onUnload() {},
    back() {
      return platform.nav.navigateBack(1);
    },
    openUserAgreement() {
      return platform.nav.navigateTo('pages/web/index');
    },
    openPrivacyAgreement() {
      return platform.nav.navigateTo('pages/web/protocol');
    },
  };
}

export type MyPage = ReturnType<typeof createMyPage>;
