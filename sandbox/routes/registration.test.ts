/*
 * Drives the merchant application endpoint and the branch search over a running test sandbox. A
 * builder makes a complete application for a merchant type and account kind, and the tests submit
 * it as it is or after a helper has changed one part of it. They then compare the answer with the
 * expected message and look at the sandbox state. One sandbox serves the whole file, so the reset
 * and the new sign-in before each test are what keep the cases apart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { onboardingOf } from '../onboarding';
import { call, signIn, testSandbox } from '../testkit';

let sb: Sandbox;
let token: string;

beforeAll(async () => {
  sb = await testSandbox();
});
afterAll(() => sb.close());
// The reset comes first so that the token is issued by the state the test then runs against.
beforeEach(async () => {
  sb.admin.reset();
  token = await signIn(sb, 'newcomer');
});

/**
 * Looked up at call time, because the sandbox does not exist yet when this line runs.
 */
const account = () => sb.state.accountByPassport('13800000002')!;
/** Media ids the account uploaded. */
function media(n: number): string[] {
  // Each call adds a new upload owned by the account, which the registration check needs in order
  // to accept the id. The bytes are not a real picture; the applications that use them are still
  // accepted.
  return Array.from(
    { length: n },
    () => onboardingOf(sb.state).addMedia(Buffer.from('jpeg'), account().id, 'service', 0).mediaId,
  );
}

/**
 * Settlement account type, then whether the account is the legal person's own: "C/N" is a personal
 * card held by somebody else. The two halves become bankAccountType and legalPersonAcc.
 */
type Kind = 'C/Y' | 'C/N' | 'B/Y';

/** A complete application of a type and account kind, as the wizard sends it. */
function application(type: 'ENTERPRISE' | 'INDIVIDUAL' | 'PERSONAL', kind: Kind = 'C/Y') {
  // One upload for each picture slot, so no two slots share an id; the settlement card and the
  // second account must differ in particular.
  const [face, back, hand, licence, card, second, hFace, hBack, front, inside, desk] = media(11);
  const [accountType, legal] = kind.split('/');
  // The last character of the ID number is a check digit: the weighted sum of the first 17 digits
  // is 288, which leaves 2 modulo 11, and 2 maps to X.
  const identityInfo = {
    subjectType: type,
    idDocName: '周新',
    idDocNumber: '31011519880721451X',
    idDocAddress: '上海市浦东新区张江路368号',
    docPeriodBegin: '2016-03-15',
    docPeriodEnd: '2036-03-15',
    idDocCopy: face,
    idDocNational: back,
    ...(type === 'PERSONAL' ? { handDocImg: hand } : {}),
  };
  const businessLicenseInfo = {
    licenseNumber: '91310115MA1K4CFX35',
    merchantName: '上海周新餐饮管理有限公司',
    licensePeriodBegin: '2018-04-12',
    licensePeriodEnd: '2199-12-31',
    licenseCopy: licence,
  };
  // True when the card belongs to someone other than the legal person. The contact and bank groups
  // then carry that person's name, ID number and ID pictures.
  const holder = legal === 'N';
  const contactInfo = {
    contactName: holder ? '李梅' : '周新',
    contactPhone: '13800000002',
    contactEmail: 'support@velmora.example',
    ...(holder
      ? { contactIdDocNumber: '320102199203150046', contactIdDocCopy: hFace, contactIdDocNational: hBack }
      : {}),
  };
  // Name and document number must follow the account kind: B takes the company name and licence
  // number, C/N the other holder's, and C/Y the legal person's.
  const bankAccountInfo = {
    bankAccountType: accountType,
    legalPersonAcc: legal,
    autoWithdraw: 'Y',
    accountName: accountType === 'B' ? businessLicenseInfo.merchantName : holder ? '李梅' : '周新',
    idDocNumber:
      accountType === 'B'
        ? businessLicenseInfo.licenseNumber
        : holder
          ? '320102199203150046'
          : identityInfo.idDocNumber,
    bankAccount: '6225880137706868',
    bankPhoneNo: '13800000002',
    bankType: '308',
    bankName: '招商银行',
    bankBranchName: '招商银行深圳分行',
    bankCityId: '440300',
    bankAccountPic: card,
    ...(holder
      ? { idDocCopy: hFace, idDocNational: hBack, docPeriodBegin: '2019-08-08', docPeriodEnd: '2039-08-08' }
      : {}),
  };
  const mchBankAccountInfo = {
    bankAccount: '6222021001122334458',
    bankAccountPic: second,
    bankName: '中国工商银行',
    bankBranchName: '中国工商银行深圳分行',
    bankCityId: '440300',
    bankAccountType: type === 'ENTERPRISE' ? 'B' : 'C',
    accountName: type === 'ENTERPRISE' ? businessLicenseInfo.merchantName : '周新',
  };
  // The groups travel as JSON text inside the request, and the endpoint refuses one sent as an
  // object. The loose record type lets tests delete or overwrite any entry.
  const requestData: Record<string, unknown> = {
    signMode: 'E',
    mcc: '5812',
    terminalBrandId: 2018,
    subjectType: type,
    contactInfo: JSON.stringify(contactInfo),
    identityInfo: JSON.stringify(identityInfo),
    businessInfo: JSON.stringify({
      storeName: '深圳市周新小馆南山店',
      storeAddress: '深南大道100号',
      storeCountyId: '440305',
      storeEntrancePic: front,
      indoorPic: inside,
      frontDeskPic: desk,
    }),
    bankAccountInfo: JSON.stringify(bankAccountInfo),
    settlementInfo: JSON.stringify({ settleTime: '0' }),
  };
  // Left out for a small merchant, whose application is refused when it carries licence data.
  if (type !== 'PERSONAL') requestData.businessLicenseInfo = JSON.stringify(businessLicenseInfo);
  // A second account is added for C/N of either licensed type and for an enterprise paid to a
  // personal card. So ENTERPRISE C/Y has it, while INDIVIDUAL C/Y and ENTERPRISE B/Y do not.
  if (holder || (accountType === 'C' && type === 'ENTERPRISE'))
    requestData.mchBankAccountInfo = JSON.stringify(mchBankAccountInfo);
  return {
    api: 'merchant.api.register',
    requestData,
    merchantResources: [
      {
        sysFlowId: front,
        picType: 'PLACE',
        resTag: 'STORE_OUTSIDE',
        contentType: 'image/jpeg',
        resPath: 'http://x/k/a.jpg',
        ossDirectory: '/',
        ossKey: 'k',
      },
    ],
    position: { longitude: 113.9304, latitude: 22.5333 },
  };
}

