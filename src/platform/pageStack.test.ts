/*
 * Runs PageStack and parseUrl without a DOM, against a fixed page list and hooks that write each
 * lifecycle call into one event log. mount() plays the view host: navigation only adds an entry,
 * and a new page gets onLoad and its first onShow when hooks are attached to it. A test that reads
 * events must therefore mount first, while one that looks only at paths or queries can skip it.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, parseUrl, type PageHooks } from './pageStack';

const TABS = ['pages/index/index', 'pages/index/bill', 'pages/personalCenter/index'];
/**
 * The stack asks exists() before it applies the tab rule, so the tab paths must be listed here
 * too, or switchTab would refuse them as unknown pages.
 */
const PAGES = [
  ...TABS,
  'pages/login/login',
  'pages/index/billDetail',
  'pages/index/shopCut',
  'pages/web/web',
  'pages/reportForms/report_forms',
];

/** A stack whose pages record their lifecycle as "path:hook" and keep a counter as their state. */
function setup() {
  const events: string[] = [];
  // Keyed by the entry's key rather than its path, because one path opened twice makes two entries
  // with separate state.
  const states = new Map<number, { count: number }>();
  const stack = new PageStack({ isTab: (p) => TABS.includes(p), exists: (p) => PAGES.includes(p) });
  const mount = () => {
    for (const e of stack.alive()) {
      // attach() ignores an entry that already has hooks, but without this skip a later mount()
      // would still replace the page's counter with a fresh zero.
      if (e.hooks) continue;
      const state = { count: 0 };
      states.set(e.key, state);
      const hooks: PageHooks = {
        onLoad: (q) => events.push(`${e.path}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => events.push(`${e.path}:show`),
        onHide: () => events.push(`${e.path}:hide`),
        onUnload: () => events.push(`${e.path}:unload`),
      };
      stack.attach(e.key, hooks);
    }
  };
  const paths = () => stack.entries().map((e) => e.path);
  return { stack, events, states, mount, paths };
}

describe('parseUrl', () => {
  // A name without a slash is relative, just like "./". For "../reportForms/report_forms" the
  // folder pages/index loses "index" and gains the two remaining segments. The last row ends in a
  // cut-off percent escape, which cannot be decoded and so stays as written.
  it.each([
    ['./billDetail?id=1', 'pages/index/bill', 'pages/index/billDetail', { id: '1' }],
    ['billDetail', 'pages/index/bill', 'pages/index/billDetail', {}],
    [
      '../reportForms/report_forms?a=%E9%80%80',
      'pages/index/billDetail',
      'pages/reportForms/report_forms',
      { a: '退' },
    ],
    ['/pages/index/index', 'pages/login/login', 'pages/index/index', {}],
    [
      'pages/web/web?url=https%3A%2F%2Fa.example%2F%3Fx%3D1&t=',
      undefined,
      'pages/web/web',
      { url: 'https://a.example/?x=1', t: '' },
    ],
    ['pages/web/web?data=%E0%A4%A', undefined, 'pages/web/web', { data: '%E0%A4%A' }],
  ])('%s from %s', (url, from, path, query) => {
    expect(parseUrl(url, from)).toEqual({ path, query });
  });
});

describe('PageStack', () => {
  it('opens, covers and uncovers pages with load/show/hide/unload in order', () => {
    const { stack, events, mount, paths } = setup();
    stack.reLaunch('pages/login/login');
    mount();
    stack.navigateTo('/pages/web/web?url=x');
    mount();
    expect(paths()).toEqual(['pages/login/login', 'pages/web/web']);
    stack.navigateBack();
    // Login hides during navigateTo, before the new page loads, because the new page's hooks
    // arrive only with the mount() after it. On the way back the popped page hides and unloads
    // before login shows again.
    expect(events).toEqual([
      'pages/login/login:load',
      'pages/login/login:show',
      'pages/login/login:hide',
      'pages/web/web:load{"url":"x"}',
      'pages/web/web:show',
      'pages/web/web:hide',
      'pages/web/web:unload',
      'pages/login/login:show',
    ]);
  });

  it('resolves a relative address against the page in front', () => {
    const { stack, paths } = setup();
    stack.switchTab('pages/index/bill');
    stack.navigateTo('./billDetail?id=7');
    expect(paths()).toEqual(['pages/index/bill', 'pages/index/billDetail']);
    expect(stack.top()?.query).toEqual({ id: '7' });
  });

  it('replaces the page in front on redirect, and goes back by n', () => {
    const { stack, mount, paths, events } = setup();
    stack.switchTab('pages/index/index');
    stack.navigateTo('pages/index/billDetail');
    stack.navigateTo('pages/reportForms/report_forms');
    stack.redirectTo('pages/web/web');
    // Mounting only now means the two covered pages get onLoad but no onShow, and just the page in
    // front is shown. That is why billDetail unloads below without a hide. The redirected report
    // page never had hooks, so it leaves no events.
    mount();
    expect(paths()).toEqual(['pages/index/index', 'pages/index/billDetail', 'pages/web/web']);
    events.length = 0;
    // Three pages less two leaves one; the popped pages leave from the top down.
    stack.navigateBack(2);
    expect(paths()).toEqual(['pages/index/index']);
    expect(events).toEqual([
      'pages/web/web:hide',
      'pages/web/web:unload',
      'pages/index/billDetail:unload',
      'pages/index/index:show',
    ]);
    // With one page left, going back is refused whatever the count. With more pages, a count that
    // is too large would stop at the bottom page instead.
    expect(stack.navigateBack(5).ok).toBe(false);
  });

  it('keeps tab pages and their state alive across tab switches, and unloads them on relaunch', () => {
    const { stack, events, states, mount } = setup();
    stack.switchTab('pages/index/index');
    mount();
    const homeKey = stack.top()!.key;
    states.get(homeKey)!.count = 3;
    stack.navigateTo('pages/index/shopCut');
    mount();
    // The stack is home with shopCut on top. shopCut is unloaded, while home was already hidden
    // when it was covered and gets no second onHide.
    stack.switchTab('pages/personalCenter/index');
    mount();
    stack.switchTab('pages/index/index');
    expect(stack.top()!.key).toBe(homeKey);
    expect(states.get(homeKey)!.count).toBe(3);
    expect(events.filter((e) => e.startsWith('pages/index/index'))).toEqual([
      'pages/index/index:load',
      'pages/index/index:show',
      'pages/index/index:hide',
      'pages/index/index:show',
    ]);
    expect(events).toContain('pages/index/shopCut:unload');
    // alive() puts tabs outside the stack first, so its order depends on which tab is in front;
    // sorting keeps the check to membership.
    expect(
      stack
        .alive()
        .map((e) => e.path)
        .sort(),
    ).toEqual(['pages/index/index', 'pages/personalCenter/index']);
    events.length = 0;
    stack.reLaunch('pages/login/login');
    // Home is in front, so it hides before it unloads; the other tab is already hidden and only
    // unloads. Login adds nothing, as it has no hooks yet.
    expect(events).toEqual([
      'pages/index/index:hide',
      'pages/index/index:unload',
      'pages/personalCenter/index:unload',
    ]);
    expect(stack.alive().map((e) => e.path)).toEqual(['pages/login/login']);
  });

  it('opens a tab page asked for with navigateTo as a tab switch, and refuses unknown pages', () => {
    const { stack, paths } = setup();
    stack.reLaunch('pages/login/login');
    // The switch clears the stack, so login is gone instead of lying under the tab page.
    expect(stack.navigateTo('pages/index/bill').ok).toBe(true);
    expect(paths()).toEqual(['pages/index/bill']);
    expect(stack.navigateTo('pages/nope/nope')).toEqual({
      ok: false,
      error: 'no such page: pages/nope/nope',
    });
    expect(stack.switchTab('pages/login/login').ok).toBe(false);
  });

  it('keeps a failing page hook from breaking navigation', () => {
    const errors: string[] = [];
    const stack = new PageStack({
      isTab: () => false,
      exists: () => true,
      onHookError: (_e, p, h) => errors.push(`${p}:${h}`),
    });
    stack.reLaunch('pages/a/a');
    // The page is in front, so attach() calls onShow at once. The throw is caught inside the stack
    // and handed to onHookError, and neither attach() nor the next navigation sees it.
    stack.attach(stack.top()!.key, {
      onShow: () => {
        throw new Error('boom');
      },
    });
    expect(stack.navigateTo('pages/b/b').ok).toBe(true);
    expect(errors).toEqual(['pages/a/a:onShow']);
  });
});
