/*
 * Checks the merchant list on two levels: pure functions that turn a record into card rows or a
 * code into a picture source, and the whole page run against an in-memory platform. For the page
 * tests, `setup` scripts the list reply, `shown` opens the page and waits for its first load, and
 * `act` runs one user action while fake time moves on. Results are read from the cards and state,
 * and from the requests, dialogs, toasts and opened links that the platform recorded. Since
 * `shown` already causes one list request, later counts start from one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { codeTables } from '../../shell/codeTables';
import { createTestContext, ok, openPage } from '../../testing';
import { NETWORK_ERROR } from '../../platform/memory';
import { parseUrl } from '../../platform/pageStack';
import { codePictureSource, createMerchantListPage, merchantCard, type CardContext } from './merchantList';

const LIST = 'GET /payee/api/harbeckmcht/list';
const UNI = 'POST /payee/api/uniReq';
const SIGN = 'POST /addmcht/api/merchant/query/sign';
/**
 * Has to equal the test passport in the context's settings, or the page never enters test mode.
 * The default passport in `setup` differs from it, so the authorization rows appear unless a test
 * asks otherwise.
 */
const TEST_PASSPORT = '13800000000';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * An approved enterprise merchant with both authorizations still open, which makes both rows
 * tappable. The overrides are spread last, so a test names just the fields that matter to it.
 */
const merchant = (fields: Record<string, unknown> = {}) => ({
  id: 7,
  merchantId: '822584053110141',
  userShortName: '列记超市',
  balanceAccName: '赵列',
  bankName: '招商银行',
  balanceAccCardno: '6225 **** **** 1401',
  merchantStatus: 'APPROVED',
  merchantStatusNote: '审核通过',
  remark: '',
  userType: 'ENTERPRISE',
  wxAuthenticate: 'NO_AUTH',
  aliAuthenticate: 'UNAUTHORIZED',
  aliAuthenticateTitle: 'UNAUTHORIZED',
  sysSignFlowId: 'SF1',
  signUrl: 'http://sandbox.test/web-sandbox/contract/sign.html?merchantId=822584053110141&flowId=SF1',
  ...fields,
});

/**
 * The list is `unknown[]` so that a test can mix in entries that are not records. The code tables
 * go into the store because the page reads its status labels from there.
 */
function setup(list: unknown[] = [merchant()], passport = '13800000014') {
  const ctx = createTestContext({
    route: 'pages/personalCenter/index',
    store: { accessToken: '"tok"', passport, ...codeTables },
  });
  const { server, nav, ui, device } = ctx.platform;
  server.on(LIST, () => ok(list));
  void nav.navigateTo('pages/personalCenter/merchantList');
  const page = createMerchantListPage(ctx);
  return { ctx, page, server, nav, ui, device };
}

/**
 * On return the first load is finished and the cards can be tapped; one request to `LIST` has been
 * counted.
 */
async function shown(s: ReturnType<typeof setup>) {
  openPage(s.page);
  await vi.advanceTimersByTimeAsync(200);
  return s;
}

/** Runs an action whose requests wait on the clients' timers. */
async function act<T>(action: Promise<T>): Promise<T> {
  // The action has already started when its promise arrives here. Time must move before the
  // promise is awaited, because under fake timers its requests would otherwise never finish.
  await vi.advanceTimersByTimeAsync(300);
  return action;
}

/**
 * Lets `merchantCard` be tested without a page; the page passes its own reactive state in this
 * place.
 */
const tables = (test = false): CardContext => ({
  test,
  wxStatusList: codeTables.wxStatusList,
  zfbStatusList: codeTables.zfbStatusList,
});

