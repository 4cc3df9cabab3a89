/**
 * "收款码": the merchant's collection QR code with a device number and the payee's name, and a
 * picture of the screen saved to the album. The screen stays awake while it is shown.
 */
import { reactive, ref, watch } from 'vue';
import type { AppContext } from '../../mixins/context';
import { asText, readMerchant, type MerchantRecord } from '../../rep/records';
import { findfiter } from '../../utils/codeTable';

export const COLLECT_TITLE = '收款码';
export const AUTHORIZED_LABEL = '已授权';
/** The code is drawn at this many pixels a side and shown at 350 layout units. */
export const QR_PIXELS = 600;
/**
 * The drawing control's error-correction setting 3 is the two-bit level indicator of the QR
 * standard (M=0, L=1, H=2, Q=3), so it stands for level Q: about a quarter of the code may be lost.
 */
export const QR_ERROR_LEVEL = 'Q';
export const SAVED_TEXT = '保存图片成功';
export const SAVE_FAILED_TEXT = '保存失败，请稍后重试';

export type ChannelCode = 'AUTHORIZED' | 'UNAUTHORIZED';

const asCode = (authorized: boolean): ChannelCode => (authorized ? 'AUTHORIZED' : 'UNAUTHORIZED');

/**
 * Each channel's authorization as the code carries it: from the labels the caller passed, or, when
 * it passed none (the device list), from the merchant's own states.
 */
export function channelCodes(
  query: Record<string, string>,
  merchant: MerchantRecord,
  tables: { wxStatusList: unknown; zfbStatusList: unknown },
): { wxStatus: ChannelCode; zfbStatus: ChannelCode } {
  const fromQuery = (name: string) => (name in query ? query[name] === AUTHORIZED_LABEL : undefined);
  return {
    wxStatus: asCode(
      fromQuery('wxStatus') ?? findfiter(merchant.wxAuthenticate, tables.wxStatusList) === AUTHORIZED_LABEL,
    ),
    zfbStatus: asCode(
      fromQuery('zfbStatus') ??
        findfiter(merchant.aliAuthenticate, tables.zfbStatusList) === AUTHORIZED_LABEL,
    ),
  };
}

/** The text of the collection code: the payment address with both states appended to its query. */
export function collectionText(payInfo: string, wxStatus: ChannelCode, zfbStatus: ChannelCode): string {
  if (payInfo === '') return '';
  const joiner = payInfo.includes('?') ? '&' : '?';
  return `${payInfo}${joiner}wxStatus=${wxStatus}&zfbStatus=${zfbStatus}`;
}

export function createCodeDisplayPage(ctx: AppContext) {
  const { platform, store } = ctx;
  const state = reactive({
    title: '',
    wxStatus: 'UNAUTHORIZED' as ChannelCode,
    zfbStatus: 'UNAUTHORIZED' as ChannelCode,
    snNumber: '',
    userShortName: '',
    val: '',
  });
  /** The drawn code (a PNG data URL), empty while it is being drawn. */
  const qrImage = ref('');
  const drawing = ref(false);
  const drawFailed = ref(false);
  const saving = ref(false);
  let draws = 0;
  let alive = true;
  let releaseWakeLock: (() => void) | null = null;

  async function draw(text: string): Promise<void> {
    const mine = ++draws;
    qrImage.value = '';
    drawFailed.value = false;
    if (text === '') {
      drawing.value = false;
      return;
    }
    drawing.value = true;
    try {
      const image = await platform.qr.toDataUrl(text, {
        size: QR_PIXELS,
        errorLevel: QR_ERROR_LEVEL,
        margin: 0,
      });
      if (mine === draws && alive) qrImage.value = image;
    } catch (e) {
      if (mine !== draws || !alive) return;
      ctx.$showMsg.print('收款码绘制失败', e);
      drawFailed.value = true;
    } finally {
      if (mine === draws) drawing.value = false;
    }
  }

  // drawn as soon as the text is set (the screen shows "加载中。。。" from that moment), and again on every change
  watch(
    () => state.val,
    (text) => void draw(text),
    { flush: 'sync' },
  );

  function keepAwake(): void {
    releaseWakeLock ??= platform.wakeLock.keepAwake();
  }
  function letSleep(): void {
    releaseWakeLock?.();
    releaseWakeLock = null;
  }

  return {
    state,
    qrImage,
    drawing,
    drawFailed,
    saving,

    onLoad(query: Record<string, string>) {
      const merchant = readMerchant(store.get('currentMerchant'));
      state.title = asText(query.title);
      const codes = channelCodes(query, merchant, {
        wxStatusList: store.get('wxStatusList'),
        zfbStatusList: store.get('zfbStatusList'),
      });
      state.wxStatus = codes.wxStatus;
      state.zfbStatus = codes.zfbStatus;
      state.snNumber = asText(query.codeId) || asText(merchant.defCodeId);
      state.userShortName = asText(merchant.userShortName);
      state.val =
        state.title === COLLECT_TITLE
          ? collectionText(asText(merchant.payInfo), state.wxStatus, state.zfbStatus)
          : '';
    },
    onShow() {
      keepAwake();
    },
    onHide() {
      letSleep();
    },
    onUnload() {
      alive = false;
      letSleep();
    },

    retryDraw() {
      void draw(state.val);
    },

    /** "保存至相册": a picture of the screen as shown, saved as "<now>.png". */
    async save(): Promise<void> {
      if (saving.value) return;
      saving.value = true;
      let picture = '';
      try {
        picture = await platform.capture.capturePage(`${platform.now()}.png`);
        await platform.media.saveImageToAlbum(picture);
        platform.ui.toast({ title: SAVED_TEXT, icon: 'success' });
      } catch (e) {
        ctx.$showMsg.print('保存收款码失败', e);
        platform.ui.toast({ title: SAVE_FAILED_TEXT, icon: 'none' });
      } finally {
        if (picture) platform.capture.release(picture);
        saving.value = false;
      }
    },
    back() {
      void platform.nav.navigateBack(1);
    },
  };
}

export type CodeDisplayPage = ReturnType<typeof createCodeDisplayPage>;
