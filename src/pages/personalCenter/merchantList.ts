/**
 * "商户信息": every merchant of the user, one card each, with its settlement account, its review
 * state and, for approved merchants, its WeChat and Alipay authorizations. From here the user
 * opens a merchant's data, fetches an authorization code, follows a contract to its signing link
 * or opens the application flow to correct a refused merchant.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import { settle } from '../../mixins/outcome';
import { tellUnsuccessful } from '../../mixins/feedback';
import { asList, asNumber, asText, isRecord, type MerchantRecord } from '../../rep/records';
import { findfiter } from '../../utils/codeTable';
import { buildQuery, encodeWholeUri, isSafeHttpUrl } from '../../utils/query';

export const MERCHANT_LIST_PATH = '/payee/api/harbeckmcht/list';
export const AUTH_CODE_PATH = '/payee/api/uniReq';
export const AUTH_CODE_METHOD = 'report.queryOpenAccountApply';
export const SIGN_QUERY_PATH = '/addmcht/api/merchant/query/sign';
export const MERCHANT_DATA_PAGE = 'pages/personalCenter/merchantData';
export const IDENTITY_STEP_PAGE = 'pages/personalCenter/merchant_id';
export const LICENCE_STEP_PAGE = 'pages/personalCenter/merchantPolicy';

export const AUTH_FAILED = '授权异常，请联系客服处理';
export const CODE_PICTURE_REFUSED = '授权码图片无法显示，请联系客服处理';
export const ASK_SIGN = '是否跳转签约链接？如若已签约,请稍后查询!!';
export const SIGNED_WAITING = '商户已成功签约，等待开户中，请稍后尝试！';
export const TRY_LATER = '，请稍后尝试！';
export const SIGN_LINK_REFUSED = '签约链接无效，请联系客服处理';

export type ReportType = 'WPAY' | 'ALIPAY';

/** WeChat states whose row shows an arrow (the user still has something to do). */
const WX_ARROW = new Set(['NO_AUTH', 'APPLYMENT_STATE_WAITTING_FOR_AUDIT', 'AUTHORIZE_STATE_UNAUTHORIZED']);
const OWN_STATUS_ROWS = new Set(['REJECT', 'INITIAL_AUDITING', 'PARTS_MISSING']);
const CORRECTABLE = new Set(['REJECT', 'PARTS_MISSING']);

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
const PICTURE_DATA_URL = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** One authorization row: its text, whether it shows an arrow and whether a tap asks for the code. */
export interface AuthRow {
  text: string;
  arrow: boolean;
  requests: boolean;
}

/** What one merchant's card shows; a row that is absent is null. */
export interface MerchantCard {
  record: MerchantRecord;
  key: string;
  title: string;
  merchantId: string;
  settlement: string;
  /** The same in its three parts, so a view can keep each on one line. */
  settlementParts: string[];
  plainStatus: string | null;
  wx: AuthRow | null;
  ali: AuthRow | null;
  signing: { note: string; remark: string } | null;
  correction: { note: string; page: string } | null;
}

export interface CardContext {
  test: boolean;
  wxStatusList: unknown;
  zfbStatusList: unknown;
}