describe('the rows of a card', () => {
  // A card reduced to what the cases compare; the tuples hold text, arrow and requests, in that
  // order.
  type Rows = {
    plain: boolean;
    wx?: [string, boolean, boolean];
    ali?: [string, boolean, boolean];
    signing: boolean;
    correction?: string;
  };
  // Rows that are null on the card are left out here, so an expected object without `wx` or `ali`
  // also asserts that the row is absent.
  const rowsOf = (fields: Record<string, unknown>, test = false): Rows => {
    const card = merchantCard(merchant(fields), 0, tables(test));
    const rows: Rows = { plain: card.plainStatus !== null, signing: card.signing !== null };
    if (card.wx) rows.wx = [card.wx.text, card.wx.arrow, card.wx.requests];
    if (card.ali) rows.ali = [card.ali.text, card.ali.arrow, card.ali.requests];
    if (card.correction) rows.correction = card.correction.page;
    return rows;
  };

  // Arrow and request are independent: "编辑中" has no arrow yet a tap still asks for the code, and
  // just the authorized state stops the request. A state that the table lacks, such as
  // `SOMETHING_NEW`, gives an empty text but stays tappable. Statuses with a row of their own
  // (signing or correction) have no plain status.
  it.each([
    // status, test, wx, ali (title = state) → rows
    [
      'APPROVED',
      false,
      'NO_AUTH',
      'UNAUTHORIZED',
      {
        plain: true,
        wx: ['未授权', true, true],
        ali: ['未授权', true, true],
        signing: false,
      },
    ],
    [
      'APPROVED',
      false,
      'AUTHORIZE_STATE_AUTHORIZED',
      'AUTHORIZED',
      {
        plain: true,
        wx: ['已授权', false, false],
        ali: ['已授权', false, false],
        signing: false,
      },
    ],
    [
      'APPROVED',
      false,
      'APPLYMENT_STATE_EDITTING',
      'AUDITING',
      {
        plain: true,
        wx: ['编辑中（请耐心等待1~2个工作日，微信支付将会完成审核。）', false, true],
        ali: ['审核中', false, true],
        signing: false,
      },
    ],
    [
      'APPROVED',
      false,
      'APPLYMENT_STATE_WAITTING_FOR_AUDIT',
      'CLOSED',
      {
        plain: true,
        wx: ['审核中（请耐心等待1~2个工作日，微信支付将会完成审核。）', true, true],
        ali: ['已销户', false, true],
        signing: false,
      },
    ],
    [
      'APPROVED',
      false,
      'AUTHORIZE_STATE_UNAUTHORIZED',
      'SOMETHING_NEW',
      {
        plain: true,
        wx: ['未授权', true, true],
        ali: ['', false, true],
        signing: false,
      },
    ],
    ['APPROVED', true, 'NO_AUTH', 'UNAUTHORIZED', { plain: true, signing: false }],
    ['INITIAL_AUDITING', false, 'NO_AUTH', 'UNAUTHORIZED', { plain: false, signing: true }],
    ['AUDITING', false, 'NO_AUTH', 'UNAUTHORIZED', { plain: true, signing: false }],
    [
      'REJECT',
      false,
      'N',
      'N',
      { plain: false, signing: false, correction: 'pages/personalCenter/merchantPolicy' },
    ],
    [
      'PARTS_MISSING',
      true,
      'N',
      'N',
      { plain: false, signing: false, correction: 'pages/personalCenter/merchantPolicy' },
    ],
  ] as const)('%s, test %s, wx %s, ali %s', (merchantStatus, test, wx, ali, expected) => {
    // The Alipay text comes from `aliAuthenticateTitle`, while its arrow and request flag come
    // from `aliAuthenticate`. Both get the same value here, so one column describes the whole row.
    const fields = { merchantStatus, wxAuthenticate: wx, aliAuthenticate: ali, aliAuthenticateTitle: ali };
    expect(rowsOf(fields, test)).toEqual(expected);
  });

  // The user type picks the page, not the status: a small merchant has no licence and starts at
  // the identity step, the other types at the licence step.
  it.each([
    ['REJECT', 'SMALL_MICRO', 'pages/personalCenter/merchant_id'],
    ['PARTS_MISSING', 'SMALL_MICRO', 'pages/personalCenter/merchant_id'],
    ['PARTS_MISSING', 'PERSONAL', 'pages/personalCenter/merchantPolicy'],
  ])('a %s %s merchant is corrected from %s', (merchantStatus, userType, page) => {
    expect(rowsOf({ merchantStatus, userType }).correction).toBe(page);
  });

  it('shows the settlement account, the signing note with its remark, and survives a broken record', () => {
    const card = merchantCard(
      merchant({
        merchantStatus: 'INITIAL_AUDITING',
        merchantStatusNote: '审核通过，待签约',
        remark: '（尽快签约）',
      }),
      0,
      tables(),
    );
    expect(card.settlement).toBe('赵列 招商银行 6225 **** **** 1401');
    expect(card.signing).toEqual({ note: '审核通过，待签约', remark: '（尽快签约）' });
    const broken = merchantCard(
      { id: { x: 1 }, userShortName: 12, merchantStatus: null } as never,
      3,
      tables(),
    );
    // Fields of the wrong type become text instead of throwing: 12 turns into "12" and missing
    // values into empty strings. Three empty settlement parts joined by a space leave two spaces.
    // A null status counts as one without its own row, so the plain status is the empty note, not
    // null.
    expect(broken).toMatchObject({
      title: '12',
      merchantId: '',
      settlement: '  ',
      plainStatus: '',
      wx: null,
    });
  });
});

