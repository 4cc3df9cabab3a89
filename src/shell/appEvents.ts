/** Names of the app-wide events on the platform's event bus, with what they carry. */

/** A payment of `merchantId` arrived on the payment channel: screens that list bills are out of date. */
export const PAYMENT_RECEIVED_EVENT = 'paymentReceived';
export interface PaymentReceived {
  merchantId: string;
}
