import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';

/** The sign-in screen. */
export function createLoginPage(ctx: AppContext) {
  const state = reactive({ passport: '', password: '' });
  return {
    state,
    appName: ctx.$appName,
    onLoad() {},
    onShow() {},
  };
}
