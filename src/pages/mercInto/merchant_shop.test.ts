/*
 * Drives the shop step against an in-memory platform whose server, camera, position and dialogs
 * are scripted. `start` stores a draft for one merchant type and scripts default answers, `open`
 * builds the page on that context, and `complete` fills in what a submission needs. The tests then
 * look at toasts, dialogs, stored keys and recorded requests. `ctx` is shared by the helpers and
 * replaced by `start`, so `start` has to run before anything else. Time is faked, so delayed
 * answers arrive when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, type ScriptedReply } from '../../platform/memory';
import { createTestContext, openPage, settle, type TestContext } from '../../testing';
import { ossUrl, scriptPhotos } from '../../testing/wizard';
import type { PictureEntry } from '../../utils/pictureEntry';
import { createMerchantShopPage, type MerchantShopPage } from './merchant_shop';

const MCC = 'POST /gateway/harbeck/addmcht/api/merchant/mcc/type';
const REGEO = 'GET /amap/v3/geocode/regeo';
const AROUND = 'GET /amap/v3/place/around';
const SUBMIT = 'POST /api/add-merchant/pay/merchantSubmit';

let ctx: TestContext;

/**
 * One id feeds the flow id, the URL and the key: 'M3' gives the key 'key-M3'. The ids repeat the
 * media ids held in the draft's `merchantData`, as with `licenseCopy`.
 */
const entry = (resTag: string, picType: string, id: string): PictureEntry => ({
  sysFlowId: id,
  picType,
  resTag,
  contentType: 'image/jpeg',
  resPath: ossUrl(id),
  ossDirectory: '/',
  ossKey: `key-${id}`,
});

/** A draft as the bank step leaves it, for each type. */
function draftOf(type: 'ENTERPRISE' | 'INDIVIDUAL' | 'PERSONAL') {
  const identityInfo = {
    subjectType: type,
    idDocName: '周新',
    idDocNumber: '31011519880721451X',
    idDocAddress: '上海市浦东新区张江路368号',
    docPeriodBegin: '2016-03-15',
    docPeriodEnd: '2036-03-15',
    idDocCopy: 'M1',
    idDocNational: 'M2',
    ...(type === 'PERSONAL' ? { handDocImg: 'M9' } : {}),
  };
  // The enterprise draft settles to a card of someone other than the legal person, so
  // `legalPersonAcc` is 'N' and the contact has a name and papers of its own. The other two types
  // settle to the legal person's card and start with an empty contact.
  const other = type === 'ENTERPRISE';
  return {
    merchantData: {
      identityInfo,
      // a "PERSONAL" draft may still hold the licence of an earlier choice of type
      businessLicenseInfo: {
        licenseNumber: '91310115MA1K4CFX35',
        merchantName: '上海周新餐饮管理有限公司',
        licenseCopy: 'M3',
      },
      bankAccountInfo: {
        bankAccountType: 'C',
        legalPersonAcc: other ? 'N' : 'Y',
        autoWithdraw: 'Y',
        accountName: other ? '李梅' : '周新',
        idDocNumber: other ? '320102199203150046' : '31011519880721451X',
        bankAccount: '6225880137706868',
        bankPhoneNo: '13800000002',
        bankType: '308',
        bankName: '招商银行',
        bankBranchName: '招商银行深圳分行',
        bankCityId: '440300',
        bankAccountPic: 'M4',
      },
      mchBankAccountInfo: other
        ? {
            bankAccount: '6222021001122334458',
            bankAccountPic: 'M5',
            bankName: '中国工商银行',
            bankBranchName: '中国工商银行深圳分行',
            bankCityId: '440300',
            bankAccountType: 'B',
            accountName: '上海周新餐饮管理有限公司',
          }
        : {},
      contactInfo: other
        ? {
            contactName: '李梅',
            contactIdDocNumber: '320102199203150046',
            contactIdDocCopy: 'M6',
            contactIdDocNational: 'M7',
          }
        : {},
      form: {
        openAccProvince: '广东省',
        openAccProvinceId: '440000',
        openAccCity: '深圳市',
        openAccCityId: '440300',
      },
      areaStr_bank: '',
      mcc: '5812',
    },
    formList: {
      pictureArr: [
        entry('BUSINESS_LICENSE', 'PLACE', 'M3'),
        entry('ID_CARD_FACE', 'LEGAL', 'M1'),
        entry('ID_CARD_BACK', 'LEGAL', 'M2'),
        entry('BANK_CARD_FACE', other ? 'CONTACTS' : 'LEGAL', 'M4'),
        // another holder's card, from before the kind was changed back to the legal person's card
        ...(other ? [] : [entry('ID_CARD_FACE', 'CONTACTS', 'M8')]),
      ],
      mccRemark: '餐厅、快餐',
    },
  };
}

