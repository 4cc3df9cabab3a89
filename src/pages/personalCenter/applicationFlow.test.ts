/**
 * The personal-centre application flow before its shop step: the entry, the edit-mode opening,
 * and each step's checks in order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, ok, openPage } from '../../testing';
import { NETWORK_ERROR, type ScriptedReply } from '../../platform/memory';
import { createMerchantEnterPage } from './merchantEnter';
import { createMerchantPolicyPage } from './merchantPolicy';
import { createMerchantIdPage } from './merchant_id';
import { createMerchantBankPage } from './merchant_bank';

// Fake timers have to be in place before a page opens, because `act` moves the clock by hand to
// let requests, dialogs and navigation finish.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The `*` stands for the record id. The key leaves out the `/api` prefix that the request itself
 * carries: record 12 is asked for at `/api/payee/api/harbeckmcht/get/12`.
 */
const GET = 'GET /payee/api/harbeckmcht/get/*';
const RECOGNISE = 'POST /tovPay/common/visionDistinguish';
const MEDIA = 'POST /pierce/pay/upload';
/**
 * Two shapes of draft can sit under the one key `merchantData`. This nested one belongs to the
 * other wizard and has no top-level `userType`; the flat one below is what these steps read and
 * write.
 */
const WIZARD_DRAFT = { identityInfo: { subjectType: 'INDIVIDUAL' }, mcc: '5411' };
const FLAT_DRAFT = { userType: 'PERSONAL', userShortName: '旧草稿' };
const photo = (n: number) => `http://sandbox.test/vmoss-k${n}/p.jpg?Signature=s`;

/**
 * Builds a fresh context with a token already stored. The media counter belongs to the context, so
 * the first upload in a test gets `MD1`, the second `MD2`, and tests can tell from the id which
 * photo it came from.
 */
function context(store: Record<string, unknown> = {}, route = 'pages/personalCenter/merchantList') {
  const ctx = createTestContext({ route, store: { accessToken: '"tok"', ...store } });
  const { server } = ctx.platform;
  let media = 0;
  server.on(MEDIA, () => ({ code: 0, msg: 'success', dto: { data: { mediaId: `MD${++media}` } } }));
  return ctx;
}

/**
 * The action has already started when it is passed in. The clock is moved 500 ms before the
 * promise is awaited, since an action waiting on a fake timer would otherwise never settle.
 * Passing `Promise.resolve()` just gives the page's own pending work time to run.
 */
async function act<T>(action: Promise<T>): Promise<T> {
  await vi.advanceTimersByTimeAsync(500);
  return action;
}

/** Answers the next recognition with `data` (and the address of the stored photo). */
function recognition(ctx: ReturnType<typeof context>, data: Record<string, unknown>, n = 1) {
  // Registering again replaces the previous answer, so a test taking several photos calls this
  // once before each `take`, with a different `n` to get a different stored address.
  ctx.platform.server.on(RECOGNISE, () => ({ code: 0, msg: 'success', data: { ossUrl: photo(n), ...data } }));
  // Queues one chosen photo for the next `take`; the file has to be added first because the answer
  // refers to it by path.
  ctx.platform.media.chooseAnswers.push([
    { path: ctx.platform.media.addFile(800000, `p${n}.jpg`), size: 800000 },
  ]);
}

