/*
 * Checks the bank list and the branches derived from it with plain calls, without a running
 * sandbox. The cases cover the list's order and code format, generated names and codes, inputs
 * that yield no branches, and the street fallback.
 */
import { describe, expect, it } from 'vitest';
import { BANKS, branchesOf } from './banks';

describe('banks and branches', () => {
  it('lists "全部银行" first and real banks under distinct three-digit category codes', () => {
    expect(BANKS[0]).toEqual({ bankType: '000', bankName: '全部银行' });
    expect(new Set(BANKS.map((b) => b.bankType)).size).toBe(BANKS.length);
    expect(BANKS.every((b) => /^\d{3}$/.test(b.bankType))).toBe(true);
    expect(BANKS.map((b) => b.bankName)).toContain('招商银行');
  });

  it('gives a city a main branch and one per district, with 12-digit codes unique per bank and city', () => {
    const branches = branchesOf('308', { code: '330100', name: '杭州市' }, ['上城区', '拱墅区']);
    expect(branches.map((b) => b.openAccBankname)).toEqual([
      '招商银行杭州分行',
      '招商银行杭州上城区支行',
      '招商银行杭州拱墅区支行',
    ]);
    // Bank 308, city 3301 and serial 0001 give 30833010001; the weighted sum is 25, so check digit
    // 5 completes 308330100015.
    expect(branches.every((b) => /^308\d{9}$/.test(b.openAccBanktype))).toBe(true);
    const other = branchesOf('102', { code: '330100', name: '杭州市' }, ['上城区']);
    expect(other[0].openAccBanktype).not.toBe(branches[0].openAccBanktype);
  });

  // The first two fail the bank lookup, the others the 4 to 6 digit city check.
  it.each([
    ['000', '330100'],
    ['999', '330100'],
    ['308', ''],
    ['308', '33&01'],
  ])('has no branches for bank %s in city %j', (bankType, code) => {
    expect(branchesOf(bankType, { code, name: 'x' }, [])).toEqual([]);
  });

  it('names branches after streets in a city without districts', () => {
    expect(branchesOf('104', { code: '441900', name: '东莞市' }, [])[1].openAccBankname).toBe(
      '中国银行东莞城东支行',
    );
  });
});
