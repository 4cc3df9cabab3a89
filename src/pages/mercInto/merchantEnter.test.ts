/*
 * Checks the merchant type entry: which tiles the type query lets through, how the chosen type is
 * written into the stored draft, and which step opens next. Tests open the page through one helper
 * with a prepared store and a scripted reply, then compare the store, the recorded navigation and
 * the page state. The draft under merchantData is what the page shares with the later steps, and
 * an event of the same name announces its changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, type ScriptedReply } from '../../platform/memory';
import { createTestContext, flush, openPage, settle, type TestContext } from '../../testing';
import { createMerchantEnterPage, materialsFor } from './merchantEnter';

const TYPE_QUERY = 'POST /api/add-merchant/pay/merchantTypeQuery';
let ctx: TestContext;

/**
 * The reply is registered before the page opens, because the query goes out on show. The token is
 * stored with its JSON quotes, as sign-in leaves it, and the request header is expected without
 * them. Each call replaces ctx, so later assertions see the newest page's records.
 */
function open(store: Record<string, unknown> = {}, reply: ScriptedReply = offered('1', '1', '1')) {
  ctx = createTestContext({ store: { accessToken: '"t"', ...store }, route: 'pages/mercInto/merchantEnter' });
  ctx.platform.server.on(TYPE_QUERY, () => reply);
  return openPage(createMerchantEnterPage(ctx));
}

/**
 * '1' offers a type and '0' hides its tile; the flags sit two levels down, in dto.data.
 */
function offered(ENTERPRISE: string, INDIVIDUAL: string, PERSONAL: string): ScriptedReply {
  return { code: 0, msg: 'ok', dto: { data: { ENTERPRISE, INDIVIDUAL, PERSONAL } } };
}

