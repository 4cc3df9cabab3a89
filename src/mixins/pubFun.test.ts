/*
 * Runs the helpers from createPubFun against an in-memory platform and checks both what they
 * return and what the platform recorded: toasts, album saves, compressions, tab visibility and
 * page moves. Each test starts with a fresh platform and a clock held at a fixed time, so no state
 * carries over. Failures are arranged on the platform before the helper is called, and its records
 * are read afterwards. A test that needs stored values calls start again, which replaces both
 * shared variables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, NETWORK_ERROR, type ScriptedReply, type TestPlatform } from '../platform/memory';
import { navigablePages } from '../shell/routes';
import { createPubFun, type PubFun } from './pubFun';

const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/**
 * Reassigned by every start call, so a test must read platform and pub after its last start; a
 * reference kept from before would point at the abandoned platform.
 */
let platform: TestPlatform;
let pub: PubFun;

/**
 * Rebuilds the helpers along with the platform, because createPubFun takes the platform's parts
 * when it is called; a new platform alone would leave pub acting on the old one.
 */
function start(store: Record<string, unknown> = {}) {
  platform = createTestPlatform({ pages: navigablePages, route: 'pages/login/login', store });
  pub = createPubFun(platform);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock stands still unless a test advances it, which makes the file name that saveBase64Img
  // builds from the time predictable.
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
  start();
});
afterEach(() => vi.useRealTimers());

describe('compress', () => {
  // The first two rows pin the boundary: 504800 bytes is kept and 504801 is re-encoded. NaN is
  // neither null nor undefined, so compress does not read the file size instead; like 0, it must
  // leave the image alone.
  it.each([
    { size: 504800, compressed: false },
    { size: 504801, compressed: true },
    { size: 5_000_000, compressed: true },
    { size: 0, compressed: false },
    { size: Number.NaN, compressed: false },
  ])('an image of $size bytes is compressed: $compressed', async ({ size, compressed }) => {
    const path = platform.media.addFile(size);
    const result = await pub.compress({ path, size });
    if (compressed) {
      expect(platform.media.compressed).toEqual([{ path, quality: 10 }]);
      expect(result).not.toBe(path);
      expect(platform.media.files.get(result)!.size).toBeLessThan(size);
    } else {
      // The returned path alone would not prove this case, since a failed compression gives back
      // the original too; the empty list shows that none was attempted.
      expect(platform.media.compressed).toEqual([]);
      expect(result).toBe(path);
    }
  });

  it('reads the size from the file when the choice does not give it', async () => {
    const big = platform.media.addFile(504801);
    expect(await pub.compress({ path: big })).not.toBe(big);
    // No file was added under this path. A size reading that fails counts as 0, which is below the
    // threshold, so the path comes back unchanged.
    const unknown = 'memory://file/missing.jpg';
    expect(await pub.compress({ path: unknown })).toBe(unknown);
  });

  it('a failing compression gives back the original path', async () => {
    platform.media.compressFails = true;
    const path = platform.media.addFile(800_000);
    expect(await pub.compress({ path, size: 800_000 })).toBe(path);
    // The attempt is recorded even though it failed, so the original path came from the failure
    // branch and not from the size check.
    expect(platform.media.compressed).toEqual([{ path, quality: 10 }]);
  });
});

describe('saving pictures', () => {
  it('saveBase64Img writes "_doc/<now>.png", saves it to the album and says "保存成功"', async () => {
    await pub.saveBase64Img(`data:image/png;base64,${PNG_BASE64}`);
    // The name carries the frozen time in milliseconds, here _doc/1772359200000.png.
    const file = `memory://doc/_doc/${Date.parse('2026-03-01T10:00:00Z')}.png`;
    expect(platform.media.files.has(file)).toBe(true);
    expect(platform.media.savedToAlbum).toEqual([file]);
    expect(platform.ui.toasts).toEqual([{ title: '保存成功', icon: 'success' }]);
  });

  // The first two rows fail while the file is written, which is announced. The last one writes the
  // file and fails at the album, which stays silent. In all three the promise resolves, so callers
  // see no exception.
  it.each([
    {
      case: 'data that does not decode',
      data: 'data:image/png;base64,@@not base64@@',
      album: true,
      toasts: ['保存失败'],
    },
    { case: 'empty data', data: '', album: true, toasts: ['保存失败'] },
    { case: 'an album that refuses', data: PNG_BASE64, album: false, toasts: [] },
  ])('saveBase64Img with $case shows $toasts', async ({ data, album, toasts }) => {
    platform.media.albumFails = !album;
    await pub.saveBase64Img(data);
    expect(platform.ui.toastTexts).toEqual(toasts);
    expect(platform.media.savedToAlbum).toEqual([]);
  });

  // Unlike saveBase64Img, this helper does announce an album failure.
  it.each([
    { albumFails: false, toast: { title: '保存成功', icon: 'success' }, saved: 1 },
    { albumFails: true, toast: { title: '保存失败', icon: 'none' }, saved: 0 },
  ])(
    'saveImageToAlbum (album fails: $albumFails) says $toast.title',
    async ({ albumFails, toast, saved }) => {
      platform.media.albumFails = albumFails;
      const path = platform.media.addFile(1000, 'code.png');
      await pub.saveImageToAlbum(path);
      expect(platform.ui.toasts).toEqual([toast]);
      expect(platform.media.savedToAlbum).toHaveLength(saved);
    },
  );
});

