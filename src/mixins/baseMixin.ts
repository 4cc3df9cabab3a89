import type { AppContext } from './context';
import { findfiter, formatDateString } from '../utils/codeTable';
import { readToken } from '../rep';

export const UPLOAD_PATH = '/add-merchant/pay/upload';

/** The behaviour every screen shares: navigation shortcuts, the plain dialog, label lookup and the media upload. */
export function createBaseMixin(ctx: AppContext) {
  const { platform } = ctx;
  return {
    go(url: string) {
      return platform.nav.navigateTo(url);
    },
    gosw(url: string) {
      return platform.nav.switchTab(url);
    },
    showModal(text: string) {
      return platform.ui.dialog({ title: '提示', content: text, showCancel: true });
    },
    /** The label of a server code in a stored code table (a number and its text count as equal). */
    findfiter(value: unknown, table: unknown): string | undefined {
      return findfiter(value, table);
    },
    formatDateString,
    /** Uploads a local image to the media service and gives its media id, or null when the step ends. */
    async sysupload(filePath: string): Promise<string | null> {
      platform.ui.showLoading({ title: '提交中...', mask: true });
      let text: string;
      try {
        const res = await platform.http.upload({
          url: ctx.settings.serviceBaseUrl + UPLOAD_PATH,
          filePath,
          fieldName: 'multipartFile',
          headers: { 'Corvex-Token': readToken(platform) },
          timeoutMs: 60000,
        });
        text = res.text;
      } catch (error) {
        platform.ui.hideLoading();
        ctx.$showMsg.print('上传失败', error);
        return null;
      }
      platform.ui.hideLoading();
      let answer: { code?: unknown; msg?: unknown; dto?: { data?: { mediaId?: unknown } } } | null = null;
      try {
        answer = JSON.parse(text);
      } catch {
        answer = null;
      }
      if (!answer || typeof answer !== 'object' || !(answer.code === 0 || answer.code === '0')) {
        void platform.ui.dialog({
          title: '提示',
          content: String(answer?.msg ?? '上传失败'),
          showCancel: false,
        });
        return null;
      }
      const mediaId = answer.dto?.data?.mediaId;
      return mediaId === undefined || mediaId === null ? null : String(mediaId);
    },
  };
}

export type BaseMixin = ReturnType<typeof createBaseMixin>;