/**
 * `extra` is spread after the draft, so a test can replace a stored key. The server answers set
 * here are defaults: a test that calls `server.on` again for the same route gets its own answer
 * instead.
 */
function start(
  type: 'ENTERPRISE' | 'INDIVIDUAL' | 'PERSONAL' = 'ENTERPRISE',
  extra: Record<string, unknown> = {},
) {
  // The token is stored as JSON text, quotes included; the request header is expected to hold the
  // bare `t`.
  ctx = createTestContext({
    store: { accessToken: '"t"', ...draftOf(type), ...extra },
    route: 'pages/mercInto/merchant_shop',
  });
  scriptPhotos(ctx);
  ctx.platform.server.on(MCC, {
    code: 0,
    data: [
      { mccCode: '5812', mccRemark: '餐厅、快餐' },
      { mccCode: '5411', mccRemark: '大型超市、便利店' },
    ],
  });
  ctx.platform.server.on(REGEO, {
    status: '1',
    regeocode: {
      formatted_address: '广东省深圳市南山区',
      addressComponent: { province: '广东省', city: '深圳市', district: '南山区' },
    },
  });
  ctx.platform.server.on(AROUND, {
    status: '1',
    count: '1',
    pois: [{ name: '深南大道便利店', address: '深南大道100号', location: '113.930400,22.533300' }],
  });
  ctx.platform.server.on(SUBMIT, { code: 0, msg: '提交成功', data: { id: 9 } });
}
/**
 * Opening already runs the show hook once, so an industry request goes out without the test
 * calling `onShow`.
 */
const open = () => openPage(createMerchantShopPage(ctx));

/** Everything "提交审核" asks for, filled in. */
async function complete(page: MerchantShopPage) {
  // Writes the state directly instead of going through the area picker and `locate`, which have
  // tests of their own. The spread on the contact keeps the name and papers an enterprise draft
  // brings along.
  page.state.businessInfo.storeName = '深圳市周新小馆南山店';
  page.state.merchantData.contactInfo = {
    ...page.state.merchantData.contactInfo,
    contactPhone: '13800000002',
  };
  page.state.areaStr = '广东省深圳市南山区';
  page.state.businessInfo.storeCountyId = '440305';
  page.state.businessInfo.storeAddress = '深南大道100号';
  page.state.merchantData.position = { longitude: 113.9304, latitude: 22.5333 };
  // The order matters: the scripted uploads hand out ids in turn, so the facade gets 'M1', the
  // inside 'M2' and the checkout 'M3', and the registration test expects exactly these.
  for (const take of [page.takeFacade, page.takeInside, page.takeCheckout]) {
    // The picture is queued before the handler runs, because the handler asks for it at once.
    ctx.platform.media.willChoose(1000);
    await settle(vi, take());
  }
}

