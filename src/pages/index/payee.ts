/**
 * "反扫": the merchant types the amount, scans the payment code the customer's wallet shows and
 * the app charges it at once. One charge at a time; a charge that was sent is never sent again by
 * the app, and one whose answer never came is reported as of unknown result.
 */
import { reactive, ref } from 'vue';
import type { AppContext } from '../../mixins/context';
import { scanFailureText } from '../../mixins/outcomeNotice';
import { asText, isRecord, readMerchant } from '../../rep/records';
import { keepAmount } from '../../utils/amountInput';
import { centsText, toCents } from '../../utils/numFun';

export const AUTH_PAY_PATH = '/checkout/api/order/authPay';
export const AMOUNT_MAX_LENGTH = 10;
export const SUCCESS_NOTICE_MS = 3000;
export const HOME_TAB = '/pages/index/index';
export const BILLS_TAB = '/pages/index/bill';
export const CHARGING_TEXT = '等待支付中，请稍后...';
export const LOCATION_FAILED_TEXT = '调取定位失败，请把定位打开';
export const AMOUNT_MISSING_TEXT = '请输入收款金额';
export const UNKNOWN_CODE_TEXT = '无法识别该付款码，请让顾客出示微信、支付宝或云闪付付款码';
export const UNKNOWN_RESULT_TEXT = '网络异常，支付结果未知。请勿重复收款，请到“报表”中查看这笔交易是否成功';
export const CHARGE_FAILED_TEXT = '支付失败';
export const NO_MERCHANT_TEXT = '未获取到当前商户，请返回首页后重试';

export type BankType = 'WX_PAY' | 'ALI_PAY' | 'UNION_PAY';

/** The channel of a customer payment code by its first two digits; undefined for any other code. */
export function channelOfCode(code: string): BankType | undefined {
  const prefix = Number(/^\d{2}/.exec(code)?.[0] ?? NaN);
  if (prefix >= 10 && prefix <= 15) return 'WX_PAY';
  if (prefix >= 25 && prefix <= 30) return 'ALI_PAY';
  if (prefix === 62) return 'UNION_PAY';
  return undefined;
}

/** What the amount field keeps of a change: at most 10 characters, then the money rule. */
export function keepCollectAmount(text: unknown): string {
  return keepAmount(typeof text === 'string' ? text.slice(0, AMOUNT_MAX_LENGTH) : text);
}

export function createPayeePage(ctx: AppContext) {
  const { platform, store } = ctx;
  const state = reactive({
    payType: '',
    title: '反扫',
    form: { totalAmount: '', authCode: '', bankType: '' as BankType | '' },
    longitude: 0,
    latitude: 0,
    modalShow: false,
  });
  /** From "确认" until the charge has been answered (and, after a success, until the screen is left). */
  const busy = ref(false);
  /** The order number of the charge that went through. */
  const outTradeNo = ref('');
  let alive = true;
  let homeTimer: ReturnType<typeof setTimeout> | undefined;

  const notice = (content: string) => platform.ui.dialog({ title: '提示', content, showCancel: false });

  async function locate(): Promise<void> {
    try {
      const p = await platform.location.getPosition();
      if (!alive) return;
      state.longitude = p.longitude;
      state.latitude = p.latitude;
    } catch (e) {
      if (!alive) return;
      ctx.$showMsg.print('定位失败', e);
      await platform.ui.dialog({ content: LOCATION_FAILED_TEXT, showCancel: false });
    }
  }

  async function charge(amountCents: number, sellerId: string): Promise<void> {
    platform.ui.showLoading({ title: CHARGING_TEXT, mask: true });
    const outcome = await ctx.$req.post(AUTH_PAY_PATH, {
      totalAmount: centsText(BigInt(amountCents)),
      sellerId,
      methodType: state.form.bankType,
      authCode: state.form.authCode,
      longitude: state.longitude,
      latitude: state.latitude,
    });
    platform.ui.hideLoading();
    if (outcome.kind === 'empty') {
      busy.value = false;
      return;
    }
    if (outcome.kind === 'failure') {
      busy.value = false;
      // the charge may have gone through: say so, and where to look, instead of offering a retry
      const { confirmed } = await platform.ui.dialog({
        title: '提示',
        content: UNKNOWN_RESULT_TEXT,
        showCancel: true,
        confirmText: '查看报表',
        cancelText: '知道了',
      });
      if (confirmed && alive) void platform.nav.switchTab(BILLS_TAB);
      return;
    }
    const { body } = outcome;
    const data = isRecord(body.data) ? body.data : {};
    if (body.code === 0 && data.resultCode === 'SUCCESS') {
      outTradeNo.value = asText(data.outTradeNo);
      if (!alive) {
        ctx.$text('支付成功');
        return;
      }
      state.modalShow = true;
      homeTimer = setTimeout(() => {
        state.modalShow = false;
        void platform.nav.switchTab(HOME_TAB);
      }, SUCCESS_NOTICE_MS);
      return;
    }
    busy.value = false;
    await notice(asText(data.errorCodeDes) || asText(body.message) || asText(body.msg) || CHARGE_FAILED_TEXT);
  }

  return {
    state,
    busy,
    outTradeNo,

    onLoad(query: Record<string, string>) {
      state.payType = asText(query.type);
      platform.scanner.prepare();
      void locate();
    },
    onShow() {},
    onHide() {},
    onUnload() {
      alive = false;
      clearTimeout(homeTimer);
    },

    /** Every change of the amount field; gives the kept text back for the field. */
    setAmount(text: string): string {
      state.form.totalAmount = keepCollectAmount(text);
      return state.form.totalAmount;
    },

    /** "确认": scan the customer's code, then charge it. */
    async confirm(): Promise<void> {
      if (busy.value || state.payType !== 'barcodepay') return;
      const amountCents = toCents(state.form.totalAmount);
      if (!(amountCents > 0)) {
        ctx.$text(AMOUNT_MISSING_TEXT);
        return;
      }
      const sellerId = asText(readMerchant(store.get('currentMerchant')).merchantId);
      if (sellerId === '') {
        await notice(NO_MERCHANT_TEXT);
        return;
      }
      busy.value = true;
      const scanned = await platform.scanner.scan({ sources: ['camera'] });
      if (!alive) return;
      if (scanned.kind !== 'code') {
        busy.value = false;
        if (scanned.kind === 'failed') await notice(scanFailureText(scanned));
        return;
      }
      state.form.authCode = scanned.text.trim();
      const channel = channelOfCode(state.form.authCode);
      if (!channel) {
        busy.value = false;
        await notice(UNKNOWN_CODE_TEXT);
        return;
      }
      state.form.bankType = channel;
      await charge(amountCents, sellerId);
    },

    back() {
      void platform.nav.navigateBack(1);
    },
  };
}

export type PayeePage = ReturnType<typeof createPayeePage>;
