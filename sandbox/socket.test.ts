/*
 * Runs a real sandbox on a local port and checks the payment socket from the client's side. Each
 * test opens sockets with connect(), triggers payments through the admin endpoint or the admin
 * object, and reads the frames in order of arrival. The sandbox, its address and the list of open
 * sockets are shared variables, renewed or emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { Sandbox } from './app';
import { DEMO_ACCOUNTS } from './seed';
import { testSandbox } from './testkit';

const [MERCHANT] = DEMO_ACCOUNTS.merchant.merchantIds;

let sb: Sandbox;
let base: string;
const open: WebSocket[] = [];

beforeEach(async () => {
  // measuring, so pushes carry their send time
  sb = await testSandbox({ instrument: true });
  // Port 0 lets the system pick a free port; the address is kept in its ws form and turned back
  // for the fetch calls.
  base = (await sb.listen(0)).replace(/^http/, 'ws');
});
afterEach(async () => {
  // terminate() cuts the connection without waiting for a closing handshake, so sockets a test
  // left open do not linger while the sandbox closes.
  for (const ws of open) ws.terminate();
  open.length = 0;
  await sb.close();
});

/** A socket as the home page opens it, with every text frame it receives. */
async function connect(merchantId: string = MERCHANT) {
  const ws = new WebSocket(`${base}/service/checkout/socket/${merchantId}`);
  open.push(ws);
  const frames: string[] = [];
  const waiters: (() => void)[] = [];
  ws.on('message', (data) => {
    frames.push(data.toString());
    // splice(0) empties the list before the waiters run, so each is woken once.
    waiters.splice(0).forEach((w) => w());
  });
  // Listening starts before the socket is open, so an early close is not missed.
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const next = async (): Promise<string> => {
    // The queue is checked again after each wake-up, because one frame wakes all waiters and
    // another may have taken it.
    while (frames.length === 0) await new Promise<void>((resolve) => waiters.push(resolve));
    return frames.shift()!;
  };
  return { ws, next, closed };
}

const adminPay = (body: Record<string, unknown>) =>
  fetch(`${base.replace(/^ws/, 'http')}/__admin/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then(
    (r) => r.json() as Promise<{ code: number; data: { delivered: number | null; order: { id: number } } }>,
  );

describe('payment channel', () => {
  it('answers "ping" with "ping"', async () => {
    const { ws, next } = await connect();
    ws.send('ping');
    expect(await next()).toBe('ping');
  });

  it('pushes a payment with its spoken text and server time, and stores it as a PAY_SUCCESS order', async () => {
    const { next } = await connect();
    const before = Date.now();
    const answer = await adminPay({ merchantId: MERCHANT, amount: '12.50', transType: 'TRANS_QR_ALI' });
    expect(answer).toMatchObject({ code: 0, data: { delivered: 1 } });

    const frame = JSON.parse(await next());
    expect(frame.soundText).toBe('支付宝收款12.50元');
    expect(frame.pushedAt).toBeGreaterThanOrEqual(before);
    const order = sb.state.orderById(answer.data.order.id)!;
    expect(order).toMatchObject({ merchantId: MERCHANT, orderStatus: 'PAY_SUCCESS', totalCents: 1250 });
    expect(order.paidAt).toBeDefined();
  });

  it("without measuring, a push is the provider's frame: no send time in it", async () => {
    // Replaces the measuring sandbox of beforeEach; afterEach then closes the new one, since both
    // use `sb`.
    await sb.close();
    sb = await testSandbox();
    base = (await sb.listen(0)).replace(/^http/, 'ws');
    const { next } = await connect();
    // No transType is given here, and the spoken text expected below names WeChat.
    await adminPay({ merchantId: MERCHANT, amount: 2 });
    const frame = JSON.parse(await next());
    expect(frame.soundText).toBe('微信收款2.00元');
    expect(frame).not.toHaveProperty('pushedAt');
  });

  it("reaches only the paid merchant's sockets, every one of them", async () => {
    const a = await connect();
    const b = await connect();
    const other = await connect(DEMO_ACCOUNTS.merchant.merchantIds[1]);
    expect((await adminPay({ merchantId: MERCHANT, amount: 3 })).data.delivered).toBe(2);
    expect(JSON.parse(await a.next()).soundText).toBe('微信收款3.00元');
    expect(JSON.parse(await b.next()).soundText).toBe('微信收款3.00元');
    // Frames are read in order, so a payment wrongly pushed to this socket would come out before
    // the answer to the ping.
    other.ws.send('ping');
    expect(await other.next()).toBe('ping');
  });

  it('holds pushes back by the push delay', async () => {
    const { next } = await connect();
    await fetch(`${base.replace(/^ws/, 'http')}/__admin/push-delay`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ms: 200 }),
    });
    const paidAt = Date.now();
    // With a delay set, the answer comes before the push is sent, so it carries null and no count
    // of sockets.
    expect((await adminPay({ merchantId: MERCHANT, amount: 1 })).data.delivered).toBeNull();
    const frame = JSON.parse(await next());
    // The bound is 10 ms below the delay of 200 to allow for timer and clock rounding.
    expect(frame.pushedAt - paidAt).toBeGreaterThanOrEqual(190);
  });

  it('a silenced channel stays open and gets nothing, also on sockets opened meanwhile, until it ends', async () => {
    const before = await connect();
    sb.admin.silence(MERCHANT, 400);
    const during = await connect();
    for (const { ws } of [before, during]) ws.send('ping');
    expect((await adminPay({ merchantId: MERCHANT, amount: 1 })).data.delivered).toBe(0);
    // Waits past the 400 ms of silence, which began before the second socket was opened.
    await new Promise((resolve) => setTimeout(resolve, 450));
    expect([before.ws.readyState, during.ws.readyState]).toEqual([WebSocket.OPEN, WebSocket.OPEN]);
    // the channel answers again; nothing of the silence is delivered late
    during.ws.send('ping');
    expect(await during.next()).toBe('ping');
    before.ws.send('ping');
    expect(await before.next()).toBe('ping');

    // This time null stands in place of a duration, and the merchant stays listed until reset()
    // clears it.
    sb.admin.silence(MERCHANT, null);
    expect(sb.ctx.hub.silenced()).toEqual([MERCHANT]);
    sb.admin.reset();
    expect(sb.ctx.hub.silenced()).toEqual([]);
  });

  it('drops sockets without a close frame, and refuses unknown merchants', async () => {
    const { closed } = await connect();
    expect(sb.admin.drop(MERCHANT)).toBe(1);
    // 1006 is what a client reports when the connection ends without a close frame; no server
    // sends it.
    expect(await closed).toBe(1006);

    const stranger = new WebSocket(`${base}/service/checkout/socket/000`);
    open.push(stranger);
    // Codes from 4000 to 4999 are left to applications. The client can read this one only from a
    // close frame, so the refusal comes after the handshake, not as an HTTP error.
    expect(await new Promise((resolve) => stranger.on('close', resolve))).toBe(4404);
  });
});
