/**
 * The merchant switch: lists the user's merchants and makes the tapped one the default on the
 * server, which is the app's current merchant. Opened with another `type` it is the announcement
 * tool screen, which shows fixed content only.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import { SWITCHED_LEAVE } from '../../mixins/transitions';
import { tellUnsuccessful } from '../../mixins/feedback';
import { okBody } from '../../rep';
import { asList, asNumber, asText, isRecord, merchantForStore, type Id } from '../../rep/records';
import { nameText } from '../../utils/displayText';
import { encodeText } from '../../utils/query';

export const MERCHANT_LIST_PATH = '/payee/api/harbeckmcht/list';
export const DEF_MERCHANT_PATH = '/payee/api/harbeckmcht/def/get';
/**
 * Ends with a slash because choose appends the merchant id as the last path segment.
 */
export const SET_DEFAULT_PATH = '/payee/api/harbeckmcht/def/set/';
export const SWITCH_TITLE = '商户切换';
export const TOOL_TITLE = '播报工具';
export const SET_OK_TEXT = '设置成功';
export const SET_OK_MS = 500;
/**
 * Equal to the toast's duration, so the page leaves just as the message ends.
 */
export const BACK_AFTER_MS = 500;

/** One button of the list. */
export interface MerchantEntry {
  value: string;
  label: string;
  defOption: number;
  id: Id;
  merchantStatusNote: string;
}

/**
 * Turns one element of the server's list into a button, or null when it is no record or has no
 * usable id. loadList filters the nulls out, so one bad element does not empty the list.
 */
export function merchantEntry(record: unknown): MerchantEntry | null {
  if (!isRecord(record)) return null;
  const id = record.id;
  // Without this check a missing id would become the text "undefined", and a tap would send that
  // to the server as a merchant.
  if (typeof id !== 'number' && typeof id !== 'string') return null;
  return {
    value: String(id),
    label: nameText(record.userShortName),
    defOption: asNumber(record.defOption),
    id,
    merchantStatusNote: asText(record.merchantStatusNote),
  };
}

export function createShopCutPage(ctx: AppContext) {
  const { platform, store } = ctx;
  const state = reactive({
    title: SWITCH_TITLE as string,
    merchantList: [] as MerchantEntry[],
    value: false,
  });
  // Set in the same step as the tap, before the first await, so a second tap finds it. Only a
  // refusal or failure clears it: after a success it stays set while the page waits to go back.
  let setting = false;
  // Set on unload and checked after an await, since an answer can arrive when the page has already
  // been left.
  let gone = false;
  let backTimer: ReturnType<typeof setTimeout> | null = null;

  async function loadList(): Promise<void> {
    platform.ui.showLoading({ title: '加载中', mask: true });
    const outcome = await ctx.$req.get(MERCHANT_LIST_PATH);
    // Comes before the outcome and gone checks, so that the masked indicator also disappears after
    // a failure or once the page is left.
    platform.ui.hideLoading();
    const body = okBody(outcome);
    // A failed request leaves the previous list on the screen instead of emptying it.
    if (!body || gone) return;
    state.merchantList = asList(body.data)
      .map(merchantEntry)
      .filter((e): e is MerchantEntry => e !== null);
  }

  // Copies the server's current default into the store. It does not look at gone, because the
  // store is used beyond this page; a failed request leaves the stored merchant as it was.
  async function storeCurrentDefault(): Promise<void> {
    const body = okBody(await ctx.$req.get(DEF_MERCHANT_PATH));
    if (body) store.setInBackground('currentMerchant', merchantForStore(body.data));
  }

  return {
    state,
    get isSwitch(): boolean {
      return state.title === SWITCH_TITLE;
    },
    onLoad(query: Record<string, string>) {
      // A missing or unknown type also gives the tool title, so the switch has to be asked for by
      // its exact title.
      state.title = query.type === SWITCH_TITLE ? SWITCH_TITLE : TOOL_TITLE;
    },
    // Both requests run side by side on every show, whichever title is set, so returning to the
    // page refreshes the list and the stored merchant.
    onShow() {
      void loadList();
      void storeCurrentDefault();
    },
    onUnload() {
      gone = true;
      // A timer left running would go back one step from whatever page is open by then.
      if (backTimer !== null) clearTimeout(backTimer);
    },
    /** A tap on a merchant: it becomes the default, then the page goes back. */
    async choose(entry: MerchantEntry): Promise<void> {
      if (setting) return;
      setting = true;
      const outcome = await ctx.$req.get(SET_DEFAULT_PATH + encodeText(String(entry.id)));
      if (gone) return;
      if (!okBody(outcome)) {
        setting = false;
        // the merchant stays as it was: say why
        tellUnsuccessful(ctx, outcome, { via: 'dialog' });
        return;
      }
      // Asks the server again rather than storing the tapped entry, which carries only the few
      // fields a button needs.
      void storeCurrentDefault();
      platform.ui.toast({ title: SET_OK_TEXT, icon: 'success', duration: SET_OK_MS });
      backTimer = setTimeout(() => {
        backTimer = null;
        void platform.nav.navigateBack(1, SWITCHED_LEAVE);
      }, BACK_AFTER_MS);
    },
    back() {
      return platform.nav.navigateBack(1);
    },
  };
}

export type ShopCutPage = ReturnType<typeof createShopCutPage>;
