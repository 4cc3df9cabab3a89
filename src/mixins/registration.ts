/**
 * The registration request the shop step sends: the wizard's draft as the acquirer's
 * "merchant.api.register" takes it, each group as a JSON text, the picture entries as a list.
 */
import type { WizardFormList, WizardMerchantData } from './draft/wizardDraft';
import type { PictureEntry } from '../utils/pictureEntry';

export const REGISTRATION_PATH = '/add-merchant/pay/merchantSubmit';

const json = (group: unknown): string => JSON.stringify(group ?? {});

/**
 * Whether the application has a second account: the legal person's own card beside another
 * person's card, or the enterprise's account-opening proof beside a bank card. The bank step shows
 * and checks that block in exactly these cases, and the request carries it in exactly these cases.
 */
export function needsSecondAccount(
  subjectType: unknown,
  bankAccountType: unknown,
  legalPersonAcc: unknown,
): boolean {
  return legalPersonAcc === 'N' || (bankAccountType !== 'B' && subjectType === 'ENTERPRISE');
}

export interface RegistrationBody {
  api: 'merchant.api.register';
  requestData: Record<string, unknown>;
  merchantResources: PictureEntry[];
  position: unknown;
}

/**
 * The body of the registration request. A "小微商户" sends no licence, not even one kept in the draft
 * from an earlier choice of type, and no licence photo among its resources; photos of another card
 * holder go only with an account of another holder (they stay in the draft for a change back).
 */
export function registrationBody(
  merchantData: WizardMerchantData,
  formList: Pick<WizardFormList, 'pictureArr'>,
): RegistrationBody {
  const identity = merchantData.identityInfo ?? {};
  const subjectType = identity.subjectType;
  const bank = merchantData.bankAccountInfo ?? {};
  const personal = subjectType === 'PERSONAL';
  const requestData: Record<string, unknown> = {
    signMode: 'E',
    mcc: merchantData.mcc,
    terminalBrandId: 2018,
    subjectType,
    contactInfo: json(merchantData.contactInfo),
    identityInfo: json(identity),
  };
  if (merchantData.businessLicenseInfo && !personal)
    requestData.businessLicenseInfo = json(merchantData.businessLicenseInfo);
  requestData.businessInfo = json(merchantData.businessInfo);
  requestData.bankAccountInfo = json(bank);
  if (needsSecondAccount(subjectType, bank.bankAccountType, bank.legalPersonAcc))
    requestData.mchBankAccountInfo = json(merchantData.mchBankAccountInfo);
  requestData.settlementInfo = json(merchantData.settlementInfo);
  const pictures = (Array.isArray(formList.pictureArr) ? formList.pictureArr : []).filter(
    (p) =>
      !(personal && p.resTag === 'BUSINESS_LICENSE') &&
      !(p.picType === 'CONTACTS' && bank.legalPersonAcc !== 'N'),
  );
  return {
    api: 'merchant.api.register',
    requestData,
    merchantResources: pictures,
    position: merchantData.position,
  };
}
