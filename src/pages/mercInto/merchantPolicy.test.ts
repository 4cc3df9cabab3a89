/*
 * Drives the licence page's handlers against a scripted test context and compares what they leave
 * behind: page state, toasts, navigation and the stored draft. A test opens the page first, which
 * builds a new context with its photo answers, then writes into the state or takes a photo and
 * calls handlers such as `next` or `saveDraft`. Typed values stay in the state until a save,
 * whereas a photo's record reaches the stored formList at once, and the tests hold the two apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, openPage, settle, type TestContext } from '../../testing';
import { MEDIA_UPLOAD, RECOGNITION, ossUrl, scriptPhotos } from '../../testing/wizard';
import { createMerchantPolicyPage, type LicenceField } from './merchantPolicy';

let ctx: TestContext;

/**
 * Extra store keys replace the defaults whole, as the spread is shallow: a test passing its own
 * merchantData must bring identityInfo along. The photo answers are scripted before the page
 * exists.
 */
function open(store: Record<string, unknown> = {}) {
  ctx = createTestContext({
    store: { accessToken: '"t"', merchantData: { identityInfo: { subjectType: 'ENTERPRISE' } }, ...store },
    route: 'pages/mercInto/merchantPolicy',
  });
  scriptPhotos(ctx);
  return openPage(createMerchantPolicyPage(ctx));
}

/**
 * Fields without a message hold an empty string and drop out, so an empty list means that no field
 * complains. The order is that of the keys in the page's `errors` object, which matches the order
 * of the rules.
 */
