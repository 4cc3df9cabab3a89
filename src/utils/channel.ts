/** The paying channels of a bill, by its `transType`. */
export type Channel = 'alipay' | 'unionpay' | 'wechat';

const CHANNELS: Record<string, Channel> = {
  TRANS_QR_ALI: 'alipay',
  TRANS_QR_UNION: 'unionpay',
  TRANS_QR_WECHAT: 'wechat',
};

const CHANNEL_NAMES: Record<Channel, string> = {
  alipay: '支付宝',
  unionpay: '云闪付',
  wechat: '微信',
};

/** The paying channel of `transType`; null for a code of no known channel (no icon is shown for it). */
export function channelOf(transType: unknown): Channel | null {
  return typeof transType === 'string' && Object.hasOwn(CHANNELS, transType) ? CHANNELS[transType] : null;
}

/**
 * The name of a channel, given as a channel or as a `transType`. A code of no known channel is
 * named "云闪付": the bill detail names every payment by its channel, and UnionPay QuickPass is
 * the one that carries the other card schemes.
 */
export function channelName(channelOrTransType: Channel | unknown): string {
  const channel =
    typeof channelOrTransType === 'string' && Object.hasOwn(CHANNEL_NAMES, channelOrTransType)
      ? (channelOrTransType as Channel)
      : channelOf(channelOrTransType);
  return CHANNEL_NAMES[channel ?? 'unionpay'];
}
