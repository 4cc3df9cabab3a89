/** Every registered page, in registration order, with its title bar and flags. */
export interface PageRoute {
  /**
   * Written without a leading slash. `findRoute` strips slashes from what it is given, so a path
   * registered with one would not be found.
   */
  path: string;
  /** Text of the system title bar; absent for pages that draw their own bar. */
  title?: string;
  /**
   * Set by `own` and cleared by `bar`, so it tells the two kinds apart even where the title is an
   * empty string, as for pages/web/web.
   */
  ownBar: boolean;
  isQuit: boolean;
  /**
   * Handed to the navigators as `isTab`. The three paths that carry it are the ones in `tabItems`
   * of tabbar.ts, so both lists have to change together.
   */
  isTabBar: boolean;
  pull: boolean;
  noBounce: boolean;
}

/**
 * The short spellings accepted by `own`. The union makes a misspelt flag a compile error;
 * `includes` would otherwise just leave the property false.
 */
type Flag = 'quit' | 'tab' | 'pull' | 'nobounce';

/**
 * A flag that is not passed becomes false rather than undefined. For example,
 * own('pages/index/bill', 'quit', 'tab', 'pull') sets `isQuit`, `isTabBar` and `pull` to true and
 * `noBounce` to false.
 */
const own = (path: string, ...flags: Flag[]): PageRoute => ({
  path,
  ownBar: true,
  isQuit: flags.includes('quit'),
  isTabBar: flags.includes('tab'),
  pull: flags.includes('pull'),
  noBounce: flags.includes('nobounce'),
});
/**
 * Takes no flags: a page with the system title bar can be neither a tab nor a quit page unless
 * this helper is extended.
 */
const bar = (path: string, title: string): PageRoute => ({
  path,
  title,
  ownBar: false,
  isQuit: false,
  isTabBar: false,
  pull: false,
  noBounce: false,
});

/** The login page: where the app starts without a remembered session, and where every ended session returns. */
export const LOGIN_PAGE = 'pages/login/login';
/**
 * `runStartup` uses it twice: as the target without a session, and as the page that has to lie
 * beneath the onboarding wizard.
 */
export const ENTRY_PAGE = LOGIN_PAGE;
/**
 * Must stay an entry with the 'tab' flag, because `runStartup` opens it with `switchTab`.
 */
export const HOME_PAGE = 'pages/index/index';
export const ONBOARDING_ENTRY = 'pages/mercInto/merchantEnter';

/**
 * The order matters: settings.test.ts expects the login page first, the tabs in the order of the
 * tab bar, and a fixed number of entries, so adding or removing a page means changing that test as
 * well.
 */
export const pageRoutes: readonly PageRoute[] = [
  own(LOGIN_PAGE, 'quit'),
  bar('pages/web/protocol', '隐私协议'),
  bar('pages/web/index', '用户协议'),
  bar('pages/web/qianyue', '签约'),
  own('pages/login/forget'),
  own('pages/personalCenter/walletChange'),
  own('pages/personalCenter/addadress'),
  own('pages/personalCenter/merchantData'),
  own('pages/personalCenter/merchantList'),
  own('pages/personalCenter/setWithdrawal'),
  own('pages/personalCenter/Withdrawal'),
  own('pages/login/register'),
  own('pages/index/index', 'quit', 'tab', 'pull'),
  own('pages/index/activeList', 'pull'),
  own('pages/index/changeList'),
  own('pages/index/billFilter'),
  own('pages/index/addpayeeTool'),
  own('pages/index/codeDisplay'),
  own('pages/index/setVidioTool'),
  own('pages/index/payeeSel'),
  own('pages/index/payee'),
  own('pages/index/payeeTool'),
  own('pages/index/refund'),
  own('pages/index/bill', 'quit', 'tab', 'pull'),
  own('pages/index/billa', 'pull'),
  own('pages/index/billDetail'),
  own('pages/index/billDetaila'),
  own('pages/index/shopCut'),
  own('pages/personalCenter/index', 'quit', 'tab'),
  own('pages/personalCenter/merchantEnter'),
  own('pages/personalCenter/merchantPolicy'),
  own('pages/personalCenter/merchant_bank'),
  own('pages/personalCenter/merchant_shop'),
  own('pages/personalCenter/merchant_id'),
  own('pages/mercInto/merchantEnter'),
  own('pages/mercInto/merchantPolicy'),
  own('pages/mercInto/merchant_bank'),
  own('pages/mercInto/merchant_shop'),
  own('pages/mercInto/merchant_id'),
  own('pages/index/returnsDetailed'),
  own('pages/personalCenter/returnsAccount'),
  own('pages/index/returnsSettle'),
  own('pages/record/dealAdmin', 'nobounce'),
  own('pages/record/index'),
  own('pages/record/ACTIVEPSEUDO', 'nobounce'),
  own('pages/personalCenter/my'),
  own('pages/record/UNACTIVATED', 'nobounce'),
  own('pages/record/ACTIVECHECKING', 'nobounce'),
  own('pages/index/authentificationOfUser'),
  own('pages/personalCenter/set'),
  own('pages/personalCenter/changePassword'),
  own('pages/index/editInfo'),
  own('pages/index/bankCard'),
  own('pages/index/share'),
  own('pages/index/deal/dataDeal', 'nobounce'),
  own('pages/index/deal/dataDealList'),
  own('pages/index/returnsSettleList', 'nobounce'),
  own('pages/index/deal/dataDealListTerminal', 'nobounce'),
  own('pages/record/assess', 'nobounce'),
  own('pages/reportForms/report_forms'),
  bar('pages/web/web', ''),
];

/**
 * Built once when the module loads. Of two entries with the same path the later one would win
 * here, while both would stay in `pageRoutes`.
 */
const byPath = new Map(pageRoutes.map((r) => [r.path, r]));

export function findRoute(path: string): PageRoute | undefined {
  // Any number of leading slashes is dropped, so '/pages/login/login' finds the login page. A
  // query string is not cut off: 'pages/web/web?a=1' gives undefined.
  return byPath.get(path.replace(/^\/+/, ''));
}

/** What the navigators need to know of the registry. */
export const navigablePages = pageRoutes.map((r) => ({ path: r.path, isTab: r.isTabBar }));
