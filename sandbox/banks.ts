/**
 * The banks the acquirer settles to, under their bank category codes, and their branches per city.
 * The bank list starts with the "全部银行" entry the real service sends, which screens leave out.
 */

export interface Bank {
  bankType: string;
  bankName: string;
}

export interface Branch {
  /** The branch's 12-digit code (bank category, city, branch serial, check digit). */
  openAccBanktype: string;
  openAccBankname: string;
}

export const ALL_BANKS: Bank = { bankType: '000', bankName: '全部银行' };

/** Category codes as the interbank payment system numbers the banks. */
export const BANKS: readonly Bank[] = [
  ALL_BANKS,
  { bankType: '102', bankName: '中国工商银行' },
  { bankType: '103', bankName: '中国农业银行' },
  { bankType: '104', bankName: '中国银行' },
  { bankType: '105', bankName: '中国建设银行' },
  { bankType: '301', bankName: '交通银行' },
  { bankType: '302', bankName: '中信银行' },
  { bankType: '303', bankName: '中国光大银行' },
  { bankType: '304', bankName: '华夏银行' },
  { bankType: '305', bankName: '中国民生银行' },
  { bankType: '306', bankName: '广发银行' },
  { bankType: '307', bankName: '平安银行' },
  { bankType: '308', bankName: '招商银行' },
  { bankType: '309', bankName: '兴业银行' },
  { bankType: '310', bankName: '上海浦东发展银行' },
  { bankType: '313', bankName: '北京银行' },
  { bankType: '315', bankName: '恒丰银行' },
  { bankType: '316', bankName: '浙商银行' },
  { bankType: '403', bankName: '中国邮政储蓄银行' },
];

export function bankByType(bankType: string): Bank | undefined {
  return bankType === ALL_BANKS.bankType ? undefined : BANKS.find((b) => b.bankType === bankType);
}

/** Branch names after the city's districts; a city without districts gets branches after streets. */
const STREET_BRANCHES = ['城东', '城西', '中山路', '人民路', '解放路'];

/** The check digit of a branch code: the digit sum weighted 1, 3, 1, 3 … modulo 10. */
function checkDigit(digits: string): string {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * (i % 2 === 0 ? 1 : 3);
  return String((10 - (sum % 10)) % 10);
}

/**
 * The branches of a bank in one city: a main branch, then one per district (at most five, so the
 * list stays short), each with a code made of the bank's category, the city, a serial and a check
 * digit. An unknown bank has none.
 */
export function branchesOf(
  bankType: string,
  city: { code: string; name: string },
  districtNames: readonly string[],
): Branch[] {
  const bank = bankByType(bankType);
  if (!bank || !/^\d{4,6}$/.test(city.code)) return [];
  const cityName = city.name.replace(/市$/, '');
  const places = (districtNames.length ? districtNames : STREET_BRANCHES).slice(0, 5);
  const names = [
    `${bank.bankName}${cityName}分行`,
    ...places.map((p) => `${bank.bankName}${cityName}${p}支行`),
  ];
  return names.map((name, i) => {
    const digits = `${bank.bankType}${city.code.slice(0, 4)}${String(i + 1).padStart(4, '0')}`;
    return { openAccBanktype: digits + checkDigit(digits), openAccBankname: name };
  });
}

/** A card number as the merchant services show it: the first and last four digits. */
export function maskedCardNo(cardNo: string): string {
  const digits = cardNo.replace(/\s+/g, '');
  return digits.length < 8 ? digits : `${digits.slice(0, 4)} **** **** ${digits.slice(-4)}`;
}
