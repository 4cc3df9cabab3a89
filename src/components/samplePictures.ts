/** The sample pictures an empty photo tile shows, by what they show. */
const base = `${import.meta.env.BASE_URL}samples/`;

export const samplePictures = {
  idCardFace: `${base}id-card-face.svg`,
  idCardBack: `${base}id-card-back.svg`,
  idCardHand: `${base}id-card-hand.svg`,
  businessLicence: `${base}business-licence.svg`,
  bankCard: `${base}bank-card.svg`,
  bankCardBack: `${base}bank-card-back.svg`,
  changeApplicationForm: `${base}change-application-form.svg`,
  openAccountLicence: `${base}open-account-licence.svg`,
  storeFront: `${base}store-front.svg`,
  storeInside: `${base}store-inside.svg`,
  checkout: `${base}checkout.svg`,
} as const;
