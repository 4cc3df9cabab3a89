/*
 * Drives the merchant switch page against an in-memory platform that records requests, toasts,
 * dialogs and navigation. Time is faked, so nothing is answered and no timer fires until a test
 * advances the clock. The scripted server remembers which merchant is the default, and the test
 * context's store shows what the page kept after a load or a switch. A typical test opens the
 * page, advances 200 ms to let the first answers in, acts, advances again and then inspects the
 * records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, openPage } from '../../testing';
import { createShopCutPage } from './shopCut';

const LIST = 'GET /payee/api/harbeckmcht/list';
const DEF_GET = 'GET /payee/api/harbeckmcht/def/get';
const SET = 'GET /payee/api/harbeckmcht/def/set/*';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The extra fields are spread last, so a test can override a preset one: record(1, { defOption: 1
 * }) differs from record(1) in that flag alone.
 */
const record = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  merchantId: `82258405311000${id}`,
  userShortName: `店${id}`,
  merchantStatusNote: '审核通过',
  defOption: 0,
  ...fields,
});

function setup(list: unknown = [record(1, { defOption: 1 }), record(2, { merchantStatusNote: '审核中' })]) {
  const ctx = createTestContext({
    route: 'pages/index/index',
    store: { accessToken: '"tok"', currentMerchant: record(1) },
  });
  const { server, nav } = ctx.platform;
  // Shared by the two handlers below: a set request changes what the next def/get answers. That
  // lets a test see whether the page asked again after a switch.
  let defaultId = 1;
  server.on(LIST, () => ok(list));
  server.on(DEF_GET, () => ok(record(defaultId)));
  server.on(SET, (req) => {
    // The id is the last path segment: a path ending in /def/set/2 makes 2 the default.
    defaultId = Number(req.path.split('/').pop());
    return ok(null, { msg: '设置成功' });
  });
  // Puts a page on the stack above the index page, so that going back has a target. It also leaves
  // one navigateTo in the records, which later tests expect as the starting point.
  void nav.navigateTo('./shopCut?type=商户切换');
  const page = createShopCutPage(ctx);
  return { ctx, page, server, nav, ui: ctx.platform.ui };
}

describe('merchant switch', () => {
  // Only the exact switch title selects the switch; the empty type stands for the other values,
  // which end up on the tool title.
  it.each([
    ['商户切换', '商户切换'],
    ['播报工具', '播报工具'],
    ['', '播报工具'],
  ])('type %j gives the title %s', (type, title) => {
    const { page } = setup();
    page.onLoad({ type });
    expect(page.state.title).toBe(title);
  });

  it('lists the merchants under a masked "加载中" and stores the current default', async () => {
    // The last two entries are no usable merchants: a string is not a record and {} has no id.
    // Both must be dropped without costing the two good ones.
    const { ctx, page, ui } = setup([
      record(1, { defOption: 1 }),
      record(2, { merchantStatusNote: '审核中' }),
      'junk',
      {},
    ]);
    openPage(page, { type: '商户切换' });
    // Checked before the clock moves, because the indicator has to appear in the same step that
    // opens the page.
    expect(ui.loading[0]).toMatchObject({ type: 'show', title: '加载中', mask: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(ui.loadingVisible).toBe(false);
    expect(page.state.merchantList).toEqual([
      { value: '1', label: '店1', defOption: 1, id: 1, merchantStatusNote: '审核通过' },
      { value: '2', label: '店2', defOption: 0, id: 2, merchantStatusNote: '审核中' },
    ]);
    // The list says defOption 1 for this merchant while record(1) says 0, so the stored value must
    // come from def/get and not from the list.
    expect(ctx.store.get('currentMerchant')).toEqual(record(1));
  });

  it('hides the indicator and keeps the list when the list request fails', async () => {
    const { page, server, ui } = setup();
    // Takes the place of the list answer registered in setup; the other two handlers stay.
    server.on(LIST, { status: 500, text: 'down' });
    openPage(page, { type: '商户切换' });
    await vi.advanceTimersByTimeAsync(200);
    expect(ui.loadingVisible).toBe(false);
    expect(page.state.merchantList).toEqual([]);
  });

  it('a tap makes the merchant the default, stores it, shows "设置成功" for 500 ms and goes back 500 ms later', async () => {
    const { ctx, page, server, nav, ui } = setup();
    openPage(page, { type: '商户切换' });
    await vi.advanceTimersByTimeAsync(200);
    const tapAt = Date.now();
    void page.choose(page.state.merchantList[1]);
    // a second tap while the first is on its way sends nothing more
    void page.choose(page.state.merchantList[1]);
    await vi.advanceTimersByTimeAsync(100);
    // The recorded path has an extra /api in front, which the handler pattern at the top leaves
    // out.
    expect(server.requestsTo(SET).map((r) => r.path)).toEqual(['/api/payee/api/harbeckmcht/def/set/2']);
    expect(ui.toasts).toEqual([{ title: '设置成功', icon: 'success', duration: 500 }]);
    // The answer lands 100 ms after the tap and starts the 500 ms timer. At 100 + 499 = 599 ms the
    // page must still be there, and one more millisecond takes it back.
    await vi.advanceTimersByTimeAsync(499);
    expect(nav.last?.type).toBe('navigateTo');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.last).toMatchObject({
      type: 'navigateBack',
      delta: 1,
      ok: true,
      leave: { animation: 'pop-out', durationMs: 200 },
    });
    expect(Date.now() - tapAt).toBe(600);
    // The set request moved the scripted default to 2, so record(2) here proves a second def/get
    // after the switch.
    expect(ctx.store.get('currentMerchant')).toEqual(record(2));
  });

  it('stays on the page when the server refuses the switch, and says why', async () => {
    const { page, server, nav, ui } = setup();
    server.on(SET, { code: 2, message: '商户不存在' });
    openPage(page, { type: '商户切换' });
    await vi.advanceTimersByTimeAsync(200);
    void page.choose(page.state.merchantList[0]);
    // Well past the 500 ms after which a successful switch goes back, so the lone navigateTo below
    // shows that no return was scheduled.
    await vi.advanceTimersByTimeAsync(2000);
    expect(ui.toasts).toEqual([]);
    expect(ui.dialogTexts).toEqual(['商户不存在']);
    expect(nav.records.map((r) => r.type)).toEqual(['navigateTo']);
  });

  it('keeps no full bank card number in the stored current merchant', async () => {
    const { ctx, page, server } = setup();
    // The stored copy keeps the first and last four digits and masks the middle; the holder's name
    // passes unchanged.
    server.on(DEF_GET, ok(record(1, { balanceAccCardno: '6222021234567895527', balanceAccName: '林晓' })));
    openPage(page, { type: '商户切换' });
    await vi.advanceTimersByTimeAsync(200);
    expect(ctx.store.get('currentMerchant')).toEqual(
      record(1, { balanceAccCardno: '6222 **** **** 5527', balanceAccName: '林晓' }),
    );
  });

  it('the announcement tool switch changes nothing but itself', async () => {
    const { ctx, page, server } = setup();
    openPage(page, { type: '播报工具' });
    await vi.advanceTimersByTimeAsync(200);
    // Opening the tool screen still sends the list and default requests, so the baseline is taken
    // after they have been answered.
    const requests = server.requests.length;
    const stored = ctx.platform.store.dump();
    page.state.value = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.requests.length).toBe(requests);
    expect(ctx.platform.store.dump()).toEqual(stored);
  });
});