describe('loading', () => {
  it('shows "加载中" on every show, lists the merchants and stores the list as it came', async () => {
    // The string passes through the array but is no record, so it gets no card.
    const list = [merchant(), 'junk', merchant({ id: 8, userShortName: '列记茶饮' })];
    const s = await shown(setup(list));
    expect(s.ui.loading.map((l) => [l.type, l.title, l.mask])).toEqual([
      ['show', '加载中', true],
      ['hide', undefined, undefined],
    ]);
    expect(s.page.cards.map((c) => c.title)).toEqual(['列记超市', '列记茶饮']);
    // The store receives the reply before filtering, so "junk" is still in it although the cards
    // skip it.
    expect(s.ctx.store.get('merchantForm')).toEqual(list);
    s.page.onHide();
    s.page.onShow();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.server.requestsTo(LIST)).toHaveLength(2);
  });

  // The two kinds of bad outcome take different paths in `load`. A network failure returns before
  // the list is touched and uses a toast; a refusal goes through `settle`, which shows a dialog,
  // and then clears the list.
  it("a refusal empties the list and shows the server's message; a network failure keeps the cards", async () => {
    const s = await shown(setup());
    s.server.on(LIST, NETWORK_ERROR);
    s.page.onShow();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.page.cards).toHaveLength(1);
    expect(s.ui.toastTexts).toEqual(['网络连接失败，请检查网络后重试']);
    expect(s.ui.loadingVisible).toBe(false);

    s.server.on(LIST, { code: 2, message: '商户服务维护中' });
    s.page.onShow();
    await vi.advanceTimersByTimeAsync(200);
    expect(s.page.cards).toEqual([]);
    expect(s.ui.dialogTexts).toEqual(['商户服务维护中']);
    // No usable body means `error`; an accepted reply without merchants would give `empty`
    // instead.
    expect(s.page.state.loadState).toBe('error');
  });

  // The status is still "APPROVED" here; the test flag alone removes both authorization rows, and
  // the plain status stays.
  it('signed in as the test account, approved merchants show no authorization rows', async () => {
    const s = await shown(setup([merchant()], TEST_PASSPORT));
    expect(s.page.state.test).toBe(true);
    expect(s.page.cards[0]).toMatchObject({ wx: null, ali: null, plainStatus: '审核通过' });
  });

  it('only the latest of two overlapping loads fills the list', async () => {
    const s = setup();
    let call = 0;
    s.server.on(LIST, async () => {
      call += 1;
      if (call === 1) await new Promise((r) => setTimeout(r, 1000));
      return ok([merchant({ userShortName: call === 1 ? '旧' : '新' })]);
    });
    openPage(s.page);
    s.page.onShow();
    await vi.advanceTimersByTimeAsync(2000);
    expect(s.page.cards.map((c) => c.title)).toEqual(['新']);
    // A superseded load returns before `hideLoading`, so the latest load is the one that takes the
    // indicator down.
    expect(s.ui.loadingVisible).toBe(false);
  });
});

