/*
 * Runs each `transType` through both lookups, then feeds a found channel back into `channelName`,
 * which takes either form.
 */
import { describe, expect, it } from 'vitest';
import { channelName, channelOf } from './channel';

describe('paying channels', () => {
  // "toString" is inherited by every plain object, so without the `Object.hasOwn` check its lookup
  // would give a function, not null.
  it.each([
    ['TRANS_QR_ALI', 'alipay', '支付宝'],
    ['TRANS_QR_WECHAT', 'wechat', '微信'],
    ['TRANS_QR_UNION', 'unionpay', '云闪付'],
    ['TRANS_CARD', null, '云闪付'],
    ['', null, '云闪付'],
    [undefined, null, '云闪付'],
    ['toString', null, '云闪付'],
  ])('%j is the channel %j, named %s, for rows and details alike', (transType, channel, name) => {
    expect(channelOf(transType)).toBe(channel);
    expect(channelName(transType)).toBe(name);
    if (channel) expect(channelName(channel)).toBe(name);
  });
});