const submit = (body: unknown) => call(sb, 'POST', '/api/add-merchant/pay/merchantSubmit', { token, body });
/**
 * Changes the body in place and returns it. The callback's result is ignored, so a bare delete or
 * assignment works as the change.
 */
const withData = (body: ReturnType<typeof application>, change: (d: Record<string, unknown>) => void) => {
  change(body.requestData);
  return body;
};
/**
 * Unpacks one JSON text group, changes it and packs it again, so the request keeps its wire form
 * and differs in the changed field alone.
 */
const group = (
  body: ReturnType<typeof application>,
  name: string,
  change: (g: Record<string, unknown>) => void,
) =>
  withData(body, (d) => {
    const g = JSON.parse(d[name] as string);
    change(g);
    d[name] = JSON.stringify(g);
  });

describe('registration', () => {
  // PERSONAL appears with C/Y alone; the two licensed types run with all three account kinds.
  it.each([
    ['ENTERPRISE', 'C/Y'],
    ['ENTERPRISE', 'C/N'],
    ['ENTERPRISE', 'B/Y'],
    ['INDIVIDUAL', 'C/Y'],
    ['INDIVIDUAL', 'C/N'],
    ['INDIVIDUAL', 'B/Y'],
    ['PERSONAL', 'C/Y'],
  ] as const)(
    'accepts a complete %s application with %s, and its merchant waits for review until approved',
    async (type, kind) => {
      const res = await submit(application(type, kind));
      expect(res.body).toMatchObject({ code: 0, data: { merchantStatus: 'AUDITING' } });
      // The store name from the application comes back as the merchant's short name.
      const def = await call(sb, 'GET', '/api/payee/api/harbeckmcht/def/get', { token });
      expect(def.body.data).toMatchObject({
        userShortName: '深圳市周新小馆南山店',
        merchantStatus: 'AUDITING',
      });
      // The 15-digit merchant number must not exist before approval; the second query, after the
      // review, expects it.
      expect(def.body.data.merchantId).toBeUndefined();
      sb.admin.review(String(res.body.data.id));
      const after = await call(sb, 'GET', '/api/payee/api/harbeckmcht/def/get', { token });
      expect(after.body.data).toMatchObject({
        merchantStatus: 'APPROVED',
        merchantId: expect.stringMatching(/^\d{15}$/),
      });
    },
  );

  // Each row spoils one thing in an ENTERPRISE C/Y application, which is accepted when complete,
  // so the message can be traced to that change. The wrong ID number keeps the first 17 digits and
  // ends in 1 instead of X.
  it.each([
    [
      'no identity group',
      (b: ReturnType<typeof application>) => withData(b, (d) => delete d.identityInfo),
      '缺少法人身份信息（identityInfo）',
    ],
    [
      'a group that is no JSON text',
      (b: ReturnType<typeof application>) => withData(b, (d) => (d.businessInfo = '{storeName')),
      '门店信息（businessInfo）不是有效的JSON',
    ],
    [
      'a group sent as an object',
      (b: ReturnType<typeof application>) => withData(b, (d) => (d.settlementInfo = { settleTime: '0' })),
      '结算信息（settlementInfo）须为JSON字符串',
    ],
    [
      'a wrong ID check digit',
      (b: ReturnType<typeof application>) =>
        group(b, 'identityInfo', (g) => (g.idDocNumber = '310115198807214511')),
      '法人证件号有误（idDocNumber）',
    ],
    [
      'a media id of nobody',
      (b: ReturnType<typeof application>) => group(b, 'identityInfo', (g) => (g.idDocCopy = 'V1_unknown')),
      '法人身份证人像面的图片无效，请重新上传（idDocCopy）',
    ],
    [
      'an enterprise without its licence',
      (b: ReturnType<typeof application>) => withData(b, (d) => delete d.businessLicenseInfo),
      '缺少营业执照信息（businessLicenseInfo）',
    ],
    [
      'an enterprise card without the proof account',
      (b: ReturnType<typeof application>) => withData(b, (d) => delete d.mchBankAccountInfo),
      '缺少法人账户信息（mchBankAccountInfo）',
    ],
    [
      'a holder name that is not the legal person',
      (b: ReturnType<typeof application>) => group(b, 'bankAccountInfo', (g) => (g.accountName = '李梅')),
      '开户名须与法人姓名一致（accountName）',
    ],
    [
      'the same photo for both accounts',
      (b: ReturnType<typeof application>) => {
        // Reuses the settlement card's media id, which is valid in itself, so the refusal comes
        // from the repetition and not from an unknown picture.
        const card = JSON.parse(b.requestData.bankAccountInfo as string).bankAccountPic;
        return group(b, 'mchBankAccountInfo', (g) => (g.bankAccountPic = card));
      },
      '法人账户与结算账户不能使用同一张图片',
    ],
    [
      'a numeric store name',
      (b: ReturnType<typeof application>) => group(b, 'businessInfo', (g) => (g.storeName = '12.5')),
      '门店名称不能为纯数字（storeName）',
    ],
    [
      'an industry of another type',
      (b: ReturnType<typeof application>) => withData(b, (d) => (d.mcc = '9999')),
      '行业分类与商户类型不符（mcc）',
    ],
    [
      'no position',
      (b: ReturnType<typeof application>) => ({ ...b, position: undefined }),
      '缺少门店定位（position）',
    ],
  ])('refuses %s with a clear message and creates nothing', async (_what, change, message) => {
    // Counted after the reset, so the comparison shows that the refused application left no
    // merchant behind.
    const before = sb.state.merchants.length;
    const res = await submit(change(application('ENTERPRISE')));
    expect(res.body).toMatchObject({ code: -1, message });
    expect(sb.state.merchants).toHaveLength(before);
  });

  it('refuses a small merchant that sends licence data', async () => {
    const body = application('PERSONAL');
    // The licence group is taken from a complete enterprise application with its own upload, so
    // its presence is the reason for the refusal.
    body.requestData.businessLicenseInfo = application('ENTERPRISE').requestData.businessLicenseInfo;
    expect((await submit(body)).body.message).toBe('小微商户无需提交营业执照信息（businessLicenseInfo）');
  });

  it('needs a session', async () => {
    const res = await call(sb, 'POST', '/api/add-merchant/pay/merchantSubmit', {
      body: application('PERSONAL'),
    });
    // A missing session shows in the HTTP status, while refused applications are told apart by
    // code -1 in the body.
    expect(res.status).toBe(401);
  });
});