describe('the entry', () => {
  it('"小微商户" goes straight to the identity step, the others to the licence step, keeping what is stored', async () => {
    for (const [type, path] of [
      ['SMALL_MICRO', 'pages/personalCenter/merchant_id'],
      ['PERSONAL', 'pages/personalCenter/merchantPolicy'],
    ] as const) {
      // A new context for each type keeps the first navigation and the first stored type out of
      // the second round.
      const ctx = context({ merchantData: { userShortName: '列记' } }, 'pages/personalCenter/index');
      const page = openPage(createMerchantEnterPage(ctx));
      page.choose(type);
      await act(page.start());
      expect(ctx.platform.nav.current()?.path).toBe(path);
      // The comparison is exact: the chosen type is merged into the stored draft, and the short
      // name already there survives.
      expect(ctx.store.get('merchantData')).toEqual({ userShortName: '列记', userType: type });
    }
  });

  it.each([
    ['ENTERPRISE', 4],
    ['PERSONAL', 4],
    ['SMALL_MICRO', 3],
  ] as const)('the materials of %s: %i, the licence last and only with a licence', (type, count) => {
    const page = openPage(createMerchantEnterPage(context()));
    page.choose(type);
    expect(page.materials).toHaveLength(count);
    // The count doubles as the flag for a licence: the two types with four materials need one, the
    // small merchant with three does not.
    expect(page.materials.includes('营业执照')).toBe(count === 4);
  });

  it('"清除草稿" keeps the rates, removes both keys and says "清除成功"', async () => {
    const ctx = context({
      merchantData: { userType: 'SMALL_MICRO', merchantSignRates: [{ rate: 0.38 }] },
      formList: {},
    });
    const page = openPage(createMerchantEnterPage(ctx));
    await act(page.clear());
    // The type falls back from `SMALL_MICRO` to the default `ENTERPRISE`, while the rates live on
    // in the page's state even though the stored key is gone.
    expect(page.state.merchantData).toEqual({ userType: 'ENTERPRISE', merchantSignRates: [{ rate: 0.38 }] });
    expect(ctx.store.keys()).not.toContain('merchantData');
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: '清除成功', icon: 'success' });
  });

  it.each([
    [false, WIZARD_DRAFT],
    [true, { userType: 'ENTERPRISE' }],
  ])('over the wizard’s draft it asks first; confirmed %s leaves %o', async (confirm, stored) => {
    const ctx = context({ merchantData: WIZARD_DRAFT }, 'pages/personalCenter/index');
    ctx.platform.ui.dialogPolicy = confirm ? 'confirm' : 'cancel';
    const page = openPage(createMerchantEnterPage(ctx));
    // The wizard's draft is not read into this page, so the form starts from the default type
    // before any question is asked.
    expect(page.state.merchantData).toEqual({ userType: 'ENTERPRISE' });
    await act(page.start());
    expect(ctx.platform.ui.dialogTexts[0]).toMatch(/“商户入驻”未提交的草稿/);
    // Cancelling leaves the nested draft exactly as it was. Confirming replaces it as a whole, so
    // neither `identityInfo` nor `mcc` may remain beside the new `userType`.
    expect(ctx.store.get('merchantData')).toEqual(stored);
  });
});