const shownTypes = (page: ReturnType<typeof open>) => page.visibleTypes().map((t) => t.label);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('merchant type entry', () => {
  it('asks the type query on every show with {subjectType: "PERSONAL"} and shows the tiles it offers', async () => {
    const page = open({}, offered('1', '0', '1'));
    await flush(vi, 200);
    expect(shownTypes(page)).toEqual(['企业商户', '小微商户']);
    page.onShow();
    await flush(vi, 200);
    const asked = ctx.platform.server.requestsTo(TYPE_QUERY);
    expect(asked.map((r) => r.body)).toEqual([{ subjectType: 'PERSONAL' }, { subjectType: 'PERSONAL' }]);
    expect(asked[0].headers['Corvex-Token']).toBe('t');
  });

  // The garbled row answers code 0 but has a string where dto.data is expected, so a success code
  // alone must not hide tiles.
  it.each([
    ['refused', { code: 2, msg: '系统繁忙' }],
    ['failed', NETWORK_ERROR],
    ['garbled', { code: 0, dto: 'x' }],
  ])('a %s type query leaves all three tiles', async (_what, reply) => {
    const page = open({}, reply as ScriptedReply);
    await flush(vi, 200);
    expect(shownTypes(page)).toEqual(['企业商户', '个体商户', '小微商户']);
  });

  // Visibility and choice are separate: the '0' for INDIVIDUAL removes the tile, but the draft's
  // type stays in the state and decides the next step.
  it('opens with the stored draft\'s type ticked; a hidden tile\'s type stays chosen and "立即开店" goes on with it', async () => {
    const page = open(
      { merchantData: { identityInfo: { subjectType: 'INDIVIDUAL', idDocName: '周新' } } },
      offered('1', '0', '1'),
    );
    await flush(vi, 200);
    expect(page.state.identityInfo.subjectType).toBe('INDIVIDUAL');
    expect(shownTypes(page)).not.toContain('个体商户');
    await page.start();
    expect(ctx.platform.nav.last).toMatchObject({
      type: 'navigateTo',
      path: 'pages/mercInto/merchantPolicy',
    });
  });

  it.each([
    ['ENTERPRISE', 'pages/mercInto/merchantPolicy', 4],
    ['INDIVIDUAL', 'pages/mercInto/merchantPolicy', 4],
    ['PERSONAL', 'pages/mercInto/merchant_id', 3],
  ] as const)(
    '"立即开店" for %s writes the type into the draft (its other members stay) and opens %s',
    async (type, path, materials) => {
      const page = open({
        merchantData: { mcc: '5812', identityInfo: { subjectType: 'ENTERPRISE', idDocName: '周新' } },
      });
      page.choose(type);
      expect(materialsFor(page.state.identityInfo.subjectType)).toHaveLength(materials);
      await page.start();
      // The type is merged in, not written over the draft: mcc and idDocName survive while
      // subjectType changes, for example from ENTERPRISE to PERSONAL.
      expect(ctx.store.get('merchantData')).toEqual({
        mcc: '5812',
        identityInfo: { subjectType: type, idDocName: '周新' },
      });
      expect(ctx.store.get('formList')).toBe('');
      expect(ctx.platform.events.emitted).toEqual([]);
      expect(ctx.platform.nav.records.map((r) => r.path)).toEqual([path]);
    },
  );

  it('"清除草稿" then "立即开店" starts a draft that holds only the merchant type', async () => {
    const page = open({
      merchantData: { identityInfo: { subjectType: 'PERSONAL', idDocName: '周新' }, mcc: '5812' },
      formList: { pictureArr: [{ resTag: 'ID_CARD_FACE' }] },
    });
    await page.clearDraft();
    expect(ctx.platform.ui.dialogs[0].options).toMatchObject({ title: '提示', showCancel: true });
    expect(ctx.platform.ui.toasts).toEqual([{ title: '清除成功', icon: 'success' }]);
    // Clearing removes the key itself, unlike start, which leaves formList as an empty string. The
    // chosen type also falls back from PERSONAL to ENTERPRISE.
    expect(ctx.store.keys()).not.toContain('formList');
    expect(page.state.identityInfo).toEqual({ subjectType: 'ENTERPRISE' });
    await page.start();
    expect(ctx.store.get('merchantData')).toEqual({ identityInfo: { subjectType: 'ENTERPRISE' } });
  });

  it('"清除草稿" keeps the draft when the question is cancelled, and asks nothing when there is none', async () => {
    const page = open({ merchantData: { identityInfo: { subjectType: 'PERSONAL' } } });
    ctx.platform.ui.dialogPolicy = 'cancel';
    await page.clearDraft();
    expect(ctx.store.get('merchantData')).toEqual({ identityInfo: { subjectType: 'PERSONAL' } });
    expect(ctx.platform.ui.toasts).toEqual([]);
    // This second open brings a new context, so the cancel policy and the dialog recorded above do
    // not count in the checks below.
    const empty = open();
    await empty.clearDraft();
    expect(ctx.platform.ui.dialogs).toEqual([]);
    expect(ctx.platform.ui.toastTexts).toEqual(['清除成功']);
  });

  it('takes the type a later step saved when the draft changes, and stops listening once closed', () => {
    const page = open();
    ctx.store.set('merchantData', { identityInfo: { subjectType: 'PERSONAL' } });
    // The event carries no type, so the page has to read it from the store, which is why the store
    // is written first. After unloading, the same pair with INDIVIDUAL must change nothing; a
    // listener left behind would show up as that type.
    ctx.platform.events.emit('merchantData', { msg: '' });
    expect(page.state.identityInfo.subjectType).toBe('PERSONAL');
    page.onUnload();
    ctx.store.set('merchantData', { identityInfo: { subjectType: 'INDIVIDUAL' } });
    ctx.platform.events.emit('merchantData', { msg: '' });
    expect(page.state.identityInfo.subjectType).toBe('PERSONAL');
  });

  it('a second tap on "立即开店" while the step opens opens nothing more', async () => {
    const page = open();
    // Both calls start before either has finished, so the guard has to take hold at the first tap,
    // not once the navigation is done.
    await settle(vi, Promise.all([page.start(), page.start()]));
    expect(ctx.platform.nav.records).toHaveLength(1);
  });
});
