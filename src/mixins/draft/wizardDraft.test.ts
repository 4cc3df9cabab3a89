/*
 * Pins how the wizard's steps share one stored draft without overwriting each other. Screens work
 * on their own copies: a photo goes into the store at once through the picture entry update, while
 * the other fields wait for the step's save, which also announces the change. The tests therefore
 * interleave copies, uploads and saves, then inspect the raw store and the emitted events. The
 * last group covers damaged or foreign values and the test that tells a wizard record from a flat
 * one.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/memory';
import { createWizardDraft, draftShape } from './wizardDraft';
import type { PictureEntry } from '../../utils/pictureEntry';

const OSS = 'https://oss.example.com';
/**
 * Builds an entry consistent with its own address: for "m1" the key is "k-m1" and the default
 * address has "k-m1" as its first path segment, the relation the update itself produces.
 */
const entry = (
  resTag: string,
  picType: string,
  sysFlowId: string,
  ossUrl = `${OSS}/k-${sysFlowId}/p.jpg?Expires=1`,
) =>
  ({
    sysFlowId,
    picType,
    resTag,
    contentType: 'image/jpeg',
    resPath: ossUrl,
    ossDirectory: '/',
    ossKey: `k-${sysFlowId}`,
  }) as PictureEntry;

function setup(store: Record<string, unknown> = {}) {
  const platform = createTestPlatform({ store });
  return { platform, draft: createWizardDraft(platform) };
}

describe('picture entry update', () => {
  const stored = [
    entry('ID_CARD_FACE', 'LEGAL', 'm1'),
    entry('ID_CARD_BACK', 'LEGAL', 'm2'),
    entry('ID_CARD_FACE', 'CONTACTS', 'm3'),
  ];

  // An entry is identified by `resTag` and `picType` together. A new legal card face drops m1 and
  // appends m9, giving m2, m3, m9; a contact's card back matches no stored pair, so all three stay
  // and m9 is added.
  it.each([
    {
      case: 'the same kind and holder replaces its entry, which moves last',
      kind: 'ID_CARD_FACE',
      picType: 'LEGAL',
      ossUrl: `${OSS}/k-m9/p.jpg?Expires=1`,
      list: ['ID_CARD_BACK/LEGAL/m2', 'ID_CARD_FACE/CONTACTS/m3', 'ID_CARD_FACE/LEGAL/m9'],
    },
    {
      case: '"CONTACTS" never replaces "LEGAL"',
      kind: 'ID_CARD_BACK',
      picType: 'CONTACTS',
      ossUrl: `${OSS}/k-m9/p.jpg`,
      list: [
        'ID_CARD_FACE/LEGAL/m1',
        'ID_CARD_BACK/LEGAL/m2',
        'ID_CARD_FACE/CONTACTS/m3',
        'ID_CARD_BACK/CONTACTS/m9',
      ],
    },
    {
      case: '"ID_CARD_HAND" is stored as "ID_CARD_HOLD"',
      kind: 'ID_CARD_HAND',
      picType: 'LEGAL',
      ossUrl: `${OSS}/k-m9/p.jpg`,
      list: [
        'ID_CARD_FACE/LEGAL/m1',
        'ID_CARD_BACK/LEGAL/m2',
        'ID_CARD_FACE/CONTACTS/m3',
        'ID_CARD_HOLD/LEGAL/m9',
      ],
    },
    {
      case: 'an answer without ossUrl writes nothing',
      kind: 'ID_CARD_FACE',
      picType: 'LEGAL',
      ossUrl: undefined,
      list: ['ID_CARD_FACE/LEGAL/m1', 'ID_CARD_BACK/LEGAL/m2', 'ID_CARD_FACE/CONTACTS/m3'],
    },
  ])('$case', ({ kind, picType, ossUrl, list }) => {
    const { draft, platform } = setup({ formList: { pictureArr: stored } });
    // The copy's list is empty on purpose: the expected lists still hold the stored entries, so
    // the update must build on the store and not on the copy.
    const copy: Record<string, unknown> = { pictureArr: [] };
    const written = draft.updatePictureEntry('identity', copy, { ossUrl }, kind, 'm9', picType);
    expect(written).toBe(ossUrl !== undefined);
    const list0 = (platform.store.get('formList') as { pictureArr: PictureEntry[] }).pictureArr;
    expect(list0.map((e) => `${e.resTag}/${e.picType}/${e.sysFlowId}`)).toEqual(list);
    // A photo alone sends no event; in these tests the event comes with a step's save.
    expect(platform.events.emitted).toEqual([]);
  });

  // `ossKey` is the path segment after the host, so "/ab12cd/id.jpg" gives "ab12cd" with or
  // without a query. An address with no path still gets its entry, and `resPath` keeps the address
  // unchanged, query included.
  it.each([
    [
      'an address with a query',
      'https://bucket.oss.example.com/ab12cd/id.jpg?Expires=1&Signature=x%2F',
      'ab12cd',
    ],
    ['an address without "?"', 'https://bucket.oss.example.com/ab12cd/id.jpg', 'ab12cd'],
    ['an address with no path', 'https://bucket.oss.example.com', ''],
  ])('builds the whole entry from %s', (_what, ossUrl, ossKey) => {
    const { draft, platform } = setup();
    draft.updatePictureEntry('identity', { pictureArr: [] }, { ossUrl }, 'ID_CARD_HAND', 'V1_x', 'LEGAL');
    expect(platform.store.get('formList')).toEqual({
      pictureArr: [
        {
          sysFlowId: 'V1_x',
          picType: 'LEGAL',
          resTag: 'ID_CARD_HOLD',
          contentType: 'image/jpeg',
          resPath: ossUrl,
          ossDirectory: '/',
          ossKey,
        },
      ],
    });
  });

  // Neither copy knows of the other's photo. The second call reads the list again and finds m1
  // there; starting from `back` would store m2 alone.
  it('two uploads answered one after the other both end up in the list', () => {
    const { draft, platform } = setup();
    const face: Record<string, unknown> = { pictureArr: [] };
    const back: Record<string, unknown> = { pictureArr: [] };
    draft.updatePictureEntry('identity', face, { ossUrl: `${OSS}/a/1.jpg` }, 'ID_CARD_FACE', 'm1', 'LEGAL');
    draft.updatePictureEntry('identity', back, { ossUrl: `${OSS}/b/2.jpg` }, 'ID_CARD_BACK', 'm2', 'LEGAL');
    const list = (platform.store.get('formList') as { pictureArr: PictureEntry[] }).pictureArr;
    expect(list.map((e) => e.sysFlowId)).toEqual(['m1', 'm2']);
  });
});