describe('the edit-mode opening', () => {
  // A record as the server returns it for resubmission. `POINAME` appears twice to show which
  // photo wins, and the plain string at the end of the resources checks that an entry which is not
  // an object does not break loading.
  const refused = {
    id: 12,
    userType: 'ENTERPRISE',
    userShortName: '列记餐厅',
    businessLicenceNo: '91330106MA2B0L1X4K',
    mercProv: '浙江省',
    mercCity: '杭州市',
    sysFlowId: 'AF1',
    method: 'MERCHANT_UPDATE',
    merchantResources: [
      { resTag: 'BUSINESS_LICENSE', resPath: 'http://x/licence.jpg' },
      { resTag: 'POINAME', resPath: 'http://x/front-1.jpg' },
      { resTag: 'STORE_OUTSIDE', resPath: 'http://x/ignored.jpg' },
      { resTag: 'ID_CARD_HOLD', resPath: 'http://x/hand.jpg' },
      { resTag: 'POINAME', resPath: 'http://x/front-2.jpg' },
      'junk',
    ],
  };
  // The remark holds `&`, `=` and `%`, characters with a meaning in a query string, to check that
  // it reaches the notice unchanged.
  const query = { status: 'edit', id: '12', remark: '营业执照模糊&请重传=50%' };

  it.each([
    ['licence', FLAT_DRAFT, '现在将操作修改重提，因此前新增商户存在草稿，是否继续修改？'],
    ['identity', FLAT_DRAFT, '现在将操作修改重提，因此前存在商户草稿，是否继续修改？'],
    ['licence', null, '现在将操作修改重提,是否继续修改？'],
    ['identity', null, '现在将操作修改重提,是否继续修改？'],
  ] as const)('the %s step with draft %o asks "%s"', async (step, draft, question) => {
    const ctx = context(draft ? { merchantData: draft } : {});
    ctx.platform.server.on(GET, () => ok(refused));
    const page = step === 'licence' ? createMerchantPolicyPage(ctx) : createMerchantIdPage(ctx);
    openPage(page, query);
    await act(Promise.resolve());
    // The first dialog is the question itself; a confirmed question goes on to load the record.
    // The texts are compared in full: with a draft the wording differs between the two steps,
    // without one it is the same for both.
    expect(ctx.platform.ui.dialogs[0].options).toMatchObject({
      title: '提示',
      content: question,
      showCancel: true,
    });
  });

  it('cancelling goes back and leaves the stored draft as it was', async () => {
    const ctx = context({ merchantData: FLAT_DRAFT, formList: { pictureArr: [] } });
    // Has to be set before the page opens, because opening in edit mode raises the question at
    // once.
    ctx.platform.ui.dialogPolicy = 'cancel';
    const page = openPage(createMerchantPolicyPage(ctx), query);
    await act(Promise.resolve());
    expect(ctx.platform.nav.last).toMatchObject({ type: 'navigateBack' });
    expect(ctx.store.get('merchantData')).toEqual(FLAT_DRAFT);
    expect(ctx.store.get('formList')).toEqual({ pictureArr: [] });
    // The record is fetched only after a confirmation, so cancelling must cost no request.
    expect(ctx.platform.server.requestsTo(GET)).toEqual([]);
    expect(page.flow.notice).toBe('营业执照模糊&请重传=50%');
  });

  it('confirming drops the draft, loads the record under "加载中" and shows its photos by tag, the later of a tag winning', async () => {
    const ctx = context({ merchantData: FLAT_DRAFT });
    ctx.platform.server.on(GET, () => ok(refused));
    // No dialog policy is set here, and the default confirms, so opening alone runs through the
    // question, the dropping of the draft and the load.
    const page = openPage(createMerchantPolicyPage(ctx), query);
    await act(Promise.resolve());
    expect(ctx.store.get('merchantData')).toBe('');
    expect(ctx.platform.server.requestsTo(GET)[0].path).toBe('/api/payee/api/harbeckmcht/get/12');
    // The list is exact: one show followed by one hide, so the loading mask is neither left up nor
    // raised twice.
    expect(ctx.platform.ui.loading.map((l) => [l.type, l.title])).toEqual([
      ['show', '加载中'],
      ['hide', undefined],
    ]);
    // The flow id and the method come over from the record along with the visible fields.
    expect(page.merchantData).toMatchObject({
      userShortName: '列记餐厅',
      sysFlowId: 'AF1',
      method: 'MERCHANT_UPDATE',
    });
    // Each resource tag maps to its own form field, for example `ID_CARD_HOLD` to
    // `personImageUrl`. The resources are applied in order, so `front-2.jpg` replaces
    // `front-1.jpg`, and every photo found also turns on its picture flag.
    expect(page.formList).toMatchObject({
      business_licenseImageUrl: 'http://x/licence.jpg',
      bus_picshow: true,
      facadeImageUrl: 'http://x/front-2.jpg',
      facade_picshow: true,
      personImageUrl: 'http://x/hand.jpg',
      prov: '浙江省',
      city: '杭州市',
    });
    // nothing is stored until the user goes on, and a show does not replace what was loaded
    page.onShow();
    expect(page.merchantData.userShortName).toBe('列记餐厅');
    expect(ctx.store.get('merchantData')).toBe('');
  });

  // Three ways to fail: no connection, a refusal with the server's words, and a success code with
  // no data. The last has no reason to quote, so its message just asks for another try.
  it.each<[string, ScriptedReply, string]>([
    ['no answer', NETWORK_ERROR, '商户资料加载失败：网络连接失败，请检查网络后重试'],
    ['a refusal', { code: 2, message: '商户不存在' }, '商户资料加载失败：商户不存在'],
    ['a success without the record', { code: 0 }, '商户资料加载失败，请重试'],
  ])(
    'a record that did not load (%s) is no empty form: "重试" asks again, "返回" goes back',
    async (_case, failure, said) => {
      const ctx = context({ merchantData: FLAT_DRAFT });
      let calls = 0;
      // The counter is raised after the comparison, so only call 0 fails and the retry receives
      // the record.
      ctx.platform.server.on(GET, () => (calls++ === 0 ? failure : ok(refused)));
      const page = openPage(createMerchantPolicyPage(ctx), query);
      await act(Promise.resolve());
      // Index 1, because dialog 0 was the edit question.
      expect(ctx.platform.ui.dialogs[1].options).toMatchObject({
        content: said,
        confirmText: '重试',
        cancelText: '返回',
      });
      await act(Promise.resolve());
      expect([calls, page.merchantData.userShortName, page.merchantData.sysFlowId]).toEqual([
        2,
        '列记餐厅',
        'AF1',
      ]);

      const other = context({ merchantData: FLAT_DRAFT });
      other.platform.server.on(GET, () => failure);
      openPage(createMerchantPolicyPage(other), query);
      await act(Promise.resolve());
      // The policy changes only after the edit question has been confirmed, so the cancel falls on
      // a failure dialog. This server fails every time, so a confirmed retry would just bring the
      // same dialog back.
      other.platform.ui.dialogPolicy = 'cancel';
      await act(Promise.resolve());
      await act(Promise.resolve());
      expect(other.platform.nav.last).toMatchObject({ type: 'navigateBack' });
    },
  );

  it('the identity step opened by the licence step keeps what it saved and loads nothing', async () => {
    const ctx = context({ merchantData: { ...FLAT_DRAFT, legalPersonName: '赵列' } });
    const page = openPage(createMerchantIdPage(ctx), { status: 'edit', remark: 'r', editS: 'No' });
    await act(Promise.resolve());
    // `editS: 'No'` marks an opening by the licence step, which has already asked and loaded. Even
    // with `status` set to edit and a draft in the store, no question may appear.
    expect(ctx.platform.ui.dialogs).toEqual([]);
    expect(page.merchantData.legalPersonName).toBe('赵列');
    expect(page.offersSave).toBe(false);
  });
});

