/*
 * Drives the shop page end to end against an in-memory platform, with a scripted server and a fake
 * clock. A test builds a fresh context and page in the setup helper, opens the page when its draft
 * matters, then starts a page action and moves the clock until it settles. Results are read from
 * the recorded requests, toasts, dialogs, sockets and stored draft, which are the same objects the
 * page itself uses. Later cases build on earlier steps: a place must be located before a
 * submission passes its first check, and a submission must be answered before the progress channel
 * exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, type ScriptedReply } from '../../platform/memory';
import { createTestContext, ok, openPage } from '../../testing';
import { readAddressComponent, regeoAddress, tradeArea } from '../../mixins/geocode';
import { createMerchantShopPage } from './merchant_shop';

// The page's 5000 ms hide timer runs only when a test advances the clock, so the moments before
// and after it can be checked exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A key is the method plus the tail of the path: the geocoding request goes to
 * /amap/v3/geocode/regeo, yet is scripted and found under /v3/geocode/regeo.
 */
const INDUSTRIES = 'POST /harbeck/addmcht/api/merchant/mcc/type';
const REGEO = 'GET /v3/geocode/regeo';
const ADD = 'POST /addmcht/api/merchant/add';
const PROVINCES = 'GET /pierce/pay/areaQuery';
const AREAS = 'POST /add-merchant/pay/areaQuery';
/**
 * The address is filled in, so locating copies it into businessAddress; the name is only the
 * fallback for a place without one.
 */
const PLACE = {
  name: '列记餐厅',
  address: '浙江省杭州市西湖区文三路100号',
  longitude: 120.130203,
  latitude: 30.259324,
};
const entry = (resTag: string) => ({
  sysFlowId: `MD-${resTag}`,
  picType: 'PLACE',
  resTag,
  resPath: `http://x/${resTag}.jpg`,
});

/** What the earlier steps left in the draft. */
const draft = {
  userType: 'ENTERPRISE',
  userShortName: '列记餐厅',
  legalPersonName: '赵列',
  legalPersonPhone: '13800000014',
  balanceAccName: '赵列',
  crpAddr: '浙江省杭州市西湖区',
  mccCd: '5812',
  mercProv: '浙江省',
  mercProvId: '330000',
  mercCity: '杭州市',
  mercCityId: '330100',
  businessAddress: '文三路100号',
};
/**
 * Submission checks the three image addresses but sends pictureArr, so a draft that is to pass and
 * carry resources needs both.
 */
const photos = {
  facadeImageUrl: 'http://x/f.jpg',
  environmentImageUrl: 'http://x/e.jpg',
  moneyImageUrl: 'http://x/m.jpg',
  pictureArr: [entry('STORE_OUTSIDE'), entry('STORE_INSIDE'), entry('CHECK_OUT')],
};

/**
 * The default draft has no longitude or latitude, so submitting it stops at the position check
 * until a place is located or a test adds the coordinates.
 */
