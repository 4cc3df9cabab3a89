import type { Platform } from '../platform/types';
import { asText } from '../rep/records';
import type { TerminalMerchant } from '../rep/terminalRecords';
import { checkMerchant } from './merchantCheck';

export const TERMINAL_LIST_PAGE = '/pages/index/billa';

/**
 * The terminal screens work on the merchant in `currentMerchants`: this writes it from the current
 * merchant (`mercId` its `merchantId`, `mercName` its `userShortName`) once the merchant check has
 * passed, and gives it; null when the check offered another way instead.
 */
export async function adoptCurrentMerchant(platform: Platform): Promise<TerminalMerchant | null> {
  const merchant = await checkMerchant(platform);
  if (!merchant) return null;
  const chosen = { mercId: asText(merchant.merchantId), mercName: asText(merchant.userShortName) };
  platform.store.set('currentMerchants', chosen);
  return chosen;
}

/** "终端交易": the terminal transactions of the current merchant. */
export async function openTerminalTransactions(platform: Platform): Promise<void> {
  if (await adoptCurrentMerchant(platform)) await platform.nav.navigateTo(TERMINAL_LIST_PAGE);
}
