/*
 * Tests the onboarding endpoints: merchant types, the area table, photo recognition and media
 * uploads. Unlike a suite with a sandbox per test, all tests here share one sandbox and one token,
 * so a test that changes state must restore it. Photos are rendered from the built-in samples,
 * sent as multipart forms through `upload`, and compared with the data that should be read from
 * them.
 */
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sandbox } from '../app';
import { onboardingOf } from '../onboarding';
import { identifySample, renderSample, sampleByFile } from '../photos';
import { call, multipart, signIn, testSandbox } from '../testkit';

let sb: Sandbox;
let token: string;

beforeAll(async () => {
  sb = await testSandbox();
  token = await signIn(sb, 'newcomer');
});
afterAll(() => sb.close());

/**
 * Goes around `call` because these endpoints take multipart forms. A `null` file leaves the form
 * without a file, and `withToken = false` sends it without a session.
 */
async function upload(
  url: string,
  file: Buffer | null,
  fields: Record<string, string> = {},
  withToken = true,
) {
  const { payload, contentType } = multipart(file, fields);
  const res = await sb.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': contentType, ...(withToken ? { 'Corvex-Token': token } : {}) },
  });
  return { status: res.statusCode, body: res.json() };
}

const recognise = (file: Buffer | null, distinguishType: string) =>
  upload('/gateway/tovPay/common/visionDistinguish', file, { distinguishType });

/**
 * Keeps each rendered sample so that later tests reuse the same bytes.
 */
const rendered = new Map<string, Buffer>();
const sample = (file: string) => {
  if (!rendered.has(file)) rendered.set(file, renderSample(sampleByFile(file)!));
  return rendered.get(file)!;
};

/** What the app's compression does to a photo: 40% of each side (or all of it) at quality 10. */
function recompress(bytes: Buffer, scale: number): Buffer {
  const img = jpeg.decode(bytes, { useTArray: true });
  const w = Math.round(img.width * scale);
  const h = Math.round(img.height * scale);
  // Four bytes per pixel: red, green, blue and alpha.
  const out = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      // Nearest-neighbour sampling: at scale 0.4 the target column 3 takes source column floor(3 /
      // 0.4) = 7. Rounding adds at most half a pixel to the target size, so at this scale the
      // source position stays inside the picture.
      const src = (Math.floor(y / scale) * img.width + Math.floor(x / scale)) * 4;
      for (let c = 0; c < 4; c++) out[(y * w + x) * 4 + c] = img.data[src + c];
    }
  return Buffer.from(jpeg.encode({ data: out, width: w, height: h }, 10).data);
}

describe('merchant type query', () => {
  it('offers all three types until an admin command hides one; it needs a session', async () => {
    const query = () =>
      call(sb, 'POST', '/api/add-merchant/pay/merchantTypeQuery', {
        token,
        body: { subjectType: 'PERSONAL' },
      });
    expect((await query()).body).toMatchObject({
      code: 0,
      dto: { data: { ENTERPRISE: '1', INDIVIDUAL: '1', PERSONAL: '1' } },
    });
    // The command takes booleans and names only the type to change; the answer holds all three as
    // the strings "1" and "0".
    const admin = await call(sb, 'POST', '/__admin/merchant-types', { body: { INDIVIDUAL: false } });
    expect(admin.body.data).toEqual({ ENTERPRISE: '1', INDIVIDUAL: '0', PERSONAL: '1' });
    expect((await query()).body.dto.data.INDIVIDUAL).toBe('0');
    // Restores the hidden type for the tests that follow. The shared token is replaced by a new
    // sign-in because those tests use it too.
    sb.admin.reset();
    token = await signIn(sb, 'newcomer');
    expect((await query()).body.dto.data.INDIVIDUAL).toBe('1');
    const anonymous = await call(sb, 'POST', '/api/add-merchant/pay/merchantTypeQuery', { body: {} });
    expect([anonymous.status, anonymous.body.code]).toEqual([401, 401]);
  });
});