describe('branches', () => {
  // The city is given without "市". The second row names a district of a province-level city, for
  // which the route searches the province-level city itself, hence the Beijing branch.
  it.each([
    ['招商银行', '深圳', '', '招商银行深圳分行'],
    ['中国工商银行', '东城区', '', '中国工商银行北京分行'],
    ['中国工商银行', '东莞', '', '中国工商银行东莞分行'],
  ])('lists the branches of %s in %s', async (bankName, cityName, subBranchName, first) => {
    const res = await call(
      sb,
      'GET',
      `/api/add-merchant/pay/bankInfo?${new URLSearchParams({ bankName, cityName, subBranchName })}`,
      { token },
    );
    expect(res.body.code).toBe(0);
    // The list is in dto, not data, and the exact comparison also fails if an entry gains another
    // field.
    expect(res.body.dto[0]).toEqual({ id: expect.stringMatching(/^\d{12}$/), subBranchName: first });
  });

  it('narrows the branches by part of their name, and knows none for "全部银行" or an unknown city', async () => {
    const list = async (q: Record<string, string>) =>
      (await call(sb, 'GET', `/api/add-merchant/pay/bankInfo?${new URLSearchParams(q)}`, { token })).body.dto;
    expect(
      (await list({ bankName: '招商银行', cityName: '深圳', subBranchName: '南山' })).map(
        (b: { subBranchName: string }) => b.subBranchName,
      ),
    ).toEqual(['招商银行深圳南山区支行']);
    // The route passes over the bank entry of type 000 and gets no city for an unknown name;
    // either way the answer is an empty list and not an error.
    expect(await list({ bankName: '全部银行', cityName: '深圳', subBranchName: '' })).toEqual([]);
    expect(await list({ bankName: '招商银行', cityName: '火星', subBranchName: '' })).toEqual([]);
  });
});
