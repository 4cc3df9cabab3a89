/*
 * Pins the exact texts a bill row shows for an order record. Each case overrides a few fields of
 * one paid sample order, runs a single formatter and compares the whole string, so sign, spacing
 * and rounding all count.
 */
import { describe, expect, it } from 'vitest';
import { codeTables } from '../shell/codeTables';
import { channelOf, deviceLine, refundSumLine, signedAmount, type OrderRowOrder } from './orderRow';

const order = (fields: Partial<OrderRowOrder> = {}): OrderRowOrder => ({
  id: 7,
  orderStatus: 'PAY_SUCCESS',
  transType: 'TRANS_QR_ALI',
  payMode: 'QRCODE_PAY',
  payModeExt: '',
  qrType: null,
  codeId: 'C1001',
  mercName: '青禾小馆',
  paySuccessTime: '2026-05-01 10:00:00',
  totalAmount: 12,
  ...fields,
});

describe('order row formatting', () => {
  it.each([
    ['PAY_SUCCESS', '+12.00'],
    ['REFUNDED', '-12.00'],
    ['ALL_REFUND', '+12.00'],
    ['PART_REFUND', '+12.00'],
    ['PAY_FAIL', '12.00'],
    ['', '12.00'],
  ])('state %s shows %s', (orderStatus, amount) => {
    expect(signedAmount(order({ orderStatus }))).toBe(amount);
  });

  // Empty parts leave no stray space: with qrType and codeId both '' only the label 反扫 remains. A
  // payModeExt replaces the table's label, while an unknown payMode adds nothing.
  it.each([
    [{ payMode: 'QRCODE_PAY' }, 'C1001 正扫'],
    [{ payMode: 'COMBINE_PAY', qrType: '云音箱' }, '云音箱 C1001 被扫'],
    [{ payMode: 'QRCODE_PAY', payModeExt: '小程序' }, 'C1001 小程序'],
    [{ payMode: 'NOT_A_MODE' }, 'C1001'],
    [{ payMode: 'BARCODE_PAY', qrType: '', codeId: '' }, '反扫'],
  ] as const)('device line of %o is %s', (fields, line) => {
    expect(deviceLine(order(fields), codeTables.payMode)).toBe(line);
  });

  it('shows the pay-mode label only when the table is stored', () => {
    expect(deviceLine(order(), '')).toBe('C1001');
  });

  // The string '1.005' must count as 1.01, although a binary float lies just under the half cent
  // and toFixed(2) gives 1.00. A missing list yields null, an empty one still a line.
  it.each([
    [undefined, null],
    [[], '-0.00'],
    [[{ refundAmount: 0.1 }, { refundAmount: 0.2 }], '-0.30'],
    [[{ refundAmount: '1.005' }, { refundAmount: 2 }], '-3.01'],
  ])('refund list %o gives the line %s', (list, line) => {
    expect(refundSumLine(order({ list }))).toBe(line);
  });

  // 'toString' guards the lookup against names a plain object inherits from its prototype.
  it.each([
    ['TRANS_QR_ALI', 'alipay'],
    ['TRANS_QR_UNION', 'unionpay'],
    ['TRANS_QR_WECHAT', 'wechat'],
    ['TRANS_CARD', null],
    ['toString', null],
  ])('channel of %s is %s', (transType, channel) => {
    expect(channelOf(transType)).toBe(channel);
  });

  it('a damaged amount shows "--", never NaN nor a zero that looks like data', () => {
    expect(signedAmount(order({ totalAmount: 'abc' }))).toBe('--');
  });
});
