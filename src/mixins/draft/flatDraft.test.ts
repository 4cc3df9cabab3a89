/*
 * Pins how the flat application flow reads and writes a draft under store keys it shares with the
 * onboarding wizard. Each test seeds an in-memory store, acts through the draft module and then
 * compares the raw stored values. Two concerns run through it: a save must not lose what another
 * step stored, and a wizard record must stay untouched until it is explicitly replaced.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../platform/memory';
import { createFlatDraft } from './flatDraft';

const wizardDraft = { identityInfo: { subjectType: 'ENTERPRISE', idDocName: '周新' }, mcc: '5411' };
const wizardForm = {
  pictureArr: [{ resTag: 'ID_CARD_FACE', picType: 'LEGAL' }],
  id_card_faceImageUrl: 'http://x/1',
};

function setup(store: Record<string, unknown> = {}) {
  const platform = createTestPlatform({ store });
  return { platform, draft: createFlatDraft(platform) };
}

describe('the flat draft', () => {
  it('a screen copy is its defaults overlaid by what is stored, field by field', () => {
    const { draft } = setup({ merchantData: { userType: 'PERSONAL', userShortName: '列记', extra: 1 } });
    const copy = draft.copyOf({ userType: 'ENTERPRISE', businessLicenceNo: '' }, draft.readMerchantData());
    expect(copy).toEqual({ userType: 'PERSONAL', businessLicenceNo: '', userShortName: '列记', extra: 1 });
  });

  it('saving overlays the stored record and keeps the picture entries another step stored meanwhile', () => {
    const { draft, platform } = setup({
      merchantData: { userType: 'ENTERPRISE', legalPersonName: '赵列' },
      formList: { pictureArr: [{ resTag: 'ID_CARD_FACE' }], id_card_faceImageUrl: 'http://a' },
    });
    const copy = draft.copyOf({ userShortName: '' }, draft.readMerchantData());
    copy.userShortName = '列记超市';
    // Passing null leaves just the defaults, so this copy's empty `pictureArr` stands for a screen
    // that never saw the stored photo. The save takes the entries from the store but the rest of
    // `formList` from the copy, which is why `id_card_faceImageUrl` is gone afterwards.
    const form = draft.copyOf({ business_licenseImageUrl: '', pictureArr: [] }, null);
    draft.save(copy, form);
    expect(platform.store.get('merchantData')).toEqual({
      userType: 'ENTERPRISE',
      legalPersonName: '赵列',
      userShortName: '列记超市',
    });
    expect(platform.store.get('formList')).toEqual({
      business_licenseImageUrl: '',
      pictureArr: [{ resTag: 'ID_CARD_FACE' }],
    });
  });

  it.each([
    ['the wizard’s draft', wizardDraft, true],
    ['a draft holding both', { ...wizardDraft, userShortName: 'x' }, true],
    ['a flat draft', { userType: 'SMALL_MICRO' }, false],
    ['a damaged value', 'not a record', false],
  ])('%s is %s another flow’s', (_, merchantData, foreign) => {
    // The wizard's `formList` is stored in every row, yet the result follows `merchantData` alone.
    const { draft } = setup({ merchantData, formList: wizardForm });
    expect(draft.foreign()).toBe(foreign);
  });

  it('never reads, overlays or adds photos to the wizard’s draft; it is replaced only when asked', () => {
    const { draft, platform } = setup({ merchantData: wizardDraft, formList: wizardForm });
    expect(draft.readMerchantData()).toEqual({});
    expect(draft.readFormList()).toBeNull();
    expect(draft.save({ userShortName: 'x' }, {})).toBeNull();
    // The address is usable, so false here comes from the ownership check and not from a missing
    // `ossUrl`.
    expect(draft.updatePictureEntry({}, { ossUrl: 'http://h/k/p.jpg' }, 'ID_CARD_FACE', 'M1', 'LEGAL')).toBe(
      false,
    );
    expect(platform.store.get('merchantData')).toEqual(wizardDraft);
    expect(platform.store.get('formList')).toEqual(wizardForm);
    // Removes both keys, after which the same save that gave null goes through and nothing of the
    // wizard's record is mixed in.
    draft.replaceForeign();
    expect(draft.exists()).toBe(false);
    expect(draft.save({ userShortName: 'x' }, {})).not.toBeNull();
    expect(platform.store.get('merchantData')).toEqual({ userShortName: 'x' });
  });
});
