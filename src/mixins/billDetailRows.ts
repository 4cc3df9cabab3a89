/**
 * The caption and value rows that both transaction details show (the bill detail and the terminal
 * transaction detail): the trade type and the refund blocks.
 */
import { asText, type RefundEntry } from '../rep/records';
import { channelName } from '../utils/channel';
import { findfiter } from '../utils/codeTable';
import { formatMoney } from '../utils/numFun';

export interface DetailRow {
  label: string;
  value: string;
}

/**
 * "交易类型": `payModeExt`, or else the label of `payMode`, and the channel's name (every other
 * channel is "云闪付"); null when the
 * `payMode` table is not in the store (the row is then left out).
 */
export function tradeTypeRow(
  record: { payMode: string; payModeExt: string; transType: string },
  payModeTable: unknown,
): DetailRow | null {
  if (!Array.isArray(payModeTable)) return null;
  const mode = record.payModeExt !== '' ? record.payModeExt : (findfiter(record.payMode, payModeTable) ?? '');
  return { label: '交易类型', value: mode + channelName(record.transType) };
}

/** One block of rows per refund entry, in list order. */
export function refundBlocks(list: readonly RefundEntry[] | undefined): { key: string; rows: DetailRow[] }[] {
  return (list ?? []).map((entry, index) => {
    const rows: DetailRow[] = [
      { label: '退款金额', value: formatMoney(entry.refundAmount) },
      { label: '退款状态', value: entry.refundOrderStatus === 'TRADE_SUCCESS' ? '退款成功' : '' },
      { label: '退款备注', value: entry.refundRemark ?? '' },
      { label: '退款创建时间', value: entry.createDate ?? '' },
    ];
    if (entry.completionDate) rows.push({ label: '退款完成时间', value: entry.completionDate });
    return { key: `${asText(entry.id)}:${index}`, rows };
  });
}
