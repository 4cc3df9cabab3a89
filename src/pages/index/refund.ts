import { reactive, ref } from 'vue';
import type { AppContext } from '../../mixins/context';
import { REFUNDED_LEAVE } from '../../mixins/transitions';
import { REFUND_UNKNOWN_TEXT, tellUnsuccessful } from '../../mixins/feedback';
import { asText, isRecord, limitRemark, readOrder, type OrderRecord } from '../../rep/records';
import { okBody, type Outcome } from '../../rep/types';
import { parseJsonParam } from '../../utils/query';
import { empty } from '../../utils/validate';
import { keepAmount } from '../../utils/amountInput';

export const QR_PAY_REFUND_PATH = '/pay/qrcodePayRefund';
export const CHECKOUT_REFUND_PATH = '/checkout/api/check/out/refund/order';
/** The checkout service's indicator is hidden after this long even while the request runs. */
export const CHECKOUT_INDICATOR_MS = 2000;

export { keepAmount };

/** The hint of the amount field: what is left to refund, when the bill says so. */
export function amountHint(order: Pick<OrderRecord, 'canRefundAmount'>): string {
  const left = order.canRefundAmount;
  return left !== undefined && left !== 0 ? `该笔订单剩余可退金额${left}元` : '请输入退款金额';
}

/**
 * "退款" by amount: the bill comes in the `data` parameter; a "COMBINE_PAY" bill is refunded through
 * the checkout service, every other through the QR-pay service. One request at a time.
 */
export function createRefundPage(ctx: AppContext) {
  const { platform } = ctx;
  const state = reactive({
    billDetailList: readOrder({}),
    payMode: '',
    placeholderText: '请输入退款金额',
    form: { refundRemark: '', refundAmount: '', outTradeNo: '' },
    refundform: { refundReason: '', refundAmount: '', outTradeNo: '', mercId: '' },
  });
  const submitting = ref(false);
  const done = ref(false);
  let alive = true;
  let indicatorTimer: ReturnType<typeof setTimeout> | undefined;
  let indicatorShown = false;

  const notice = (content: string) => platform.ui.dialog({ title: '提示', content, showCancel: false });

  function showIndicator(): void {
    indicatorShown = true;
    platform.ui.showLoading({ title: '提交中。。。', mask: true });
  }
  function hideIndicator(): void {
    clearTimeout(indicatorTimer);
    if (!indicatorShown) return;
    indicatorShown = false;
    platform.ui.hideLoading();
  }

  /** Sends one refund; on success asks whether to go back. */
  async function send(
    request: () => Promise<Outcome>,
    successText: (body: Record<string, unknown>) => string,
  ) {
    submitting.value = true;
    const outcome = await request();
    hideIndicator();
    submitting.value = false;
    if (!alive) return;
    const body = okBody(outcome);
    if (!body) {
      // a refusal the client left to the screen, or no answer at all: say so
      tellUnsuccessful(ctx, outcome, { via: 'dialog', noAnswer: REFUND_UNKNOWN_TEXT });
      return;
    }
    done.value = true;
    const { confirmed } = await platform.ui.dialog({
      title: '提示',
      content: successText(body),
      showCancel: true,
    });
    if (confirmed && alive) void platform.nav.navigateBack(1, REFUNDED_LEAVE);
  }

  return {
    state,
    submitting,
    done,
    keepAmount,

    onLoad(query: Record<string, string>) {
      const record = parseJsonParam(query.data);
      if (!isRecord(record)) return;
      const bill = readOrder(record);
      state.billDetailList = bill;
      state.payMode = bill.payMode;
      state.placeholderText = amountHint(bill);
      state.form.outTradeNo = bill.outTradeNo;
      state.refundform.outTradeNo = bill.outTradeNo;
      state.refundform.mercId = bill.merchantId;
    },

    onShow() {},
    onHide() {},
    onUnload() {
      alive = false;
      hideIndicator();
    },

    /** Every change of the amount field; gives the kept text back for the field. */
    setAmount(text: string): string {
      const kept = keepAmount(text);
      state.form.refundAmount = kept;
      state.refundform.refundAmount = kept;
      return kept;
    },

    setRemark(text: string) {
      if (state.payMode === 'COMBINE_PAY') state.refundform.refundReason = limitRemark(text);
      else state.form.refundRemark = limitRemark(text);
    },

    back() {
      void platform.nav.navigateBack(1);
    },

    async refund(): Promise<void> {
      if (submitting.value || done.value) return;
      if (state.payMode === 'COMBINE_PAY') {
        if (empty(state.refundform.refundReason)) {
          await notice('退款备注未填写，请完整信息！');
          return;
        }
        showIndicator();
        indicatorTimer = setTimeout(hideIndicator, CHECKOUT_INDICATOR_MS);
        await send(
          () => ctx.$req.post(CHECKOUT_REFUND_PATH, { ...state.refundform }),
          (body) => asText(body.message),
        );
        return;
      }
      if (empty(state.form.refundRemark)) {
        await notice('退款备注未填写，请填写');
        return;
      }
      showIndicator();
      await send(
        () => ctx.$loanqpay.post(QR_PAY_REFUND_PATH, { ...state.form }),
        () => '退款已成功提交',
      );
    },
  };
}

export type RefundPage = ReturnType<typeof createRefundPage>;
