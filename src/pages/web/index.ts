import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';

/** "用户协议": the user agreement document, full page. */
export function createUserAgreementPage(ctx: AppContext) {
  const state = reactive({ url: ctx.settings.userAgreementUrl });
  return { state, onLoad() {}, onShow() {} };
}
