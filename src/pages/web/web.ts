import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import { signOut } from '../../mixins/account';
import { isRecord } from '../../rep/records';
import { isSafeHttpUrl, isSafeImageDataUrl } from '../../utils/query';

/** One message event as the web view hands it over. */
export interface FrameMessage {
  /** What the embedded page posted: one object, or a list of which the first object counts. */
  data: unknown;
  /** The sender's origin as the browser reports it. */
  origin: string;
  /** Whether the sender is the window inside this page's own frame. */
  fromOwnFrame: boolean;
}

export const SAVE_PICTURE_DIALOG = {
  title: '保存图片',
  content: '网页请求把一张图片保存到相册，是否保存？',
  confirmText: '保存',
} as const;
export const SAVE_FAILED_TEXT = '保存失败';
/** Answers that are pictures; an SVG can carry script and is never saved. */
const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'];
const DOWNLOAD_TIMEOUT_MS = 60000;

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * The in-app web page: shows the http(s) address handed in `url` (the user agreement when opened
 * without one) and acts on what the embedded page posts: pictures to save, "loginOut" and
 * "changePassword". Only messages from the frame's own window and origin count. A picture is saved
 * only after the user agreed, one at a time, fetched without the session, never from the app's own
 * API, and only when the answer is a picture.
 */
export function createWebPage(ctx: AppContext) {
  const { platform, $pubFun } = ctx;
  const state = reactive({ url: '' });
  let frameOrigin = '';

  const ignore = (reason: string) => ctx.$showMsg.print('网页消息已忽略', reason);

  // "loginOut" from the page is the user's "退出": the session ends here too, once however often it is posted
  let signingOut = false;
  async function signOutOnce(): Promise<void> {
    if (signingOut) return;
    signingOut = true;
    await signOut(ctx);
  }

  /** The bases of the app's own API: an address under one of them is never fetched for a page. */
  function onAppApi(address: URL): boolean {
    const { settings } = ctx;
    return [
      settings.apiHost,
      settings.apiHostPos,
      settings.apiHostCheckOut,
      settings.apiHostNewMerc,
      settings.apiHostLoan,
      settings.apiHostDorn,
      settings.serviceBaseUrl,
      settings.gatewayBaseUrl,
      settings.devHostBaseUrl,
    ].some((base) => {
      let b: URL;
      try {
        b = new URL(base);
      } catch {
        return false;
      }
      const prefix = b.pathname.replace(/\/+$/, '');
      return (
        address.origin === b.origin &&
        (address.pathname === prefix || address.pathname.startsWith(`${prefix}/`))
      );
    });
  }

  // one picture at a time: a burst of messages asks once, and nothing more while the answer is awaited
  let saving = false;

  async function savePicture(url: string): Promise<void> {
    if (saving) return ignore('a picture is being saved');
    let address: URL | null = null;
    if (url.startsWith('data:')) {
      if (!isSafeImageDataUrl(url)) return ignore('not a PNG, JPEG or WebP picture');
    } else {
      if (!isSafeHttpUrl(url, state.url)) return ignore('picture address is not http(s)');
      address = new URL(url, state.url);
      if (onAppApi(address)) return ignore("picture address is on the app's own API");
    }
    saving = true;
    try {
      // the page asks; the merchant decides, before anything is fetched
      const { confirmed } = await platform.ui.dialog({ ...SAVE_PICTURE_DIALOG, showCancel: true });
      if (!confirmed) return;
      if (address === null) {
        await $pubFun.saveBase64Img(url);
        return;
      }
      const answer = await platform.http.download(address.toString(), DOWNLOAD_TIMEOUT_MS).catch((error) => {
        ctx.$showMsg.print('图片下载失败', address.toString(), error);
        return null;
      });
      if (!answer || answer.status !== 200 || !PICTURE_TYPES.includes(answer.contentType)) {
        if (answer) ctx.$showMsg.print('图片下载失败', address.toString(), answer.status, answer.contentType);
        platform.ui.toast({ title: SAVE_FAILED_TEXT, icon: 'none' });
        return;
      }
      await $pubFun.saveImageToAlbum(answer.filePath);
    } finally {
      saving = false;
    }
  }

  return {
    state,
    onLoad(query: Record<string, string> = {}) {
      const asked = query.url;
      if (asked === undefined || asked === '') {
        state.url = ctx.settings.userAgreementUrl;
      } else if (isSafeHttpUrl(asked)) {
        state.url = asked;
      } else {
        state.url = '';
        ctx.$showMsg.print('网页地址被拒绝', asked);
      }
      frameOrigin = state.url ? originOf(state.url) : '';
    },
    onShow() {},
    onUnload() {},

    async onMessage(message: FrameMessage): Promise<void> {
      if (!message.fromOwnFrame) return ignore('another window');
      if (frameOrigin === '' || message.origin !== frameOrigin) return ignore(`origin ${message.origin}`);
      const first: unknown = Array.isArray(message.data) ? message.data[0] : message.data;
      if (!isRecord(first)) return;
      if (typeof first.url === 'string' && first.url !== '') {
        await savePicture(first.url);
        return;
      }
      if (first.instruct === 'loginOut') await signOutOnce();
      else if (first.instruct === 'changePassword')
        await platform.nav.reLaunch('pages/personalCenter/changePassword');
    },
  };
}

export type WebPage = ReturnType<typeof createWebPage>;