describe('the licence step', () => {
  // A form that passes every field check; each case below blanks just the fields it is about.
  const filled = {
    userType: 'ENTERPRISE',
    userShortName: '列记',
    businessLicenceNo: '91330106MA2B0L1X4K',
    businessLicence: '杭州列记餐饮有限公司',
    businessLicenceSdate: '20200101',
    businessLicenceEdate: '20400101',
    registeredAddress: '杭州市西湖区',
    Business: '餐饮服务',
  };

  // In the second row both number and name are blank, yet only the number is reported, while two
  // missing dates are reported together. A single space counts as empty.
  it.each([
    [{ userShortName: '' }, { userShortName: '请输入商户简称' }],
    [{ businessLicenceNo: '', businessLicence: '' }, { businessLicenceNo: '请输入营业执照' }],
    [{ businessLicence: ' ' }, { businessLicence: '请输入营业执照全称' }],
    [
      { businessLicenceSdate: '', businessLicenceEdate: '' },
      { businessLicenceSdate: '请选择营业执照起始时间', businessLicenceEdate: '请选择营业执照结束时间' },
    ],
    [{ registeredAddress: '' }, { registeredAddress: '请输入营业执照注册地' }],
    [{ Business: '' }, { Business: '请输入经营内容' }],
  ])('"下一步" with %o shows %o under the fields, no toast, and stays', async (missing, errors) => {
    // The photo is present, so a case can be stopped only by its fields.
    const ctx = context({
      merchantData: { ...filled, ...missing },
      formList: { business_licenseImageUrl: photo(1) },
    });
    const page = openPage(createMerchantPolicyPage(ctx));
    await act(page.next());
    expect(page.state.errors).toEqual(errors);
    expect(ctx.platform.ui.toasts).toEqual([]);
    expect(ctx.platform.nav.current()?.path).toBe('pages/personalCenter/merchantList');
  });

  it('the date sheet starts at the date shown and keeps the day picked as eight digits', () => {
    const ctx = context({
      merchantData: { ...filled, businessLicenceSdate: '20200101', businessLicenceEdate: '' },
    });
    const page = openPage(createMerchantPolicyPage(ctx));
    page.dates.open('start');
    expect(page.dates.value).toBe('2020-01-01');
    // The sheet works on one date at a time: opening it for the end makes the next confirm write
    // the end date and leave the start alone. The picker speaks `2040-12-31`, the form keeps
    // `20401231`.
    page.dates.open('end');
    page.dates.confirm('2040-12-31');
    expect(page.merchantData.businessLicenceEdate).toBe('20401231');
    expect(page.dates.state.pickerTimeshow).toBe(false);
    expect(page.state.errors.businessLicenceEdate).toBeUndefined();
  });

  it('without the licence photo says "请上传营业执照图片"; with it saves and opens the identity step with editS=No', async () => {
    const ctx = context({ merchantData: filled });
    const page = openPage(createMerchantPolicyPage(ctx));
    // All the fields are filled, so the check gets as far as the photo, whose absence is told by a
    // toast and not under a field.
    await act(page.next());
    expect(ctx.platform.ui.toasts).toEqual([{ title: '请上传营业执照图片', icon: 'fail' }]);
    recognition(ctx, {
      businessLicence: {
        registerNumber: '91330106MA2B0L1X4K',
        name: '杭州列记餐饮有限公司',
        establishDate: '2020-01-01',
        validPeriod: '长期',
        address: '杭州市西湖区文三路',
      },
    });
    await act(page.takeLicence());
    // Recognition overwrites what was typed: the address gains its street, and a validity of "长期"
    // becomes the far date `29991231` straight away.
    expect(page.merchantData).toMatchObject({
      businessLicenceSdate: '20200101',
      businessLicenceEdate: '29991231',
      registeredAddress: '杭州市西湖区文三路',
      licence_mediaId: 'MD1',
    });
    expect(ctx.platform.server.requestsTo(RECOGNISE)[0].upload?.formData).toEqual({
      distinguishType: 'BUSINESS_LICENSE',
    });
    // The upload comes before the recognition and nothing else is sent, which is why a failed
    // upload can stop the photo before it is recognised.
    expect(ctx.platform.server.requests.map((r) => r.path.split('/').pop())).toEqual([
      'upload',
      'visionDistinguish',
    ]);
    await act(page.next());
    // Status and remark are empty because this was a plain opening; `editS` is sent all the same.
    expect(ctx.platform.nav.current()).toEqual({
      path: 'pages/personalCenter/merchant_id',
      query: { status: '', remark: '', editS: 'No' },
    });
    const stored = ctx.store.get('formList') as { pictureArr: { resTag: string; picType: string }[] };
    expect(stored.pictureArr.map((e) => [e.resTag, e.picType])).toEqual([['BUSINESS_LICENSE', 'PLACE']]);
  });
});

