/**
 * The photo pipeline every document and store photo goes through: pick (camera or album, through
 * `platform.media`), compress, the recognition upload that stores the photo and reads it, the media
 * upload that gives the acquirer's media id, and the picture entry. A flow picks the order of the two
 * uploads and the compression rule; a screen describes each photo kind as a job.
 */
import { NETWORK_TIMEOUT_MS, type ImageFile, type Platform } from '../platform/types';
import { readToken } from '../rep';
import type { Settings } from '../shell/settingsSchema';
import { COMPRESS_QUALITY, SCALED_FACTOR, needsCompression, scaledTargetPath } from '../utils/compressRule';
import type { PicType } from '../utils/pictureEntry';
import {
  readChangeToolAnswer,
  readMediaAnswer,
  readRecognitionAnswer,
  type ChangeToolAnswer,
  type MediaAnswer,
  type RecognitionAnswer,
  type RecognitionData,
} from '../utils/recognition';

export const RECOGNITION_PATH = '/tovPay/common/visionDistinguish';
/** The wizard's media upload, on the service host (`sysupload`). */
export const SERVICE_UPLOAD_PATH = '/add-merchant/pay/upload';
/** The re-submission flow's media upload, on the gateway. */
export const GATEWAY_UPLOAD_PATH = '/pierce/pay/upload';
/** The settlement card change's upload, on the service host: stores the photo and gives its record. */
export const CHANGE_TOOL_UPLOAD_PATH = '/chgmcht/api/tool/upload';
export const UPLOAD_TIMEOUT_MS = NETWORK_TIMEOUT_MS;

export const UPLOADING = '上传中...';
export const SUBMITTING = '提交中...';
export const UNREADABLE = '图片不清晰，请重新上传';
export const UPLOAD_FAILED = '上传失败';

interface PhotoContext {
  platform: Platform;
  settings: Pick<Settings, 'gatewayBaseUrl' | 'serviceBaseUrl'>;
}

type Transfer<T> = T | { kind: 'failed' };

/** The two uploads and both compression rules, without any indicator or message. */
export function createPhotoServices(ctx: PhotoContext) {
  const { platform, settings } = ctx;
  const { media } = platform;

  async function upload(url: string, filePath: string, formData?: Record<string, string>) {
    try {
      const res = await platform.http.upload({
        url,
        filePath,
        fieldName: 'multipartFile',
        headers: { 'Corvex-Token': readToken(platform) },
        ...(formData ? { formData } : {}),
        timeoutMs: UPLOAD_TIMEOUT_MS,
      });
      return res.text;
    } catch {
      return null;
    }
  }

  return {
    /** Standard rule: above 504800 bytes, quality 10 at full size; the file itself when that fails. */
    async compressStandard(file: { path: string; size?: number }): Promise<string> {
      const size = file.size ?? (await media.fileSize(file.path).catch(() => 0));
      if (!needsCompression(size)) return file.path;
      return media.compressImage(file.path, COMPRESS_QUALITY).catch(() => file.path);
    },

    /**
     * Scaled rule: the size is read from the file; above 504800 bytes, 40% of each side at quality 10,
     * written beside the source with "2222" before its ending. The file itself when either step fails.
     */
    async compressScaled(path: string): Promise<string> {
      const size = await media.fileSize(path).catch(() => 0);
      if (!needsCompression(size)) return path;
      return media
        .compressImage(path, COMPRESS_QUALITY, { scale: SCALED_FACTOR, targetPath: scaledTargetPath(path) })
        .catch(() => path);
    },

    async recognise(filePath: string, distinguishType: string): Promise<Transfer<RecognitionAnswer>> {
      const text = await upload(settings.gatewayBaseUrl + RECOGNITION_PATH, filePath, { distinguishType });
      return text === null ? { kind: 'failed' } : readRecognitionAnswer(text);
    },

    /** The change-tool upload of the settlement card change, with the kind of picture. */
    async changeToolUpload(filePath: string, distinguishType: string): Promise<Transfer<ChangeToolAnswer>> {
      const text = await upload(settings.serviceBaseUrl + CHANGE_TOOL_UPLOAD_PATH, filePath, {
        distinguishType,
      });
      return text === null ? { kind: 'failed' } : readChangeToolAnswer(text);
    },

    /** The media upload on the service host (the wizard) or on the gateway (re-submission). */
    async uploadMedia(host: 'service' | 'gateway', filePath: string): Promise<Transfer<MediaAnswer>> {
      const url =
        host === 'service'
          ? settings.serviceBaseUrl + SERVICE_UPLOAD_PATH
          : settings.gatewayBaseUrl + GATEWAY_UPLOAD_PATH;
      const text = await upload(url, filePath);
      return text === null ? { kind: 'failed' } : readMediaAnswer(text);
    },
  };
}

export type PhotoServices = ReturnType<typeof createPhotoServices>;

