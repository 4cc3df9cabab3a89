/*
 * Checks the identity step of the merchant wizard against an in-memory platform: its messages,
 * what each photo fills in, and how the stored draft behaves when two steps share it. Each test
 * calls start to build the context and script the service answers, then opens the page and drives
 * it through the helpers. Assertions look at three places, the page state, the store and the
 * recorded toasts, dialogs and requests, because a photo can reach the screen without reaching the
 * draft. Fake timers stand in for all waiting, so pending work moves on only when a test advances
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_ERROR, type ScriptedReply } from '../../platform/memory';
import { createTestContext, openPage, settle, type TestContext } from '../../testing';
import { MEDIA_UPLOAD, RECOGNITION, ossUrl, scriptPhotos, type PhotoScript } from '../../testing/wizard';
import type { PictureEntry } from '../../utils/pictureEntry';
import { createMerchantIdPage } from './merchant_id';
import { createMerchantPolicyPage } from './merchantPolicy';

/**
 * Replaced by each start call; open, photograph and tags read whatever it holds at that moment, so
 * start has to come first in a test.
 */
let ctx: TestContext;

/**
 * The given store is spread over the defaults one level deep: passing merchantData replaces the
 * enterprise default as a whole, which is why tests that do so state subjectType again.
 */
function start(store: Record<string, unknown> = {}, script: PhotoScript = {}) {
  ctx = createTestContext({
    store: { accessToken: '"t"', merchantData: { identityInfo: { subjectType: 'ENTERPRISE' } }, ...store },
    route: 'pages/mercInto/merchant_id',
  });
  scriptPhotos(ctx, script);
}
const open = () => openPage(createMerchantIdPage(ctx));

/**
 * The chosen file is queued before the tap, since the page asks for it as soon as take runs.
 * settle then drives the fake timers until the promise ends and hands back its result, such as
 * "done" or "unreadable".
 */
async function photograph(take: () => Promise<string>) {
  ctx.platform.media.willChoose(200_000);
  return settle(vi, take());
}
/**
 * Reads the stored formList and not the page's state, so it shows what another step would find.
 * With nothing stored the value is an empty string, whose pictureArr is undefined, and the result
 * is an empty array.
 */
