/*
 * Drives the photo pipeline from pick to picture entry against an in-memory platform, checking
 * what was sent, shown and handed back to the screen. Before each test the context, the `alive`
 * flag and the `taken` log are rebuilt and the three upload routes get successful replies; a test
 * then overrides a route, queues a photo and calls `take`. The job's callbacks append to `taken`,
 * so one array shows both which ones ran and in what order. The first group covers recognition
 * followed by the media upload, the second the reverse order with scaled compression.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, type ScriptedReply } from '../platform/memory';
import { createTestContext, flush, type TestContext } from '../testing';
import { createPhotoPipeline, type PhotoFlow, type PhotoJob } from './photo';
import type { RecognitionData } from '../utils/recognition';

const RECOGNITION = 'POST /gateway/tovPay/common/visionDistinguish';
const MEDIA = 'POST /service/add-merchant/pay/upload';
const PIERCE = 'POST /gateway/pierce/pay/upload';
const OSS_URL = 'https://oss.example.com/ab12/face.jpg?Expires=1';

let ctx: TestContext;
let alive: boolean;
let taken: string[];

beforeEach(() => {
  // Fake timers must be in place before a test builds a delayed reply, because `later` relies on
  // `setTimeout` and `flush` moves that clock forward.
  vi.useFakeTimers();
  // The stored token is JSON text with its own quotes; the upload headers are expected to carry
  // the bare tok-1.
  ctx = createTestContext({ store: { accessToken: '"tok-1"' } });
  alive = true;
  taken = [];
  ctx.platform.server.on(RECOGNITION, {
    code: 0,
    msg: 'ok',
    data: { ossUrl: OSS_URL, idCardNo: '1', realName: '周新' },
  });
  ctx.platform.server.on(MEDIA, { code: 0, msg: 'ok', dto: { data: { mediaId: 'M-1' } } });
  ctx.platform.server.on(PIERCE, { code: 0, msg: 'ok', dto: { data: { mediaId: 'P-1' } } });
});
afterEach(() => vi.useRealTimers());

function pipeline(flow: Partial<PhotoFlow> = {}) {
  return createPhotoPipeline(ctx, {
    order: 'recognise-first',
    compression: 'standard',
    // Reads the variable at call time, so a test that sets `alive` to false halfway through an
    // upload is seen by the pipeline's next check.
    isAlive: () => alive,
    ...flow,
  });
}

function job(overrides: Partial<PhotoJob> = {}): PhotoJob {
  return {
    slot: 'face',
    kind: 'ID_CARD_FACE',
    distinguishType: 'ID_CARD_FACE',
    picType: 'LEGAL',
    // Only the presence of idCardNo counts, so a reply without that field takes the unreadable
    // path even though its code is 0.
    recognised: (d: RecognitionData) => d.idCardNo !== undefined,
    before: (d) => taken.push(`before:${d.realName}`),
    after: (_d, id) => taken.push(`after:${id}`),
    entry: (d, id) => taken.push(`entry:${d.ossUrl}:${id}`),
    ...overrides,
  };
}

const dialogs = () => ctx.platform.ui.dialogs.map((d) => `${d.options.title}/${d.options.content}`);
/**
 * The timer starts when the route is called, not when the reply is registered, so the delay counts
 * from the request.
 */
const later = (reply: ScriptedReply, ms: number) => () =>
  new Promise<ScriptedReply>((resolve) => setTimeout(() => resolve(reply), ms));