describe('authorization codes', () => {
  // WeChat sends bare base64, which gets the GIF prefix; an Alipay address or image data URL is
  // used unchanged.
  it.each([
    ['WPAY', 'R0lGODlhAQABAAAAACw=', 'data:image/gif;base64,R0lGODlhAQABAAAAACw='],
    ['ALIPAY', 'https://pics.example/ali.png?m=1', 'https://pics.example/ali.png?m=1'],
    ['ALIPAY', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
  ] as const)('%s code data %s is shown as %s', async (type, data, source) => {
    const s = await shown(setup());
    s.server.on(UNI, () => ok({ qrcodeData: data, rejectReason: '' }));
    await act(s.page.tapAuth(s.page.cards[0], type));
    // The request's `subMchId` is the record's `merchantId`, not its `id`.
    expect(s.server.requestsTo(UNI)[0].body).toEqual({
      methodName: 'report.queryOpenAccountApply',
      subMchId: '822584053110141',
      reportType: type,
    });
    expect(s.page.state).toMatchObject({ popShow: true, applyUrl: source });
    s.page.closePopup();
    // Closing hides the popup without clearing the picture source; the next accepted code
    // overwrites it.
    expect(s.page.state).toMatchObject({ popShow: false, applyUrl: source });
  });

  // One case per reason for refusal: characters outside the base64 alphabet, a scheme other than
  // http(s), a data URL that is no image, and an address that is not absolute. The popup must stay
  // closed, as no source was set.
  it.each([
    ['WPAY', '"><script>'],
    ['ALIPAY', 'javascript:alert(1)'],
    ['ALIPAY', 'data:text/html;base64,PHNjcmlwdD4='],
    ['ALIPAY', '/relative/picture.png'],
  ] as const)('%s code data %s is refused with a message', async (type, data) => {
    const s = await shown(setup());
    s.server.on(UNI, () => ok({ qrcodeData: data }));
    await act(s.page.tapAuth(s.page.cards[0], type));
    expect(s.page.state.popShow).toBe(false);
    expect(s.ui.dialogTexts).toEqual(['授权码图片无法显示，请联系客服处理']);
  });

  // Without a code the reject reason is looked up in the table of the tapped type. A reason that
  // finds no label there, or a missing one, falls back to the general message.
  it.each([
    ['WPAY', 'APPLYMENT_STATE_REJECTED', '审核驳回'],
    ['ALIPAY', 'AUDIT_FREEZE', '已冻结'],
    ['WPAY', 'RISK_CONTROL_FREEZE', '授权异常，请联系客服处理'],
    ['ALIPAY', undefined, '授权异常，请联系客服处理'],
  ] as const)('%s without a code and the reason %s shows "%s"', async (type, rejectReason, text) => {
    const s = await shown(setup());
    s.server.on(UNI, () => ok({ qrcodeData: '', rejectReason }));
    await act(s.page.tapAuth(s.page.cards[0], type));
    expect(s.ui.dialogs.map((d) => [d.options.title, d.options.content])).toEqual([['提示', text]]);
    expect(s.page.state.popShow).toBe(false);
  });

  it('an authorized row sends nothing; a refusal or a network failure is said', async () => {
    // The WeChat row is inert and the Alipay row, though without an arrow, still requests; one
    // record covers both.
    const s = await shown(
      setup([merchant({ wxAuthenticate: 'AUTHORIZE_STATE_AUTHORIZED', aliAuthenticate: 'AUDITING' })]),
    );
    await act(s.page.tapAuth(s.page.cards[0], 'WPAY'));
    expect(s.server.requestsTo(UNI)).toEqual([]);
    // This refusal carries its text in `msg`, where other replies here use `message`; the user
    // sees either.
    s.server.on(UNI, { code: 3, msg: '通道繁忙' });
    await act(s.page.tapAuth(s.page.cards[0], 'ALIPAY'));
    s.server.on(UNI, NETWORK_ERROR);
    await act(s.page.tapAuth(s.page.cards[0], 'ALIPAY'));
    expect(s.ui.dialogTexts).toEqual(['通道繁忙', '网络连接失败，请检查网络后重试']);
  });

  it('a second tap while the first code is on its way sends nothing', async () => {
    const s = await shown(setup());
    s.server.on(UNI, () => ok({ qrcodeData: 'R0lGOD==' }));
    void s.page.tapAuth(s.page.cards[0], 'WPAY');
    // The busy flag is shared by both types and set before the first await, so even a tap on the
    // other row in the same tick is dropped.
    void s.page.tapAuth(s.page.cards[0], 'ALIPAY');
    await vi.advanceTimersByTimeAsync(200);
    expect(s.server.requestsTo(UNI)).toHaveLength(1);
  });

  it('keeps the code picture checks strict', () => {
    // WeChat data must be bare: the colon, semicolon and comma of a finished data URL fail the
    // base64 pattern. For Alipay, SVG is not among the accepted picture types and ftp is not
    // http(s).
    expect(codePictureSource('WPAY', 'data:image/gif;base64,AAAA')).toBeNull();
    expect(codePictureSource('ALIPAY', 'data:image/svg+xml;base64,PHN2Zz4=')).toBeNull();
    expect(codePictureSource('ALIPAY', 'ftp://pics.example/a.png')).toBeNull();
  });
});

describe('sign follow-up', () => {
  const waiting = (fields: Record<string, unknown> = {}) =>
    merchant({ merchantStatus: 'INITIAL_AUDITING', merchantStatusNote: '审核通过，待签约', ...fields });

  // States 8 and 1 ask about the link: confirming opens it, cancelling reloads the list. State 2
  // reloads whatever the answer. Any other state, here 5, reloads on confirmation alone.
  it.each([
    [8, true, 'open'],
    [1, true, 'open'],
    [8, false, 'reload'],
    [2, true, 'reload'],
    [2, false, 'reload'],
    [5, true, 'reload'],
    [5, false, 'nothing'],
  ] as const)('signSts %i, confirmed %s: %s', async (signSts, confirm, effect) => {
    const s = await shown(setup([waiting()]));
    s.server.on(SIGN, () => ok({ signSts, note: '签约失败：法人信息不一致' }));
    // The platform answers dialogs by this policy, so the follow-up does not wait for a user.
    s.ui.dialogPolicy = confirm ? 'confirm' : 'cancel';
    await act(s.page.followSign(s.page.cards[0]));
    // `followSign` starts the reload without awaiting it, so the second list request needs further
    // time after the action is done.
    await vi.advanceTimersByTimeAsync(200);
    expect(s.server.requestsTo(SIGN)[0].body).toEqual({ sysSignFlowId: 'SF1' });
    const dialog = s.ui.dialogs[0].options;
    expect(dialog.title).toBe('提示');
    if (signSts !== 2 && signSts !== 5) {
      expect(dialog).toMatchObject({
        content: '是否跳转签约链接？如若已签约,请稍后查询!!',
        confirmText: '立即跳转',
        cancelText: '稍后查询',
      });
    } else {
      expect(dialog.content).toBe(
        signSts === 2 ? '商户已成功签约，等待开户中，请稍后尝试！' : '签约失败：法人信息不一致，请稍后尝试！',
      );
    }
    expect(s.device.opened).toEqual(effect === 'open' ? [waiting().signUrl] : []);
    // One request belongs to the opening of the page; a reload makes it two.
    expect(s.server.requestsTo(LIST)).toHaveLength(effect === 'reload' ? 2 : 1);
  });

  // With no flow id there is nothing to query, and the state keeps its starting value 8, which
  // leads to the link question. In the link, raw characters and the space are encoded, `?`, `&`
  // and `=` keep their role, and the existing `%E7%8E%8B` is not encoded a second time.
  it('goes straight to the signing dialog without a signing flow, and encodes the link as a whole', async () => {
    const s = await shown(
      setup([waiting({ sysSignFlowId: '', signUrl: 'https://sign.example/合同?name=王 签&q=%E7%8E%8B' })]),
    );
    await act(s.page.followSign(s.page.cards[0]));
    expect(s.server.requestsTo(SIGN)).toEqual([]);
    expect(s.ui.dialogTexts).toEqual(['是否跳转签约链接？如若已签约,请稍后查询!!']);
    expect(s.device.opened).toEqual([
      'https://sign.example/%E5%90%88%E5%90%8C?name=%E7%8E%8B%20%E7%AD%BE&q=%E7%8E%8B',
    ]);
  });

  it.each([['javascript:alert(document.cookie)'], ['/web-sandbox/contract/sign.html'], ['']])(
    'never opens the sign link %j',
    async (signUrl) => {
      const s = await shown(setup([waiting({ sysSignFlowId: '', signUrl })]));
      await act(s.page.followSign(s.page.cards[0]));
      expect(s.device.opened).toEqual([]);
      // Entry 0 is the question whether to open the link, which is confirmed first; the refusal
      // follows as entry 1.
      expect(s.ui.dialogTexts[1]).toBe('签约链接无效，请联系客服处理');
    },
  );

  it('an empty note gives the bare text; a refused query says why and asks nothing', async () => {
    const s = await shown(setup([waiting()]));
    // The state comes as a string and the note is missing, so the last branch joins an empty note
    // to the fixed ending.
    s.server.on(SIGN, () => ok({ signSts: '6' }));
    await act(s.page.followSign(s.page.cards[0]));
    expect(s.ui.dialogTexts).toEqual(['，请稍后尝试！']);
    // This second follow-up can run because the first released its busy flag. The refused query
    // returns before any question, so the server's message is the one dialog added.
    s.server.on(SIGN, { code: 2, message: '签约流水不存在' });
    await act(s.page.followSign(s.page.cards[0]));
    expect(s.ui.dialogTexts).toEqual(['，请稍后尝试！', '签约流水不存在']);
    expect(s.ui.loadingVisible).toBe(false);
  });
});

describe('navigation', () => {
  // `title` makes the data page load a merchant, and `id` says which one; the Chinese title
  // travels percent-encoded and is decoded in the current route.
  it("opens a merchant's data with its id", async () => {
    const s = await shown(setup());
    await act(s.page.openData(s.page.cards[0]));
    expect(s.nav.last?.url).toBe(
      'pages/personalCenter/merchantData?title=%E5%95%86%E6%88%B7%E8%B5%84%E6%96%99&id=7',
    );
    expect(s.nav.current()).toEqual({
      path: 'pages/personalCenter/merchantData',
      query: { title: '商户资料', id: '7' },
    });
  });

  it.each([
    ['ENTERPRISE', 'pages/personalCenter/merchantPolicy'],
    ['SMALL_MICRO', 'pages/personalCenter/merchant_id'],
  ])('a refused %s merchant opens %s with its id and remark, encoded', async (userType, path) => {
    // The remark holds `&`, `=`, `?`, `%` and `#`, and the id `&` and `=`. Unencoded, they would
    // split the query, cut it short or break decoding; both values must come back unchanged.
    const remark = '营业执照模糊&法人=张三?完成度50%#';
    const s = await shown(setup([merchant({ id: 'a&b=c', merchantStatus: 'REJECT', userType, remark })]));
    await act(s.page.openCorrection(s.page.cards[0]));
    const opened = s.nav.last!.url;
    expect(parseUrl(opened)).toEqual({ path, query: { status: 'edit', id: 'a&b=c', remark } });
    expect(s.nav.current()?.query).toEqual({ status: 'edit', id: 'a&b=c', remark });
  });
});
