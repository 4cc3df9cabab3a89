/*
 * Checks the in-app web page: which addresses it shows, and which messages from the embedded page
 * it acts on. Before each test a fresh context and page are built, and the message tests also load
 * the sibling address, which fixes the origin that messages must come from. `fromFrame` builds a
 * message that passes the sender checks, so a test varies only its content. Results are read from
 * the recorded dialogs, requests, album, toasts and navigation, where a refused message must leave
 * no trace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, flush, openPage, TEST_ORIGIN, type TestContext } from '../../testing';
import { createWebPage, SAVE_PICTURE_DIALOG, type FrameMessage, type WebPage } from './web';
import { createUserAgreementPage } from './index';
import { createPrivacyAgreementPage } from './protocol';

const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * The path and query matter here: a relative `qr.png` resolves against this address to
 * `/app/qr.png`, without `index.html` and without the token.
 */
const SIBLING = 'https://h5.tarnwick.example/app/index.html?token=abc';
const SIBLING_ORIGIN = 'https://h5.tarnwick.example';

let ctx: TestContext;
let page: WebPage;

beforeEach(() => {
  vi.useFakeTimers();
  ctx = createTestContext({ route: 'pages/index/index' });
  // This leaves one `navigateTo` in the navigation records; the refusal tests expect exactly that
  // entry and nothing after it.
  void ctx.platform.nav.navigateTo('pages/web/web');
  page = createWebPage(ctx);
});
afterEach(() => vi.useRealTimers());

const fromFrame = (data: unknown, origin = SIBLING_ORIGIN): FrameMessage => ({
  data,
  origin,
  fromOwnFrame: true,
});