function setup(merchantData: Record<string, unknown> = draft, formList: Record<string, unknown> = photos) {
  const ctx = createTestContext({
    route: 'pages/personalCenter/merchant_bank',
    store: { accessToken: '"tok"', merchantData, formList },
  });
  // Set after the context exists, since the clients write this flag at start; true selects the
  // gateway form of the channel address expected further down.
  ctx.store.set('configApiHost', true);
  const { server } = ctx.platform;
  // 5812 is the industry the draft already holds; 5411 gives the search filter something to tell
  // apart.
  server.on(INDUSTRIES, () =>
    ok([
      { mccCode: '5812', mccRemark: '餐饮' },
      { mccCode: '5411', mccRemark: '超市' },
    ]),
  );
  server.on(REGEO, () => ({
    status: '1',
    regeocode: { addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区' } },
  }));
  server.on(ADD, () => ok({ sysFlowId: 'AF9' }));
  void ctx.platform.nav.navigateTo('pages/personalCenter/merchant_shop');
  const page = createMerchantShopPage(ctx);
  return { ctx, page, ...ctx.platform };
}

/**
 * The action has already started when it is passed in. Advancing 300 ms runs its timers and
 * pending promises, and only then is it awaited; awaiting first could hang on the stopped clock.
 * Passing a resolved promise just lets background work finish, such as the industry request that
 * onShow does not return.
 */
async function act<T>(action: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(300);
  return action;
}

/**
 * The answer is queued before locate starts, and as a copy, so nothing done to it can leak into
 * PLACE and the expectations of other tests.
 */
async function located(s: ReturnType<typeof setup>) {
  s.location.placeAnswers.push({ ...PLACE });
  await act(s.page.locate());
}

describe('the reverse geocoding', () => {
  it('asks with the exact query and header', async () => {
    const s = setup();
    await located(s);
    const [req] = s.server.requestsTo(REGEO);
    // Longitude comes before latitude in the location parameter.
    expect(req.url).toBe(
      'http://sandbox.test/amap/v3/geocode/regeo?output=JSON&location=120.130203,30.259324&key=sandbox-amap-key&radius=1000&extensions=all',
    );
    expect(req.headers).toEqual({ 'Content-Type': 'application/text' });
    // The key is percent-encoded: the & in k&1 becomes %26, otherwise it would end the parameter
    // and leave a stray 1.
    expect(regeoAddress('https://amap.example', 'k&1', 1, 2)).toContain('&key=k%261&');
  });

  // The city can arrive as an empty array instead of a name. 上海市 then supplies its own name as the
  // city, while 湖北省 with the district 仙桃市 yields the district.
  it.each([
    [
      { province: '浙江省', city: '杭州市', district: '西湖区' },
      { prov: '浙江省', city: '杭州市' },
    ],
    [
      { province: '上海市', city: [], district: '黄浦区' },
      { prov: '上海市', city: '上海市' },
    ],
    [
      { province: '湖北省', city: [], district: '仙桃市' },
      { prov: '湖北省', city: '仙桃市' },
    ],
  ])('%o is the trade area %o', (component, area) => {
    const read = readAddressComponent(JSON.stringify({ regeocode: { addressComponent: component } }))!;
    expect(tradeArea(read)).toEqual(area);
  });

  it('a place fills the address and position; no answer of 200 changes nothing; a refused position is said', async () => {
    const s = setup({ ...draft, businessAddress: '' }, {});
    await located(s);
    expect(s.page.merchantData).toMatchObject({
      businessAddress: PLACE.address,
      addressLongitude: PLACE.longitude,
      addressLatitude: PLACE.latitude,
    });
    expect(s.page.tradeAreaText).toBe('浙江省杭州市');
    s.server.on(REGEO, { status: 500, text: 'down' });
    // Emptied by hand so a value left from the first pick can't pass for a new one. With no trade
    // area, locate returns after writing the address and position but before touching prov and
    // city.
    s.page.formList.prov = '';
    await located(s);
    expect(s.page.formList.prov).toBe('');
    expect(s.ui.toastTexts.at(-1)).toBe('交易范围获取失败，请重新选择位置');
    s.location.answer = 'denied';
    await act(s.page.locate());
    // Comparing the whole list also shows that the failed geocoding before it raised a toast and
    // no dialog.
    expect(s.ui.dialogs.map((d) => [d.options.content, d.options.showCancel])).toEqual([
      ['调取定位失败，请把定位打开', false],
    ]);
  });

  it('a device that cannot tell its position is placed by its network address, so a place can still be picked', async () => {
    const s = setup({ ...draft, businessAddress: '' }, {});
    s.server.on('GET /amap/v3/ip', { status: '1', rectangle: '120.10,30.24;120.16,30.28' });
    s.location.answer = 'unavailable';
    await located(s);
    // The map opens at the centre of the rectangle: (120.10 + 120.16) / 2 = 120.13 and (30.24 +
    // 30.28) / 2 = 30.26, compared loosely because of floating-point rounding.
    expect(s.location.placeRequests[0]).toMatchObject({
      longitude: expect.closeTo(120.13),
      latitude: expect.closeTo(30.26),
    });
    expect([s.ui.dialogs, s.page.merchantData.businessAddress, s.page.tradeAreaText]).toEqual([
      [],
      PLACE.address,
      '浙江省杭州市',
    ]);
  });
});

describe('the shop rows', () => {
  // Decimals and negative numbers count as numeric names, but -0 does not and is kept, as is a
  // name with a letter in it.
  it.each([
    ['123', ''],
    ['12.5', ''],
    ['-1', ''],
    ['-0', '-0'],
    ['12a', '12a'],
  ])('the store name %s becomes %j when it loses focus', (name, kept) => {
    const s = setup({ ...draft, userShortName: name });
    openPage(s.page);
    s.page.checkStoreName();
    expect(s.page.merchantData.userShortName).toBe(kept);
    expect(s.ui.toasts).toEqual(
      kept === '' ? [{ title: '门店名称不能为纯数字，请重新填写！', icon: 'none', duration: 2000 }] : [],
    );
  });

  it('asks for the industries on every show with the merchant type; a refusal shows the server’s text', async () => {
    const s = setup();
    openPage(s.page);
    await act(Promise.resolve());
    s.page.onShow();
    await act(Promise.resolve());
    const asked = s.server.requestsTo(INDUSTRIES);
    // One request comes from opening the page and one from the explicit show; the list is not
    // reused between shows.
    expect(asked).toHaveLength(2);
    expect(asked[0].body).toEqual({ userType: 'ENTERPRISE' });
    expect(asked[0].headers).toEqual({
      'Corvex-Token': 'tok',
      'content-type': 'application/json;charset=UTF-8',
    });
    expect(asked[0].url).toBe('http://sandbox.test/gateway/harbeck/addmcht/api/merchant/mcc/type');
    s.page.state.inputValue = '超';
    expect(s.page.shownIndustries).toEqual([{ value: '5411', label: '超市' }]);
    s.server.on(INDUSTRIES, { code: 3, msg: '', message: '行业服务维护中' });
    s.page.onShow();
    await act(Promise.resolve());
    expect(s.ui.toastTexts).toEqual(['行业服务维护中']);
    // The list is cleared before each request, so a refusal leaves it empty instead of showing the
    // industries of the previous show.
    expect(s.page.state.selectMccList).toEqual([]);
  });

  it('the business area waits for the trade area, then lists provinces from the POS client and cities from the main one', async () => {
    // The blank province id makes the city box ask for a province first, and the empty form leaves
    // the trade area unset.
    const s = setup({ ...draft, mercProvId: '', mercProv: '' }, {});
    // Area lists are read from dto and not from data, so the usual envelope carries null data
    // beside them.
    s.server.on(PROVINCES, () => ({
      ...ok(null),
      dto: { dataList: [{ areaCode: '330000', areaName: '浙江省' }] },
    }));
    s.server.on(AREAS, () => ({ ...ok(null), dto: { dataList: [] } }));
    openPage(s.page);
    await act(s.page.areas.open('province'));
    expect(s.ui.toasts.at(-1)).toEqual({ title: '请先获取交易范围', icon: 'none', duration: 2000 });
    // The missing trade area is noticed before loading, so no request goes out.
    expect(s.server.requestsTo(PROVINCES)).toEqual([]);
    await located(s);
    await act(s.page.areas.open('city'));
    expect(s.ui.dialogTexts).toEqual(['请选择省']);
    await act(s.page.areas.open('province'));
    s.page.areas.choose('province', { value: '330000', label: '浙江省' });
    await act(s.page.areas.open('city'));
    // The code written by choosing the province is what the city request sends as its parent.
    expect(s.server.requestsTo(AREAS)[0].body).toEqual({ areaCode: '330000' });
  });
});

describe('"提交审核"', () => {
  // The checks stop at the first failure, so each row satisfies the ones before its own: the
  // second adds coordinates, the third adds photos as well and blanks only the industry.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string]>([
    ['no position', draft, photos, '暂无定位信息，请先获取交易范围'],
    ['no store photos', { ...draft, addressLongitude: 120.1, addressLatitude: 30.2 }, {}, '请完整上传图片'],
    [
      'no industry',
      { ...draft, mccCd: '', addressLongitude: 120.1, addressLatitude: 30.2 },
      photos,
      '请选择行业分类',
    ],
  ])('with %s says "%s" and sends nothing', async (_, merchantData, formList, message) => {
    const s = setup(merchantData, formList);
    openPage(s.page);
    await act(s.page.submit());
    expect(s.ui.toastTexts.at(-1)).toBe(message);
    expect(s.server.requestsTo(ADD)).toEqual([]);
  });

  it('sets the contact data before the photo check, so a refused try keeps them in the copy', async () => {
    const s = setup({ ...draft, addressLongitude: 120.1, addressLatitude: 30.2 }, {});
    openPage(s.page);
    // The coordinates get past the position check, after which the method and contact fields are
    // written; the missing photos then stop the submission.
    await act(s.page.submit());
    expect(s.page.merchantData).toMatchObject({
      method: 'MERCHANT_NEW',
      actualManager: '赵列',
      contactsPhone: '13800000014',
      contactsName: '赵列',
      contactsAddr: '浙江省杭州市西湖区',
    });
  });

  it('sends the flat draft with its picture entries, once, busy until the answer even after "提交中" hid', async () => {
    const s = setup({ ...draft, identityInfo: undefined });
    // Starts as a no-op so the variable is assigned before the server handler replaces it with the
    // resolver of the pending reply.
    let answer: (reply: ScriptedReply) => void = () => undefined;
    s.server.on(ADD, () => new Promise<ScriptedReply>((resolve) => (answer = resolve)));
    openPage(s.page);
    await located(s);
    const first = s.page.submit();
    // Exactly the hide delay: the overlay goes, but the submitting flag stays up until the reply,
    // and it is this flag that turns the second call away.
    await vi.advanceTimersByTimeAsync(5000);
    expect(s.ui.loadingVisible).toBe(false);
    expect(s.page.state.submitting).toBe(true);
    void s.page.submit();
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.server.requestsTo(ADD)).toHaveLength(1);
    answer(ok({ sysFlowId: 'AF9' }));
    await act(first);
    const [sent] = s.server.requestsTo(ADD);
    // PLACE.address overrides the draft's 文三路100号 because locating rewrote it. The method is still
    // MERCHANT_NEW, as the body was copied before the answer changed the draft.
    expect(sent.body).toMatchObject({
      ...draft,
      method: 'MERCHANT_NEW',
      addressLongitude: PLACE.longitude,
      addressLatitude: PLACE.latitude,
      businessAddress: PLACE.address,
      merchantResources: photos.pictureArr,
    });
    expect(s.ui.loading[0]).toMatchObject({ type: 'show', title: '提交中', mask: true });
    expect(s.page.progress.state.popupShow).toBe(true);
    // The answer's id is saved before the channel is followed, so a later submission can refer to
    // AF9.
    expect(s.store.get('merchantData')).toMatchObject({ sysFlowId: 'AF9', method: 'MERCHANT_UPDATE' });
    expect(s.sockets.last()?.url).toBe('ws://sandbox.test/gateway/harbeck/addmcht/socket/add/merchant/AF9');
    expect(s.page.state.submitting).toBe(false);
  });

  it.each<[string, ScriptedReply, string]>([
    ['refused', { code: -1, message: '法人身份证号有误' }, '法人身份证号有误'],
    [
      'refused with a code the client passes on',
      { code: 5, msg: '申请正在审核中，请勿重复提交' },
      '申请正在审核中，请勿重复提交',
    ],
    ['lost', NETWORK_ERROR, '网络连接失败，请检查网络后重试'],
  ])('a submission %s is said and the draft stays as written', async (_, reply, text) => {
    const s = setup();
    s.server.on(ADD, reply);
    openPage(s.page);
    await located(s);
    await act(s.page.submit());
    expect(s.ui.dialogTexts.at(-1)).toBe(text);
    // The draft is written before the request, and the id and update method only after an accepted
    // answer, so a failure leaves MERCHANT_NEW in the store.
    expect(s.store.get('merchantData')).toMatchObject({
      ...draft,
      method: 'MERCHANT_NEW',
      businessAddress: PLACE.address,
    });
    expect(s.page.progress.state.popupShow).toBe(false);
    expect(s.ui.loadingVisible).toBe(false);
  });
});

