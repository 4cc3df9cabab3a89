import type { Platform } from '../platform/types';
import { codeTables } from './codeTables';
import { ENTRY_PAGE, HOME_PAGE, ONBOARDING_ENTRY } from './routes';

/**
 * The start-up decision: a remembered session opens the home tab (or the onboarding entry for a user
 * without merchants); anything else relaunches at the login page and closes the launch image. The
 * session token is not looked at: the first refused request sends the user back to login.
 */
export async function runStartup(platform: Platform, closeLaunchImage: () => void): Promise<void> {
  const { store, nav } = platform;
  // "报表" stays hidden for a user without merchants from the first frame on
  nav.setTabBarItemVisible(1, store.get('test') === true);
  if (store.get('b_isLogin') === true) {
    if (store.get('test') === true) {
      await nav.switchTab(HOME_PAGE);
    } else {
      // the wizard opens on top of the entry page, which the shell loads first
      if (!nav.current()) await nav.reLaunch(ENTRY_PAGE);
      await nav.navigateTo(ONBOARDING_ENTRY);
    }
  } else {
    const r = await nav.reLaunch(ENTRY_PAGE);
    if (r.ok) closeLaunchImage();
  }
  for (const [name, table] of Object.entries(codeTables)) store.set(name, table);
}