describe('the wizard order: recognise, then the media upload', () => {
  // The two sizes sit on either side of the limit: 504800 bytes is still sent as chosen, 504801 is
  // compressed.
  it.each([
    { size: 504800, compressed: false },
    { size: 504801, compressed: true },
  ])(
    'a photo of $size bytes is compressed: $compressed, and the same file goes to both uploads',
    async ({ size, compressed }) => {
      const chosen = ctx.platform.media.willChoose(size, 'IMG_0001.JPG');
      expect(await pipeline().take(job())).toBe('done');
      const sent = ctx.platform.server.requests.map((r) => r.upload?.filePath);
      // Both uploads must name one path; a media upload that fell back to the chosen file after
      // compression would leave two entries in the set.
      expect(new Set(sent).size).toBe(1);
      expect(sent[0] === chosen).toBe(!compressed);
      expect(ctx.platform.media.compressed).toEqual(compressed ? [{ path: chosen, quality: 10 }] : []);
    },
  );

  it('sends the recognition upload and sysupload as the services expect, with their indicators, in order', async () => {
    ctx.platform.media.willChoose(1000);
    await pipeline().take(job());
    const [recognition, media] = ctx.platform.server.requests;
    expect(recognition.url).toBe('http://sandbox.test/gateway/tovPay/common/visionDistinguish');
    expect(recognition.headers).toEqual({ 'Corvex-Token': 'tok-1' });
    expect(recognition.upload).toMatchObject({
      fieldName: 'multipartFile',
      formData: { distinguishType: 'ID_CARD_FACE' },
    });
    expect(media.url).toBe('http://sandbox.test/service/add-merchant/pay/upload');
    expect(media.headers).toEqual({ 'Corvex-Token': 'tok-1' });
    expect(media.upload?.formData).toBeUndefined();
    // Each show is flattened to type:title:mask, while a hide has no title and stays bare. The
    // list proves that the first indicator closes before the second opens.
    expect(ctx.platform.ui.loading.map((l) => `${l.type}${l.title ? `:${l.title}:${l.mask}` : ''}`)).toEqual([
      'show:上传中...:true',
      'hide',
      'show:提交中...:false',
      'hide',
    ]);
    expect(ctx.platform.media.chooseRequests).toEqual([{ count: 1, sourceType: ['album', 'camera'] }]);
    expect(taken).toEqual(['before:周新', 'after:M-1', `entry:${OSS_URL}:M-1`]);
  });

  // A refusal shows the service's message, or 上传失败 when that is empty. An unparsable body and a
  // lost connection both end as failed, although only the first brought back any text.
  it.each([
    [
      'a face answer without idCardNo',
      { code: 0, data: { ossUrl: OSS_URL, realName: '周新' } },
      'unreadable',
      '提示/图片不清晰，请重新上传',
    ],
    ['a refusal', { code: 3, msg: '图片过大' }, 'refused', '提示/图片过大'],
    ['a refusal without message', { code: '500' }, 'refused', '提示/上传失败'],
    ['an answer that is not JSON', { status: 502, text: '<html>' }, 'failed', '提示/上传失败'],
    ['no answer', NETWORK_ERROR, 'failed', '提示/上传失败'],
  ])('%s ends the photo before the media service, visibly', async (_what, reply, result, dialog) => {
    ctx.platform.server.on(RECOGNITION, () => reply as ScriptedReply);
    ctx.platform.media.willChoose(1000);
    expect(await pipeline().take(job())).toBe(result);
    expect(dialogs()).toEqual([dialog]);
    expect(ctx.platform.server.requestsTo(MEDIA)).toEqual([]);
    expect(taken).toEqual([]);
    expect(ctx.platform.ui.loadingVisible).toBe(false);
  });

  it.each([
    ['refused', { code: 1, msg: '文件格式错误' }, 'media-refused', '提示/文件格式错误'],
    ['without an answer', NETWORK_ERROR, 'media-failed', '提示/上传失败'],
  ])(
    'a media upload %s keeps what was read but adds no media id or entry',
    async (_what, reply, result, dialog) => {
      ctx.platform.server.on(MEDIA, () => reply as ScriptedReply);
      ctx.platform.media.willChoose(1000);
      expect(await pipeline().take(job())).toBe(result);
      // `before` runs between the two uploads, so its entry survives a media failure, while
      // `after` and `entry` need a media id.
      expect(taken).toEqual(['before:周新']);
      expect(dialogs()).toEqual([dialog]);
    },
  );

  // No photo is queued here, so the picker gives back no file and `take` ends before any indicator
  // or request.
  it('a cancelled choice does nothing', async () => {
    expect(await pipeline().take(job())).toBe('cancelled');
    expect(ctx.platform.server.requests).toEqual([]);
    expect(ctx.platform.ui.loading).toEqual([]);
  });

  it('takes one photo at a time per tile; another tile is free', async () => {
    ctx.platform.server.on(RECOGNITION, later({ code: 0, data: { ossUrl: OSS_URL, idCardNo: '1' } }, 1000));
    const p = pipeline();
    ctx.platform.media.willChoose(1000);
    ctx.platform.media.willChoose(1000);
    ctx.platform.media.willChoose(1000);
    const first = p.take(job());
    // Lets the first photo get past the picker and mark its tile; the tile is not yet busy while
    // the choice is pending.
    await flush(vi);
    // The busy check comes before the picker opens, so this tap uses up none of the queued photos.
    expect(await p.take(job())).toBe('busy');
    const other = p.take(job({ slot: 'back' }));
    await flush(vi, 1000);
    expect([await first, await other]).toEqual(['done', 'done']);
    expect(ctx.platform.server.requestsTo(RECOGNITION)).toHaveLength(2);
  });

  it.each([
    ['during the recognition upload', RECOGNITION],
    ['during the media upload', MEDIA],
  ])('an answer that arrives after the screen was left %s changes nothing', async (_when, route) => {
    const ok =
      route === MEDIA
        ? { code: 0, dto: { data: { mediaId: 'M-1' } } }
        : { code: 0, data: { ossUrl: OSS_URL, idCardNo: '1', realName: '周新' } };
    ctx.platform.server.on(route, later(ok, 1000));
    ctx.platform.media.willChoose(1000);
    const result = pipeline().take(job());
    // At 500 ms the delayed reply is still on its way; the screen goes, and 600 ms more carries
    // the clock past the 1000 ms mark.
    await flush(vi, 500);
    alive = false;
    await flush(vi, 600);
    expect(await result).toBe('left');
    expect(taken).toEqual(route === MEDIA ? ['before:周新'] : []);
    expect(dialogs()).toEqual([]);
    // The indicator is hidden before the pipeline checks whether the screen is still there, so
    // leaving does not strand it.
    expect(ctx.platform.ui.loadingVisible).toBe(false);
  });
});