describe('page address', () => {
  it('without parameters shows the user agreement; the agreement pages show theirs', () => {
    // With no `url` in the query the page falls back to the user agreement, whereas a refused
    // `url` leaves the address empty.
    openPage(page);
    expect(page.state.url).toBe(`${TEST_ORIGIN}/web-sandbox/agreement/user.html`);
    expect(createUserAgreementPage(ctx).state.url).toBe(`${TEST_ORIGIN}/web-sandbox/agreement/user.html`);
    expect(createPrivacyAgreementPage(ctx).state.url).toBe(
      `${TEST_ORIGIN}/web-sandbox/agreement/privacy.html`,
    );
  });

  // Accepted addresses are shown unchanged. The relative one is refused because the page address
  // is checked without a base, unlike a picture address, which may be relative to the page.
  it.each([
    [SIBLING, SIBLING],
    ['http://sign.example/contract?id=1', 'http://sign.example/contract?id=1'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['/relative/page', ''],
  ])('url %s shows %j', (url, shown) => {
    openPage(page, { url });
    expect(page.state.url).toBe(shown);
  });
});

describe('messages of the embedded page', () => {
  // Runs after the outer `beforeEach`, so `page` is already the new one. Loading it sets the frame
  // origin; before that every message would be ignored.
  beforeEach(() => openPage(page, { url: SIBLING }));

  it('saves a PNG data text to the album with "保存成功" (a list: only the first object counts)', async () => {
    await page.onMessage(fromFrame([{ url: PNG }, { instruct: 'loginOut' }]));
    expect(ctx.platform.media.savedToAlbum).toHaveLength(1);
    expect(ctx.platform.ui.toasts).toEqual([{ title: '保存成功', icon: 'success' }]);
    // Still the entry from the setup: the `loginOut` in second place of the list was not acted on.
    expect(ctx.platform.nav.last?.type).toBe('navigateTo');
  });

  it('asks, then downloads a picture address (relative to the page) and saves the file; a failed one says "保存失败"', async () => {
    ctx.platform.server.on('GET /app/qr.png', { status: 200, text: 'PNG', contentType: 'image/png' });
    // The promise is kept rather than awaited at once, because the fake clock has to be moved on
    // before the download can finish.
    const saving = page.onMessage(fromFrame({ url: 'qr.png' }));
    await flush(vi);
    await saving;
    expect(ctx.platform.ui.dialogs.map((d) => d.options)).toEqual([
      { ...SAVE_PICTURE_DIALOG, showCancel: true },
    ]);
    expect(ctx.platform.server.requests.map((r) => r.url)).toEqual([`${SIBLING_ORIGIN}/app/qr.png`]);
    // The in-memory platform names a downloaded file after its address, which shows that this very
    // download went to the album.
    expect(ctx.platform.media.savedToAlbum).toEqual([
      `memory://download/${encodeURIComponent(`${SIBLING_ORIGIN}/app/qr.png`)}`,
    ]);
    expect(ctx.platform.ui.toastTexts).toEqual(['保存成功']);

    ctx.platform.server.on('GET /app/gone.png', { status: 404, text: '' });
    // The user agrees here too, but the status is not 200, so the page logs the failure, shows the
    // toast and saves nothing.
    await page.onMessage(fromFrame({ url: 'https://h5.tarnwick.example/app/gone.png' }));
    expect(ctx.platform.ui.toastTexts).toEqual(['保存成功', '保存失败']);
    expect(ctx.platform.logs.at(-1)).toContain('图片下载失败');
  });

  it('fetches nothing when the user declines', async () => {
    ctx.platform.ui.dialogPolicy = 'cancel';
    await page.onMessage(fromFrame({ url: 'https://h5.tarnwick.example/app/qr.png' }));
    await page.onMessage(fromFrame({ url: PNG }));
    // Two dialogs prove that declining also clears the `saving` flag; otherwise the second message
    // would be ignored without a question.
    expect(ctx.platform.ui.dialogs).toHaveLength(2);
    expect(ctx.platform.server.requests).toEqual([]);
    expect(ctx.platform.media.savedToAlbum).toEqual([]);
    expect(ctx.platform.ui.toasts).toEqual([]);
  });

  it('saves one picture at a time: a burst of messages asks once', async () => {
    // The dialog stays open until the test answers it, so the whole burst arrives while the first
    // question is pending.
    ctx.platform.ui.dialogPolicy = 'hold';
    ctx.platform.server.on('GET /app/qr.png', { status: 200, text: 'PNG', contentType: 'image/png' });
    // Each call runs synchronously up to its first await. The first sets `saving` before it waits
    // for the dialog, so the other 299 find the flag set and return.
    const burst = Array.from({ length: 300 }, () => page.onMessage(fromFrame({ url: 'qr.png' })));
    expect(ctx.platform.ui.dialogs).toHaveLength(1);
    ctx.platform.ui.dialogs[0].answer(true);
    await Promise.all([...burst, flush(vi)]);
    expect(ctx.platform.server.requests).toHaveLength(1);
    expect(ctx.platform.media.savedToAlbum).toHaveLength(1);
    // once it is saved, the next one may be asked for
    ctx.platform.ui.dialogPolicy = 'confirm';
    await Promise.all([page.onMessage(fromFrame({ url: 'qr.png' })), flush(vi)]);
    expect(ctx.platform.media.savedToAlbum).toHaveLength(2);
  });

  // All three answers have status 200, so only the content type can stop them. SVG is refused
  // although its type begins with `image/`, because the page compares against a fixed list of
  // types.
  it.each([
    ['text/html', '<html>'],
    ['application/json', '{"code":0,"message":"保存成功"}'],
    ['image/svg+xml', '<svg onload="alert(1)"/>'],
  ])('an answer of type %s is not a picture: nothing is saved, "保存失败"', async (contentType, text) => {
    ctx.platform.server.on('GET /app/x', { status: 200, text, contentType });
    await Promise.all([page.onMessage(fromFrame({ url: 'https://h5.tarnwick.example/app/x' })), flush(vi)]);
    expect(ctx.platform.media.savedToAlbum).toEqual([]);
    expect(ctx.platform.ui.toastTexts).toEqual(['保存失败']);
  });

  it('"changePassword" relaunches the change screen, the session left as it is', async () => {
    ctx.store.set('accessToken', '"tok"');
    await page.onMessage(fromFrame({ instruct: 'changePassword' }));
    const path = 'pages/personalCenter/changePassword';
    expect(ctx.platform.nav.last).toMatchObject({ type: 'reLaunch', path, ok: true });
    // A relaunch replaces the whole stack, so there is no way back to the web page from the change
    // screen.
    expect(ctx.platform.nav.stack.entries().map((e) => e.path)).toEqual([path]);
    expect(ctx.store.get('accessToken')).toBe('"tok"');
  });

  it('"loginOut" signs out as "退出" does, once however often it is posted', async () => {
    // These four entries must be gone after signing out; the number and the consent are added
    // separately below because they must survive.
    const session = { accessToken: '"tok"', b_isLogin: true, userInfo: {}, currentMerchant: { id: 1 } };
    for (const [k, v] of Object.entries({ ...session, passport: '13800000001', agreeStatus: true }))
      ctx.store.set(k, v);
    ctx.platform.server.on('POST /auth/user/signout', { code: 0 });
    // Both messages are posted before either sign-out finishes. The first call sets its flag
    // before awaiting, so the second, sent as a plain object instead of a list, returns without
    // another request.
    await Promise.all([
      page.onMessage(fromFrame([{ instruct: 'loginOut' }])),
      page.onMessage(fromFrame({ instruct: 'loginOut' })),
      flush(vi, 100),
    ]);
    expect(ctx.platform.server.requestsTo('POST /auth/user/signout')).toHaveLength(1);
    expect(ctx.platform.nav.stack.entries().map((e) => e.path)).toEqual(['pages/login/login']);
    // The store gives an empty text for a key that is no longer there.
    expect(Object.keys(session).map((k) => ctx.store.get(k))).toEqual(['', '', '', '']);
    // the remembered number and the consent stay, as after "退出"
    expect([ctx.store.get('passport'), ctx.store.get('agreeStatus')]).toEqual(['13800000001', true]);
  });

  // The cases stop at different points. The first two fail the sender checks before their data is
  // read; picture addresses fail inside `savePicture` before its dialog opens, those on the app's
  // own hosts even though they are http(s); the rest carry no known instruction or are no object
  // at all.
  it.each<[string, FrameMessage]>([
    [
      'a wrong origin',
      { data: { instruct: 'loginOut' }, origin: 'https://evil.example', fromOwnFrame: true },
    ],
    [
      'another window of the right origin',
      { data: { instruct: 'loginOut' }, origin: SIBLING_ORIGIN, fromOwnFrame: false },
    ],
    ['the javascript: scheme', fromFrame({ url: 'javascript:alert(document.cookie)' })],
    ['data:text/html', fromFrame({ url: 'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==' })],
    ['an SVG picture', fromFrame({ url: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=' })],
    ['a file: address', fromFrame({ url: 'file:///sdcard/x.png' })],
    ['an address on the main API', fromFrame({ url: `${TEST_ORIGIN}/api/payee/api/harbeckmcht/def/set/2` })],
    ['an address on the service host', fromFrame({ url: `${TEST_ORIGIN}/service/add-merchant/pay/upload` })],
    ['an address on the gateway', fromFrame({ url: `${TEST_ORIGIN}/gateway/pierce/pay/upload` })],
    ['an address on the checkout API', fromFrame({ url: `${TEST_ORIGIN}/checkouthost/x` })],
    ['an unknown instruction', fromFrame({ instruct: 'deleteAll' })],
    ['an object with neither field', fromFrame({ hello: 1 })],
    ['a text', fromFrame('loginOut')],
    ['an empty list', fromFrame([])],
  ])('refuses %s', async (_case, message) => {
    await page.onMessage(message);
    await flush(vi, 100);
    // Checking navigation, album, requests, toasts and dialogs together means that a refusal shows
    // the user nothing, not even a question.
    expect(ctx.platform.nav.records.map((r) => r.type)).toEqual(['navigateTo']);
    expect(ctx.platform.media.savedToAlbum).toEqual([]);
    expect(ctx.platform.server.requests).toEqual([]);
    expect(ctx.platform.ui.toasts).toEqual([]);
    expect(ctx.platform.ui.dialogs).toEqual([]);
  });

  it('a page whose address was refused accepts no message at all', async () => {
    const refused = openPage(createWebPage(ctx), { url: 'javascript:alert(1)' });
    // Browsers report the text `null` as the origin of a document without one, so that value must
    // not be accepted either.
    await refused.onMessage({ data: { instruct: 'loginOut' }, origin: 'null', fromOwnFrame: true });
    // A refused address leaves the frame origin empty, and an empty sender origin would equal it.
    // Only the page's explicit check for an empty frame origin stops this message.
    await refused.onMessage({ data: { instruct: 'loginOut' }, origin: '', fromOwnFrame: true });
    expect(ctx.platform.nav.records.map((r) => r.type)).toEqual(['navigateTo']);
  });
});
