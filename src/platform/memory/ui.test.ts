/*
 * Checks, on the test platform's in-memory ui, that dialogs are put on screen one at a time in the
 * order asked, and that a loading indicator ends with the page that showed it. Each test builds
 * its own platform, so no dialog or page carries over.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from './index';

// The same rules as the web platform's (checked in Chromium by the browser tests), so screen
// tests meet the dialogs and indicators a merchant would.
describe('memory ui', () => {
  it('queues dialogs: the second comes on screen once the first is answered', async () => {
    const { ui } = createTestPlatform();
    ui.dialogPolicy = 'hold';
    const first = ui.dialog({ content: '第一个', showCancel: true });
    const second = ui.dialog({ content: '第二个' });
    expect(ui.dialogTexts).toEqual(['第一个']);
    expect(ui.waitingDialogs.map((d) => d.options.content)).toEqual(['第二个']);
    expect(() => ui.waitingDialogs[0].answer(true)).toThrow(/not on screen/);

    ui.openDialogs[0].answer(false);
    expect(await first).toEqual({ confirmed: false });
    // Gives pending promise callbacks one more turn, so the check does not count on the second
    // dialog being up the moment the first one settles.
    await Promise.resolve();
    expect(ui.openDialogs.map((d) => d.options.content)).toEqual(['第二个']);
    ui.openDialogs[0].answer(true);
    expect(await second).toEqual({ confirmed: true });
    expect(ui.openDialogs).toEqual([]);
  });

  it('ends a loading indicator when its page is left, and leaves one of the page in front alone', () => {
    const pages = [
      { path: 'pages/index/index', isTab: true },
      { path: 'pages/index/shopCut', isTab: false },
    ];
    const { ui, nav } = createTestPlatform({ pages, route: 'pages/index/index' });
    void nav.navigateTo('pages/index/shopCut');
    ui.showLoading({ title: '加载中', mask: true });
    // The same path opens a second page on top, so the page that showed the indicator is covered,
    // which counts as leaving it.
    void nav.navigateTo('pages/index/shopCut');
    expect(ui.loadingVisible).toBe(false);

    ui.showLoading({ title: '加载中', mask: true });
    expect(ui.loadingVisible).toBe(true);
    void nav.navigateBack(1);
    expect(ui.loadingVisible).toBe(false);
    // The test never calls hideLoading: the first hide came from covering the page, the second
    // from going back.
    expect(ui.loading.map((l) => l.type)).toEqual(['show', 'hide', 'show', 'hide']);
  });
});