// Fake clocks are set up before each test and put back after it, so a timer left by one test
// cannot run in the next.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('shop step', () => {
  // The second column says whether the name is cleared. '-1' and '12.5' count as plain numbers
  // while '-0' and '-00' do not, so a swap to a simple numeric test would break two rows.
  it.each([
    ['123', true],
    ['12.5', true],
    ['-0', false],
    ['-00', false],
    ['-1', true],
    ['12a', false],
  ])('the store name %j is a plain number: %s', (name, plain) => {
    start();
    const page = open();
    page.state.businessInfo.storeName = name;
    page.checkStoreName();
    expect(page.state.businessInfo.storeName).toBe(plain ? '' : name);
    expect(ctx.platform.ui.toasts).toEqual(
      plain ? [{ title: '门店名称不能为纯数字，请重新填写！', icon: 'none', duration: 2000 }] : [],
    );
  });

  it.each([
    ['ENTERPRISE', 'ENTERPRISE'],
    ['INDIVIDUAL', 'PERSONAL'],
    ['PERSONAL', 'SMALL_MICRO'],
  ] as const)(
    'asks the industries of %s as %s on every show, directly with the token',
    async (type, asked) => {
      start(type);
      const page = open();
      // Lets the first answer arrive before the page is shown again, so the two requests do not
      // overlap.
      await vi.advanceTimersByTimeAsync(10);
      page.onShow();
      await vi.advanceTimersByTimeAsync(10);
      const requests = ctx.platform.server.requestsTo(MCC);
      // Two equal bodies: one from opening the page, one from the explicit `onShow`. The industry
      // service uses 'PERSONAL' for what the wizard calls 'INDIVIDUAL'.
      expect(requests.map((r) => r.body)).toEqual([{ subjectType: asked }, { subjectType: asked }]);
      expect(requests[0].headers).toEqual({
        'Corvex-Token': 't',
        'content-type': 'application/json;charset=UTF-8',
      });
      expect(page.state.selectMccList).toEqual([
        { value: '5812', label: '餐厅、快餐' },
        { value: '5411', label: '大型超市、便利店' },
      ]);
    },
  );

  // An empty `msg` gives way to `message`, a filled `msg` is shown as it is, and a request without
  // an answer falls back to the page's own text.
  it.each([
    [{ code: 3, msg: '', message: '行业服务维护中' }, '行业服务维护中'],
    [{ code: 3, msg: '商户类型有误' }, '商户类型有误'],
    [NETWORK_ERROR, '行业分类加载失败，请检查网络后重试'],
  ])('a refused or failed industry list leaves it empty and says why', async (reply, text) => {
    start();
    // Has to be scripted before `open`, since opening the page already asks for the list.
    ctx.platform.server.on(MCC, () => reply as ScriptedReply);
    const page = open();
    await vi.advanceTimersByTimeAsync(10);
    expect(page.state.selectMccList).toEqual([]);
    expect(ctx.platform.ui.toastTexts).toEqual([text]);
  });

  it('"提交审核" checks in order, each a plain toast, before sending anything', async () => {
    start();
    const page = open();
    // The draft arrives with an industry remark; left in place, the second check would pass and
    // its message would never show.
    page.state.formList.mccRemark = '';
    // Pairs the message expected next with the action that satisfies that check.
    const steps: [string, () => void | Promise<void>][] = [
      ['请输入门店名称', () => void (page.state.businessInfo.storeName = '周新小馆')],
      ['请选择行业分类', () => page.chooseIndustry({ value: '5812', label: '餐厅、快餐' })],
      ['手机格式错误', () => void (page.state.merchantData.contactInfo = { contactPhone: '13800000002' })],
      ['请选择开户城市', () => void (page.state.areaStr = '广东省深圳市南山区')],
      [
        '暂无定位信息，请先获取交易范围',
        () => void (page.state.merchantData.position = { longitude: 113.93, latitude: 22.53 }),
      ],
      ['请上传门头照', () => void (page.state.formList.facadeImageUrl = ossUrl('f'))],
      ['请上传店内环境照', () => void (page.state.formList.environmentImageUrl = ossUrl('e'))],
      ['请上传收银台照', () => void (page.state.formList.moneyImageUrl = ossUrl('m'))],
    ];
    // Each round submits, reads the newest toast and mends that one fault, so the following round
    // has to stop at the next check. The last mend is not followed by a submit, which is why no
    // request may have been sent.
    for (const [message, mend] of steps) {
      await page.submit();
      expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: message, icon: 'none' });
      await mend();
    }
    expect(ctx.platform.server.requestsTo(SUBMIT)).toEqual([]);
  });

  // The map service gives an empty city as `[]`, not as ''. A municipality then takes the province
  // name as its city, and a county-level city takes the district name.
  it.each([
    ['a city', { province: '广东省', city: '深圳市', district: '南山区' }, '广东省', '深圳市'],
    [
      'a municipality (an empty city)',
      { province: '上海市', city: [], district: '黄浦区' },
      '上海市',
      '上海市',
    ],
    [
      'a county-level city of a province (an empty city)',
      { province: '湖北省', city: [], district: '仙桃市' },
      '湖北省',
      '仙桃市',
    ],
  ])(
    'locating %s: the place chosen fills the address, the position and the trade area',
    async (_what, component, prov, city) => {
      start();
      // Replaces the default answer of `start`, so the trade area comes from the row under test.
      ctx.platform.server.on(REGEO, {
        status: '1',
        regeocode: { formatted_address: 'x', addressComponent: component },
      });
      const page = open();
      // The place the user will pick is queued before `locate` opens the chooser.
      ctx.platform.location.placeAnswers.push({
        name: '深南大道便利店',
        address: '深南大道100号',
        longitude: 113.9304,
        latitude: 22.5333,
      });
      await settle(vi, page.locate());
      expect(page.state.businessInfo.storeAddress).toBe('深南大道100号');
      expect(page.state.merchantData.position).toEqual({ longitude: 113.9304, latitude: 22.5333 });
      expect([page.state.formList.prov, page.state.formList.city]).toEqual([prov, city]);
      // The newest lookup is the one for the chosen place: its coordinates are those of the queued
      // answer, longitude first.
      const regeo = ctx.platform.server.requestsTo(REGEO).at(-1)!;
      expect(regeo.url).toBe(
        'http://sandbox.test/amap/v3/geocode/regeo?output=JSON&location=113.9304,22.5333&key=sandbox-amap-key&radius=1000&extensions=all',
      );
      expect(regeo.headers).toEqual({ 'Content-Type': 'application/text' });
    },
  );

  it.each([
    ['refused', 'denied'],
    ['unavailable, and no IP location either', 'unavailable'],
  ] as const)('a position %s shows only "调取定位失败，请把定位打开"', async (_what, failure) => {
    start();
    // The network-address lookup fails as well, so no fallback position is left for the
    // 'unavailable' row.
    ctx.platform.server.on('GET /amap/v3/ip', { status: '0', info: 'INVALID' });
    ctx.platform.location.answer = failure;
    const page = open();
    await settle(vi, page.locate());
    expect(
      ctx.platform.ui.dialogs.map((d) => [d.options.title, d.options.content, d.options.showCancel]),
    ).toEqual([[undefined, '调取定位失败，请把定位打开', false]]);
    // Without a position the place chooser does not open, and the trade area keeps its empty start
    // value.
    expect(ctx.platform.location.placeRequests).toEqual([]);
    expect(page.state.formList.prov).toBe('');
  });

  it('a device that cannot tell its position is placed by its network address, and the user picks the place', async () => {
    start();
    ctx.platform.server.on('GET /amap/v3/ip', { status: '1', rectangle: '121.45,31.21;121.49,31.25' });
    ctx.platform.location.answer = 'unavailable';
    const page = open();
    await settle(vi, page.locate());
    // The chooser starts at the middle of the returned rectangle: (121.45 + 121.49) / 2 = 121.47
    // and (31.21 + 31.25) / 2 = 31.23.
    expect(ctx.platform.location.placeRequests[0]).toMatchObject({ longitude: 121.47, latitude: 31.23 });
    expect(ctx.platform.ui.dialogs).toEqual([]);
  });
});

