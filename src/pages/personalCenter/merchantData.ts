/**
 * One screen, two modes chosen by `title`: "商户资料" shows one merchant's basic data (opened from
 * the merchant list), "微信公众号" shows the official account's code picture, which the user may
 * save (opened from "我的").
 */
import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import { settle } from '../../mixins/outcome';
import { asText, isRecord, type MerchantRecord } from '../../rep/records';

export const MERCHANT_GET_PATH = '/payee/api/harbeckmcht/get/';
export const DATA_TITLE = '商户资料';
export const OFFICIAL_ACCOUNT_TITLE = '微信公众号';
export const COPY_OK = '复制成功';
export const COPY_FAILED = '复制失败';
export const SAVE_OK = '保存成功';
export const SAVE_FAILED = '保存失败';
export const TOAST_MS = 2000;

/** The rows of mode "商户资料", in order; the first carries the copy icon. */
export const DATA_ROWS = [
  ['商户编号', 'merchantId'],
  ['商户简称', 'userShortName'],
  ['商户状态', 'merchantStatusNote'],
  ['商户联系人', 'contactsName'],
  ['联系人手机号', 'contactsPhone'],
] as const;

export function createMerchantDataPage(ctx: AppContext) {
  const { platform } = ctx;
  const { ui, nav } = platform;
  const state = reactive({
    title: '',
    id: '',
    currentMerchant: {} as MerchantRecord,
    loadState: 'loading' as 'loading' | 'ready' | 'error',
  });
  let gone = false;
  let saving = false;

  async function load(): Promise<void> {
    state.loadState = 'loading';
    const outcome = await ctx.$req.get(MERCHANT_GET_PATH + encodeURIComponent(state.id));
    if (gone) return;
    const body = settle(ctx, outcome);
    if (!body) {
      state.loadState = 'error';
      return;
    }
    state.currentMerchant = isRecord(body.data) ? (body.data as MerchantRecord) : {};
    state.loadState = 'ready';
  }

  return {
    state,
    get isData(): boolean {
      return state.title === DATA_TITLE;
    },
    get isOfficialAccount(): boolean {
      return state.title === OFFICIAL_ACCOUNT_TITLE;
    },
    /** The value of one row, as text. */
    value(field: (typeof DATA_ROWS)[number][1]): string {
      return asText(state.currentMerchant[field]);
    },
    onLoad(query: Record<string, string>) {
      state.title = query.title ?? '';
      state.id = query.id ?? '';
      if (state.title === DATA_TITLE) void load();
    },
    onShow() {},
    onUnload() {
      gone = true;
    },
    back() {
      return nav.navigateBack(1);
    },
    retry() {
      return load();
    },
    /** The copy icon: the merchant number exactly as shown. */
    async copyMerchantId(): Promise<void> {
      try {
        await platform.device.setClipboard(asText(state.currentMerchant.merchantId));
      } catch {
        ui.toast({ title: COPY_FAILED, icon: 'none' });
        return;
      }
      ui.toast({ title: COPY_OK, icon: 'success' });
    },
    /** "保存图片": the official account's picture, at `path`, into the album. */
    async savePicture(path: string): Promise<void> {
      if (saving) return;
      saving = true;
      try {
        await platform.media.saveImageToAlbum(path);
        ui.toast({ title: SAVE_OK, icon: 'success', duration: TOAST_MS });
      } catch {
        ui.toast({ title: SAVE_FAILED, icon: 'none', duration: TOAST_MS });
      } finally {
        saving = false;
      }
    },
  };
}

export type MerchantDataPage = ReturnType<typeof createMerchantDataPage>;
