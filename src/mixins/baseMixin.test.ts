/*
 * Runs the shared page helpers against an in-memory platform that records requests, loading
 * indicators, dialogs and navigation. Each test gets a fresh context with a stored token and a
 * page in front, so no record carries over from one test to the next. The upload tests script the
 * server's reply first, then compare the returned id and the records; the shortcut tests need no
 * reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, type ScriptedReply } from '../platform/memory';
import { createTestContext, type TestContext } from '../testing';
import { createBaseMixin } from './baseMixin';

let ctx: TestContext;
beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext({ store: { accessToken: '"tok-9"' }, route: 'pages/index/bill' });
});

describe('sysupload', () => {
  it('uploads the file with only the Corvex-Token header and gives the media id', async () => {
    ctx.platform.server.on('POST /service/add-merchant/pay/upload', {
      code: 0,
      msg: 'ok',
      dto: { data: { mediaId: 'M-77' } },
    });
    const id = await createBaseMixin(ctx).sysupload('memory://file/1/a.jpg');
    expect(id).toBe('M-77');
    const [req] = ctx.platform.server.requests;
    expect(req.headers).toEqual({ 'Corvex-Token': 'tok-9' });
    expect(req.upload).toEqual({
      filePath: 'memory://file/1/a.jpg',
      fieldName: 'multipartFile',
      formData: undefined,
    });
    expect(ctx.platform.ui.loading.map((l) => l.type)).toEqual(['show', 'hide']);
    // the media upload's indicator has no mask
    expect(ctx.platform.ui.loading[0]).toMatchObject({ title: '提交中...', mask: false });
  });

  // Only a refusal that carries a message shows its own text; every other failure falls back to
  // "上传失败". A null code counts as a refusal, so "未知错误" is shown, while code 0 without a media id
  // does not.
  it.each([
    ['a refusal', { code: 3, msg: '图片格式错误' }, '图片格式错误'],
    ['a null code', { code: null, msg: '未知错误' }, '未知错误'],
    ['a body that is not JSON', { status: 200, text: '<html>' }, '上传失败'],
    ['a code 0 without a media id', { code: 0, dto: { data: {} } }, '上传失败'],
    ['an upload that gets no answer', NETWORK_ERROR, '上传失败'],
  ])('ends the step on %s with a "提示" dialog', async (_what, reply, text) => {
    ctx.platform.server.on('POST /service/add-merchant/pay/upload', () => reply as ScriptedReply);
    expect(await createBaseMixin(ctx).sysupload('memory://file/1/a.jpg')).toBeNull();
    expect(ctx.platform.ui.dialogs.map((d) => [d.options.title, d.options.content])).toEqual([
      ['提示', text],
    ]);
    // The indicator is hidden before the answer is examined, so no failing row may leave it up.
    expect(ctx.platform.ui.loadingVisible).toBe(false);
  });
});

describe('page shortcuts', () => {
  it('opens pages relative to the page in front, switches tabs and shows a plain two-button dialog', async () => {
    const base = createBaseMixin(ctx);
    // Resolved against the route from `beforeEach`: "pages/index/bill" gives
    // "pages/index/billDetail", and the recorded path leaves out the query.
    await base.go('./billDetail?id=3');
    await base.gosw('/pages/personalCenter/index');
    await base.showModal('确定要删除吗？');
    expect(ctx.platform.nav.records.map((r) => [r.type, r.path])).toEqual([
      ['navigateTo', 'pages/index/billDetail'],
      ['switchTab', 'pages/personalCenter/index'],
    ]);
    expect(ctx.platform.ui.dialogs[0].options).toEqual({
      title: '提示',
      content: '确定要删除吗？',
      showCancel: true,
    });
  });
});