describe('the identity step', () => {
  const photos = { id_card_faceImageUrl: photo(1), id_card_backImageUrl: photo(2), personImageUrl: photo(3) };
  const person = {
    legalPersonName: '赵列',
    legalPersonId: '330106198805120015',
    legalPersonIdSdate: '20180512',
    legalPersonIdEdate: '长期',
  };

  // The rows follow the order of the checks: text fields, card back, card face, hand-held photo,
  // then the id number. The third row lacks both card sides and reports the back. For the number,
  // the first 17 digits give a weighted sum of 227, which leaves 7 modulo 11 and calls for check
  // digit 5, so an ending of 6 is refused.
  it.each([
    [{ legalPersonName: '  ' }, photos, '请完整填写信息'],
    [{ legalPersonIdEdate: '' }, photos, '请完整填写信息'],
    [{}, { ...photos, id_card_backImageUrl: '', id_card_faceImageUrl: '' }, '请上传身份证反面照'],
    [{}, { ...photos, id_card_faceImageUrl: '' }, '请上传身份证正面照'],
    [{}, { ...photos, personImageUrl: '' }, '请上传手持身份证照'],
    [{ legalPersonId: '330106198805120016' }, photos, '证件号格式不正确，请检查后重新填写'],
  ])('"下一步" with %o and photos %o says "%s"', async (fields, formList, message) => {
    const ctx = context({ merchantData: { userType: 'SMALL_MICRO', ...person, ...fields }, formList });
    const page = openPage(createMerchantIdPage(ctx));
    await act(page.next());
    expect(ctx.platform.ui.toastTexts).toEqual([message]);
    expect(ctx.platform.nav.current()?.path).toBe('pages/personalCenter/merchantList');
  });

  it('stores "长期" as 29991231 and opens the bank step; the card photos fill the rows', async () => {
    const ctx = context({ merchantData: { userType: 'SMALL_MICRO' } });
    const page = openPage(createMerchantIdPage(ctx));
    expect(page.small).toBe(true);
    recognition(ctx, { realName: '赵列', idCardNo: '330106198805120015', address: '杭州市西湖区' }, 1);
    await act(page.take('face'));
    recognition(ctx, { startDate: '20180512', endDate: '长期' }, 2);
    await act(page.take('back'));
    recognition(ctx, {}, 3);
    await act(page.take('hand'));
    // Three takes, three uploads, so the hand-held photo has `MD3`. The page still shows "长期" as
    // the end date here; it turns into `29991231` only when the step is stored.
    expect(page.merchantData).toMatchObject({ ...person, crpAddr: '杭州市西湖区', id_hand_mediaId: 'MD3' });
    await act(page.next());
    expect(ctx.store.get('merchantData')).toMatchObject({
      legalPersonIdEdate: '29991231',
      id_face_mediaId: 'MD1',
    });
    expect(ctx.platform.nav.current()?.path).toBe('pages/personalCenter/merchant_bank');
    const stored = ctx.store.get('formList') as { pictureArr: { resTag: string }[] };
    expect(stored.pictureArr.map((e) => e.resTag)).toEqual(['ID_CARD_FACE', 'ID_CARD_BACK', 'ID_CARD_HOLD']);
  });

  it('a card face without a number is "图片不清晰，请重新上传" and changes nothing', async () => {
    const ctx = context({ merchantData: { userType: 'PERSONAL' } });
    const page = openPage(createMerchantIdPage(ctx));
    // The name is recognised but the number is missing; the answer counts as unusable as a whole,
    // so not even the name may be kept.
    recognition(ctx, { realName: '赵列' });
    await act(page.take('face'));
    expect(ctx.platform.ui.dialogTexts).toEqual(['图片不清晰，请重新上传']);
    expect(page.merchantData.legalPersonName).toBe('');
    expect(page.formList.id_card_faceImageUrl).toBe('');
  });
});