/** The rows of one merchant's card. */
export function merchantCard(record: MerchantRecord, index: number, tables: CardContext): MerchantCard {
  const status = asText(record.merchantStatus);
  const note = asText(record.merchantStatusNote);
  const wxState = asText(record.wxAuthenticate);
  const aliState = asText(record.aliAuthenticate);
  const showAuth = !tables.test && status === 'APPROVED';
  const correctable = CORRECTABLE.has(status);
  const settlementParts = [record.balanceAccName, record.bankName, record.balanceAccCardno].map(asText);
  return {
    record,
    key: `${index}:${asText(record.id)}`,
    title: asText(record.userShortName),
    merchantId: asText(record.merchantId),
    settlement: settlementParts.join(' '),
    settlementParts,
    plainStatus: OWN_STATUS_ROWS.has(status) ? null : note,
    wx: showAuth
      ? {
          text: findfiter(wxState, tables.wxStatusList) ?? '',
          arrow: WX_ARROW.has(wxState),
          requests: wxState !== 'AUTHORIZE_STATE_AUTHORIZED',
        }
      : null,
    ali: showAuth
      ? {
          text: findfiter(record.aliAuthenticateTitle, tables.zfbStatusList) ?? '',
          arrow: aliState === 'UNAUTHORIZED',
          requests: aliState !== 'AUTHORIZED',
        }
      : null,
    signing: status === 'INITIAL_AUDITING' ? { note, remark: asText(record.remark) } : null,
    correction: correctable
      ? {
          note,
          page: asText(record.userType) === 'SMALL_MICRO' ? IDENTITY_STEP_PAGE : LICENCE_STEP_PAGE,
        }
      : null,
  };
}

/**
 * The popup's picture for a code: WeChat sends GIF data, Alipay the address of a picture. Null
 * when it is neither base64 data nor an absolute http(s) or data:image/ address.
 */
export function codePictureSource(type: ReportType, code: string): string | null {
  if (type === 'WPAY') return BASE64.test(code) ? `data:image/gif;base64,${code}` : null;
  if (PICTURE_DATA_URL.test(code)) return code;
  return isSafeHttpUrl(code) ? code : null;
}

