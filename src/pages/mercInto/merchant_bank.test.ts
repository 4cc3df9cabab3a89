/*
 * Runs the settlement bank step over scripted bank, branch and area answers, and checks the blocks
 * shown, the order of the complaints, the lists and the saved draft. `start` builds the context
 * and its replies, and `open` puts a page on that context; keeping the two apart lets a test
 * change a reply before opening, or open a second page on the same store. `checkSequence` taps
 * `next` and lets `fix` mend the one thing complained of, until the shop step opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR } from '../../platform/memory';
import { createTestContext, openPage, settle, type TestContext } from '../../testing';
import { ossUrl, scriptPhotos } from '../../testing/wizard';
import { BANK_MESSAGES as M, createMerchantBankPage, type MerchantBankPage } from './merchant_bank';

const BANKS = 'GET /pos/harbeck/addmcht/api/merchant/selectBank';
const BRANCHES = 'GET /api/add-merchant/pay/bankInfo';
const AREA = 'POST /api/add-merchant/pay/areaQuery';
const row = (areaCode: string, areaName: string, areaLevel: string) => ({ areaCode, areaName, areaLevel });
/**
 * Keyed by the code of the parent area; a request without areaCode gets the two provinces. The
 * rows cover three shapes: 110000 has level '3' rows directly below it, 440300 has a county, and
 * 441900 has none.
 */
const AREAS: Record<string, ReturnType<typeof row>[]> = {
  '': [row('110000', '北京市', '1'), row('440000', '广东省', '1')],
  '110000': [row('110101', '东城区', '3'), row('110108', '海淀区', '3')],
  '440000': [row('440300', '深圳市', '2'), row('441900', '东莞市', '2')],
  '440300': [row('440305', '南山区', '3')],
  '441900': [],
};

let ctx: TestContext;
const identity = {
  idDocName: '周新',
  idDocNumber: '31011519880721451X',
  idDocAddress: '上海',
  docPeriodBegin: '2016-03-15',
  docPeriodEnd: '2036-03-15',
};
const licence = { licenseNumber: '91310115MA1K4CFX35', merchantName: '上海周新餐饮管理有限公司' };

/**
 * Must run before `open`. Extra store keys replace the defaults whole. The legal person's identity
 * and the licence are already in the draft, and the tests expect account names taken from them.
 */
function start(subjectType: string, store: Record<string, unknown> = {}) {
  ctx = createTestContext({
    store: {
      accessToken: '"t"',
      merchantData: { identityInfo: { subjectType, ...identity }, businessLicenseInfo: licence },
      ...store,
    },
    route: 'pages/mercInto/merchant_bank',
  });
  scriptPhotos(ctx);
  ctx.platform.server.on(BANKS, {
    code: 0,
    data: [
      { bankType: '000', bankName: '全部银行' },
      { bankType: '308', bankName: '招商银行' },
      { bankType: '102', bankName: '中国工商银行' },
    ],
  });
  // The branch name is put together from the request's own bank and city, so a label tells what
  // was asked: 中国工商银行 with 东城区 gives 中国工商银行东城区分行. Without a bank the list is empty.
  ctx.platform.server.on(BRANCHES, (req) => ({
    code: 0,
    dto: req.query.bankName
      ? [{ id: '308584000013', subBranchName: `${req.query.bankName}${req.query.cityName}分行` }]
      : [],
  }));
  ctx.platform.server.on(AREA, (req) => ({
    code: 0,
    dto: { dataList: AREAS[(req.body as { areaCode?: string }).areaCode ?? ''] ?? [] },
  }));
}
const open = () => openPage(createMerchantBankPage(ctx));

