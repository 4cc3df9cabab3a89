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
 * "changePassword". Only messages from the frame's own window and origin count.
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

  async function savePicture(url: string): Promise<void> {
    if (url.startsWith('data:')) {
      if (!isSafeImageDataUrl(url)) return ignore('not a PNG, JPEG or WebP picture');
      await $pubFun.saveBase64Img(url);
      return;
    }
    if (!isSafeHttpUrl(url, state.url)) return ignore('picture address is not http(s)');
    let path: string;
    try {
      path = await $pubFun.downloadFile(new URL(url, state.url).toString());
    } catch (error) {
      ctx.$showMsg.print('图片下载失败', url, error);
      return;
    }
    await $pubFun.saveImageToAlbum(path);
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
