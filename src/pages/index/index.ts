/**
 * The home tab: the current merchant (the user's default merchant on the server), its takings over
 * a chosen period, its five latest orders, the contract gate, and the payment channel with its
 * spoken announcements. A merchant under review is fetched again every 3000 ms until it is
 * "APPROVED".
 */
import { markRaw, reactive, ref, shallowRef, watch } from 'vue';
import type { AppContext } from '../../mixins/context';
import type { SocketConnection } from '../../platform/types';
import { okBody } from '../../rep';
import {
  asList,
  billDetailAddress,
  billSummaryOf,
  emptyBillSummary,
  asText,
  hasMerchantId,
  isRecord,
  merchantForStore,
  ORDER_SEARCH_PATH,
  orderSearch,
  readMerchant,
  readOrder,
  type MerchantRecord,
  type OrderRecord,
} from '../../rep/records';
import { addDays, dayRange, formatDay, type DateInput } from '../../utils/dateTime';
import type { LoadStatus } from '../../utils/loadStatus';
import { encodeText, isSafeHttpUrl } from '../../utils/query';
import { fetchedAtText } from '../../utils/fetchedAt';
import { PAYMENT_RECEIVED_EVENT, type PaymentReceived } from '../../shell/appEvents';
import { createPaymentChannel } from './paymentChannel';

export const DEF_MERCHANT_PATH = '/payee/api/harbeckmcht/def/get';
export const UNI_REQ_PATH = '/payee/api/uniReq';
export const CONTRACT_QUERY = 'pmtmch.electronic.contract.query';
export const POLL_MS = 3000;
export const LATEST_COUNT = 5;
export const REVIEW_NOTE_SUFFIX = ',请耐心等待商户入网审核通过，';
export const SIGN_DIALOG = {
  title: '签约',
  content: '还未签约，签约成功后才能进行相关操作',
  confirmText: '去签约',
} as const;
export const SWITCH_OFF_TEXT = '是否关闭语音播报';
export const SWITCH_ON_TEXT = '是否开启语音播报';
export const BAD_SIGN_URL_TEXT = '签约地址无效，请稍后重试';
/** The user-info fact naming the merchant whose contract status `signStatus` holds. */
export const SIGN_STATUS_MERCHANT = 'signStatusMerchantId';

export type GuardedAction = 'go' | 'goSw' | 'modalshow' | 'timeShow';

/**
 * What home says about the announcements while they are on: they work ("ok", with the test
 * announcement), the channel is down or reconnecting ("down"), or the system refused sound ("audio",
 * a tap allows it). Null while they are off or there is nothing to announce for.
 */
export type AnnouncementNotice = 'ok' | 'down' | 'audio' | null;
/** A channel that is not up for this long is shown as down (a reconnect at once shows nothing). */
export const CHANNEL_DOWN_GRACE_MS = 1500;

/** The period summary as the screen shows it (kept under its old name for callers of this module). */
export type { BillSummary } from '../../rep/records';
export { billSummaryOf as summaryOf } from '../../rep/records';

