/**
 * "设备": the payee codes bound to the current merchant, each with "查看收款码" and "解绑", and the
 * way to add one. The list is loaded again every time the screen is shown, for the merchant
 * current then.
 */
import { reactive, ref } from 'vue';
import type { AppContext } from '../../mixins/context';
import { explainFailure } from '../../mixins/outcomeNotice';
import { asList, asText, hasMerchantId, readMerchant } from '../../rep/records';
import { okBody } from '../../rep/types';
import { PAYEE_CODES_CHANGED_EVENT, type PayeeCodesChanged } from '../../shell/appEvents';
import type { LoadStatus } from '../../utils/loadStatus';
import { CODE_LIST_PATH, CODE_UNBIND_PATH, readPayeeCode, type PayeeCodeRecord } from './payeeCodes';
import { encodeText } from '../../utils/query';

export const UNBIND_QUESTION = '此操作将解绑，是否操作？';
export const ADD_PAGE = './addpayeeTool?type=add';

/**
 * The purchase line: the provider's number, or the hotline when the login said "admin" (or left
 * no number at all, so the line never ends in nothing to call).
 */
export function purchasePhone(stored: unknown, hotline: string): string {
  const number = asText(stored).replace(/"/g, '').trim();
  return number === 'admin' || number === '' ? hotline : number;
}

export function createPayeeToolPage(ctx: AppContext) {
  const { platform, store, settings } = ctx;
  const state = reactive({
    codeList: [] as PayeeCodeRecord[],
    servPhoneNum: purchasePhone(store.get('servPhoneNum'), settings.CUSTOMER_TELEPHONE),
  });
  const status = ref<LoadStatus>('loading');
  const unbinding = ref(false);
  let generation = 0;
  let merchantId = '';
  let alive = true;
  let shown = false;

  async function load(): Promise<void> {
    const mine = ++generation;
    const merchant = readMerchant(store.get('currentMerchant'));
    const id = hasMerchantId(merchant) ? asText(merchant.merchantId) : '';
    // another merchant's codes never stay on screen
    if (id !== merchantId) state.codeList = [];
    merchantId = id;
    if (id === '') {
      status.value = 'empty';
      return;
    }
    if (state.codeList.length === 0) status.value = 'loading';
    const outcome = await ctx.$req.post(CODE_LIST_PATH, { mercId: id });
    if (mine !== generation) return;
    const body = okBody(outcome);
    if (!body) {
      if (state.codeList.length === 0) status.value = 'error';
      await explainFailure(ctx, outcome);
      return;
    }
    state.codeList = asList(body.data).map(readPayeeCode);
    status.value = state.codeList.length ? 'ready' : 'empty';
  }

  // a code bound after its add screen was left: the list in front shows it at once
  const stopListening = platform.events.on(PAYEE_CODES_CHANGED_EVENT, (payload) => {
    const changed = payload as PayeeCodesChanged | undefined;
    if (alive && shown && changed?.merchantId === merchantId) void load();
  });

  return {
    state,
    status,
    unbinding,

    onLoad() {},
    onShow() {
      shown = true;
      state.servPhoneNum = purchasePhone(store.get('servPhoneNum'), settings.CUSTOMER_TELEPHONE);
      void load();
    },
    onHide() {
      shown = false;
    },
    onUnload() {
      alive = false;
      shown = false;
      generation++;
      stopListening();
    },

    retry() {
      void load();
    },
    call() {
      if (state.servPhoneNum) platform.device.makePhoneCall(state.servPhoneNum);
    },
    add() {
      return platform.nav.navigateTo(ADD_PAGE);
    },
    /** "查看收款码" of a card. */
    view(code: PayeeCodeRecord) {
      return platform.nav.navigateTo(
        './codeDisplay?title=' + encodeText('收款码') + '&codeId=' + encodeText(code.codeId),
      );
    },
    /** "解绑" of a card, after the merchant confirms. */
    async unbind(code: PayeeCodeRecord): Promise<void> {
      if (unbinding.value) return;
      unbinding.value = true;
      const { confirmed } = await platform.ui.dialog({
        title: '提示',
        content: UNBIND_QUESTION,
        showCancel: true,
      });
      if (!confirmed || merchantId === '') {
        unbinding.value = false;
        return;
      }
      platform.ui.showLoading({ title: '解绑中', mask: true });
      const outcome = await ctx.$req.post(CODE_UNBIND_PATH, {
        id: code.id,
        mercId: merchantId,
        codeId: code.codeId,
      });
      platform.ui.hideLoading();
      unbinding.value = false;
      // told also when the list was left meanwhile: the merchant asked for it
      if (okBody(outcome)) {
        platform.ui.toast({ title: '解绑成功', icon: 'success' });
        if (alive) void load();
        return;
      }
      await explainFailure(ctx, outcome);
    },
    back() {
      void platform.nav.navigateBack(1);
    },
  };
}

export type PayeeToolPage = ReturnType<typeof createPayeeToolPage>;