/** One kind of photo on one screen. */
export interface PhotoJob {
  /** The tile: a second tap on a tile whose photo is still on its way does nothing. */
  slot: string;
  /** The kind as the screen names it ("ID_CARD_FACE", "STORE_OUTSIDE"...). */
  kind: string;
  /** What the recognition service is asked to read. */
  distinguishType: string;
  picType: PicType;
  /** Whether the answer holds what this kind needs; otherwise "图片不清晰，请重新上传". */
  recognised(data: RecognitionData): boolean;
  /** Takes what the answer read before the media upload (kept even when the media upload is refused). */
  before?(data: RecognitionData): void;
  /** Takes the media id after the media upload. */
  after?(data: RecognitionData, mediaId: string): void;
  /** The picture entry update, last. */
  entry(data: RecognitionData, mediaId: string): void;
}

export type PhotoResult =
  | 'done'
  | 'cancelled'
  | 'busy'
  | 'refused'
  | 'unreadable'
  | 'failed'
  | 'media-refused'
  | 'media-failed'
  | 'left';

export interface PhotoFlow {
  /** The wizard recognises first and sends the compressed file to its media upload; re-submission uploads the chosen file first. */
  order: 'recognise-first' | 'media-first';
  compression: 'standard' | 'scaled';
  /** False once the screen is gone: an answer that arrives later changes nothing. */
  isAlive(): boolean;
  /** Called when a tile starts or stops being busy, for the view. */
  onBusy?(slot: string, busy: boolean): void;
}

/**
 * The pipeline of one screen. Every outcome ends visibly: the service's refusal, "图片不清晰，请重新上传"
 * or "上传失败" for a transfer that got no answer.
 */
export function createPhotoPipeline(ctx: PhotoContext, flow: PhotoFlow) {
  const { platform } = ctx;
  const { ui } = platform;
  const services = createPhotoServices(ctx);
  const busy = new Set<string>();
  const notice = (content: string) => void ui.dialog({ title: '提示', content, showCancel: false });

  /** The wizard's media upload (`sysupload`): "提交中..." without a mask, refusals in a "提示" dialog. */
  async function sysupload(filePath: string): Promise<Transfer<MediaAnswer>> {
    ui.showLoading({ title: SUBMITTING, mask: false });
    const answer = await services.uploadMedia('service', filePath);
    ui.hideLoading();
    return answer;
  }

  /** Shows why a media upload gave no id; gives the result of the photo. */
  function mediaFailure(answer: Transfer<MediaAnswer>): PhotoResult {
    if (!flow.isAlive()) return 'left';
    if (answer.kind === 'refused') {
      notice(answer.msg || UPLOAD_FAILED);
      return 'media-refused';
    }
    notice(UPLOAD_FAILED);
    return 'media-failed';
  }

  /** Recognition, under the masked "上传中..." the caller showed; gives the read data or the result that ends the photo. */
  async function recognise(job: PhotoJob, file: string): Promise<RecognitionData | PhotoResult> {
    const answer = await services.recognise(file, job.distinguishType);
    ui.hideLoading();
    if (!flow.isAlive()) return 'left';
    if (answer.kind === 'failed' || answer.kind === 'garbled') {
      notice(UPLOAD_FAILED);
      return 'failed';
    }
    if (answer.kind === 'refused') {
      notice(answer.msg || UPLOAD_FAILED);
      return 'refused';
    }
    if (!job.recognised(answer.data)) {
      notice(UNREADABLE);
      return 'unreadable';
    }
    return answer.data;
  }

  async function run(job: PhotoJob, chosen: ImageFile): Promise<PhotoResult> {
    if (flow.order === 'media-first') {
      const media = await services.uploadMedia('gateway', chosen.path);
      if (media.kind !== 'ok') return mediaFailure(media);
      if (!flow.isAlive()) return 'left';
      ui.showLoading({ title: UPLOADING, mask: true });
      const file =
        flow.compression === 'standard'
          ? await services.compressStandard(chosen)
          : await services.compressScaled(chosen.path);
      const data = await recognise(job, file);
      if (typeof data === 'string') return data;
      job.before?.(data);
      job.after?.(data, media.mediaId);
      job.entry(data, media.mediaId);
      return 'done';
    }

    ui.showLoading({ title: UPLOADING, mask: true });
    const file =
      flow.compression === 'scaled'
        ? await services.compressScaled(chosen.path)
        : await services.compressStandard(chosen);
    const data = await recognise(job, file);
    if (typeof data === 'string') return data;
    job.before?.(data);
    const media = await sysupload(file);
    if (media.kind !== 'ok') return mediaFailure(media);
    if (!flow.isAlive()) return 'left';
    job.after?.(data, media.mediaId);
    job.entry(data, media.mediaId);
    return 'done';
  }

  return {
    services,

    /**
     * Runs one photo of a job; a tile whose photo is on its way ignores the tap. The tile is busy from
     * the choice on: a picker the user leaves open (a browser may never report its cancel) blocks nothing.
     */
    async take(job: PhotoJob): Promise<PhotoResult> {
      if (busy.has(job.slot)) return 'busy';
      const [chosen] = await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] });
      if (!chosen) return 'cancelled';
      if (!flow.isAlive()) return 'left';
      if (busy.has(job.slot)) return 'busy';
      busy.add(job.slot);
      flow.onBusy?.(job.slot, true);
      try {
        return await run(job, chosen);
      } finally {
        busy.delete(job.slot);
        flow.onBusy?.(job.slot, false);
      }
    },

    isBusy(slot: string): boolean {
      return busy.has(slot);
    },
  };
}

export type PhotoPipeline = ReturnType<typeof createPhotoPipeline>;