describe('registration', () => {
  it.each(['ENTERPRISE', 'INDIVIDUAL', 'PERSONAL'] as const)(
    'the request of a %s application, with its JSON texts decoded',
    async (type) => {
      start(type);
      const page = open();
      await complete(page);
      await settle(vi, page.submit());
      const [req] = ctx.platform.server.requestsTo(SUBMIT);
      const body = req.body as {
        requestData: Record<string, unknown>;
        merchantResources: PictureEntry[];
        position: unknown;
        api: string;
      };
      const draft = draftOf(type).merchantData;
      // Nested records travel as JSON texts inside `requestData`. Texts that start with '{' are
      // parsed for the comparison; plain values such as the industry code stay as they are.
      const decoded = Object.fromEntries(
        Object.entries(body.requestData).map(([k, v]) => [
          k,
          typeof v === 'string' && v.startsWith('{') ? JSON.parse(v) : v,
        ]),
      );
      // For these two types the settlement card belongs to the legal person, so `submit` puts that
      // person's name into a contact that was empty.
      const legal = type !== 'ENTERPRISE';
      const expected: Record<string, unknown> = {
        signMode: 'E',
        mcc: '5812',
        terminalBrandId: 2018,
        subjectType: type,
        contactInfo: {
          ...draft.contactInfo,
          contactPhone: '13800000002',
          contactEmail: 'support@velmora.example',
          ...(legal ? { contactName: '周新' } : {}),
        },
        identityInfo: draft.identityInfo,
        businessInfo: {
          storeAddress: '深南大道100号',
          storeName: '深圳市周新小馆南山店',
          storeCountyId: '440305',
          storeEntrancePic: 'M1',
          indoorPic: 'M2',
          frontDeskPic: 'M3',
        },
        bankAccountInfo: draft.bankAccountInfo,
        settlementInfo: { settleTime: '0' },
      };
      // The 'PERSONAL' draft does hold a licence, and the request has to leave it out; the company
      // account is sent for an enterprise alone.
      if (type !== 'PERSONAL') expected.businessLicenseInfo = draft.businessLicenseInfo;
      if (type === 'ENTERPRISE') expected.mchBankAccountInfo = draft.mchBankAccountInfo;
      expect(decoded).toEqual(expected);
      // No member may still be an object. A null would fail here too, because its `typeof` is
      // 'object'.
      expect(Object.keys(body.requestData).every((k) => typeof body.requestData[k] !== 'object')).toBe(true);
      expect(body.api).toBe('merchant.api.register');
      expect(body.position).toEqual({ longitude: 113.9304, latitude: 22.5333 });
      // The drafts that settle to the legal person's card also hold a second 'ID_CARD_FACE'
      // picture, filed under 'CONTACTS'. One face entry is expected, so that leftover has to be
      // dropped, as has the licence of a 'PERSONAL' draft.
      expect(body.merchantResources.map((p) => p.resTag)).toEqual([
        ...(type === 'PERSONAL' ? [] : ['BUSINESS_LICENSE']),
        'ID_CARD_FACE',
        'ID_CARD_BACK',
        'BANK_CARD_FACE',
        'STORE_OUTSIDE',
        'STORE_INSIDE',
        'CHECK_OUT',
      ]);
    },
  );

  it('one registration in flight: "提交中" hides after 5 s, the button stays busy, a second tap sends nothing; success removes the draft and opens home', async () => {
    start();
    // The answer takes 8000 ms, longer than the 5000 ms the indicator stays up. At 5100 ms the
    // indicator is gone while the request still runs; 3000 ms later, at 8100 ms, the answer is in.
    ctx.platform.server.on(
      SUBMIT,
      () => new Promise((r) => setTimeout(() => r({ code: 0, msg: '提交成功' }), 8000)),
    );
    // Holding the dialog open stops `submit` at its success notice, so the test can see that the
    // draft is already gone before the user answers.
    ctx.platform.ui.dialogPolicy = 'hold';
    const page = open();
    await complete(page);
    const first = page.submit();
    await vi.advanceTimersByTimeAsync(5100);
    expect(ctx.platform.ui.loadingVisible).toBe(false);
    expect(page.submitting.value).toBe(true);
    await page.submit();
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctx.platform.server.requestsTo(SUBMIT)).toHaveLength(1);
    expect(ctx.store.keys()).not.toContain('merchantData');
    expect(ctx.store.keys()).not.toContain('formList');
    const [dialog] = ctx.platform.ui.openDialogs;
    expect(dialog.options).toEqual({ title: '提示', content: '商户已创建成功！！', showCancel: false });
    dialog.answer(true);
    await first;
    expect(ctx.platform.nav.last).toMatchObject({ type: 'switchTab', path: 'pages/index/index' });
    // A submit after success has to send nothing either, although no request is running any more;
    // the count stays at one.
    await page.submit();
    expect(ctx.platform.server.requestsTo(SUBMIT)).toHaveLength(1);
  });

  // The last column lists every dialog the user may see. For code -1 it is the client's own, under
  // another title, so a second dialog from the page would fail the row.
  it.each([
    ['a refusal the client passes on', { code: 2, message: '商户名称已存在' }, ['提示/商户名称已存在']],
    [
      'a refusal the client shows itself',
      { code: -1, message: '法人证件号有误（idDocNumber）' },
      ['温馨提示/法人证件号有误（idDocNumber）'],
    ],
    ['no answer', NETWORK_ERROR, ['提示/网络异常，提交失败，请稍后重试（已填写的资料已保存）']],
  ])('%s is shown, and the draft stays for another try', async (_what, reply, dialogs) => {
    start();
    ctx.platform.server.on(SUBMIT, () => reply as ScriptedReply);
    const page = open();
    await complete(page);
    await settle(vi, page.submit());
    expect(ctx.platform.ui.dialogs.map((d) => `${d.options.title}/${d.options.content}`)).toEqual(dialogs);
    const stored = ctx.store.get('merchantData') as Record<string, Record<string, unknown>>;
    expect(stored.businessInfo.storeEntrancePic).toBe('M1');
    // Seven pictures: the four of the enterprise draft and the three store photos just taken.
    expect((ctx.store.get('formList') as { pictureArr: unknown[] }).pictureArr).toHaveLength(7);
    expect(ctx.platform.server.requestsTo(SUBMIT)).toHaveLength(1);
    expect(page.submitting.value).toBe(false);
    expect(ctx.platform.nav.records).toEqual([]);
  });
});