describe('area table', () => {
  // Without an `areaCode` the query returns the provinces; with one it returns the areas directly
  // below it.
  const areas = async (areaCode?: string) =>
    (await call(sb, 'POST', '/api/add-merchant/pay/areaQuery', { token, body: areaCode ? { areaCode } : {} }))
      .body.dto.dataList as { areaCode: string; areaName: string; areaLevel: string }[];

  it('gives real codes level by level, with province-level cities listing level-3 entries and cities without counties', async () => {
    const provinces = await areas();
    expect(provinces).toHaveLength(34);
    expect(provinces[0]).toEqual({ areaCode: '110000', areaName: '北京市', areaLevel: '1' });
    expect(provinces.find((p) => p.areaCode === '440000')?.areaName).toBe('广东省');
    // Beijing has no level 2: its districts follow directly as level 3, so a client must go by
    // `areaLevel` and not by the number of steps taken.
    const beijing = await areas('110000');
    expect(beijing.find((c) => c.areaName === '海淀区')).toEqual({
      areaCode: '110108',
      areaName: '海淀区',
      areaLevel: '3',
    });
    expect(await areas('110108')).toEqual([]);
    const guangdong = await areas('440000');
    expect(guangdong.find((c) => c.areaCode === '440300')).toEqual({
      areaCode: '440300',
      areaName: '深圳市',
      areaLevel: '2',
    });
    expect((await areas('440300')).map((c) => c.areaName)).toContain('南山区');
    expect(guangdong.find((c) => c.areaCode === '441900')?.areaName).toBe('东莞市');
    // A city without counties, a district and an unknown code all give an empty list, so empty
    // means there is nothing further to choose, not that the call failed.
    expect(await areas('441900')).toEqual([]);
    expect(await areas('999999')).toEqual([]);
  });

  it('answers the provinces on the POS host too', async () => {
    const res = await call(sb, 'GET', '/pos/pierce/pay/areaQuery', { token });
    expect(res.body.dto.dataList).toHaveLength(34);
  });
});