const tags = () =>
  ((ctx.store.get('formList') as { pictureArr?: PictureEntry[] }).pictureArr ?? []).map(
    (e) => `${e.resTag}:${e.sysFlowId}`,
  );

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('identity step', () => {
  // A full identity that passes. The last character of the number fits: the weighted sum of the
  // first 17 digits is 288, which leaves 2 when divided by 11, and 2 stands for X.
  const complete = {
    idDocName: '周新',
    idDocNumber: '31011519880721451X',
    idDocAddress: '上海市浦东新区张江路368号',
    docPeriodBegin: '2016-03-15',
    docPeriodEnd: '2036-03-15',
  };
  const photos = {
    id_card_faceImageUrl: ossUrl('f'),
    id_card_backImageUrl: ossUrl('b'),
    personImageUrl: ossUrl('h'),
  };

  // The rows fix the order of the checks: missing text first, then the number, the card back, the
  // card face, and the hand-held photo for a personal merchant. With neither card photo the back
  // is the one asked for. The month 00 number has a correct check digit (sum 147, remainder 4,
  // digit 8), so that row fails on its date alone. A null toast means the step goes on.
  it.each([
    { case: 'nothing yet', type: 'ENTERPRISE', identity: {}, form: {}, toast: '请完整填写信息' },
    {
      case: 'no address (only a card face photo gives one)',
      type: 'ENTERPRISE',
      identity: { ...complete, idDocAddress: '' },
      form: photos,
      toast: '请完整填写信息',
    },
    {
      case: 'a name of blanks',
      type: 'ENTERPRISE',
      identity: { ...complete, idDocName: '  ' },
      form: photos,
      toast: '请完整填写信息',
    },
    {
      case: 'a number with a wrong check digit',
      type: 'ENTERPRISE',
      identity: { ...complete, idDocNumber: '310115198807214511' },
      form: photos,
      toast: '证件号有误，请核对后重新输入',
    },
    {
      case: 'a number with month 00',
      type: 'ENTERPRISE',
      identity: { ...complete, idDocNumber: '110101199000071238' },
      form: photos,
      toast: '证件号有误，请核对后重新输入',
    },
    {
      case: 'no card back photo',
      type: 'ENTERPRISE',
      identity: complete,
      form: { id_card_faceImageUrl: ossUrl('f') },
      toast: '请上传身份证反面照',
    },
    {
      case: 'neither card photo',
      type: 'ENTERPRISE',
      identity: complete,
      form: {},
      toast: '请上传身份证反面照',
    },
    {
      case: 'no card face photo',
      type: 'ENTERPRISE',
      identity: complete,
      form: { id_card_backImageUrl: ossUrl('b') },
      toast: '请上传身份证正面照',
    },
    {
      case: 'a small merchant without the hand-held photo',
      type: 'PERSONAL',
      identity: complete,
      form: { ...photos, personImageUrl: '' },
      toast: '请上传手持身份证照',
    },
    {
      case: 'an enterprise without the hand-held photo',
      type: 'ENTERPRISE',
      identity: complete,
      form: { ...photos, personImageUrl: '' },
      toast: null,
    },
    { case: 'everything', type: 'PERSONAL', identity: complete, form: photos, toast: null },
  ])('"下一步" with $case', async ({ type, identity, form, toast }) => {
    start({
      merchantData: { identityInfo: { subjectType: type, ...identity } },
      formList: { pictureArr: [], ...form },
    });
    const page = open();
    await page.next();
    if (toast) {
      expect(ctx.platform.ui.toasts).toEqual([{ title: toast, icon: 'fail' }]);
      expect(ctx.platform.nav.records).toEqual([]);
    } else {
      expect(ctx.platform.ui.toasts).toEqual([]);
      expect(ctx.platform.nav.last).toMatchObject({
        type: 'navigateTo',
        path: 'pages/mercInto/merchant_bank',
      });
      // Compares the whole draft, so a key that next added or dropped would fail here too.
      expect(ctx.store.get('merchantData')).toEqual({ identityInfo: { subjectType: type, ...identity } });
    }
    // Just the two number rows leave a message under the field; the other failures show a toast
    // and keep the field's error empty.
    expect(page.state.idNumberError).toBe(toast === '证件号有误，请核对后重新输入' ? toast : '');
  });

  it('a wrong number shows its message under the field when the field is left; a lower-case x becomes X', () => {
    start();
    const page = open();
    // Sixteen characters, so still unfinished. With false, as while typing, touchNumber stays
    // silent; with true, as on leaving the field, it reports.
    page.state.identityInfo.idDocNumber = '3101151988072145';
    page.touchNumber(false);
    expect(page.state.idNumberError).toBe('');
    page.touchNumber(true);
    expect(page.state.idNumberError).toBe('证件号有误，请核对后重新输入');
    page.state.identityInfo.idDocNumber = '31011519880721451x';
    // Even while typing, a number that has become valid clears the earlier message and gets its
    // capital X.
    page.touchNumber(false);
    expect([page.state.identityInfo.idDocNumber, page.state.idNumberError]).toEqual([
      '31011519880721451X',
      '',
    ]);
  });

  it('the card face fills name, number and address; the back the validity, "长期" as 2199-12-31; each adds its entry', async () => {
    start(
      {},
      {
        recognition: {
          ID_CARD_BACK: { code: 0, data: { ossUrl: ossUrl('back'), startDate: '20100520', endDate: '长期' } },
        },
      },
    );
    const page = open();
    expect(await photograph(() => page.takeFacePhoto())).toBe('done');
    expect(await photograph(() => page.takeBackPhoto())).toBe('done');
    // toEqual on the whole object shows that the back photo leaves the face's values alone. The
    // ids count uploads in order, M1 for the face and M2 for the back, and 20100520 becomes
    // 2010-05-20.
    expect(page.state.identityInfo).toEqual({
      subjectType: 'ENTERPRISE',
      idDocName: '周新',
      idDocNumber: '31011519880721451X',
      idDocAddress: '上海市浦东新区张江路368号',
      idDocCopy: 'M1',
      docPeriodBegin: '2010-05-20',
      docPeriodEnd: '2199-12-31',
      idDocNational: 'M2',
    });
    expect(page.state.formList.id_card_backImageUrl).toBe(ossUrl('back'));
    expect(tags()).toEqual(['ID_CARD_FACE:M1', 'ID_CARD_BACK:M2']);
  });

  it('a card back date that is not eight digits is kept as read', async () => {
    start(
      {},
      {
        recognition: {
          ID_CARD_BACK: {
            code: 0,
            data: { ossUrl: ossUrl('b'), startDate: '2016.03.15', endDate: '2036.03.15' },
          },
        },
      },
    );
    const page = open();
    // Ten characters with dots don't match the eight-digit form, so no conversion is tried and the
    // user sees the text as the card reading gave it.
    await photograph(() => page.takeBackPhoto());
    expect([page.state.identityInfo.docPeriodBegin, page.state.identityInfo.docPeriodEnd]).toEqual([
      '2016.03.15',
      '2036.03.15',
    ]);
  });

  it('a face answer without idCardNo shows "图片不清晰，请重新上传", sends nothing to the media service and changes nothing', async () => {
    start(
      {},
      { recognition: { ID_CARD_FACE: { code: 0, data: { ossUrl: ossUrl('f'), realName: '周新' } } } },
    );
    const page = open();
    expect(await photograph(() => page.takeFacePhoto())).toBe('unreadable');
    expect(ctx.platform.ui.dialogs.map((d) => [d.options.title, d.options.content])).toEqual([
      ['提示', '图片不清晰，请重新上传'],
    ]);
    // A reading without the number stops before the second request. The name in the answer is
    // ignored as well, and the store keeps its empty string.
    expect(ctx.platform.server.requestsTo(MEDIA_UPLOAD)).toEqual([]);
    expect(page.state.identityInfo.idDocName).toBeUndefined();
    expect(ctx.store.get('formList')).toBe('');
  });

  it('a refused media upload keeps what was read on screen but adds no media id and no entry', async () => {
    start({}, { media: { code: 1, msg: '媒体文件上传失败' } });
    const page = open();
    expect(await photograph(() => page.takeFacePhoto())).toBe('media-refused');
    expect(ctx.platform.ui.dialogTexts).toEqual(['媒体文件上传失败']);
    expect(page.state.identityInfo).toMatchObject({ idDocName: '周新', idDocNumber: '31011519880721451X' });
    expect(page.state.identityInfo.idDocCopy).toBeUndefined();
    // The picture shows on the page although the draft below stays empty: what was read is put on
    // screen before the media upload, and the entry is stored after it has succeeded.
    expect(page.state.formList.id_card_faceImageUrl).toBe(ossUrl('ID_CARD_FACE-1'));
    expect(ctx.store.get('formList')).toBe('');
  });

  // Both requests of a photo end in the same message when there is no answer, whichever of them
  // breaks, and the loading sign must be gone afterwards.
  it.each([
    ['a recognition upload', { recognition: { ID_CARD_FACE: NETWORK_ERROR as unknown as ScriptedReply } }],
    ['a media upload', { media: NETWORK_ERROR as unknown as ScriptedReply }],
  ])('%s that gets no answer shows "上传失败"', async (_what, script) => {
    start({}, script);
    const page = open();
    await photograph(() => page.takeFacePhoto());
    expect(ctx.platform.ui.dialogs.map((d) => [d.options.title, d.options.content])).toEqual([
      ['提示', '上传失败'],
    ]);
    expect(ctx.platform.ui.loadingVisible).toBe(false);
  });

  it("a second card face replaces the first one's entry and overwrites name, number and address", async () => {
    // Counts the face readings so that the second answer can differ. It has no address, which
    // shows that the old address is emptied and not left beside the new person's name.
    let face = 0;
    start(
      {},
      {
        recognition: {
          ID_CARD_FACE: () => {
            face += 1;
            return face === 1
              ? {
                  code: 0,
                  data: {
                    ossUrl: ossUrl('f1'),
                    realName: '周新',
                    idCardNo: '31011519880721451X',
                    address: '上海',
                  },
                }
              : { code: 0, data: { ossUrl: ossUrl('f2'), realName: '李梅', idCardNo: '320102199203150046' } };
          },
        },
      },
    );
    const page = open();
    await photograph(() => page.takeBackPhoto());
    await photograph(() => page.takeFacePhoto());
    await photograph(() => page.takeFacePhoto());
    expect(page.state.identityInfo).toMatchObject({
      idDocName: '李梅',
      idDocNumber: '320102199203150046',
      idDocAddress: '',
    });
    // Three uploads were made, but two entries remain: M3 takes the place of M2 because both carry
    // the face tag, and the back's M1 is untouched.
    expect(tags()).toEqual(['ID_CARD_BACK:M1', 'ID_CARD_FACE:M3']);
  });

  it('the hand-held photo is always accepted and listed as "ID_CARD_HOLD"', async () => {
    start(
      { merchantData: { identityInfo: { subjectType: 'PERSONAL' } } },
      { recognition: { ID_CARD_HAND: { code: 0, data: { ossUrl: ossUrl('h') } } } },
    );
    const page = open();
    expect(page.isPersonal).toBe(true);
    // The answer holds just a picture address, which is enough here. The recognition kind is
    // ID_CARD_HAND while the stored tag is ID_CARD_HOLD, so the two must not be mixed up.
    expect(await photograph(() => page.takeHandPhoto())).toBe('done');
    expect([page.state.identityInfo.handDocImg, page.state.formList.personImageUrl]).toEqual([
      'M1',
      ossUrl('h'),
    ]);
    expect(tags()).toEqual(['ID_CARD_HOLD:M1']);
  });
});

