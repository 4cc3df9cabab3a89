import { computed, reactive, ref } from 'vue';
import type { AppContext } from '../../mixins/context';
import { REFUNDED_LEAVE } from '../../mixins/transitions';
import { REFUND_UNKNOWN_TEXT, tellUnsuccessful } from '../../mixins/feedback';
import { asText, isRecord, limitRemark } from '../../rep/records';
import { okBody } from '../../rep/types';
import { twoDecimal } from '../../utils/numFun';
import { empty } from '../../utils/validate';
import { parseJsonParam } from '../../utils/query';

export const FULL_REFUND_PATH = '/checkout/api/refund/orderRefund';

/**
 * "退款" (full refund): the bill handed over in the `data` parameter is refunded for its whole
 * amount with the remark the user gives. One request at a time; a refund that went through is not
 * offered again from this screen.
 */
export function createReportFormsPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    form: {
      refundAmount: '' as number | string,
      mchId: '',
      outTradeNo: '',
      refundReason: '',
    },
  });
  const submitting = ref(false);
  const done = ref(false);
  let alive = true;

  const notice = (content: string) => platform.ui.dialog({ title: '提示', content, showCancel: false });

  return {
    state,
    submitting,
    done,
    /** The amount as money is shown everywhere, with two decimals; nothing for a missing one. */
    amountText: computed(() => (empty(state.form.refundAmount) ? '' : twoDecimal(state.form.refundAmount))),

    onLoad(query: Record<string, string>) {
      const record = parseJsonParam(query.data);
      if (!isRecord(record)) return;
      const amount = record.totalAmount;
      state.form.refundAmount =
        typeof amount === 'number' && Number.isFinite(amount) ? amount : asText(amount);
      state.form.mchId = asText(record.mercId);
      state.form.outTradeNo = asText(record.outTradeNo);
    },

    onShow() {},
    onHide() {},
    onUnload() {
      alive = false;
    },

    setReason(text: string) {
      state.form.refundReason = limitRemark(text);
    },

    back() {
      void platform.nav.navigateBack(1);
    },

    async refund(): Promise<void> {
      if (submitting.value || done.value) return;
      if (empty(state.form.refundAmount)) {
        await notice('请输入退款金额');
        return;
      }
      if (empty(state.form.refundReason)) {
        await notice('退款备注未填写，请填写');
        return;
      }
      submitting.value = true;
      platform.ui.showLoading({ title: '提交中。。。', mask: true });
      const outcome = await ctx.$req.post(FULL_REFUND_PATH, { ...state.form });
      platform.ui.hideLoading();
      submitting.value = false;
      if (!alive) return;
      if (!okBody(outcome)) {
        // the merchant must be able to tell a refused refund from a slow one
        tellUnsuccessful(ctx, outcome, { via: 'dialog', noAnswer: REFUND_UNKNOWN_TEXT });
        return;
      }
      done.value = true;
      const { confirmed } = await platform.ui.dialog({
        title: '提示',
        content: '退款成功',
        showCancel: true,
      });
      if (confirmed && alive) void platform.nav.navigateBack(1, REFUNDED_LEAVE);
    },
  };
}

export type ReportFormsPage = ReturnType<typeof createReportFormsPage>;
