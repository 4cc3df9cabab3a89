import type { AppContext } from './context';
import { findfiter, formatDateString } from '../utils/codeTable';
import type { PicType } from '../utils/pictureEntry';
import { createDraftStore, type DraftRecord, type StoredPhoto } from './draft/draftStore';
import { createPhotoServices, SERVICE_UPLOAD_PATH, SUBMITTING, UPLOAD_FAILED } from './photo';

export const UPLOAD_PATH = SERVICE_UPLOAD_PATH;

/**
 * The behaviour every screen shares: navigation shortcuts, the plain dialog, label lookup, the media
 * upload and the picture entry update of the application drafts.
 */
export function createBaseMixin(ctx: AppContext) {
  const { platform } = ctx;
  const photos = createPhotoServices(ctx);
  const drafts = createDraftStore(platform);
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
    /**
     * Uploads a local image to the media service under "提交中..." and gives its media id, or null
     * when the step ends: a refusal shows the service's message, an upload that got no answer (or
     * one that is not the service's) "上传失败", both in a "提示" dialog.
     */
    async sysupload(filePath: string): Promise<string | null> {
      platform.ui.showLoading({ title: SUBMITTING, mask: false });
      const answer = await photos.uploadMedia('service', filePath);
      platform.ui.hideLoading();
      if (answer.kind === 'ok') return answer.mediaId;
      if (answer.kind === 'failed') ctx.$showMsg.print('上传失败', filePath);
      void platform.ui.dialog({
        title: '提示',
        content: (answer.kind === 'refused' && answer.msg) || UPLOAD_FAILED,
        showCancel: false,
      });
      return null;
    },
    /**
     * The picture entry update on a screen's `formList` copy: the stored `pictureArr` with this
     * photo's entry replaced, written with the copy. `owns` names the copy's own members; the rest
     * is kept as stored. False (nothing written) when the answer has no `ossUrl`.
     */
    merchantResourcesfilter(
      formList: DraftRecord,
      answer: StoredPhoto,
      kind: string,
      mediaId: string,
      picType: PicType,
      owns?: readonly string[],
    ): boolean {
      return drafts.updatePictureEntry(formList, answer, kind, mediaId, picType, owns ? { owns } : {});
    },
  };
}

export type BaseMixin = ReturnType<typeof createBaseMixin>;