function unquoted(value: unknown): string {
  return asText(value).replace(/"/g, '');
}

export function createIndexPage(ctx: AppContext) {
  const { platform, store, settings } = ctx;
  const state = reactive({
    currentMerchant: {} as MerchantRecord,
    test: true,
    nickname: unquoted(store.get('nickname')),
    signStatus: '',
    bill: emptyBillSummary(),
    newbillList: [] as OrderRecord[],
    startTime: '',
    startDate: '',
    endDate: '',
    form: {} as { startTime?: string; endTime?: string },
    timeShow: false,
    defMerc_Tm: null as ReturnType<typeof setInterval> | null,
    // the payment channel and the announcements
    borderXie: store.get('borderXie') === true,
    is_open_socket: store.get('is_open_socket') === true,
    socketTask: null as SocketConnection | null,
    webArr: [] as string[],
    webArrShow: true,
    show: false,
    content: '',
  });
  /** True once the first period summary has arrived: the big figure then shows real data. */
  const summaryLoaded = ref(false);
  // offline, the figures say when they were fetched: they are not today's as they stand
  const online = ref(platform.network.online);
  // back online, first loads that failed meanwhile (a relaunch without network) load by themselves
  const offNetwork = platform.network.onChange((v) => {
    online.value = v;
    if (v && !unloaded && (takingsStatus.value === 'error' || latestStatus.value === 'error'))
      void fetchDefaultMerchant();
  });
  const fetchedAt = ref(0);
  /** The figures and the latest orders: a skeleton until their first answer, "重试" if it failed. */
  const takingsStatus = ref<LoadStatus>('loading');
  const latestStatus = ref<LoadStatus>('loading');
  let latestLoaded = false;
  let unloaded = false;
  // at most one signing dialog at a time, however often the poll runs the contract check
  let signDialogOpen = false;
  // The merchant whose signing dialog the user cancelled: the poll does not bring it back; a guarded
  // action or the next show of the tab does.
  let signDeclinedFor: string | null = null;
  /** The merchant the figures and latest orders on screen belong to. */
  let figuresFor = '';

  const merchantId = () =>
    hasMerchantId(state.currentMerchant) ? asText(state.currentMerchant.merchantId) : '';
  const isReviewAccount = () => state.nickname === settings.reviewNickname;

  const channel = createPaymentChannel(ctx, state, {
    merchantId,
    onAnnounced: () => refreshTakings(),
    // the figures follow a payment at once, and again after its announcement
    onPayment: () => {
      refreshSoon();
      platform.events.emit(PAYMENT_RECEIVED_EVENT, { merchantId: merchantId() } satisfies PaymentReceived);
    },
    // payments made while the channel was down were never pushed: fetch what they changed
    onReconnected: () => refreshSoon(),
  });

  /** Which merchant a record is: its acquirer number, or its record id while it has none. */
  function merchantKey(m: MerchantRecord): string {
    return hasMerchantId(m) ? `M:${asText(m.merchantId)}` : `R:${asText(m.id)}`;
  }

  /**
   * Shows `record` as the current merchant. Another merchant than the one the figures belong to
   * starts from empty figures and no orders: a merchant under review never shows the takings of the
   * merchant before it under its own name.
   */
  function showMerchant(record: MerchantRecord): void {
    state.currentMerchant = record;
    const key = merchantKey(record);
    if (key === figuresFor) return;
    figuresFor = key;
    state.bill = emptyBillSummary();
    state.newbillList = [];
    summaryLoaded.value = false;
    latestLoaded = false;
    takingsStatus.value = 'loading';
    latestStatus.value = 'loading';
  }

  /** The stored contract status, when it is this merchant's: it is kept with the merchant it was read for. */
  function storedSignStatus(): string {
    const forMerchant = asText(ctx.$pubFun.getUserInfo(SIGN_STATUS_MERCHANT));
    return forMerchant === merchantId() ? asText(ctx.$pubFun.getUserInfo('signStatus')) : '';
  }

  // the channel counts as down once it has not been up for the grace period
  const channelDown = ref(false);
  let downTimer: ReturnType<typeof setTimeout> | undefined;
  watch(
    () => channel.health.channel,
    (status) => {
      clearTimeout(downTimer);
      if (status === 'open') {
        channelDown.value = false;
        return;
      }
      if (channelDown.value || unloaded) return;
      downTimer = setTimeout(() => (channelDown.value = true), CHANNEL_DOWN_GRACE_MS);
    },
    { flush: 'sync' },
  );

  function stopPoll(): void {
    if (state.defMerc_Tm !== null) clearInterval(state.defMerc_Tm);
    state.defMerc_Tm = null;
  }

  /** `asked`: the user asked for it (a guarded action), so a cancelled signing dialog may come back. */
  async function fetchDefaultMerchant(asked = false): Promise<void> {
    const outcome = await ctx.$req.get(DEF_MERCHANT_PATH);
    platform.nav.stopPullDownRefresh();
    if (unloaded) return;
    const body = okBody(outcome);
    if (!body) {
      // the merchant did not come: say so rather than show zeros
      failFirstLoads();
      return;
    }
    if (!isRecord(body.data)) {
      noTakings();
      return;
    }
    const data = body.data as MerchantRecord;
    showMerchant(data);
    if (hasMerchantId(data)) {
      state.test = true;
      store.set('test', true);
      ctx.$pubFun.setTabItem();
      state.signStatus = storedSignStatus();
      if (state.signStatus !== 'SUCCESS') void contractCheck(asked);
    }
    store.setInBackground('currentMerchant', merchantForStore(data));
    store.setInBackground('defCodeId', data.defCodeId);
    if (state.defMerc_Tm === null) {
      const timer = setInterval(() => void fetchDefaultMerchant(), POLL_MS);
      state.defMerc_Tm = typeof timer === 'object' ? markRaw(timer) : timer;
    }
    if (data.merchantStatus === 'APPROVED') {
      stopPoll();
      refreshTakings();
    } else {
      noTakings();
    }
    if (state.borderXie) {
      void channel.probe();
      channel.restartTimers();
    }
  }

  /** `asked`: the user asked (a guarded action); otherwise a dialog the user cancelled stays away. */
  async function contractCheck(asked: boolean): Promise<void> {
    if (isReviewAccount()) return;
    const id = merchantId();
    const outcome = await ctx.$req.post(UNI_REQ_PATH, { methodName: CONTRACT_QUERY, subMchId: id });
    // an answer for the merchant before a switch says nothing about the current one
    if (unloaded || id !== merchantId()) return;
    const body = okBody(outcome);
    if (!body) return;
    const first = isRecord(body.data) ? asList(body.data.contractList)[0] : undefined;
    if (!isRecord(first)) return;
    state.signStatus = asText(first.status);
    ctx.$pubFun.setUserInfo('signStatus', state.signStatus);
    ctx.$pubFun.setUserInfo(SIGN_STATUS_MERCHANT, id);
    if (state.signStatus === 'SUCCESS' || signDialogOpen) return;
    if (asked) signDeclinedFor = null;
    if (signDeclinedFor === id) return;
    signDialogOpen = true;
    const { confirmed } = await platform.ui.dialog({ ...SIGN_DIALOG, showCancel: true });
    signDialogOpen = false;
    if (!confirmed) signDeclinedFor = id;
    if (!confirmed || unloaded) return;
    const signUrl = first.signUrl;
    if (typeof signUrl !== 'string' || !isSafeHttpUrl(signUrl)) {
      ctx.$showMsg.print('签约地址无效', signUrl);
      ctx.$text(BAD_SIGN_URL_TEXT);
      return;
    }
    void platform.nav.navigateTo('/pages/web/web?url=' + encodeText(signUrl));
  }

  function searchBody(window: { startTime?: string; endTime?: string }) {
    return orderSearch({ pageIndex: 0, mercId: merchantId(), ...window });
  }

  async function requestSummary(): Promise<void> {
    const asked = JSON.stringify([figuresFor, state.form]);
    if (!summaryLoaded.value) takingsStatus.value = 'loading';
    const outcome = await ctx.$req.post(ORDER_SEARCH_PATH, searchBody({ ...state.form }));
    const body = okBody(outcome);
    // an answer for another merchant or period than the one now shown is dropped
    if (unloaded || asked !== JSON.stringify([figuresFor, state.form])) return;
    if (!body) {
      if (!summaryLoaded.value) takingsStatus.value = 'error';
      return;
    }
    state.bill = billSummaryOf(body.data);
    summaryLoaded.value = true;
    fetchedAt.value = platform.now();
    takingsStatus.value = 'ready';
  }

  async function requestLatest(): Promise<void> {
    const asked = figuresFor;
    const now = new Date(platform.now());
    const outcome = await ctx.$req.post(
      ORDER_SEARCH_PATH,
      searchBody({
        startTime: `${formatDay(addDays(now, -30))} 00:00:00`,
        endTime: `${formatDay(addDays(now, 1))} 00:00:00`,
      }),
    );
    const body = okBody(outcome);
    if (unloaded || asked !== figuresFor) return;
    if (!body) {
      if (!latestLoaded) latestStatus.value = 'error';
      return;
    }
    state.newbillList = (isRecord(body.data) ? asList(body.data.details) : [])
      .slice(0, LATEST_COUNT)
      .map(readOrder);
    latestLoaded = true;
    latestStatus.value = state.newbillList.length ? 'ready' : 'empty';
  }

  function refreshTakings(): void {
    void requestSummary();
    void requestLatest();
  }

  /** No merchant, or one under review: no takings are asked for. */
  function noTakings(): void {
    if (!summaryLoaded.value) takingsStatus.value = 'ready';
    if (!latestLoaded) latestStatus.value = 'empty';
  }

  function failFirstLoads(): void {
    if (!summaryLoaded.value) takingsStatus.value = 'error';
    if (!latestLoaded) latestStatus.value = 'error';
  }

  // one refresh at a time for the channel's own triggers: a burst of payments costs two rounds
  let refreshing: Promise<unknown> | null = null;
  let refreshAgain = false;
  function refreshSoon(): void {
    if (unloaded || state.currentMerchant.merchantStatus !== 'APPROVED') return;
    if (refreshing) {
      refreshAgain = true;
      return;
    }
    refreshing = Promise.all([requestSummary(), requestLatest()]).finally(() => {
      refreshing = null;
      if (!refreshAgain) return;
      refreshAgain = false;
      refreshSoon();
    });
  }

  function reviewNote(): string {
    return asText(state.currentMerchant.merchantStatusNote) + REVIEW_NOTE_SUFFIX;
  }

  /** The guard in front of every action but "新增商户" and the merchant switch. */
  async function guarded(action: GuardedAction, target = ''): Promise<void> {
    if (state.currentMerchant.merchantStatus !== 'APPROVED') {
      const { confirmed } = await platform.ui.dialog({
        title: '提示',
        content: reviewNote(),
        showCancel: true,
      });
      if (confirmed && !unloaded) await fetchDefaultMerchant(true);
      return;
    }
    switch (action) {
      case 'go':
        if (!isReviewAccount() && /payeeSel|payeeTool/.test(target) && state.signStatus !== 'SUCCESS') {
          await contractCheck(true);
        } else {
          await platform.nav.navigateTo(target);
        }
        return;
      case 'goSw':
        await platform.nav.switchTab(target);
        return;
      case 'modalshow':
        openSwitchDialog();
        return;
      case 'timeShow':
        state.timeShow = true;
        return;
    }
  }

  function openSwitchDialog(): void {
    state.content = state.borderXie ? SWITCH_OFF_TEXT : SWITCH_ON_TEXT;
    state.show = true;
  }

  const orderStatusTable = shallowRef<unknown>(store.get('orderStatusData'));

  return {
    state,
    summaryLoaded,
    /** The labels of the order states, for the state each latest order shows. */
    orderStatusTable,
    takingsStatus,
    latestStatus,
    /** "重试" on the figures or the latest orders: the merchant again, or its takings. */
    retryTakings(): void {
      if (state.currentMerchant.merchantStatus === 'APPROVED') refreshTakings();
      else void fetchDefaultMerchant();
    },
    /** Whether the "收款" entry is offered (not to the review account). */
    get showCollect(): boolean {
      return state.test && !isReviewAccount();
    },
    /** Offline: when the figures shown were fetched ("数据更新于 14:05"); empty while online. */
    get staleNote(): string {
      return online.value || fetchedAt.value === 0 ? '' : fetchedAtText(fetchedAt.value, platform.now());
    },
    /** What the announcement line under the grid says; see AnnouncementNotice. */
    get announcementNotice(): AnnouncementNotice {
      if (!state.borderXie || !state.test || state.currentMerchant.merchantStatus !== 'APPROVED') return null;
      if (!hasMerchantId(state.currentMerchant)) return null;
      if (channelDown.value) return 'down';
      if (channel.health.audioBlocked) return 'audio';
      return 'ok';
    },
    /** "测试播报", or a tap on the refused-sound line: allows sound and speaks a test sentence. */
    testAnnouncement() {
      return channel.testAnnouncement();
    },
    /** "交易", or "记录" for the review account. */
    get listHeadingEnd(): string {
      return isReviewAccount() ? '记录' : '交易';
    },
    /**
     * Beside the name of a merchant that is not approved yet: its review state. Also in the welcome
     * view, where a merchant just registered (no number yet) would otherwise look like no merchant.
     */
    get stateNote(): string {
      const m = state.currentMerchant;
      if (Object.keys(m).length === 0 || m.merchantStatus === 'APPROVED') return '';
      return asText(m.merchantStatusNote) || '审核中';
    },
    /** The period shown at the top right: today, or the chosen range. */
    get periodText(): string {
      return state.startDate ? `${state.startDate}至${state.endDate}` : state.startTime;
    },

    onLoad() {},
    onShow() {
      state.test = store.get('test') === true;
      showMerchant(readMerchant(store.get('currentMerchant')));
      // the gate follows the merchant now current: a status read for another one does not count
      state.signStatus = storedSignStatus();
      signDeclinedFor = null;
      state.nickname = unquoted(store.get('nickname'));
      orderStatusTable.value = store.get('orderStatusData');
      state.startTime = formatDay(platform.now());
      ctx.$pubFun.setTabItem();
      void fetchDefaultMerchant();
    },
    onHide() {},
    onPullDownRefresh() {
      void fetchDefaultMerchant();
    },
    /** Relaunch (logout, session end): nothing of this page keeps running. */
    onUnload() {
      unloaded = true;
      stopPoll();
      clearTimeout(downTimer);
      offNetwork();
      channel.dispose();
    },

    fetchDefaultMerchant,
    guarded,
    /** The merchant name with its arrow: the merchant switch, for every user and state. */
    openShopCut() {
      return platform.nav.navigateTo('./shopCut?type=' + encodeURIComponent('商户切换'));
    },
    /** "新增商户": the onboarding wizard, without a guard. */
    addMerchant() {
      return platform.nav.navigateTo('/pages/mercInto/merchantEnter');
    },
    openOrder(order: Pick<OrderRecord, 'id' | 'orderStatus'>) {
      return guarded('go', billDetailAddress(order));
    },
    /** The calendar gave a first and a last day. */
    choosePeriod(first: DateInput, last: DateInput) {
      const range = dayRange(first, last);
      if (!range) return;
      const days = [formatDay(first), formatDay(last)].sort();
      state.startDate = days[0];
      state.endDate = days[1];
      state.form = { startTime: range.startTime, endTime: range.endTime };
      state.timeShow = false;
      void requestSummary();
    },
    /** "清空" in the calendar. */
    clearPeriod() {
      state.timeShow = false;
      state.startDate = '';
      state.endDate = '';
      state.form = { startTime: '', endTime: '' };
      void requestSummary();
    },
    closeCalendar() {
      state.timeShow = false;
    },
    closeSwitchDialog() {
      state.show = false;
    },
    confirmSwitch() {
      channel.toggle();
      state.show = false;
    },
    channel,
  };
}

export type IndexPage = ReturnType<typeof createIndexPage>;
