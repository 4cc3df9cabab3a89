/**
 * "买单收款": the choice between showing the merchant's code ("扫码") and scanning the customer's
 * ("收款"), with the merchant's WeChat and Alipay authorization. A channel not yet authorized is
 * followed up here: its state is asked for at opening, and a tap fetches the authorization QR code
 * the merchant scans in that channel's app.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import { explainFailure } from '../../mixins/outcomeNotice';
import { asText, isRecord, readMerchant } from '../../rep/records';
import { okBody } from '../../rep/types';
import { findfiter } from '../../utils/codeTable';
import { isSafeHttpUrl, isSafeImageDataUrl } from '../../utils/query';

export const UNI_REQ_PATH = '/payee/api/uniReq';
export const APPLY_STATE_PATH = '/payee/api/mcht/applyState';
export const AUTH_STATE_QUERY = 'report.queryApplymentAffirm';
export const AUTH_QRCODE_QUERY = 'report.queryOpenAccountApply';
export const AUTHORIZED_LABEL = '已授权';
export const NOT_AUTHORIZED_TEXT = '暂未授权，请先授权';
export const AUTH_ERROR_TEXT = '授权异常，请联系客服处理';

export type ReportType = 'WPAY' | 'ALIPAY';
/** A tap target: a report type (a channel's line) or a page address (the two buttons). */
export type TapTarget = ReportType | string;

export const CODE_DISPLAY_TITLE = '收款码';
export const COLLECT_PAGE = './payee?type=barcodepay';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/** The address of "扫码": the code screen, told the label of each channel's state. */
export function codeDisplayAddress(wxStatus: string, zfbStatus: string): string {
  return (
    './codeDisplay?title=' +
    encodeURIComponent(CODE_DISPLAY_TITLE) +
    '&wxStatus=' +
    encodeURIComponent(wxStatus) +
    '&zfbStatus=' +
    encodeURIComponent(zfbStatus)
  );
}

/**
 * The picture of a channel's authorization code: WeChat sends the picture itself (base64), Alipay
 * the address of one. Anything else gives null: only http(s) addresses and image data are shown.
 */
export function authorizationPicture(type: ReportType, qrcodeData: string): string | null {
  if (type === 'WPAY') return BASE64.test(qrcodeData) ? 'data:image/gif;base64,' + qrcodeData : null;
  return isSafeHttpUrl(qrcodeData) || isSafeImageDataUrl(qrcodeData) ? qrcodeData : null;
}

export function createPayeeSelPage(ctx: AppContext) {
  const { platform, store } = ctx;
  const state = reactive({
    passValue: store.get('passValue') === true,
    wxStatusList: store.get('wxStatusList') as unknown,
    zfbStatusList: store.get('zfbStatusList') as unknown,
    wxStatus: '',
    zfbStatus: '',
    applyUrl: '',
    popShow: false,
  });
  let alive = true;
  let merchantId = '';
  // one authorization-code request per channel at a time
  const fetching = new Set<ReportType>();

  const tableOf = (type: ReportType) => (type === 'WPAY' ? state.wxStatusList : state.zfbStatusList);
  const statusOf = (type: ReportType) => (type === 'WPAY' ? state.wxStatus : state.zfbStatus);
  function setStatus(type: ReportType, label: string): void {
    if (type === 'WPAY') state.wxStatus = label;
    else state.zfbStatus = label;
  }
  const label = (type: ReportType, code: unknown) => findfiter(code, tableOf(type)) ?? '';

  /** Asks the channel for the state, shows it and reports it back; a failed check keeps the stored state. */
  async function stateCheck(type: ReportType): Promise<void> {
    const outcome = await ctx.$req.post(UNI_REQ_PATH, {
      methodName: AUTH_STATE_QUERY,
      subMchId: merchantId,
      reportType: type,
    });
    const body = okBody(outcome);
    if (!alive || !body || !isRecord(body.data)) return;
    const authorizeState = asText(body.data.authorizeState);
    if (authorizeState === '') return;
    setStatus(type, label(type, authorizeState));
    void ctx.$req.post(APPLY_STATE_PATH, {
      applymentState: authorizeState,
      mercId: merchantId,
      reportType: type,
    });
  }

  async function fetchAuthorizationCode(type: ReportType): Promise<void> {
    if (fetching.has(type)) return;
    fetching.add(type);
    platform.ui.showLoading({ title: '加载中', mask: true });
    const outcome = await ctx.$req.post(UNI_REQ_PATH, {
      methodName: AUTH_QRCODE_QUERY,
      subMchId: merchantId,
      reportType: type,
    });
    platform.ui.hideLoading();
    fetching.delete(type);
    if (!alive) return;
    const body = okBody(outcome);
    if (!body) return explainFailure(ctx, outcome);
    const data = isRecord(body.data) ? body.data : {};
    const qrcodeData = asText(data.qrcodeData);
    if (qrcodeData !== '') {
      const picture = authorizationPicture(type, qrcodeData);
      if (picture === null) {
        ctx.$showMsg.print('授权码图片无效', qrcodeData.slice(0, 64));
        await platform.ui.dialog({ title: '提示', content: AUTH_ERROR_TEXT, showCancel: false });
        return;
      }
      state.applyUrl = picture;
      state.popShow = true;
      return;
    }
    const note = data.resultCode === 'FAIL' ? asText(data.errorCodeDes) : label(type, data.applymentState);
    await platform.ui.dialog({
      title: '提示',
      content: note === '' ? AUTH_ERROR_TEXT : `当前状态：${note}，请耐心等待审核通过`,
      showCancel: false,
    });
  }

  /** The tap rule of both buttons and both channel lines. */
  async function tap(target: TapTarget): Promise<void> {
    if ((target === 'WPAY' || target === 'ALIPAY') && statusOf(target) !== AUTHORIZED_LABEL) {
      return fetchAuthorizationCode(target);
    }
    if (target === 'WPAY' || target === 'ALIPAY') return;
    if (state.wxStatus === AUTHORIZED_LABEL || state.zfbStatus === AUTHORIZED_LABEL) {
      await platform.nav.navigateTo(target);
    } else {
      ctx.$text(NOT_AUTHORIZED_TEXT);
    }
  }

  return {
    state,

    onLoad() {
      const merchant = readMerchant(store.get('currentMerchant'));
      merchantId = asText(merchant.merchantId);
      state.wxStatus = label('WPAY', merchant.wxAuthenticate);
      state.zfbStatus = label('ALIPAY', merchant.aliAuthenticate);
      // without a merchant number there is nothing to ask the channels about
      if (merchantId === '') return;
      if (state.wxStatus !== AUTHORIZED_LABEL) void stateCheck('WPAY');
      if (state.zfbStatus !== AUTHORIZED_LABEL) void stateCheck('ALIPAY');
    },
    onShow() {},
    onHide() {},
    onUnload() {
      alive = false;
    },

    /** Whether a state shows as authorized (the view draws the others in red). */
    isAuthorized(status: string): boolean {
      return status === AUTHORIZED_LABEL;
    },

    tap,
    /** "扫码": the merchant's code, for the customer to scan. */
    showCode: () => tap(codeDisplayAddress(state.wxStatus, state.zfbStatus)),
    /** "收款": the reverse scan. */
    collect: () => tap(COLLECT_PAGE),
    closePopup() {
      state.popShow = false;
    },
    back() {
      void platform.nav.navigateBack(1);
    },
  };
}

export type PayeeSelPage = ReturnType<typeof createPayeeSelPage>;
