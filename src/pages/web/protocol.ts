import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';

/** "隐私协议": the privacy agreement document, full page. */
export function createPrivacyAgreementPage(ctx: AppContext) {
  const state = reactive({ url: ctx.settings.privacyAgreementUrl });
  return { state, onLoad() {}, onShow() {} };
}
