import type { Platform } from '../platform/types';
import { hasMerchantId, isRecord, readMerchant, type MerchantRecord } from '../rep/records';

export const NO_MERCHANT_TEXT = '暂无商户，请先新增商户，是否操作？';
export const NOT_APPROVED_TEXT = '当前商户暂未审核通过，是否跳转审核页面？';

/**
 * The merchant check before a merchant's records are opened: the stored current merchant when the
 * acquirer has numbered it. Otherwise a dialog offers the way to one (a new merchant for an empty
 * record, the merchant list for one still under review) and the check gives null.
 */
export async function checkMerchant(platform: Platform): Promise<MerchantRecord | null> {
  const stored = platform.store.get('currentMerchant');
  const merchant = readMerchant(stored);
  if (hasMerchantId(merchant)) return merchant;
  const none = isRecord(stored) && Object.keys(stored).length === 0;
  const { confirmed } = await platform.ui.dialog({
    title: '提示',
    content: none ? NO_MERCHANT_TEXT : NOT_APPROVED_TEXT,
    showCancel: true,
  });
  if (confirmed)
    void platform.nav.navigateTo(
      none ? '/pages/personalCenter/merchantEnter' : '/pages/personalCenter/merchantList',
    );
  return null;
}