/** What each message of "下一步" needs to pass. */
function fix(page: MerchantBankPage, message: string) {
  const b = page.state.bankAccountInfo;
  const s = page.state.mchBankAccountInfo;
  const f = page.state.formList;
  // Values go straight into the state, past the handlers, so mending a bank name does not run
  // `chooseBank` and a branch name needs no list. The messages serve as keys and therefore have to
  // differ from one another; of two equal ones the later entry would win.
  const fixes: Record<string, () => void> = {
    [M.bankAccount]: () => (b.bankAccount = '6225880137706868'),
    [M.bankPhoneNo]: () => (b.bankPhoneNo = '13800000002'),
    [M.bankName]: () => (b.bankName = '招商银行'),
    [M.bankBranchName]: () => (b.bankBranchName = '招商银行深圳分行'),
    [M.cardPhoto]: () => (f.bankcardImageUrl = ossUrl('card')),
    [M.licencePhoto]: () => (f.opencardImageUrl = ossUrl('open')),
    [M.holderFace]: () => (f.Uid_card_faceImageUrl = ossUrl('hf')),
    [M.holderBack]: () => (f.Uid_card_backImageUrl = ossUrl('hb')),
    [M.mchBankAccount]: () => (s.bankAccount = '6222021001122334458'),
    [M.mchBankName]: () => (s.bankName = '中国工商银行'),
    [M.mchArea]: () => (page.state.areaStr = '广东省深圳市南山区'),
    [M.mchBranch]: () => (s.bankBranchName = '中国工商银行深圳分行'),
    [M.mchCardPhoto]: () => (f.mchbankcardImageUrl = ossUrl('mc')),
    [M.mchLicencePhoto]: () => (f.mchopencardImageUrl = ossUrl('mo')),
  };
  // A message without an entry throws here and so fails the test.
  fixes[message]();
}

