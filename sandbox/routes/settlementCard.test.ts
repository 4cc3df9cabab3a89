/*
 * Tests the settlement card change from picture upload to the stored result. Pictures go through
 * the multipart upload tool, and the addresses it returns are then used for card recognition and
 * as the resources of a change request. A valid change is built from those uploads and a real
 * branch of the bank, and the refusal cases override single fields of it. Every test has its own
 * sandbox and session, so a replaced card does not reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { renderSample, sampleByFile } from '../photos';
import { call, multipart, signIn, testSandbox } from '../testkit';
import { branchesInCity } from './settlementCard';

let sb: Sandbox;
let token: string;
beforeEach(async () => {
  sb = await testSandbox();
  token = await signIn(sb, 'states');
});
afterEach(() => sb.close());

/**
 * Outlives the sandboxes, so a sample is rendered once for the whole file and gives the same bytes
 * on each upload.
 */
const rendered = new Map<string, Buffer>();
const sample = (file: string) => {
  if (!rendered.has(file)) rendered.set(file, renderSample(sampleByFile(file)!));
  return rendered.get(file)!;
};

/**
 * Builds the request itself because the body is multipart, and sends the session in its own
 * header. Without the token that header is absent altogether.
 */
async function toolUpload(file: Buffer | null, distinguishType: string, withToken = true) {
  const { payload, contentType } = multipart(file, { distinguishType });
  const res = await sb.app.inject({
    method: 'POST',
    url: '/service/chgmcht/api/tool/upload',
    payload,
    headers: { 'content-type': contentType, ...(withToken ? { 'Corvex-Token': token } : {}) },
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The default session is read when the function is called, so it is the one of the current test.
 */
const post = async (path: string, body: unknown, as = token) =>
  (await call(sb, 'POST', `/api${path}`, { token: as, body })).body;

/** The three pictures of a change, uploaded; gives their records. */
async function pictures() {
  const out = [];
  for (const [file, kind] of [
    ['bank-card.jpg', 'BANK_CARD_FACE'],
    ['bank-card-back.jpg', 'BANK_CARD_BACK'],
    ['change-application-form.jpg', 'CHANGE_APPLICATION_FORM'],
  ]) {
    // Keeps the answer's data as it is: the change check finds a picture by resTag and its owner
    // through resPath.
    out.push((await toolUpload(sample(file), kind)).body.data);
  }
  return out;
}

/**
 * The second branch in the list, used for both code and name so that the two agree.
 */
const HANGZHOU_BRANCH = () => branchesInCity('308', '330100')[1];

/**
 * Uploads new pictures under the current session on every call. The overrides are spread last, so
 * they win over the valid values.
 */
const change = async (fields: Record<string, unknown> = {}) => ({
  merchantResources: await pictures(),
  mercId: '822584053110141',
  openAccCity: '杭州市',
  bankType: '308',
  openAccBanktype: HANGZHOU_BRANCH().openAccBanktype,
  balanceAccCardno: '6225880137706868',
  openAccProvince: '浙江省',
  bankMobile: '13800000014',
  openAccBankname: HANGZHOU_BRANCH().openAccBankname,
  bankName: '招商银行',
  balanceAccName: '赵列',
  ...fields,
});

describe('the change tool and recognition by address', () => {
  it('stores a picture under its kind and reads the sample card number from its address', async () => {
    const face = await toolUpload(sample('bank-card.jpg'), 'BANK_CARD_FACE');
    expect(face.body).toMatchObject({
      code: 0,
      data: { resTag: 'BANK_CARD_FACE', resPath: expect.stringMatching(/^http/) },
    });
    // The injected request needs path and query alone, so the host is cut from the returned
    // address.
    const stored = await sb.app.inject({
      method: 'GET',
      url: new URL(face.body.data.resPath).pathname + new URL(face.body.data.resPath).search,
    });
    expect(stored.headers['content-type']).toBe('image/jpeg');
    expect(await post('/common/ocr/bankcard', { imageURL: face.body.data.resPath })).toMatchObject({
      code: 0,
      data: { CardNumber: '6225880137706868' },
    });
    const form = await toolUpload(sample('change-application-form.jpg'), 'CHANGE_APPLICATION_FORM');
    // The form is a stored picture of the same account but no bank card, so recognition succeeds
    // with an empty number.
    expect(await post('/common/ocr/bankcard', { imageURL: form.body.data.resPath })).toMatchObject({
      data: { CardNumber: '' },
    });
  });

  it.each([
    [null, 'BANK_CARD_FACE', '上传文件不能为空'],
    [Buffer.from('not a picture'), 'BANK_CARD_FACE', '图片格式不支持，请上传JPG或PNG图片'],
    ['card', 'OTHER', '不支持的图片类型：OTHER'],
  ])('refuses an upload of %s as %s: %s', async (file, kind, msg) => {
    // The row "card" becomes the real sample here. Its picture passes the checks that come first,
    // which leaves the unknown kind as the cause of the refusal.
    const bytes = file === 'card' ? sample('bank-card.jpg') : (file as Buffer | null);
    // The upload tool answers with msg, where the other routes use message.
    expect((await toolUpload(bytes, kind)).body).toEqual({ code: -1, msg });
  });

  it('wants a session, and reads only its own pictures', async () => {
    expect((await toolUpload(sample('bank-card.jpg'), 'BANK_CARD_FACE', false)).status).toBe(401);
    const face = await toolUpload(sample('bank-card.jpg'), 'BANK_CARD_FACE');
    const other = await signIn(sb, 'merchant');
    // The address is valid for its owner; the route compares the picture's account with the
    // session's and gives the same message as for an unknown address.
    expect(await post('/common/ocr/bankcard', { imageURL: face.body.data.resPath }, other)).toMatchObject({
      code: -1,
      message: '图片地址无效',
    });
    expect(await post('/common/ocr/bankcard', { imageURL: 'javascript:1' })).toMatchObject({ code: -1 });
  });
});

describe('branches', () => {
  it('lists a bank’s branches in a city; a regional bank has none outside its province', async () => {
    const hangzhou = await post('/addmcht/api/merchant/select/by/bankCode', {
      areaCode: '330100',
      bankType: '308',
    });
    // The code starts with the bank type and the first four digits of the area code: 308 and 3301,
    // then five more digits.
    expect(hangzhou.data[0]).toEqual({
      openAccBanktype: expect.stringMatching(/^3083301\d{5}$/),
      openAccBankname: '招商银行杭州分行',
    });
    expect(hangzhou.data.length).toBeGreaterThan(1);
    // In turn: a regional bank whose home codes start with 33 asked for 440300, bank type 000, and
    // an area code that does not exist.
    for (const [areaCode, bankType] of [
      ['440300', '316'],
      ['330100', '000'],
      ['999999', '308'],
    ])
      expect((await post('/addmcht/api/merchant/select/by/bankCode', { areaCode, bankType })).data).toEqual(
        [],
      );
    // The same regional bank does have branches at home, so the empty list above comes from the
    // province rule.
    expect(branchesInCity('316', '330100').length).toBeGreaterThan(0);
  });
});

describe('the change', () => {
  it('replaces the merchant’s card and adds a change record', async () => {
    expect(await post('/chgmcht/api/merchant/change/acc/info', await change())).toMatchObject({ code: 0 });
    const m = sb.state.merchantByMerchantId('822584053110141')!;
    // The full number was sent, but the merchant keeps the masked form, first and last four
    // digits.
    expect(m).toMatchObject({
      balanceAccCardno: '6225 **** **** 6868',
      bankName: '招商银行',
      balanceAccName: '赵列',
    });
    const [latest] = sb.state.cardChanges.of('822584053110141');
    expect(latest).toMatchObject({ status: 'PENDING_REVIEW' });
    // The record holds its data as JSON text, also with the masked number.
    expect(JSON.parse(latest.dataParams)).toMatchObject({ balanceAccCardno: '6225 **** **** 6868' });
  });

  // The checks stop at the first problem, so a row must pass those before its own. Ningbo lies in
  // the named province and passes the city check, but the Hangzhou branch code is not among its
  // branches; with Jiangsu as the province, Hangzhou itself is not found.
  it.each([
    [{ mercId: '822584053110001' }, '商户不存在'],
    [{ bankType: '999' }, '请选择结算银行'],
    [{ bankName: '中国银行' }, '结算银行与银行编号不符'],
    [{ balanceAccCardno: '6225 8801' }, '银行卡号有误'],
    [{ bankMobile: '12800000014' }, '银行预留电话有误'],
    [{ openAccCity: '宁波市' }, '开户行支行编号有误，请从支行列表中选择'],
    [{ openAccBanktype: '' }, '开户行支行编号有误，请从支行列表中选择'],
    [{ openAccBankname: '招商银行杭州某支行' }, '开户行支行名称与编号不符'],
    [{ openAccProvince: '江苏省' }, '开户城市有误'],
    [{ merchantResources: [] }, '请上传完整的变更资料图片'],
  ])('refuses %o: %s', async (fields, message) => {
    expect(await post('/chgmcht/api/merchant/change/acc/info', await change(fields))).toMatchObject({
      code: -1,
      message,
    });
    // The seeded card is still there, because the route writes to the merchant after every check
    // has passed.
    expect(sb.state.merchantByMerchantId('822584053110141')!.balanceAccCardno).toBe('6225 **** **** 1401');
  });

  it('refuses pictures another account uploaded', async () => {
    const body = await change();
    const other = await signIn(sb, 'merchant');
    // Uses a merchant the second account owns, so the request gets past the ownership check and
    // fails at the pictures.
    const foreign = await post(
      '/chgmcht/api/merchant/change/acc/info',
      { ...body, mercId: '822584053110001', openAccBanktype: body.openAccBanktype },
      other,
    );
    expect(foreign).toMatchObject({ code: -1, message: '请上传完整的变更资料图片' });
  });
});