describe('downloadFile', () => {
  it('gives the temporary file of a 200 answer', async () => {
    platform.server.on('GET /qr/code.png', { status: 200, text: 'PNG' });
    const path = await pub.downloadFile('http://files.test/qr/code.png');
    // Only the prefix is checked, as the rest of the name is the platform's own choice.
    expect(path).toMatch(/^memory:\/\/download\//);
    expect(platform.server.requestsTo('GET /qr/code.png')).toHaveLength(1);
  });

  // An error status and a request that got no answer must look the same to the caller: one error
  // with one message.
  it.each<{ case: string; reply: ScriptedReply }>([
    { case: 'a 404', reply: { status: 404, text: 'missing' } },
    { case: 'a 500', reply: { status: 500, text: '' } },
    { case: 'a network failure', reply: NETWORK_ERROR },
  ])('fails with "下载文件失败" on $case', async ({ reply }) => {
    platform.server.on('GET /qr/code.png', reply);
    await expect(pub.downloadFile('http://files.test/qr/code.png')).rejects.toThrow('下载文件失败');
  });
});

describe('user-info map', () => {
  it('setUserInfo keeps the other facts; getUserInfo reads one, nothing when absent', () => {
    expect(pub.getUserInfo('signStatus')).toBeUndefined();
    pub.setUserInfo('signStatus', 'SUCCESS');
    pub.setUserInfo('level', 2);
    expect(platform.store.get('userInfo')).toEqual({ signStatus: 'SUCCESS', level: 2 });
    // Writing an existing name replaces its value and must leave level as it was.
    pub.setUserInfo('signStatus', 'NONE');
    expect(pub.getUserInfo('signStatus')).toBe('NONE');
    expect(pub.getUserInfo('level')).toBe(2);
    expect(pub.getUserInfo('missing')).toBeUndefined();
  });

  // Each row is wrapped in its own array because it.each spreads an array row into arguments; [[1,
  // 2]] therefore passes the list [1, 2] as the single stored value.
  it.each([['"text"'], [[1, 2]], [null], [7]])(
    'a damaged map (%j) reads as empty and is replaced',
    (stored) => {
      start({ userInfo: stored });
      expect(pub.getUserInfo('signStatus')).toBeUndefined();
      pub.setUserInfo('signStatus', 'SUCCESS');
      expect(platform.store.get('userInfo')).toEqual({ signStatus: 'SUCCESS' });
    },
  );
});

describe('navigation and tabs', () => {
  // Only a stored true forces the tab visible; the empty text in the last row does not. With false
  // stored, the caller's argument decides, and without one the tab is hidden. The tuple casts let
  // args be spread into the optional parameters.
  it.each([
    { test: true, args: [] as [number?, boolean?], visible: true },
    { test: true, args: [1, false] as [number?, boolean?], visible: true },
    { test: false, args: [] as [number?, boolean?], visible: false },
    { test: false, args: [1, true] as [number?, boolean?], visible: true },
    { test: '', args: [] as [number?, boolean?], visible: false },
  ])('setTabItem($args) with test $test shows tab 1: $visible', ({ test, args, visible }) => {
    start({ test });
    pub.setTabItem(...args);
    // Comparing the whole map also shows that no other tab was touched.
    expect([...platform.nav.tabVisibility]).toEqual([[1, visible]]);
  });

  it('setTabItem of another tab: the stored test still forces it visible', () => {
    start({ test: true });
    pub.setTabItem(2, false);
    expect(platform.nav.tabVisibility.get(2)).toBe(true);
  });

  it('switchTab defaults to home; navigateTo and reLaunch open the address given', async () => {
    await pub.navigateTo('/pages/login/register');
    await pub.switchTab();
    await pub.reLaunch('pages/login/login');
    // The platform records paths without the leading slash, so addresses given with and without
    // one compare alike.
    expect(platform.nav.records.map((r) => [r.type, r.path])).toEqual([
      ['navigateTo', 'pages/login/register'],
      ['switchTab', 'pages/index/index'],
      ['reLaunch', 'pages/login/login'],
    ]);
  });
});