const errors = (page: ReturnType<typeof open>) =>
  Object.entries(page.state.errors)
    .filter(([, m]) => m)
    .map(([f, m]) => `${f}:${m}`);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('licence step', () => {
  it.each([
    {
      case: 'nothing typed: only the number row is shown and asks for it',
      fill: {},
      photo: false,
      shown: ['licenseNumber'],
      messages: ['licenseNumber:请输入营业执照'],
      toast: [],
    },
    {
      case: 'a number typed by hand reveals the other rows, which each ask for their value',
      fill: { licenseNumber: '91310115MA1K4CFX35' },
      photo: false,
      shown: ['licenseNumber', 'merchantName', 'licensePeriodBegin', 'licensePeriodEnd'],
      messages: [
        'merchantName:请输入营业执照全称',
        'licensePeriodBegin:请选择营业执照起始时间',
        'licensePeriodEnd:请选择营业执照结束时间',
      ],
      toast: [],
    },
    {
      case: 'only the end date missing',
      fill: { licenseNumber: 'N', merchantName: '上海周新', licensePeriodBegin: '2018-04-12' },
      photo: false,
      shown: ['licenseNumber', 'merchantName', 'licensePeriodBegin', 'licensePeriodEnd'],
      messages: ['licensePeriodEnd:请选择营业执照结束时间'],
      toast: [],
    },
    {
      case: 'blanks count as nothing',
      fill: {
        licenseNumber: 'N',
        merchantName: '   ',
        licensePeriodBegin: '2018-04-12',
        licensePeriodEnd: '2199-12-31',
      },
      photo: false,
      shown: ['licenseNumber', 'merchantName', 'licensePeriodBegin', 'licensePeriodEnd'],
      messages: ['merchantName:请输入营业执照全称'],
      toast: [],
    },
    {
      case: 'every row filled by hand but no photo',
      fill: {
        licenseNumber: 'N',
        merchantName: '上海周新',
        licensePeriodBegin: '2018-04-12',
        licensePeriodEnd: '2199-12-31',
      },
      photo: false,
      shown: ['licenseNumber', 'merchantName', 'licensePeriodBegin', 'licensePeriodEnd'],
      messages: [],
      toast: ['请上传营业执照图片'],
    },
  ])('"下一步" with $case', async ({ fill, shown, messages, toast }) => {
    const page = open();
    // Writing to the state directly runs no rule, so the messages found below come from `next`
    // alone.
    Object.assign(page.state.businessLicenseInfo, fill);
    await page.next();
    const fields: LicenceField[] = [
      'licenseNumber',
      'merchantName',
      'licensePeriodBegin',
      'licensePeriodEnd',
    ];
    expect(fields.filter((f) => page.shown(f))).toEqual(shown);
    expect(errors(page)).toEqual(messages);
    // A toast appears just in the case with all four rows filled: the photo is looked at after
    // `checkAll` has passed, so a failed field ends `next` before it.
    expect(ctx.platform.ui.toasts).toEqual(toast.map((title) => ({ title, icon: 'fail' })));
    expect(ctx.platform.nav.records).toEqual([]);
    // Each of these cases returns before `save`, so the draft keeps the content it was opened
    // with.
    expect(ctx.store.get('merchantData')).toEqual({ identityInfo: { subjectType: 'ENTERPRISE' } });
  });

  it('a field tests its rule when it changes, and clearing the number hides the other rows with their messages', () => {
    const page = open();
    page.state.businessLicenseInfo.licenseNumber = 'N';
    page.touch('merchantName');
    expect(errors(page)).toEqual(['merchantName:请输入营业执照全称']);
    // `touch` reads the value from the state, so the state is changed first. Its check of the
    // number sets that message, and the loop after it empties merchantName's message because the
    // row is no longer shown.
    page.state.businessLicenseInfo.licenseNumber = '';
    page.touch('licenseNumber');
    expect(errors(page)).toEqual(['licenseNumber:请输入营业执照']);
  });

  it('the licence photo fills number, name, dates ("长期" as 2199-12-31) and address, then its media id and entry', async () => {
    const page = open();
    ctx.platform.media.willChoose(300_000, 'licence.jpg');
    expect(await settle(vi, page.takeLicencePhoto())).toBe('done');
    expect(ctx.platform.server.requestsTo(RECOGNITION)[0].upload?.formData).toEqual({
      distinguishType: 'BUSINESS_LICENCE_FACE',
    });
    // The first five values are written by the `before` callback from the recognition answer;
    // licenseCopy is added by `after`, which receives the media id M1.
    expect(page.state.businessLicenseInfo).toEqual({
      licenseNumber: '91310115MA1K4CFX35',
      merchantName: '上海周新餐饮管理有限公司',
      licensePeriodBegin: '2018-04-12',
      licensePeriodEnd: '2199-12-31',
      registeredAddress: '上海市浦东新区张江路368号1幢102室',
      licenseCopy: 'M1',
    });
    const url = ossUrl('BUSINESS_LICENCE_FACE-1');
    // No save has been called yet, so taking the photo stores this by itself. The picture's resTag
    // and picType carry the `kind` and `picType` that the page hands to `takePhoto`.
    expect(ctx.store.get('formList')).toEqual({
      business_licenseImageUrl: url,
      pictureArr: [
        {
          sysFlowId: 'M1',
          picType: 'PLACE',
          resTag: 'BUSINESS_LICENSE',
          contentType: 'image/jpeg',
          resPath: url,
          ossDirectory: '/',
          ossKey: 'key-BUSINESS_LICENCE_FACE-1',
        },
      ],
    });
    // the values reach the draft only with the step's save
    expect(ctx.store.get('merchantData')).toEqual({ identityInfo: { subjectType: 'ENTERPRISE' } });
  });

  // Both replies carry an ossUrl, so the registration number alone decides: missing or empty,
  // `hasValue` refuses it.
  it.each([
    ['without businessLicence', { code: 0, data: { ossUrl: ossUrl('x') } }],
    [
      'with an empty registration number',
      { code: 0, data: { ossUrl: ossUrl('x'), businessLicence: { registerNumber: '', name: '某' } } },
    ],
  ])(
    'a licence answer %s is an unreadable photo: nothing is taken, nothing uploaded',
    async (_what, reply) => {
      const page = open();
      ctx.platform.server.on(RECOGNITION, reply);
      ctx.platform.media.willChoose(1000);
      expect(await settle(vi, page.takeLicencePhoto())).toBe('unreadable');
      expect(ctx.platform.ui.dialogTexts).toEqual(['图片不清晰，请重新上传']);
      expect(ctx.platform.server.requestsTo(MEDIA_UPLOAD)).toEqual([]);
      expect(page.state.businessLicenseInfo.licenseNumber).toBe('');
    },
  );

  it('"保存草稿" writes the licence group and formList, says "保存成功" and tells the open screens; "下一步" saves silently and opens the identity step', async () => {
    const page = open();
    ctx.platform.media.willChoose(1000);
    await settle(vi, page.takeLicencePhoto());
    page.state.businessLicenseInfo.merchantName = '周新小馆';
    page.saveDraft();
    expect(ctx.platform.ui.toasts).toEqual([{ title: '保存成功', icon: 'success' }]);
    expect(ctx.store.get('merchantData')).toMatchObject({
      identityInfo: { subjectType: 'ENTERPRISE' },
      businessLicenseInfo: { merchantName: '周新小馆', licenseCopy: 'M1' },
    });
    expect(ctx.platform.events.emitted.map((e) => e.name)).toEqual(['merchantData']);
    await page.next();
    // `next` passes because the photo filled all four rows and the image address. It saves with
    // `announce` false: the toast count stays at one while a second event goes out.
    expect(ctx.platform.ui.toasts).toHaveLength(1);
    expect(ctx.platform.events.emitted).toHaveLength(2);
    expect(ctx.platform.nav.last).toMatchObject({ type: 'navigateTo', path: 'pages/mercInto/merchant_id' });
  });

  it('opens on the stored licence and photo, and picks a date from the picker', () => {
    const page = open({
      merchantData: {
        identityInfo: { subjectType: 'INDIVIDUAL' },
        businessLicenseInfo: { licenseNumber: 'N', merchantName: '周新' },
      },
      formList: { business_licenseImageUrl: ossUrl('l'), pictureArr: [] },
    });
    // The stored group has no dates; `onLoad` spreads it over `emptyLicence`, so licensePeriodEnd
    // is an empty string and not undefined.
    expect(page.state.businessLicenseInfo).toMatchObject({
      licenseNumber: 'N',
      merchantName: '周新',
      licensePeriodEnd: '',
    });
    expect(page.state.formList.business_licenseImageUrl).toBe(ossUrl('l'));
    // `openDate` must come first, since `chooseDate` takes its field from timeType: 'end' writes
    // licensePeriodEnd, other values licensePeriodBegin.
    page.openDate('end');
    expect(page.state).toMatchObject({ pickerTimeshow: true, timeType: 'end' });
    page.chooseDate('2030-01-31');
    expect(page.state.businessLicenseInfo.licensePeriodEnd).toBe('2030-01-31');
    expect(page.state.pickerTimeshow).toBe(false);
  });
});