describe('the bank step', () => {
  const identity = { userType: 'ENTERPRISE', legalPersonName: '赵列', legalPersonId: '330106198805120015' };
  const bank = {
    balanceAccCardno: '6225880137706868',
    bankMobile: '13800000014',
    bankType: '308',
    bankName: '招商银行',
    openAccBanktype: '308331000018',
    openAccBankname: '招商银行杭州分行',
  };
  const cardPhotos = { bankcardImageUrl: photo(1), bankcardbackImageUrl: photo(2) };

  function bankContext(merchantData: Record<string, unknown>, formList: Record<string, unknown> = {}) {
    // The test's own fields come last and can override the identity, as the small merchant case
    // does with `userType`. The profile and bank list answers have to be registered before the
    // page opens, since it asks for both on opening.
    const ctx = context({ merchantData: { ...identity, ...merchantData }, formList });
    ctx.platform.server.on('POST /auth/user/profile', () =>
      ok({ passport: '13800000014', nickname: '赵列' }),
    );
    ctx.platform.server.on('GET /harbeck/addmcht/api/merchant/selectBank', () =>
      ok([
        { bankType: '000', bankName: '全部银行' },
        { bankType: '308', bankName: '招商银行' },
      ]),
    );
    return ctx;
  }

  it('takes the holder name from the identity step and the phone from the profile; the bank list has no "全部银行"', async () => {
    const ctx = bankContext({});
    const page = openPage(createMerchantBankPage(ctx));
    await act(Promise.resolve());
    expect(page.merchantData).toMatchObject({ balanceAccName: '赵列', legalPersonPhone: '13800000014' });
    expect(page.state.bankcolumns).toEqual([{ value: '308', label: '招商银行' }]);
  });

  // The "no bank" row blanks the branch too but expects only the bank error: a branch is asked for
  // once a bank is chosen. A string stands for a toast, an object for errors under the fields.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, Record<string, string> | string]>([
    ['no card number', { ...bank, balanceAccCardno: '' }, cardPhotos, { balanceAccCardno: '请输入银行卡号' }],
    ['no phone', { ...bank, bankMobile: ' ' }, cardPhotos, { bankMobile: '请输入结算卡预留手机号' }],
    ['no bank', { ...bank, bankType: '', openAccBanktype: '' }, cardPhotos, { bankType: '请选择结算银行' }],
    ['no branch', { ...bank, openAccBanktype: '' }, cardPhotos, { openAccBanktype: '请选择开户行支行' }],
    ['no card front', bank, { bankcardbackImageUrl: photo(2) }, '请上传银行卡正面'],
    ['no card back', bank, { bankcardImageUrl: photo(1) }, '请上传银行卡反面'],
    [
      'a corporate account without its licence',
      { ...bank, balanceAccType: 21 },
      cardPhotos,
      '请上传开户许可证照片',
    ],
    [
      'another person’s card without the holder’s card back',
      { ...bank, codeLegalPersonAcc: '0', unincorporatedName: '钱持卡' },
      { ...cardPhotos, Uid_card_faceImageUrl: photo(3) },
      '请完整上传图片',
    ],
  ])('"下一步" with %s is stopped: %o', async (_, merchantData, formList, expected) => {
    const ctx = bankContext(merchantData, formList);
    const page = openPage(createMerchantBankPage(ctx));
    await act(page.next());
    if (typeof expected === 'string') expect(ctx.platform.ui.toastTexts).toEqual([expected]);
    else expect(page.state.errors).toEqual(expected);
    expect(ctx.platform.nav.current()?.path).toBe('pages/personalCenter/merchantList');
  });

  it('another person’s card settles to the holder recognised from the card face', async () => {
    const ctx = bankContext({ ...bank, codeLegalPersonAcc: '0' }, cardPhotos);
    const page = openPage(createMerchantBankPage(ctx));
    recognition(ctx, { realName: '钱持卡', idCardNo: '330106199003080028' }, 3);
    await act(page.take('holderFace'));
    recognition(ctx, { startDate: '20190101', endDate: '20390101' }, 4);
    await act(page.take('holderBack'));
    await act(page.next());
    // The settlement name is the recognised holder, not the legal person from the identity step.
    // The bank card photos were given as addresses and uploaded nothing, so the holder's two sides
    // get `MD1` and `MD2`.
    expect(ctx.store.get('merchantData')).toMatchObject({
      balanceAccName: '钱持卡',
      unincorporatedId: '330106199003080028',
      con_id_face_mediaId: 'MD1',
      con_id_back_mediaId: 'MD2',
    });
    expect(ctx.platform.nav.current()?.path).toBe('pages/personalCenter/merchant_shop');
    const stored = ctx.store.get('formList') as { pictureArr: { resTag: string; picType: string }[] };
    // The tags are those of the legal person's card; `CONTACTS` is what marks these photos as the
    // holder's.
    expect(stored.pictureArr.map((e) => [e.resTag, e.picType])).toEqual([
      ['ID_CARD_FACE', 'CONTACTS'],
      ['ID_CARD_BACK', 'CONTACTS'],
    ]);
  });

  // Both personal kinds share account type 11, so only the legal person flag tells them apart; the
  // corporate account is type 21 with the flag at 1.
  it.each([
    ['法人名下银行卡', 11, '1'],
    ['非法人名下银行卡', 11, '0'],
    ['企业对公账户', 21, '1'],
  ])('the kind "%s" is account type %i, legal person %s', (label, balanceAccType, codeLegalPersonAcc) => {
    const ctx = bankContext({});
    const page = openPage(createMerchantBankPage(ctx));
    page.chooseKind(page.kinds.find((k) => k.label === label)!);
    expect(page.merchantData).toMatchObject({ balanceAccType, codeLegalPersonAcc });
    expect(page.formList.balanceAccTypeName).toBe(label);
  });

  it('a small merchant offers no kind list', () => {
    const ctx = bankContext({ userType: 'SMALL_MICRO' });
    const page = openPage(createMerchantBankPage(ctx));
    page.openKinds();
    expect(page.state.picker).toBeNull();
  });

  it.each<[string, ScriptedReply]>([['refused', { code: -1, msg: '图片过大' }]])(
    'a media upload %s is said, and the photo changes nothing',
    async (_, reply) => {
      const ctx = bankContext(bank);
      // Registered after the context was built, so this refusal replaces the helper's successful
      // upload.
      ctx.platform.server.on(MEDIA, reply);
      const page = openPage(createMerchantBankPage(ctx));
      // Still needed although recognition is never reached, because it also queues the photo that
      // `take` chooses.
      recognition(ctx, {});
      await act(page.take('cardFront'));
      expect(ctx.platform.ui.dialogTexts).toEqual(['图片过大']);
      expect(page.formList.bankcardImageUrl).toBe('');
      expect(ctx.platform.server.requestsTo(RECOGNISE)).toEqual([]);
    },
  );
});