describe('the re-submission order: media upload of the chosen file, then scaled compression and recognition', () => {
  it('uploads the chosen file to "/pierce/pay/upload", then recognises a 40% copy named with "2222"', async () => {
    const chosen = ctx.platform.media.willChoose(800_000, 'IMG_0001.JPG');
    const result = await pipeline({ order: 'media-first', compression: 'scaled' }).take(job());
    expect(result).toBe('done');
    const [media, recognition] = ctx.platform.server.requests;
    expect(media.path).toBe('/gateway/pierce/pay/upload');
    expect(media.upload?.filePath).toBe(chosen);
    // For IMG_0001.JPG the copy ends in IMG_00012222.JPG; the marker goes right before the ending
    // and the folder stays the same.
    const copy = chosen.replace('.JPG', '2222.JPG');
    expect(ctx.platform.media.compressed).toEqual([
      { path: chosen, quality: 10, options: { scale: 0.4, targetPath: copy } },
    ]);
    expect(recognition.upload?.filePath).toBe(copy);
    // In this order `before` also waits for both uploads, and the id is P-1 from the gateway
    // route, not M-1 from the service host.
    expect(taken).toEqual(['before:周新', 'after:P-1', `entry:${OSS_URL}:P-1`]);
  });

  it.each([
    ['at the threshold', 504800, false],
    ['one byte above', 504801, true],
  ])('scales a photo %s: %s', async (_what, size, scaled) => {
    const chosen = ctx.platform.media.willChoose(size, 'a.png');
    await pipeline({ order: 'media-first', compression: 'scaled' }).take(job());
    expect(ctx.platform.media.compressed.map((c) => c.options?.targetPath)).toEqual(
      scaled ? [chosen.replace('.png', '2222.png')] : [],
    );
  });

  it('a media upload without an id ends the photo before any recognition', async () => {
    // The code is 0 but no mediaId is present, so success depends on the id itself. The pipeline
    // returns before compression and recognition start.
    ctx.platform.server.on(PIERCE, { code: 0, dto: {} });
    ctx.platform.media.willChoose(1000);
    expect(await pipeline({ order: 'media-first', compression: 'scaled' }).take(job())).toBe('media-failed');
    expect(ctx.platform.server.requestsTo(RECOGNITION)).toEqual([]);
  });
});
