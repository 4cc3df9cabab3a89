/*
 * Checks the build settings from variable name to resolved address, and the page registry as a
 * whole. The settings cases pass their environment and origin as plain arguments, so they need
 * neither build-time constants nor a browser. The registry cases compare exact lists, so a
 * deliberate change to the pages has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { envName, resolveSettings, settingDefaults, settingsFromEnv } from './settingsSchema';
import { pageRoutes } from './routes';

describe('build settings', () => {
  // Covers both naming paths: camel case is split where a capital follows a small letter or digit,
  // while CUSTOMER_TELEPHONE is already upper case and only gets the prefix.
  it.each([
    ['apiHost', 'VELMORA_API_HOST'],
    ['serviceSocketBaseUrl', 'VELMORA_SERVICE_SOCKET_BASE_URL'],
    ['reviewPassport', 'VELMORA_REVIEW_PASSPORT'],
    ['apiHostNewMerc', 'VELMORA_API_HOST_NEW_MERC'],
    ['apiHostCheckOut', 'VELMORA_API_HOST_CHECK_OUT'],
    ['CUSTOMER_TELEPHONE', 'VELMORA_CUSTOMER_TELEPHONE'],
  ] as const)('%s is set by %s', (name, env) => {
    expect(envName(name)).toBe(env);
    expect(settingsFromEnv({ [env]: 'https://x.example' })[name]).toBe('https://x.example');
  });

  it('resolves relative bases against the origin, sockets as ws/wss, and keeps absolute ones', () => {
    const s = resolveSettings(
      { ...settingDefaults, apiHostPos: 'https://pos.example/p' },
      'https://app.example',
    );
    expect(s.apiHost).toBe('https://app.example/api');
    // Only the leading "http" is replaced by "ws", so the "s" of https survives and gives wss.
    expect(s.serviceSocketBaseUrl).toBe('wss://app.example/service');
    expect(s.apiHostPos).toBe('https://pos.example/p');
    expect(resolveSettings(settingDefaults, 'http://127.0.0.1:8787').gatewaySocketBaseUrl).toBe(
      'ws://127.0.0.1:8787/gateway',
    );
    // Has no leading slash, so it is no relative base and passes through unchanged.
    expect(s.reviewPassport).toBe(settingDefaults.reviewPassport);
  });
});

describe('page registry', () => {
  it('registers 61 distinct pages, the login page first, and exactly three tabs', () => {
    expect(pageRoutes).toHaveLength(61);
    // A repeated path would keep the length at 61 but shrink the set.
    expect(new Set(pageRoutes.map((r) => r.path)).size).toBe(61);
    expect(pageRoutes[0]).toMatchObject({ path: 'pages/login/login', isQuit: true, ownBar: true });
    expect(pageRoutes.filter((r) => r.isTabBar).map((r) => r.path)).toEqual([
      'pages/index/index',
      'pages/index/bill',
      'pages/personalCenter/index',
    ]);
    expect(pageRoutes.filter((r) => !r.ownBar).map((r) => [r.path, r.title])).toEqual([
      ['pages/web/protocol', '隐私协议'],
      ['pages/web/index', '用户协议'],
      ['pages/web/qianyue', '签约'],
      ['pages/web/web', ''],
    ]);
  });
});
