/** Names of the app-wide events on the platform's event bus, with what they carry. */

/** A payment of `merchantId` arrived on the payment channel: screens that list bills are out of date. */
export const PAYMENT_RECEIVED_EVENT = 'paymentReceived';
export interface PaymentReceived {
  merchantId: string;
}

/** A payee code was bound to `merchantId`: a device list of that merchant is out of date. */
export const PAYEE_CODES_CHANGED_EVENT = 'payeeCodesChanged';
export interface PayeeCodesChanged {
  merchantId: string;
}

/** A pay-out of `merchantId` was accepted: balances and totals shown for it are out of date. */
export const PAYOUT_SENT_EVENT = 'payoutSent';
export interface PayoutSent {
  merchantId: string;
}