describe('the draft across two steps', () => {
  it("a photo taken on the identity step, left without saving, survives the licence step's next save", async () => {
    start();
    // Opened before the identity step and kept open, so its own formList knows nothing of the face
    // photo. Its later save has to keep the newer entry from the store and not write its older
    // picture list over it.
    const licence = openPage(createMerchantPolicyPage(ctx));
    await photograph(() => licence.takeLicencePhoto());
    licence.saveDraft();
    const identity = open();
    await photograph(() => identity.takeFacePhoto());
    identity.back();
    identity.onUnload();
    licence.state.businessLicenseInfo.merchantName = '周新小馆';
    await licence.next();
    const formList = ctx.store.get('formList') as Record<string, unknown>;
    // The scripted addresses number the photos across kinds: the licence was the first, so the
    // first face photo ends in 2.
    expect(formList.id_card_faceImageUrl).toBe(ossUrl('ID_CARD_FACE-2'));
    expect(tags()).toEqual(['BUSINESS_LICENSE:M1', 'ID_CARD_FACE:M2']);
    // the identity step opened again finds its photo, though its values went with the unsaved screen
    const again = open();
    expect(again.state.formList.id_card_faceImageUrl).toBe(ossUrl('ID_CARD_FACE-2'));
  });

  it('an answer that arrives after the identity step was left changes neither the store nor the licence step', async () => {
    start(
      {},
      {
        recognition: {
          ID_CARD_FACE: () =>
            new Promise((r) =>
              setTimeout(
                () =>
                  r({
                    code: 0,
                    data: { ossUrl: ossUrl('late'), idCardNo: '31011519880721451X', realName: '周新' },
                  }),
                3000,
              ),
            ),
        },
      },
    );
    const licence = openPage(createMerchantPolicyPage(ctx));
    // A snapshot of the other page's list, taken as text so that a later change to the same object
    // can't hide in the comparison.
    const before = JSON.stringify(licence.state.formList);
    const identity = open();
    ctx.platform.media.willChoose(1000);
    const result = identity.takeFacePhoto();
    // The page is left after 1000 ms, while the scripted answer needs 3000 ms, so it comes in when
    // the step is already gone. The result is then "left", with no media request and no dialog.
    await vi.advanceTimersByTimeAsync(1000);
    identity.onUnload();
    expect(await settle(vi, result)).toBe('left');
    expect(ctx.store.get('formList')).toBe('');
    expect(JSON.stringify(licence.state.formList)).toBe(before);
    expect(ctx.platform.server.requestsTo(MEDIA_UPLOAD)).toEqual([]);
    expect(ctx.platform.ui.dialogs).toEqual([]);
  });

  it('one photo at a time per tile: a second tap while the first is on its way does nothing', async () => {
    start(
      {},
      {
        recognition: {
          ID_CARD_FACE: () =>
            new Promise((r) =>
              setTimeout(() => r({ code: 0, data: { ossUrl: ossUrl('f'), idCardNo: '1' } }), 2000),
            ),
        },
      },
    );
    const page = open();
    // Two files are queued so that the second tap would have one to use; it must be the busy flag
    // that stops it, not a lack of files.
    ctx.platform.media.willChoose(1000);
    ctx.platform.media.willChoose(1000);
    const first = page.takeFacePhoto();
    // Ten milliseconds put the first photo on its way, far short of the 2000 ms its answer takes,
    // so the second tap falls in between.
    await vi.advanceTimersByTimeAsync(10);
    expect(page.busy.ID_CARD_FACE).toBe(true);
    expect(await page.takeFacePhoto()).toBe('busy');
    await settle(vi, first);
    // The flag is released once the first photo has ended, so the tile can be used again; the
    // single recognition request shows that the second tap sent nothing.
    expect(page.busy.ID_CARD_FACE).toBe(false);
    expect(ctx.platform.server.requestsTo(RECOGNITION)).toHaveLength(1);
  });
});
