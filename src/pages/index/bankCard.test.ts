/*
 * Checks which record counts as the default merchant, then drives the bank card page through
 * showing, failing and retrying. A scripted list answer feeds the page, and advancing the fake
 * clock by 200 ms gives the request time to finish before the state is read. Replacing the script
 * between two loads shows which results overwrite the card and which leave it alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR } from '../../platform/memory';
import { createTestContext, ok, openPage } from '../../testing';
import { createBankCardPage, defaultMerchantOf } from './bankCard';

const LIST = 'GET /payee/api/harbeckmcht/list';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(list: unknown) {
  const ctx = createTestContext({ route: 'pages/personalCenter/index', store: { accessToken: '"tok"' } });
  ctx.platform.server.on(LIST, () => ok(list));
  void ctx.platform.nav.navigateTo('pages/index/bankCard');
  const page = createBankCardPage(ctx);
  return { ctx, page, ...ctx.platform };
}

describe('银行卡管理', () => {
  it.each([
    [
      [
        { id: 1, defOption: 0 },
        { id: 2, defOption: 1, balanceAccCardno: '6225 **** **** 6868' },
      ],
      2,
    ],
    [
      [
        { id: 1, defOption: '1' },
        { id: 2, defOption: 1 },
      ],
      2,
    ],
    [[{ id: 1, defOption: 0 }], undefined],
    ['not a list', undefined],
  ])('takes the default merchant of %j', (list, id) => {
    // In the second row both '1' and 1 count as marked and the later record wins, giving 2. With
    // no mark, or with data that is not a list, the result is an empty record, so its id reads as
    // undefined instead of throwing.
    expect(defaultMerchantOf(list).id).toBe(id);
  });

  it('shows the default merchant’s card on every show and opens the change form', async () => {
    const s = setup([{ id: 2, defOption: 1, balanceAccCardno: '6225 **** **** 6868' }]);
    openPage(s.page);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.page.state).toMatchObject({
      loadState: 'ready',
      currentMerchant: { balanceAccCardno: '6225 **** **** 6868' },
    });
    s.server.on(LIST, () => ok([{ id: 2, defOption: 1, balanceAccCardno: '6222 **** **** 0001' }]));
    s.page.onShow();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.page.state.currentMerchant.balanceAccCardno).toBe('6222 **** **** 0001');
    await s.page.openChange();
    expect(s.nav.current()).toEqual({ path: 'pages/index/editInfo', query: { title: '修改银行卡' } });
  });

  it('a failed first load shows the error and says why; a later failure keeps the card', async () => {
    const s = setup([{ id: 2, defOption: 1, balanceAccCardno: '6225 **** **** 6868' }]);
    s.server.on(LIST, NETWORK_ERROR);
    openPage(s.page);
    await vi.advanceTimersByTimeAsync(200);
    expect(s.page.state.loadState).toBe('error');
    expect(s.ui.dialogTexts).toEqual(['网络连接失败，请检查网络后重试']);
    s.server.on(LIST, () => ok([{ id: 2, defOption: 1, balanceAccCardno: '6225 **** **** 6868' }]));
    void s.page.retry();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.page.state.loadState).toBe('ready');
    // The state is 'ready' by now and onShow, unlike retry, does not set it back to 'loading', so
    // this failure takes the branch that keeps the card.
    s.server.on(LIST, NETWORK_ERROR);
    s.page.onShow();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.page.state).toMatchObject({
      loadState: 'ready',
      currentMerchant: { balanceAccCardno: '6225 **** **** 6868' },
    });
  });
});
