/*
 * Runs the start-up decision against a memory platform and checks what it leaves behind: the
 * recorded navigation, the launch image callback, the visibility of tab 1 and the stored code
 * tables. Each case builds its own platform, so no stored flag or page stack carries over to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from '../platform/memory';
import { codeTables } from './codeTables';
import { navigablePages } from './routes';
import { runStartup } from './startup';

describe('start-up decision', () => {
  // The flags count only when they are exactly true: a missing `test` acts like false, and an
  // `accessToken` without `b_isLogin` still leads to the login page.
  it.each([
    { store: {}, nav: [['reLaunch', 'pages/login/login']], closed: true, tab1: false },
    { store: { accessToken: '"tok"' }, nav: [['reLaunch', 'pages/login/login']], closed: true, tab1: false },
    {
      store: { b_isLogin: true, test: true },
      nav: [['switchTab', 'pages/index/index']],
      closed: false,
      tab1: true,
    },
    {
      store: { b_isLogin: true, test: false },
      nav: [
        ['reLaunch', 'pages/login/login'],
        ['navigateTo', 'pages/mercInto/merchantEnter'],
      ],
      closed: false,
      tab1: false,
    },
    {
      store: { b_isLogin: true },
      nav: [
        ['reLaunch', 'pages/login/login'],
        ['navigateTo', 'pages/mercInto/merchantEnter'],
      ],
      closed: false,
      tab1: false,
    },
    {
      store: { b_isLogin: false, test: true },
      nav: [['reLaunch', 'pages/login/login']],
      closed: true,
      tab1: true,
    },
  ])('$store → $nav', async ({ store, nav, closed, tab1 }) => {
    // Nothing is open on a new platform, which is why the wizard cases record a `reLaunch` of the
    // login page before the `navigateTo`.
    const platform = createTestPlatform({ pages: navigablePages, store });
    const closeLaunchImage = vi.fn();
    await runStartup(platform, closeLaunchImage);
    expect(platform.nav.records.map((r) => [r.type, r.path])).toEqual(nav);
    expect(closeLaunchImage).toHaveBeenCalledTimes(closed ? 1 : 0);
    // Depends on `test` alone; the last case shows the tab although nobody is logged in.
    expect(platform.nav.tabVisibility.get(1)).toBe(tab1);
  });

  it('writes the six code tables at every start, over what was stored', async () => {
    // Starts with an outdated table to show that it is replaced as a whole, not merged.
    const platform = createTestPlatform({
      pages: navigablePages,
      store: { payMode: [{ value: 'OLD', label: 'old' }] },
    });
    await runStartup(platform, () => undefined);
    for (const [name, table] of Object.entries(codeTables)) expect(platform.store.get(name)).toEqual(table);
    // Pins the names because they are the store keys that other code reads.
    expect(Object.keys(codeTables)).toEqual([
      'payMode',
      'wxStatusList',
      'zfbStatusList',
      'orderStatusData',
      'mercStatusOptions',
      'signStatusOptions',
    ]);
  });
});
