/*
 * Assembles the one context object that screens work with: the service clients, the store and the
 * message, date and number helpers all rest on the same platform, and clients and screens log
 * through one shared print function.
 */
import type { Platform } from '../platform/types';
import { createClients } from '../rep';
import type { AppContext } from '../mixins/context';
import { createPubFun } from '../mixins/pubFun';
import { formatLogLine } from '../utils/mask';
import { md5 } from '../utils/md5';
import { formatDecimal, twoDecimal } from '../utils/numFun';
import { dateFormat, formatTime, getDaysDiff } from '../utils/dateTime';
import type { Settings } from './settingsSchema';
import { APP_NAME } from './settings';

/** How long `$back` shows its message before going back. */
export const BACK_MESSAGE_MS = 1500;

/** Builds the shared services every screen reaches, over one platform. */
export function createAppContext(platform: Platform, settings: Settings): AppContext {
  const print = (...values: unknown[]) => {
    // The first value becomes the label, a null or undefined one an empty label: print('pay', 3)
    // logs formatLogLine('pay', 3).
    const [label, ...rest] = values;
    platform.log(formatLogLine(String(label ?? ''), ...rest));
  };
  const clients = createClients(platform, settings, print);
  // Spread first, so a key named below wins over a client of the same name.
  return {
    ...clients,
    platform,
    store: platform.store,
    settings,
    $md5: md5,
    $showMsg: {
      toast: (text, duration) => platform.ui.toast({ title: text, icon: 'none', duration }),
      print,
    },
    $pubFun: createPubFun(platform),
    $numFun: { formatDecimal, twoDecimal },
    $dateTime: { getDaysDiff, formatTime },
    $appName: APP_NAME,
    $text: (message) => platform.ui.toast({ title: message, icon: 'none' }),
    $back: (pages, message) => {
      platform.ui.toast({ title: message, icon: 'none' });
      // $back returns at once; the timer's handle is not kept, so the navigation cannot be
      // cancelled.
      setTimeout(() => void platform.nav.navigateBack(pages), BACK_MESSAGE_MS);
    },
    dateFormat,
  };
}