export function createMerchantListPage(ctx: AppContext) {
  const { platform, store } = ctx;
  const { ui, nav } = platform;
  const state = reactive({
    merchantForm: [] as MerchantRecord[],
    popShow: false,
    applyUrl: '',
    wxStatusList: store.get('wxStatusList') as unknown,
    zfbStatusList: store.get('zfbStatusList') as unknown,
    test: false,
    /** Where the list stands for the view: a refusal, or a failure before any list came, is an error. */
    loadState: 'loading' as 'loading' | 'ready' | 'empty' | 'error',
  });
  const cards = computed(() => state.merchantForm.map((m, i) => merchantCard(m, i, state)));
  let generation = 0;
  let gone = false;
  let codeBusy = false;
  let signBusy = false;

  function readStore() {
    state.wxStatusList = store.get('wxStatusList');
    state.zfbStatusList = store.get('zfbStatusList');
    const passport = store.get('passport');
    state.test = typeof passport === 'string' && passport !== '' && passport === ctx.settings.testPassport;
  }

  /** Loads the list under "加载中"; only the latest of overlapping loads counts. */
  async function load(): Promise<void> {
    const mine = ++generation;
    ui.showLoading({ title: '加载中', mask: true });
    const outcome = await ctx.$req.get(MERCHANT_LIST_PATH);
    if (mine !== generation) return;
    ui.hideLoading();
    if (gone) return;
    if (outcome.kind === 'failure') {
      // the cards on screen stay; the user learns why nothing changed
      tellUnsuccessful(ctx, outcome, { via: 'toast' });
      if (state.loadState === 'loading') state.loadState = 'error';
      return;
    }
    const body = settle(ctx, outcome);
    if (!body || !Array.isArray(body.data)) {
      state.merchantForm = [];
      state.loadState = body ? 'empty' : 'error';
      return;
    }
    state.merchantForm = asList(body.data).filter(isRecord) as MerchantRecord[];
    state.loadState = state.merchantForm.length ? 'ready' : 'empty';
    store.setInBackground('merchantForm', body.data);
  }

  async function requestCode(record: MerchantRecord, type: ReportType): Promise<void> {
    if (codeBusy) return;
    codeBusy = true;
    ui.showLoading({ title: '加载中', mask: true });
    const outcome = await ctx.$req.post(AUTH_CODE_PATH, {
      methodName: AUTH_CODE_METHOD,
      subMchId: asText(record.merchantId),
      reportType: type,
    });
    ui.hideLoading();
    codeBusy = false;
    if (gone) return;
    const body = settle(ctx, outcome);
    if (!body) return;
    const data = isRecord(body.data) ? body.data : {};
    const code = asText(data.qrcodeData);
    if (code !== '') {
      const source = codePictureSource(type, code);
      if (source === null) {
        void ui.dialog({ title: '提示', content: CODE_PICTURE_REFUSED, showCancel: false });
        return;
      }
      state.applyUrl = source;
      state.popShow = true;
      return;
    }
    const table = type === 'WPAY' ? state.wxStatusList : state.zfbStatusList;
    const label = findfiter(data.rejectReason, table);
    void ui.dialog({ title: '提示', content: label ? label : AUTH_FAILED, showCancel: false });
  }

  function openSignLink(record: MerchantRecord): void {
    const link = encodeWholeUri(asText(record.signUrl));
    if (!isSafeHttpUrl(link)) {
      ctx.$showMsg.print('签约链接被拒绝', record.signUrl);
      void ui.dialog({ title: '提示', content: SIGN_LINK_REFUSED, showCancel: false });
      return;
    }
    platform.device.openExternal(link);
  }

  /** The sign follow-up of a merchant waiting for its contract. */
  async function followSign(record: MerchantRecord): Promise<void> {
    if (signBusy) return;
    signBusy = true;
    try {
      let signSts = 8;
      let note = '';
      const flowId = asText(record.sysSignFlowId);
      if (flowId !== '') {
        ui.showLoading({ title: '加载中', mask: true });
        const outcome = await ctx.$req.post(SIGN_QUERY_PATH, { sysSignFlowId: flowId });
        ui.hideLoading();
        if (gone) return;
        const body = settle(ctx, outcome);
        if (!body) return;
        const data = isRecord(body.data) ? body.data : {};
        signSts = asNumber(data.signSts);
        note = asText(data.note);
      }
      if (signSts === 8 || signSts === 1) {
        const { confirmed } = await ui.dialog({
          title: '提示',
          content: ASK_SIGN,
          showCancel: true,
          confirmText: '立即跳转',
          cancelText: '稍后查询',
        });
        if (gone) return;
        if (confirmed) openSignLink(record);
        else void load();
      } else if (signSts === 2) {
        await ui.dialog({ title: '提示', content: SIGNED_WAITING, showCancel: true });
        if (!gone) void load();
      } else {
        const { confirmed } = await ui.dialog({ title: '提示', content: note + TRY_LATER, showCancel: true });
        if (confirmed && !gone) void load();
      }
    } finally {
      signBusy = false;
    }
  }

  return {
    state,
    /** The cards, one per merchant in the order of the list. */
    get cards(): MerchantCard[] {
      return cards.value;
    },
    onLoad() {
      readStore();
    },
    onShow() {
      readStore();
      void load();
    },
    onHide() {},
    onUnload() {
      gone = true;
    },

    back() {
      return nav.navigateBack(1);
    },
    reload() {
      return load();
    },
    openData(card: MerchantCard) {
      return nav.navigateTo(
        `${MERCHANT_DATA_PAGE}?${buildQuery({ title: '商户资料', id: asText(card.record.id) })}`,
      );
    },
    /** A tap on an authorization row's text; inert rows send nothing. */
    tapAuth(card: MerchantCard, type: ReportType) {
      const row = type === 'WPAY' ? card.wx : card.ali;
      if (!row?.requests) return Promise.resolve();
      return requestCode(card.record, type);
    },
    followSign(card: MerchantCard) {
      return followSign(card.record);
    },
    /** The red status row of a refused or incomplete merchant: the application flow in edit mode. */
    async openCorrection(card: MerchantCard): Promise<void> {
      if (!card.correction) return;
      const query = buildQuery({
        status: 'edit',
        id: asText(card.record.id),
        remark: asText(card.record.remark),
      });
      await nav.navigateTo(`${card.correction.page}?${query}`);
    },
    closePopup() {
      state.popShow = false;
    },
  };
}

export type MerchantListPage = ReturnType<typeof createMerchantListPage>;
