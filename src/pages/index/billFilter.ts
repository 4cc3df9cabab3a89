import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';

/** The speaker's announcement tools are chosen on the shop switch screen. */
export const SPEAKER_TOOLS_ADDRESS = '/pages/index/shopCut?type=' + encodeURIComponent('播报工具');

/**
 * "音箱播放设置": the speaker announcement settings, a fixed screen that sends nothing. The pages
 * `pages/index/billFilter` and `pages/index/setVidioTool` both show it.
 */
export function createBillFilterPage(ctx: AppContext) {
  const { nav } = ctx.platform;
  return {
    state: reactive({}),
    onLoad() {},
    onShow() {},
    back() {
      void nav.navigateBack(1);
    },
    openTools() {
      void nav.navigateTo(SPEAKER_TOOLS_ADDRESS);
    },
  };
}

export type BillFilterPage = ReturnType<typeof createBillFilterPage>;
