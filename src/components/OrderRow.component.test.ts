// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { codeTables } from '../shell/codeTables';
import OrderRow from './OrderRow.vue';

/**
 * Fully refunded in two parts. In floating point 0.1 + 0.2 comes out slightly above 0.3, while the
 * row is expected to read -0.30.
 */
const order = {
  id: 100007,
  orderStatus: 'ALL_REFUND',
  transType: 'TRANS_QR_ALI',
  payMode: 'BARCODE_PAY',
  payModeExt: '',
  qrType: '云音箱',
  codeId: 'SN202500101',
  mercName: '晓林咖啡',
  paySuccessTime: '2026-05-20 10:00:00',
  totalAmount: 0.3,
  list: [{ refundAmount: 0.1 }, { refundAmount: 0.2 }],
};

describe('OrderRow', () => {
  it('shows the full bill row and hands the record out on a tap', async () => {
    const row = mount(OrderRow, {
      props: { order, payMode: codeTables.payMode, statusTable: codeTables.orderStatusData },
    });
    expect(row.find('img').attributes('alt')).toBe('支付宝');
    expect(row.findAll('.order-sub').map((n) => n.text())).toEqual([
      '云音箱 SN202500101 反扫',
      '2026-05-20 10:00:00',
    ]);
    // The texts of the side column run together: amount, refund note, refunded sum.
    expect(row.find('.order-side').text()).toBe('+0.30已全额退款-0.30');
    await row.trigger('click');
    // One inner array per event, holding its arguments: a single `select` that carries the order.
    expect(row.emitted('select')).toEqual([[order]]);
  });

  it('the short form keeps icon, name, time, amount and the full-refund note', () => {
    // Passes no `payMode`. With the type `OTHER` no icon is expected, and the short form leaves
    // out the code line and the refunded sum.
    const row = mount(OrderRow, {
      props: {
        order: { ...order, transType: 'OTHER' },
        statusTable: codeTables.orderStatusData,
        variant: 'short',
      },
    });
    expect(row.find('img').exists()).toBe(false);
    expect(row.find('.order-name').text()).toBe('晓林咖啡');
    expect(row.findAll('.order-sub').map((n) => n.text())).toEqual(['2026-05-20 10:00:00']);
    expect(row.find('.order-side').text()).toBe('+0.30已全额退款');
  });
});
