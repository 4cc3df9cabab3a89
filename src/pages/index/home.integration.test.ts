/*
 * Runs the home page and the merchant switch page against a real sandbox server, over HTTP and
 * with real time. One test signs in, pays through the sandbox's admin side, follows the payment
 * from the channel to the fetched WAV and the refreshed list, then switches merchants and watches
 * the channel move. Its steps build on each other, so their order matters.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createSandbox, type Sandbox } from '../../../sandbox/app';
import { createNodeContext, type NodeContext } from '../../testing/nodePlatform';
import { openPage } from '../../testing';
import { createIndexPage } from './index';
import { createShopCutPage } from './shopCut';

let sandbox: Sandbox;
let baseUrl: string;
beforeAll(async () => {
  sandbox = await createSandbox({ espeak: false });
  baseUrl = await sandbox.listen(0);
});
// The optional call keeps a failed createSandbox from causing a second error here.
afterAll(() => sandbox?.close());

/**
 * Polls every 20 ms, since nothing here runs on fake timers, and names the awaited condition when
 * the time is up.
 */
async function until(what: string, check: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Signs in with a first, anonymous context and carries the token into a second one. Token and
 * nickname are stored as JSON texts, with the quotes included; borderXie is on so that home opens
 * its channel.
 */
async function signedIn(): Promise<NodeContext> {
  const { merchant } = sandbox.accounts;
  const anonymous = createNodeContext(baseUrl);
  const outcome = await anonymous.$req.post<{ token: string }>('/auth/user/signin', {
    passport: merchant.passport,
    password: anonymous.$md5(merchant.password),
  });
  if (outcome.kind !== 'body' || outcome.body.code !== 0) throw new Error('sign-in refused');
  return createNodeContext(baseUrl, {
    accessToken: JSON.stringify(outcome.body.data!.token),
    nickname: JSON.stringify(merchant.nickname),
    b_isLogin: true,
    test: true,
    borderXie: true,
  });
}

it('a payment in the sandbox is spoken from a playable WAV, then listed; the channel follows the merchant switch', async () => {
  const [first, second] = sandbox.accounts.merchant.merchantIds;
  const ctx = await signedIn();
  const home = openPage(createIndexPage(ctx));
  await until('channel open', () => sandbox.ctx.hub.count(first) === 1 && home.state.is_open_socket);
  await until('takings loaded', () => home.summaryLoaded.value && home.state.newbillList.length === 5);
  // Read before the payment, because the sandbox's own orders make the starting count unknown; the
  // check further down expects exactly one more.
  const countBefore = Number(home.state.bill.allCount);

  const payment = sandbox.admin.pay(first, 12.5);
  if (typeof payment === 'string') throw new Error(payment);
  expect(await payment.delivered).toBe(1);
  const { audio } = ctx.platform;
  await until('announcement played', () => audio.plays.length === 1);
  const url = audio.plays[0].url;
  expect(url.startsWith(`${baseUrl}/api/voice/`)).toBe(true);
  const wav = Buffer.from(await (await fetch(url)).arrayBuffer());
  // A WAV file starts with RIFF, four bytes of size, then WAVE, hence the offsets 0 and 8.
  expect(wav.subarray(0, 4).toString('ascii')).toBe('RIFF');
  expect(wav.subarray(8, 12).toString('ascii')).toBe('WAVE');

  // 500 ms after the end the figures and the list are fetched again and show the payment
  await until('refreshed', () => Number(home.state.bill.allCount) === countBefore + 1);
  await until('listed', () => home.state.newbillList[0]?.totalAmount === 12.5);

  // the merchant switch makes the second merchant the default; back on home the channel moves
  home.onHide();
  const shopCut = openPage(createShopCutPage(ctx), { type: '商户切换' });
  await until('merchants listed', () => shopCut.state.merchantList.length === 2);
  // Picks the merchant that is not the default yet.
  await shopCut.choose(shopCut.state.merchantList.find((e) => e.defOption !== 1)!);
  shopCut.onUnload();
  home.onShow();
  await until(
    'channel moved',
    () => sandbox.ctx.hub.count(second) === 1 && sandbox.ctx.hub.count(first) === 0,
  );
  expect(home.state.currentMerchant.merchantId).toBe(second);

  home.onUnload();
  await until('channel closed', () => sandbox.ctx.hub.count() === 0);
});