describe('the progress after a submission', () => {
  // Runs the whole path up to an open progress channel; the socket exists only because the
  // submission was accepted.
  async function submitted() {
    const s = setup();
    openPage(s.page);
    await located(s);
    await act(s.page.submit());
    return { ...s, socket: s.sockets.last()! };
  }

  // The sign dialog is confirmed without a scripted answer here, so one frame is enough to reach
  // the clearing of both halves of the draft.
  it('step 4 removes the draft once the sign dialog is confirmed', async () => {
    const s = await submitted();
    s.socket.serverSend({ step: 4, signUrl: 'https://sign.example/c?f=AF9' });
    await act(Promise.resolve());
    expect(s.store.get('merchantData')).toBe('');
    expect(s.store.get('formList')).toBe('');
    expect(s.device.opened).toEqual(['https://sign.example/c?f=AF9']);
  });

  // Each ending gets both the socket and the page and uses the one it needs; neither may trigger
  // the clearing that passing the review does.
  it.each([
    [
      'a refusal above 4',
      (socket: { serverSend(d: object): void }) => socket.serverSend({ step: 5, remark: '门头照模糊' }),
    ],
    [
      'closing the dialog',
      (_: unknown, page: ReturnType<typeof createMerchantShopPage>) => page.progress.close(),
    ],
  ])('%s keeps the draft as an update of the same application', async (_, end) => {
    const s = await submitted();
    end(s.socket, s.page);
    await act(Promise.resolve());
    expect(s.store.get('merchantData')).toMatchObject({
      ...draft,
      businessAddress: PLACE.address,
      sysFlowId: 'AF9',
      method: 'MERCHANT_UPDATE',
    });
    // the next submission updates AF9
    s.page.onUnload();
    // A second page on the same context starts from the stored draft, so AF9 and the update method
    // must have survived there. The checks fill in a method only when none is set, which keeps
    // MERCHANT_UPDATE.
    const again = createMerchantShopPage(s.ctx);
    openPage(again);
    await act(again.submit());
    expect(s.server.requestsTo(ADD).at(-1)?.body).toMatchObject({
      sysFlowId: 'AF9',
      method: 'MERCHANT_UPDATE',
    });
  });
});
