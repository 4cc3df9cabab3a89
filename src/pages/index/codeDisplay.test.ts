/*
 * Runs the collection code screen on an in-memory platform and checks the code text, its drawing,
 * the wake lock and the save to the album. A helper puts a merchant in a fresh store, opens the
 * page with a query and leaves the new context in a shared variable, which the assertions then
 * read. Timers are faked, so a started drawing finishes when a test flushes. Faults are switched
 * on after the page is open, because opening replaces the context they are set on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryQr } from '../../platform/memory';
import { codeTables } from '../../shell/codeTables';
import { createTestContext, flush, openPage, type TestContext } from '../../testing';
import { collectionText, createCodeDisplayPage } from './codeDisplay';

const PAY_INFO =
  'http://127.0.0.1:8787/web-sandbox/pay/index.html?merchantId=822584053110001&codeId=QR880010001';
let ctx: TestContext;

/**
 * The overrides are spread last, so a field given as undefined also replaces the default instead
 * of falling back to it.
 */
function open(query: Record<string, string>, merchant: Record<string, unknown> = {}) {
  ctx = createTestContext({
    route: 'pages/index/codeDisplay',
    store: {
      currentMerchant: {
        merchantId: '822584053110001',
        userShortName: '晓林咖啡',
        defCodeId: 'QR880010001',
        payInfo: PAY_INFO,
        wxAuthenticate: 'AUTHORIZE_STATE_AUTHORIZED',
        aliAuthenticate: 'UNAUTHORIZED',
        ...merchant,
      },
      wxStatusList: codeTables.wxStatusList,
      zfbStatusList: codeTables.zfbStatusList,
    },
  });
  // The page comes back already loaded and shown: the wake lock test finds one hold right after
  // this call.
  return openPage(createCodeDisplayPage(ctx), query);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('collection code', () => {
  // Columns are the case name, the query, merchant overrides, the expected code text and the
  // expected device number. A codeId in the query wins over the merchant's defCodeId, as with
  // SN202500101. Another title leaves the text empty but still fills in the device number.
  it.each([
    [
      'from the collection screen',
      { title: '收款码', wxStatus: '已授权', zfbStatus: '未授权' },
      {},
      `${PAY_INFO}&wxStatus=AUTHORIZED&zfbStatus=UNAUTHORIZED`,
      'QR880010001',
    ],
    [
      'from the collection screen, both authorized',
      { title: '收款码', wxStatus: '已授权', zfbStatus: '已授权' },
      {},
      `${PAY_INFO}&wxStatus=AUTHORIZED&zfbStatus=AUTHORIZED`,
      'QR880010001',
    ],
    // the device list passes no states: the merchant's own are used, not "UNAUTHORIZED" for both
    [
      'from the device list',
      { title: '收款码', codeId: 'SN202500101' },
      {},
      `${PAY_INFO}&wxStatus=AUTHORIZED&zfbStatus=UNAUTHORIZED`,
      'SN202500101',
    ],
    [
      'from the device list, Alipay authorized too',
      { title: '收款码', codeId: 'QR880010002' },
      { aliAuthenticate: 'AUTHORIZED' },
      `${PAY_INFO}&wxStatus=AUTHORIZED&zfbStatus=AUTHORIZED`,
      'QR880010002',
    ],
    [
      'a merchant in states no table knows',
      { title: '收款码' },
      { wxAuthenticate: 'X', aliAuthenticate: undefined },
      `${PAY_INFO}&wxStatus=UNAUTHORIZED&zfbStatus=UNAUTHORIZED`,
      'QR880010001',
    ],
    ['another title', { title: '别的' }, {}, '', 'QR880010001'],
  ])('%s', async (_from, query, merchant, val, sn) => {
    const page = open(query, merchant);
    expect(page.state).toMatchObject({ val, snNumber: sn, userShortName: '晓林咖啡' });
    // Nothing has been awaited yet. The watcher on the text runs synchronously, so drawing is
    // already true here, while an empty text never triggers it.
    expect(page.drawing.value).toBe(val !== '');
    await flush(vi);
    // The whole list is compared, so a second drawing during loading would fail, and so would a
    // drawing of an empty text.
    expect(ctx.platform.qr.drawn).toEqual(val ? [{ text: val, size: 600, errorLevel: 'Q', margin: 0 }] : []);
    expect(page.qrImage.value === '' ? '' : MemoryQr.textOf(page.qrImage.value)).toBe(val);
    expect(page.drawing.value).toBe(false);
  });

  // The joiner depends on whether the address already holds a question mark. An empty address
  // stays empty, not a bare pair of states.
  it.each([
    ['https://p.example/pay?m=1', 'https://p.example/pay?m=1&wxStatus=AUTHORIZED&zfbStatus=UNAUTHORIZED'],
    ['https://p.example/pay', 'https://p.example/pay?wxStatus=AUTHORIZED&zfbStatus=UNAUTHORIZED'],
    ['', ''],
  ])('the states are appended to the query of %j', (payInfo, text) => {
    expect(collectionText(payInfo, 'AUTHORIZED', 'UNAUTHORIZED')).toBe(text);
  });

  it('a name that is not text shows nothing; a failed drawing says so and can be drawn again', async () => {
    ctx = createTestContext();
    const page = open({ title: '收款码' }, { userShortName: { x: 1 } });
    expect(page.state.userShortName).toBe('');
    ctx.platform.qr.fails = true;
    // The drawing begun on opening is still pending. This one takes a higher number, so the
    // earlier result is ignored and the failure decides what is shown.
    page.retryDraw();
    await flush(vi);
    expect(page.drawFailed.value).toBe(true);
    ctx.platform.qr.fails = false;
    page.retryDraw();
    await flush(vi);
    expect(page.drawFailed.value).toBe(false);
    expect(page.qrImage.value).not.toBe('');
  });

  it('keeps the screen awake while shown, and lets it sleep when left', () => {
    const page = open({ title: '收款码' });
    expect(ctx.platform.wakeLock.held).toBe(1);
    page.onHide();
    expect(ctx.platform.wakeLock.held).toBe(0);
    page.onShow();
    // The second showing must not take a second hold, since one hide or unload releases just one.
    page.onShow();
    expect(ctx.platform.wakeLock.held).toBe(1);
    page.onUnload();
    expect(ctx.platform.wakeLock.held).toBe(0);
  });

  it('"保存至相册" saves a picture named by the time, frees it and says so', async () => {
    const page = open({ title: '收款码' });
    // Set after opening, because the file name takes the time of the save. Months count from zero,
    // so 4 is May.
    vi.setSystemTime(new Date(2026, 4, 15, 14, 30, 0));
    await page.save();
    const name = `${new Date(2026, 4, 15, 14, 30, 0).getTime()}.png`;
    expect(ctx.platform.capture.captured).toEqual([name]);
    expect(ctx.platform.media.savedToAlbum).toEqual([`memory://capture/${name}`]);
    expect(ctx.platform.capture.released).toEqual([`memory://capture/${name}`]);
    expect(ctx.platform.ui.toasts).toEqual([{ title: '保存图片成功', icon: 'success' }]);
  });

  // The last column counts released pictures: a failed capture leaves nothing to free, while a
  // failed album save still has to free the captured picture.
  it.each([
    ['the picture', () => (ctx.platform.capture.fails = true), 0],
    ['the album', () => (ctx.platform.media.albumFails = true), 1],
  ])('a save whose %s fails says so', async (_what, fail, released) => {
    const page = open({ title: '收款码' });
    fail();
    await page.save();
    expect(ctx.platform.ui.toasts).toEqual([{ title: '保存失败，请稍后重试', icon: 'none' }]);
    expect(ctx.platform.capture.released).toHaveLength(released);
    // A flag left set would make every later save return at once.
    expect(page.saving.value).toBe(false);
  });
});
