/**
 * What a bill's state means for the way it is shown. A bill is income only once it has been paid:
 * one that is being paid, failed, was cancelled or has a state we do not know carries no sign and
 * shows no takings. Paid bills keep their usual form: "+" and the amount, "-" for one refunded.
 */
import { findfiter } from './codeTable';

export interface BillState {
  /** "+" money in, "-" money given back, "" not money at all (not paid) */
  sign: '+' | '-' | '';
  /** the payment went through, so there are takings to show */
  paid: boolean;
  /** the label of the state in the `orderStatusData` table, "" for a code it does not hold */
  label: string;
  /** the state tells of a failure or a cancellation: the amount is shown struck through */
  void: boolean;
  /** the red sum of the refunds under the amount (it would repeat the amount of a refunded bill) */
  refundLine: boolean;
}

const PAID = new Set([
  'PAY_SUCCESS',
  'REFUND_PART_ING',
  'PART_REFUND',
  'REFUND_ING',
  'REFUNDED',
  'ALL_REFUND',
]);
const VOID = new Set(['PAY_FAIL', 'CLOSED']);

export function billState(orderStatus: unknown, orderStatusData: unknown): BillState {
  const code = typeof orderStatus === 'string' ? orderStatus : '';
  const paid = PAID.has(code);
  return {
    sign: !paid ? '' : code === 'REFUNDED' ? '-' : '+',
    paid,
    label: findfiter(code, orderStatusData) ?? '',
    void: VOID.has(code),
    refundLine: paid && code !== 'REFUNDED',
  };
}