/** Taps "下一步" until it opens the shop step, mending each failed check; gives the messages in order. */
async function checkSequence(page: MerchantBankPage): Promise<string[]> {
  const seen: string[] = [];
  // The longest run is an enterprise with another person's card: 5 + 2 + 5 = 12 complaints and a
  // thirteenth tap that passes. Twenty taps leave room for that and still end a page that repeats
  // one complaint.
  for (let i = 0; i < 20; i++) {
    const before = ctx.platform.ui.toasts.length;
    await page.next();
    if (ctx.platform.nav.last?.path === 'pages/mercInto/merchant_shop') return seen;
    const toast = ctx.platform.ui.toasts[before];
    // A tap that neither moved on nor raised a toast stops here, since `toast` is then undefined.
    expect(toast?.icon).toBe('fail');
    seen.push(toast.title);
    fix(page, toast.title);
  }
  throw new Error(`never passed: ${seen.join(', ')}`);
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The photo is a parameter because the account decides it: a card asks for its number side, a
 * company account for the opening licence.
 */
const COMMON = (photo: string) => [M.bankAccount, M.bankPhoneNo, M.bankName, M.bankBranchName, photo];
const HOLDER = [M.holderFace, M.holderBack];
const SECOND = (photo: string) => [M.mchBankAccount, M.mchBankName, M.mchArea, M.mchBranch, photo];

describe('settlement bank step: kinds and types', () => {
  // The merchant type and the kind together settle the blocks. An enterprise has the second
  // account with either card kind, an individual merchant just with another person's card, and a
  // company account or a 'PERSONAL' merchant has none. The holder's two tiles appear for another
  // person's card alone.
  it.each([
    {
      type: 'ENTERPRISE',
      kind: '法人名下银行卡',
      layout: {
        kindRow: true,
        holderTiles: false,
        holderRows: false,
        nameLabel: '持卡人',
        settlementTile: '上传卡号面照片',
        secondHeading: '企业开户许可证/对公账户证明',
        secondTile: '上传开户许可证照片',
      },
      checks: [...COMMON(M.cardPhoto), ...SECOND(M.mchLicencePhoto)],
    },
    {
      type: 'ENTERPRISE',
      kind: '非法人名下银行卡',
      layout: {
        kindRow: true,
        holderTiles: true,
        holderRows: true,
        nameLabel: '持卡人',
        settlementTile: '上传卡号面照片',
        secondHeading: '企业开户许可证/对公账户证明',
        secondTile: '上传开户许可证照片',
      },
      checks: [...COMMON(M.cardPhoto), ...HOLDER, ...SECOND(M.mchLicencePhoto)],
    },
    {
      type: 'ENTERPRISE',
      kind: '企业对公账户',
      layout: {
        kindRow: true,
        holderTiles: false,
        holderRows: false,
        nameLabel: '企业名称',
        settlementTile: '上传开户许可证照片',
        secondHeading: null,
        secondTile: null,
      },
      checks: COMMON(M.licencePhoto),
    },
    {
      type: 'INDIVIDUAL',
      kind: '法人名下银行卡',
      layout: {
        kindRow: true,
        holderTiles: false,
        holderRows: false,
        nameLabel: '持卡人',
        settlementTile: '上传卡号面照片',
        secondHeading: null,
        secondTile: null,
      },
      checks: COMMON(M.cardPhoto),
    },
    {
      type: 'INDIVIDUAL',
      kind: '非法人名下银行卡',
      layout: {
        kindRow: true,
        holderTiles: true,
        holderRows: true,
        nameLabel: '持卡人',
        settlementTile: '上传卡号面照片',
        secondHeading: '法人银行卡',
        secondTile: '上传卡号面照片',
      },
      checks: [...COMMON(M.cardPhoto), ...HOLDER, ...SECOND(M.mchCardPhoto)],
    },
    {
      type: 'INDIVIDUAL',
      kind: '企业对公账户',
      layout: {
        kindRow: true,
        holderTiles: false,
        holderRows: false,
        nameLabel: '企业名称',
        settlementTile: '上传开户许可证照片',
        secondHeading: null,
        secondTile: null,
      },
      checks: COMMON(M.licencePhoto),
    },
    {
      type: 'PERSONAL',
      kind: null,
      layout: {
        kindRow: false,
        holderTiles: false,
        holderRows: false,
        nameLabel: '持卡人',
        settlementTile: '上传卡号面照片',
        secondHeading: null,
        secondTile: null,
      },
      checks: COMMON(M.cardPhoto),
    },
  ])(
    '$type with $kind shows its rows and blocks and checks them in order',
    async ({ type, kind, layout, checks }) => {
      start(type);
      const page = open();
      if (kind) page.chooseKind(kind);
      expect(page.layout).toMatchObject(layout);
      // Besides giving the order, this run ends with the step passed, and the draft read below is
      // the one it saved.
      expect(await checkSequence(page)).toEqual(checks);
      const saved = ctx.store.get('merchantData') as Record<string, Record<string, unknown>>;
      // Where a second account is shown, an enterprise gets type 'B' and the licence's name, an
      // individual merchant 'C' and the legal person's name. Without one, the empty pattern asks
      // just for an object to be there.
      expect(saved.mchBankAccountInfo).toMatchObject(
        layout.secondHeading
          ? {
              bankAccountType: type === 'ENTERPRISE' ? 'B' : 'C',
              accountName: type === 'ENTERPRISE' ? licence.merchantName : '周新',
            }
          : {},
      );
    },
  );

  it("an account holder who is not the legal person is named and numbered from the holder's card only", async () => {
    start('INDIVIDUAL');
    const page = open();
    expect(page.state.bankAccountInfo).toMatchObject({
      accountName: '周新',
      idDocNumber: identity.idDocNumber,
    });
    page.chooseKind('非法人名下银行卡');
    ctx.platform.media.willChoose(1000);
    // Takes the place of the recognition answers scripted by `start`. Both sides of the card go to
    // the same path, so distinguishType tells them apart.
    ctx.platform.server.on('POST /gateway/tovPay/common/visionDistinguish', (req) => {
      const type = req.upload?.formData?.distinguishType;
      return type === 'ID_CARD_FACE'
        ? { code: 0, data: { ossUrl: ossUrl('hf'), realName: '李梅', idCardNo: '320102199203150046' } }
        : { code: 0, data: { ossUrl: ossUrl('hb'), startDate: '20190808', endDate: '长期' } };
    });
    await settle(vi, page.takeHolderFace());
    // Each photo is given its own choice beforehand. The face goes first, so its upload becomes M1
    // and the back's M2.
    ctx.platform.media.willChoose(1000);
    await settle(vi, page.takeHolderBack());
    // The dates are rewritten on the way: 20190808 becomes 2019-08-08 and '长期' becomes 2199-12-31.
    expect(page.state.contactInfo).toEqual({
      contactName: '李梅',
      contactIdDocNumber: '320102199203150046',
      contactIdDocCopy: 'M1',
      contactIdPeriodBegin: '2019-08-08',
      contactIdPeriodEnd: '2199-12-31',
      contactIdDocNational: 'M2',
    });
    const pictures = (ctx.store.get('formList') as { pictureArr: { resTag: string; picType: string }[] })
      .pictureArr;
    expect(pictures.map((p) => `${p.resTag}/${p.picType}`)).toEqual([
      'ID_CARD_FACE/CONTACTS',
      'ID_CARD_BACK/CONTACTS',
    ]);
    // Run for its effect: the remaining checks are mended so that the step saves. The holder's
    // name, number, media ids and dates then stand in bankAccountInfo in place of the legal
    // person's.
    await checkSequence(page);
    expect((ctx.store.get('merchantData') as { bankAccountInfo: unknown }).bankAccountInfo).toMatchObject({
      accountName: '李梅',
      idDocNumber: '320102199203150046',
      idDocCopy: 'M1',
      idDocNational: 'M2',
      docPeriodBegin: '2019-08-08',
      docPeriodEnd: '2199-12-31',
    });
  });
});

describe('settlement bank step: lists', () => {
  it('the bank lists never hold "全部银行"; a bank choice empties the branch and asks its branches again', async () => {
    start('ENTERPRISE');
    const page = open();
    await settle(vi, Promise.resolve());
    await vi.advanceTimersByTimeAsync(300);
    expect(page.state.bankcolumns.map((b) => b.label)).toEqual(['招商银行', '中国工商银行']);
    expect(page.state.mchbankcolumns).toEqual(page.state.bankcolumns);
    // An old branch is planted so that its removal shows; it is gone right after the choice,
    // before any time passes.
    page.state.bankAccountInfo.bankBranchName = '旧支行';
    page.chooseBank('bank', { value: '308', label: '招商银行' });
    expect(page.state.bankAccountInfo).toMatchObject({
      bankType: '308',
      bankName: '招商银行',
      bankBranchName: '',
    });
    // The branch request is looked for after 300 ms, and the last one is read because opening the
    // page may have asked too. No city was chosen, so cityName goes out empty.
    await vi.advanceTimersByTimeAsync(300);
    expect(ctx.platform.server.requestsTo(BRANCHES).at(-1)?.query).toEqual({
      bankName: '招商银行',
      subBranchName: '',
      cityName: '',
    });
  });

  it('a bank list that got no answer is said, and "结算银行" asks again before its sheet opens', async () => {
    start('ENTERPRISE');
    let calls = 0;
    // Set after `start` and before `open`, because the page asks for the banks as it opens. The
    // counter makes the first call fail and later ones succeed.
    ctx.platform.server.on(BANKS, () =>
      calls++ === 0 ? NETWORK_ERROR : { code: 0, data: [{ bankType: '308', bankName: '招商银行' }] },
    );
    const page = open();
    await vi.advanceTimersByTimeAsync(300);
    expect(ctx.platform.ui.dialogTexts).toEqual(['网络连接失败，请检查网络后重试']);
    expect(page.state.bankcolumns).toEqual([]);
    await settle(vi, page.openBank('bank'));
    expect([calls, page.state.openList, page.state.bankcolumns.map((b) => b.label)]).toEqual([
      2,
      'bank',
      ['招商银行'],
    ]);
  });

  it.each([
    ['no answer', NETWORK_ERROR, '支行列表加载失败，请稍后重试'],
    ['a refusal with its message', { code: 2, message: '支行服务维护中' }, '支行服务维护中'],
    ['a refusal without a message', { code: 2 }, '支行列表加载失败，请稍后重试'],
  ] as const)(
    'a branch list that failed (%s) is said, and the branch row asks again instead of opening an empty list',
    async (_case, failure, said) => {
      start('INDIVIDUAL');
      let calls = 0;
      let failNext = false;
      // Fails once and then resets itself, so the question asked by `openBranch` is answered.
      ctx.platform.server.on(BRANCHES, () => {
        calls++;
        if (!failNext) return { code: 0, dto: [{ id: '308584000013', subBranchName: '招商银行深圳分行' }] };
        failNext = false;
        return failure;
      });
      const page = open();
      // Card number, phone, bank and city must be there, otherwise `openBranch` refuses with a
      // toast and the retry is not reached.
      Object.assign(page.state.bankAccountInfo, {
        bankAccount: '6225880137706868',
        bankPhoneNo: '13800000002',
        bankName: '招商银行',
      });
      page.state.form.openAccCity = '深圳市';
      // Lets the requests of the opening settle, so the failure falls on the one that `chooseBank`
      // starts.
      await vi.advanceTimersByTimeAsync(300);
      failNext = true;
      page.chooseBank('bank', { value: '308', label: '招商银行' });
      await vi.advanceTimersByTimeAsync(300);
      expect(ctx.platform.ui.toastTexts).toContain(said);
      // Taken after the failed request, so the difference counts just what `openBranch` asks: 1
      // for the retry, and still 1 on the second opening.
      const before = calls;
      await settle(vi, page.openBranch('branch'));
      expect([calls - before, page.state.openList, page.state.khZhBankcolumns.map((b) => b.label)]).toEqual([
        1,
        'branch',
        ['招商银行深圳分行'],
      ]);
      // once there, the list opens without asking again
      page.close();
      await settle(vi, page.openBranch('branch'));
      expect([calls - before, page.state.openList]).toEqual([1, 'branch']);
    },
  );

  it.each([
    ['深圳市', '深圳'],
    ['北京市', '北京'],
    ['市中区', '中区'],
  ])('the branch request for the city %s sends %s', async (city, sent) => {
    start('INDIVIDUAL');
    const page = open();
    Object.assign(page.state.bankAccountInfo, { bankName: '招商银行' });
    page.state.formList.cityNoList = [{ value: '440300', label: city, level: '2' }];
    page.chooseCity({ value: '440300', label: city });
    await vi.advanceTimersByTimeAsync(300);
    expect(ctx.platform.server.requestsTo(BRANCHES).at(-1)?.query.cityName).toBe(sent);
  });

  it('the opening area texts load level by level; a city of level "3" settles to the province\'s code; a city without counties offers itself', async () => {
    start('INDIVIDUAL');
    const page = open();
    await settle(vi, page.openCounty());
    expect(ctx.platform.ui.dialogs.map((d) => [d.options.title, d.options.content])).toEqual([
      ['温馨提示', '请选择省'],
    ]);
    await settle(vi, page.openProvince());
    expect(page.state.openList).toBe('province');
    await settle(vi, page.openCounty());
    expect(ctx.platform.ui.dialogTexts.at(-1)).toBe('请选择市');
    expect(page.state.openList).toBe('province');
    page.chooseProvince({ value: '110000', label: '北京市' });
    await settle(vi, page.openCity());
    page.chooseCity({ value: '110108', label: '海淀区' });
    // The rows below 110000 have level '3', so choosing 110108 stores the province's code 110000.
    // Further down, 441900 has level '2' and is stored as itself.
    expect(page.state.bankAccountInfo.bankCityId).toBe('110000');
    page.chooseProvince({ value: '440000', label: '广东省' });
    expect(page.state.form).toMatchObject({
      openAccProvince: '广东省',
      openAccCity: '',
      openAccCityId: '',
      openAccAreaName: '',
    });
    await settle(vi, page.openCity());
    page.chooseCity({ value: '441900', label: '东莞市' });
    expect(page.state.bankAccountInfo.bankCityId).toBe('441900');
    await settle(vi, page.openCounty());
    // AREAS has an empty list for 441900, so the city stands in as its own sole county, with name
    // and code alike.
    expect(page.state.formList.countyNameList).toEqual([{ value: '441900', label: '东莞市', level: '' }]);
    page.chooseCounty({ value: '441900', label: '东莞市' });
    expect(page.state.form).toMatchObject({ openAccAreaName: '东莞市', openAccArea: '441900' });
  });

  // Each row adds one value to the one before, so the messages show the order of the checks: card
  // number, phone, bank, city.
  it.each([
    ['branch', {}, '请输入银行卡号'],
    ['branch', { bankAccount: '6225880137706868' }, '请输入银行预留电话'],
    ['branch', { bankAccount: '6225880137706868', bankPhoneNo: '13800000002' }, '请选择结算银行'],
    [
      'branch',
      { bankAccount: '6225880137706868', bankPhoneNo: '13800000002', bankName: '招商银行' },
      '请选择开户城市',
    ],
  ] as const)('the %s list opens only when its account is far enough: %j says %s', (which, fill, message) => {
    start('INDIVIDUAL');
    const page = open();
    Object.assign(page.state.bankAccountInfo, fill);
    page.openBranch(which);
    expect(ctx.platform.ui.toastTexts).toEqual([message]);
    expect(page.state.openList).toBe('');
  });
});

describe('settlement bank step: mended faults', () => {
  it("for an enterprise with the legal person's card, the second account's licence keeps to the second account", async () => {
    start('ENTERPRISE');
    const page = open();
    ctx.platform.media.willChoose(1000);
    await settle(vi, page.takeSettlementCard());
    ctx.platform.media.willChoose(1000);
    await settle(vi, page.takeSecondLicence());
    // The media ids follow the order of the photos, M1 for the card and M2 for the licence, so an
    // id written to the wrong account would show.
    expect(page.state.bankAccountInfo.bankAccountPic).toBe('M1');
    expect(page.state.mchBankAccountInfo.bankAccountPic).toBe('M2');
    expect(page.state.formList.opencardImageUrl).toBe('');
    expect(page.state.formList.mchopencardImageUrl).toBe(ossUrl('OTHER-2'));
    expect(page.state.formList.bankcardImageUrl).toBe(ossUrl('BANK_CARD_FACE-1'));
  });

  it("the second account's opening city survives leaving the step, so its branch list opens again", async () => {
    start('INDIVIDUAL');
    const page = open();
    page.chooseKind('非法人名下银行卡');
    Object.assign(page.state.mchBankAccountInfo, {
      bankAccount: '6222021001122334458',
      bankName: '中国工商银行',
    });
    await settle(vi, page.mchArea.show());
    // Confirmed without a choice, so the first row of each level is taken: 110000, then 110101.
    // With no level '2' row below that province, the text has two parts.
    page.mchArea.confirm();
    expect(page.state.areaStr).toBe('北京市东城区');
    page.saveDraft();
    page.onUnload();
    // `open` and not `start`, so the new page reads the store the first one saved to.
    const again = open();
    expect(again.state.areaStr).toBe('北京市东城区');
    await vi.advanceTimersByTimeAsync(300);
    // asked again on opening, for the city chosen before
    expect(ctx.platform.server.requestsTo(BRANCHES).at(-1)?.query).toEqual({
      bankName: '中国工商银行',
      subBranchName: '',
      cityName: '东城区',
    });
    expect(again.state.mchkhZhBankcolumns).toEqual([
      { value: '308584000013', label: '中国工商银行东城区分行' },
    ]);
    again.openBranch('mchBranch');
    expect(again.state.openList).toBe('mchBranch');
    // Both pages share this context, so the sole toast is the one from `saveDraft`: the branch
    // list was not refused.
    expect(ctx.platform.ui.toasts).toEqual([{ title: '保存成功', icon: 'success' }]);
  });
});
