import { createApp } from 'vue';
import './app/global.css';
// The UI kit's popup and overlay rules come before every component built on them (drop-down menus,
// pickers, calendars): loaded with a later screen's chunk they would override those components' own
// rules and, for one, lay a drop-down's options under its bar.
import 'vant/es/popup/style/index';
import AppRoot from './app/AppRoot.vue';
import { createAmapPlaceSearch, createWebPlatform, overlays } from './platform/web';
import { registerOfflineShell } from './platform/web/offline';
import { pageRoutes, findRoute, HOME_PAGE } from './shell/routes';
import { appVersion, buildSettings } from './shell/settings';
import { createAppContext } from './shell/bootstrap';
import { ANNOUNCEMENT_MARK, markAnnouncements } from './mixins/instrumentation';
import { runStartup } from './shell/startup';
import { loadView, preloadView } from './views';
import { parseUrl } from './platform/pageStack';
import { loadPullRefresh } from './app/pullRefresh';
import { HOME_FIRST_REQUEST, prefetchGet } from './app/prefetch';
import { adoptEarlyRequest, type EarlyRequests } from './app/earlyRequest';

// A remembered session starts on home: fetch its code while the shell boots.
let returning = false;
try {
  returning = localStorage.getItem('b_isLogin') === 'true' && localStorage.getItem('test') === 'true';
} catch {
  // storage blocked: the start-up decision handles it
}
if (returning) {
  preloadView(HOME_PAGE);
  void loadPullRefresh();
}

const settings = buildSettings(location.origin);
const platform = createWebPlatform({
  pages: pageRoutes.map((r) => ({ path: r.path, isTab: r.isTabBar, isQuit: r.isQuit })),
  appVersion,
  placeSearch: createAmapPlaceSearch({ base: settings.amapRestBaseUrl, key: settings.amapWebKey }),
});
// index.html may already have sent the home tab's first requests: the transport takes their answers
const early = window as { __velmoraEarly?: EarlyRequests };
platform.http = adoptEarlyRequest(platform.http, early.__velmoraEarly);
delete early.__velmoraEarly;
const ctx = createAppContext(platform, settings);
// ...and send its first request now, alongside the code, rather than once the screen has loaded
if (returning) ctx.$req = prefetchGet(ctx.$req, HOME_FIRST_REQUEST);
// each announcement's timings go on the performance timeline, where latency measurements read them
markAnnouncements(platform.events, (detail) => performance.mark(ANNOUNCEMENT_MARK, { detail }));
const staticBase = new URL('./', document.baseURI).toString();

let launchClosed = false;
function closeLaunchImage() {
  if (launchClosed) return;
  launchClosed = true;
  document.getElementById('launch')?.remove();
}

const deepLink = location.hash.startsWith('#/') ? parseUrl(location.hash.slice(2)) : null;

// A long list's next screen comes in at a quiet moment once the list has shown: its style sheets
// then join the page while the list is short. Coming in later, on the first tap, a sheet restyles
// every row the list keeps (hundreds), also while the list's page is hidden under the new screen.
const NEXT_VIEWS: Record<string, string> = {
  'pages/index/bill': 'pages/index/billDetail',
  'pages/index/billa': 'pages/index/billDetaila',
};
const preloaded = new Set<string>();
platform.nav.onChange(() => {
  const next = NEXT_VIEWS[platform.nav.current()?.path ?? ''];
  if (!next || preloaded.has(next)) return;
  preloaded.add(next);
  (window.requestIdleCallback ?? setTimeout)(() => preloadView(next));
});

createApp(AppRoot, { ctx, host: platform.nav, loadView, overlays, staticBase }).mount('#app');

document.addEventListener('visibilitychange', () =>
  ctx.$showMsg.print(document.hidden ? 'App Hide' : 'App Show'),
);

void runStartup(platform, closeLaunchImage).then(async () => {
  // an address such as #/pages/index/billDetail?id=1 opens that page over the start-up page
  // (tab pages and the entry page are the start-up decision's own choice)
  const route = deepLink && findRoute(deepLink.path);
  if (
    deepLink &&
    route &&
    !route.isTabBar &&
    !route.isQuit &&
    deepLink.path !== platform.nav.current()?.path
  ) {
    const q = new URLSearchParams(deepLink.query).toString();
    await platform.nav.navigateTo(`${deepLink.path}${q ? `?${q}` : ''}`);
  }
  // the launch image stays until the first page has rendered
  requestAnimationFrame(() => requestAnimationFrame(closeLaunchImage));
  registerOfflineShell();
});
