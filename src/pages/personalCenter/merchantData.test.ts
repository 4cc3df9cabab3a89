/*
 * Drives the merchant data page through its load hook and actions against an in-memory platform,
 * once per mode that `title` selects. A scripted server supplies the merchant, and fake time is
 * moved on by hand so that a reply has arrived before the page is read. The checks compare what
 * the page shows with what the platform recorded: requests, toasts, dialogs, clipboard and album.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, type ScriptedReply } from '../../platform/memory';
import { createTestContext, ok, openPage } from '../../testing';
import { createMerchantDataPage, DATA_ROWS } from './merchantData';

/**
 * The page appends the encoded id where the `*` stands; the recorded path also carries an `/api`
 * prefix that this key leaves out.
 */
const GET = 'GET /payee/api/harbeckmcht/get/*';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const record = {
  id: 7,
  merchantId: '822584053110141',
  userShortName: '列记超市',
  merchantStatusNote: '审核通过',
  contactsName: '赵列',
  contactsPhone: '13800000014',
};

function setup() {
  const ctx = createTestContext({
    route: 'pages/personalCenter/merchantList',
    store: { accessToken: '"tok"' },
  });
  // The default answer; a test that needs another one registers the same key again before it opens
  // the page.
  ctx.platform.server.on(GET, () => ok(record));
  const page = createMerchantDataPage(ctx);
  return { ctx, page, ...ctx.platform };
}

describe('商户资料', () => {
  it('loads the merchant of `id` and shows every row; the copy icon copies the number as shown', async () => {
    const s = setup();
    openPage(s.page, { title: '商户资料', id: '7' });
    await vi.advanceTimersByTimeAsync(200);
    expect(s.server.requestsTo(GET).map((r) => r.path)).toEqual(['/api/payee/api/harbeckmcht/get/7']);
    expect(DATA_ROWS.map(([label, field]) => [label, s.page.value(field)])).toEqual([
      ['商户编号', '822584053110141'],
      ['商户简称', '列记超市'],
      ['商户状态', '审核通过'],
      ['商户联系人', '赵列'],
      ['联系人手机号', '13800000014'],
    ]);
    await s.page.copyMerchantId();
    expect(s.device.clipboard).toBe('822584053110141');
    expect(s.ui.toasts).toEqual([{ title: '复制成功', icon: 'success' }]);
  });

  // Both outcomes go through `settle`, so both end in a dialog and none in a toast. The merchant
  // is still the initial empty object, which is why each row reads as an empty string.
  it.each<[ScriptedReply, { dialogs: string[]; toasts: string[] }]>([
    [
      { code: 2, message: '商户不存在' },
      { dialogs: ['商户不存在'], toasts: [] },
    ],
    [NETWORK_ERROR, { dialogs: ['网络连接失败，请检查网络后重试'], toasts: [] }],
  ])('a refused or failed load leaves the rows empty and says why', async (reply, said) => {
    const s = setup();
    s.server.on(GET, reply);
    openPage(s.page, { title: '商户资料', id: '7' });
    await vi.advanceTimersByTimeAsync(200);
    expect(DATA_ROWS.map(([, field]) => s.page.value(field))).toEqual(['', '', '', '', '']);
    expect({ dialogs: s.ui.dialogTexts, toasts: s.ui.toastTexts }).toEqual(said);
    expect(s.page.state.loadState).toBe('error');
  });

  // Unencoded, `7/../list?x=1` would change the path and start a query. Encoding turns `/`, `?`
  // and `=` into `%2F`, `%3F` and `%3D` and leaves the dots as they are.
  it('an id with reserved characters stays one path segment', async () => {
    const s = setup();
    openPage(s.page, { title: '商户资料', id: '7/../list?x=1' });
    await vi.advanceTimersByTimeAsync(200);
    expect(s.server.requests[0].url).toMatch(/\/get\/7%2F\.\.%2Flist%3Fx%3D1$/);
  });
});

describe('微信公众号', () => {
  it('sends no request and saves the picture, with "保存成功" or "保存失败" for 2000 ms', async () => {
    const s = setup();
    openPage(s.page, { title: '微信公众号' });
    await vi.advanceTimersByTimeAsync(200);
    // `onLoad` loads a merchant for the title "商户资料" alone, so this mode never touches the server.
    expect(s.server.requests).toEqual([]);
    expect(s.page.isOfficialAccount).toBe(true);
    await s.page.savePicture('/assets/WXOfficialAccounts.png');
    // The second save rejects, so the album still holds one picture. That it runs at all shows
    // that the first save released the `saving` flag.
    s.media.albumFails = true;
    await s.page.savePicture('/assets/WXOfficialAccounts.png');
    expect(s.media.savedToAlbum).toEqual(['/assets/WXOfficialAccounts.png']);
    expect(s.ui.toasts).toEqual([
      { title: '保存成功', icon: 'success', duration: 2000 },
      { title: '保存失败', icon: 'none', duration: 2000 },
    ]);
  });
});