describe('saving a step', () => {
  it('writes the members of its step whole, keeps the others as stored and tells open screens', () => {
    const { draft, platform } = setup({
      merchantData: { identityInfo: { subjectType: 'INDIVIDUAL' }, mcc: '5812' },
    });
    // `mcc` is not a member of the licence step, so the changed value is ignored and "5812" stays,
    // while `businessLicenseInfo` is taken from the copy.
    const merchantData = {
      ...draft.readMerchantData(),
      businessLicenseInfo: { licenseNumber: 'N1' },
      mcc: 'changed',
    };
    draft.save('licence', merchantData, { business_licenseImageUrl: `${OSS}/l/1.jpg`, pictureArr: [] });
    expect(platform.store.get('merchantData')).toEqual({
      identityInfo: { subjectType: 'INDIVIDUAL' },
      mcc: '5812',
      businessLicenseInfo: { licenseNumber: 'N1' },
    });
    expect(platform.events.emitted).toEqual([{ name: 'merchantData', payload: { msg: '' } }]);
  });

  it('keeps the photos a later step stored after this screen made its copy (the step was left without saving)', () => {
    const { draft, platform } = setup({ merchantData: { identityInfo: { subjectType: 'ENTERPRISE' } } });
    // the licence step opens and copies the draft
    const licenceData = draft.readMerchantData();
    // No `formList` is stored yet, so the read gives null and the screen starts from an empty
    // picture list.
    const licenceForm: Record<string, unknown> = draft.readFormList() ?? { pictureArr: [] };
    draft.updatePictureEntry(
      'licence',
      licenceForm,
      { ossUrl: `${OSS}/l/1.jpg` },
      'BUSINESS_LICENSE',
      'mL',
      'PLACE',
    );
    // the identity step, opened on top, photographs the card face; the user goes back without saving
    const idForm: Record<string, unknown> = draft.readFormList()!;
    // Set before the update, because the update writes the copy to the store; an address set
    // afterwards would stay in this copy only.
    idForm.id_card_faceImageUrl = `${OSS}/f/1.jpg`;
    draft.updatePictureEntry('identity', idForm, { ossUrl: `${OSS}/f/1.jpg` }, 'ID_CARD_FACE', 'mF', 'LEGAL');
    // back on the licence step, whose copy never saw that photo, the user saves
    licenceForm.business_licenseImageUrl = `${OSS}/l/2.jpg`;
    // At this point `licenceForm` lists only mL, while the store lists mL and mF. The step
    // supplies its own licence address; the picture entries and the card face address come from
    // the store.
    draft.save('licence', { ...licenceData, businessLicenseInfo: { licenseNumber: 'N' } }, licenceForm);
    const formList = platform.store.get('formList') as Record<string, unknown>;
    expect(formList.id_card_faceImageUrl).toBe(`${OSS}/f/1.jpg`);
    expect(formList.business_licenseImageUrl).toBe(`${OSS}/l/2.jpg`);
    expect((formList.pictureArr as PictureEntry[]).map((e) => e.sysFlowId)).toEqual(['mL', 'mF']);
    // and the licence step's copy now holds it too, so its next save keeps it as well
    expect(licenceForm.id_card_faceImageUrl).toBe(`${OSS}/f/1.jpg`);
  });

  it('the entry screen writes only merchantData, keeps the other members and sends no event', () => {
    const { draft, platform } = setup({
      merchantData: { identityInfo: { subjectType: 'ENTERPRISE', idDocName: '周新' }, mcc: '1' },
    });
    // `identityInfo` is replaced as a whole, not merged, so the old `idDocName` does not survive a
    // change of subject type, while `mcc` outside the group does.
    draft.saveEntry({ subjectType: 'PERSONAL' });
    expect(platform.store.get('merchantData')).toEqual({
      identityInfo: { subjectType: 'PERSONAL' },
      mcc: '1',
    });
    expect(platform.store.get('formList')).toBe('');
    expect(platform.events.emitted).toEqual([]);
  });
});