describe('recognition upload', () => {
  // The sample decides what can be read and the type sent with it decides whether it is read. An
  // identity card face sent as `ID_CARD_BACK` is still stored and answered with code 0, but
  // without any data. The blurry face yields the name alone, so a client must cope with a partial
  // reading.
  it.each([
    [
      'id-card-face.jpg',
      'ID_CARD_FACE',
      { realName: '周新', idCardNo: '31011519880721451X', address: '上海市浦东新区张江路368号' },
    ],
    ['id-card-back.jpg', 'ID_CARD_BACK', { startDate: '20160315', endDate: '20360315' }],
    ['id-card-back-long-term.jpg', 'ID_CARD_BACK', { startDate: '20100520', endDate: '长期' }],
    ['id-card-face-blurry.jpg', 'ID_CARD_FACE', { realName: '周新' }],
    [
      'business-licence.jpg',
      'BUSINESS_LICENCE_FACE',
      {
        businessLicence: {
          registerNumber: '91310115MA1K4CFX35',
          name: '上海周新餐饮管理有限公司',
          establishDate: '20180412',
          validPeriod: '长期',
          address: '上海市浦东新区张江路368号1幢102室',
        },
      },
    ],
    ['bank-card.jpg', 'BANK_CARD_FACE', { bankCardNo: '6225880137706868' }],
    // a document of another kind, or a store photo: stored, nothing read
    ['id-card-face.jpg', 'ID_CARD_BACK', {}],
    ['store-front.jpg', 'OTHER', {}],
  ])('%s sent as %s reads %j', async (file, type, reading) => {
    const res = await recognise(sample(file), type);
    expect(res.status).toBe(200);
    // The address differs per upload and is checked by pattern. Taking it out lets `toEqual`
    // compare the rest strictly, so an unexpected extra field fails the test.
    const { ossUrl, ...read } = res.body.data;
    expect(res.body.code).toBe(0);
    expect(read).toEqual(reading);
    expect(ossUrl).toMatch(
      /^http:\/\/[^/]+\/vmoss-[0-9a-f]{16}\/[^/?]+\?Expires=\d+&OSSAccessKeyId=sandbox&Signature=/,
    );
  });

  it('serves the stored photo at its address, whose first path segment is its key', async () => {
    const bytes = sample('bank-card.jpg');
    const { ossUrl } = (await recognise(bytes, 'BANK_CARD_FACE')).body.data;
    const url = new URL(ossUrl);
    const res = await sb.app.inject({ method: 'GET', url: url.pathname + url.search });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    // The photo must come back byte for byte, not re-encoded.
    expect(res.rawPayload.equals(bytes)).toBe(true);
    // This key has the right form but was never given out.
    expect((await sb.app.inject({ method: 'GET', url: '/vmoss-0000000000000000/x.jpg' })).statusCode).toBe(
      404,
    );
  });

  it.each([
    ['quality 10 at full size', 1],
    ['40% of each side at quality 10', 0.4],
  ])('still reads a sample compressed to %s', async (_what, scale) => {
    const bytes = recompress(sample('id-card-face.jpg'), scale);
    // Asks the matcher directly first, so a failure shows whether the matching or the upload route
    // is at fault.
    expect(identifySample(bytes)?.file).toBe('id-card-face.jpg');
    expect((await recognise(bytes, 'ID_CARD_FACE')).body.data.idCardNo).toBe('31011519880721451X');
  });

  it('reads nothing on a picture that is not a sample (a plain face photo has no card number)', async () => {
    const png = new PNG({ width: 1200, height: 757 });
    // Sets every byte, alpha included, to the same value, which gives a valid picture of one flat
    // colour.
    png.data.fill(200);
    const res = await recognise(PNG.sync.write(png), 'ID_CARD_FACE');
    expect(res.body.code).toBe(0);
    expect(Object.keys(res.body.data)).toEqual(['ossUrl']);
  });

  // These refusals arrive with HTTP status 200, code -1 and the text in `msg`, not `message`. The
  // word `sample` in the last row is replaced by a real photo when the test runs, so only the kind
  // is wrong there.
  it.each([
    ['an empty file', Buffer.alloc(0), 'ID_CARD_FACE', '上传文件不能为空'],
    ['no file', null, 'ID_CARD_FACE', '上传文件不能为空'],
    ['a text file', Buffer.from('not a picture'), 'ID_CARD_FACE', '图片格式不支持，请上传JPG或PNG图片'],
    ['an unknown kind', 'sample', 'PASSPORT', '不支持的识别类型：PASSPORT'],
  ] as const)('refuses %s with its message', async (_what, file, type, msg) => {
    const bytes = file === 'sample' ? sample('id-card-face.jpg') : file;
    const res = await recognise(bytes, type);
    expect([res.status, res.body]).toEqual([200, { code: -1, msg }]);
  });

  it('needs a session', async () => {
    const res = await upload(
      '/gateway/tovPay/common/visionDistinguish',
      sample('id-card-face.jpg'),
      {},
      false,
    );
    // A missing session, unlike a refused file, shows in the HTTP status as well as in the code.
    expect([res.status, res.body.code]).toEqual([401, 401]);
  });
});

describe('media uploads', () => {
  // Both paths must behave alike. The media id is also looked up in the sandbox's state, which
  // proves that the file was kept and not merely answered with an id.
  it.each(['/service/add-merchant/pay/upload', '/gateway/pierce/pay/upload'])(
    '%s gives a media id for a real file and refuses an empty one',
    async (url) => {
      const res = await upload(url, sample('store-front.jpg'));
      expect(res.body).toMatchObject({ code: 0, dto: { data: { mediaId: expect.stringMatching(/^V1_/) } } });
      expect(onboardingOf(sb.state).media.get(res.body.dto.data.mediaId)?.size).toBeGreaterThan(1000);
      // `toEqual` also makes sure that the refusal carries no `dto`, so no media id is handed out
      // for an empty file.
      expect((await upload(url, Buffer.alloc(0))).body).toEqual({ code: -1, msg: '上传文件不能为空' });
    },
  );
});
