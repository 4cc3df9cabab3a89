/*
 * Builds one object of helpers over a platform: validators passed through unchanged, thin
 * navigation calls, picture and download steps, and a user-info map kept in the store. It holds no
 * state of its own, so every read of the map goes back to the store. The picture helpers absorb
 * their failures with a toast, silence or the original path, while downloadFile throws.
 */
import { NETWORK_TIMEOUT_MS, type Platform } from '../platform/types';
import { contains, empty, idCard, isNull, maskPhoneNumber, mobile } from '../utils/validate';
import { COMPRESS_QUALITY, needsCompression } from '../utils/compressRule';

export const SAVE_OK = '保存成功';
export const SAVE_FAILED = '保存失败';

/** Navigation, validation, image and store helpers (`$pubFun`). */
export function createPubFun(platform: Platform) {
  const { nav, store, ui, media } = platform;

  // Gives a shallow copy, so a change reaches the store only through store.set. A stored text,
  // number, null or list counts as an empty map.
  function readUserInfo(): Record<string, unknown> {
    const map = store.get('userInfo');
    return typeof map === 'object' && map !== null && !Array.isArray(map)
      ? { ...(map as Record<string, unknown>) }
      : {};
  }

  return {
    maskPhoneNumber,
    isNull,
    empty,
    mobile,
    idCard,
    contains,

    switchTab(url = '/pages/index/index') {
      return nav.switchTab(url);
    },
    navigateTo(url: string) {
      return nav.navigateTo(url);
    },
    reLaunch(url: string) {
      return nav.reLaunch(url);
    },
    /** Tab 1 ("报表") is visible whenever the stored `test` is true, whatever was asked. */
    setTabItem(index = 1, visible = false) {
      nav.setTabBarItemVisible(index, store.get('test') === true ? true : visible);
    },

    /** Images strictly above the threshold are re-encoded at quality 10; on any failure the original path is kept. */
    async compress(image: { path: string; size?: number }): Promise<string> {
      // A size that cannot be read becomes 0, which leaves the image uncompressed.
      const size = image.size ?? (await media.fileSize(image.path).catch(() => 0));
      if (!needsCompression(size)) return image.path;
      try {
        return await media.compressImage(image.path, COMPRESS_QUALITY);
      } catch {
        return image.path;
      }
    },

    async saveBase64Img(base64: string): Promise<void> {
      // Writing and album saving have separate try blocks because only a failed write is
      // announced; it also returns early, as there is then no file to save.
      let path: string;
      try {
        path = await media.writeBase64Image(base64, `_doc/${platform.now()}.png`);
      } catch {
        ui.toast({ title: SAVE_FAILED, icon: 'none' });
        return;
      }
      try {
        await media.saveImageToAlbum(path);
        ui.toast({ title: SAVE_OK, icon: 'success' });
      } catch {
        // the album step failing shows nothing
      }
    },

    async downloadFile(url: string): Promise<string> {
      // A rejected download becomes null, so the next check turns it and any status other than 200
      // into the same error.
      const res = await platform.http.download(url, NETWORK_TIMEOUT_MS).catch(() => null);
      if (!res || res.status !== 200) throw new Error('下载文件失败');
      return res.filePath;
    },

    async saveImageToAlbum(path: string): Promise<void> {
      try {
        await media.saveImageToAlbum(path);
        ui.toast({ title: SAVE_OK, icon: 'success' });
      } catch {
        ui.toast({ title: SAVE_FAILED, icon: 'none' });
      }
    },

    setUserInfo(name: string, value: unknown) {
      // The whole map is read and written back, which keeps the other names; a damaged map is
      // replaced here.
      const map = readUserInfo();
      map[name] = value;
      store.set('userInfo', map);
    },

    getUserInfo(name: string): unknown {
      return readUserInfo()[name];
    },
  };
}

export type PubFun = ReturnType<typeof createPubFun>;