describe('reading', () => {
  // Each row gives the store, then the expected `merchantData` and `formList`. An unusable
  // application reads as an empty record but an unusable form as null, so callers must handle
  // both. A form that is a record always comes back with a `pictureArr` list, added or replaced
  // where needed.
  it.each([
    ['nothing stored', {}, {}, null],
    ['a group that is not a record', { merchantData: { identityInfo: 'x', mcc: '1' } }, { mcc: '1' }, null],
    [
      'a record kept as its JSON text',
      { merchantData: '{"mcc":"1"}', formList: '{"x":1}' },
      { mcc: '1' },
      { x: 1, pictureArr: [] },
    ],
    ['a list', { merchantData: [1], formList: [] }, {}, null],
    ['a picture list that is not a list', { formList: { pictureArr: 'x' } }, {}, { pictureArr: [] }],
  ])('%s', (_what, store, merchantData, formList) => {
    const { draft } = setup(store);
    expect(draft.readMerchantData()).toEqual(merchantData);
    expect(draft.readFormList()).toEqual(formList);
  });

  // A screen's unsaved edits must not leak into the draft, so changing one copy leaves the next
  // read as stored.
  it('copies never share objects with the store or with each other', () => {
    const { draft } = setup({ merchantData: { identityInfo: { subjectType: 'ENTERPRISE' } } });
    const a = draft.readMerchantData();
    a.identityInfo!.subjectType = 'PERSONAL';
    expect(draft.readMerchantData().identityInfo!.subjectType).toBe('ENTERPRISE');
  });

  // `identityInfo` marks the wizard's shape and `userType` the flat one. A record with both is
  // "mixed", which the flat flow treats as foreign, just like a pure wizard record.
  it.each([
    [undefined, 'none'],
    [{ identityInfo: {}, mcc: '1' }, 'wizard'],
    [{ userType: 'SMALL_MICRO', legalPersonName: '周新' }, 'flat'],
    [{ userType: 'SMALL_MICRO', identityInfo: {} }, 'mixed'],
  ])('tells the two flows apart: %j is %s', (record, shape) => {
    expect(draftShape(record)).toBe(shape);
  });
});
