/*
 * Runs the payment channel against scripted sockets, voice replies and audio, and checks the whole
 * way from a pushed frame to the spoken text. A frame leads to two voice requests, the answered
 * address enters a queue, a timer tick takes it out for playing, and the figures are refreshed
 * after the sound. The clock is fake and starts at zero, so the expected times are exact sums of
 * reply delay, tick, sound length and settling time. Most tests open the channel through start(),
 * which itself uses up 1000 ms, and count from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { SocketConnection } from '../../platform/types';
import { createTestContext, ok } from '../../testing';
import {
  ANNOUNCEMENT_EVENT,
  createPaymentChannel,
  readPaymentFrame,
  TEST_SENTENCE,
  type AnnouncementTimings,
} from './paymentChannel';

// Date.now() is pinned as well as the timers, so the recorded timestamps move only when a test
// advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

/**
 * The address contains the text it speaks, so the list of plays shows directly which sentence was
 * played and in what order.
 */
const voiceUrl = (text: string) => `https://voice.test/${encodeURIComponent(text)}.wav`;

function setup(options: { merchantId?: string; borderXie?: boolean; voi?: (text: string) => unknown } = {}) {
  const ctx = createTestContext({ store: { accessToken: '"tok"' }, route: 'pages/index/index' });
  const { server, sockets, audio } = ctx.platform;
  const voi = options.voi ?? voiceUrl;
  // The reply is built from the last segment of the decoded path. Registering the same route
  // again, as the refusal test does, replaces this answer.
  server.on('GET /checkout/qrcodepay/baiduVoice/*', (req) => ok({ voi: voi(req.path.split('/').pop()!) }));
  // The state object belongs to the caller and is shared with the channel, which writes its socket
  // flag and queue into it; the tests read those results here.
  const state = reactive({
    borderXie: options.borderXie ?? true,
    is_open_socket: false,
    socketTask: null as SocketConnection | null,
    webArr: [] as string[],
    webArrShow: true,
  });
  // The channel gets a function and not the value, so a change made through setMerchant is seen by
  // the next probe.
  let merchantId = options.merchantId ?? '822584053110001';
  // The three callbacks record when they were called, not just that they were, so the tests can
  // check delays as well as counts.
  const announced: number[] = [];
  const payments: number[] = [];
  const reconnected: number[] = [];
  const channel = createPaymentChannel(ctx, state, {
    merchantId: () => merchantId,
    onAnnounced: () => announced.push(Date.now()),
    onPayment: () => payments.push(Date.now()),
    onReconnected: () => reconnected.push(Date.now()),
  });
  const address = (id: string) => `${ctx.settings.serviceSocketBaseUrl}/checkout/socket/${id}`;
  const voiceRequests = () =>
    server.requestsTo('GET /checkout/qrcodepay/baiduVoice/*').map((r) => r.path.split('/').pop());
  /**
   * Probe and timer restart, as the home page runs them after a fetch; the socket opens and the
   * first tick finds the queue empty and stops.
   */
  async function start() {
    // Not awaited, because the clock has to move for the socket to open. Calling start() again is
    // allowed and repeats the probe for the merchant current then.
    void channel.probe();
    channel.restartTimers();
    await vi.advanceTimersByTimeAsync(1000);
    return sockets.last()!;
  }
  return {
    ctx,
    state,
    channel,
    sockets,
    audio,
    announced,
    payments,
    reconnected,
    address,
    voiceRequests,
    start,
    setMerchant: (id: string) => (merchantId = id),
  };
}

describe('payment channel', () => {
  it('opens the channel of the current merchant, stores is_open_socket and pings at the open and every 10000 ms', async () => {
    const { ctx, state, sockets, address, start } = setup();
    const socket = await start();
    expect(sockets.connections.map((s) => s.url)).toEqual([address('822584053110001')]);
    expect(address('x')).toBe('ws://sandbox.test/service/checkout/socket/x');
    expect(state.is_open_socket).toBe(true);
    expect(ctx.store.get('is_open_socket')).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    // The clock reads 31,000 ms by now: one ping at the open and one each at 10,000, 20,000 and
    // 30,000.
    expect(socket.sent).toEqual(['ping', 'ping', 'ping', 'ping']);
  });

  // Covers text that is not JSON, JSON that is not an object, and objects whose soundText is
  // absent or not a string. None may ask for a voice, and none may throw or cost the connection,
  // since later payments arrive over it.
  it.each([
    ['ping'],
    [''],
    ['not json'],
    ['{"soundText":'],
    ['[1,2]'],
    ['"text"'],
    ['{"amount":1}'],
    ['{"soundText":42}'],
  ])('ignores the frame %j and stays open', async (frame) => {
    const { sockets, voiceRequests, start } = setup();
    const socket = await start();
    socket.serverSend(frame);
    await vi.advanceTimersByTimeAsync(5000);
    expect(voiceRequests()).toEqual([]);
    expect(socket.isOpen).toBe(true);
    expect(sockets.openSockets()).toHaveLength(1);
  });

  it('two payments within a second: both asked twice, played in order one at a time, each followed 500 ms later by a refresh', async () => {
    const { audio, announced, voiceRequests, start } = setup();
    // The sound length enters every later time: a play started at 1200 ends at 2200.
    audio.durationMs = 1000;
    const socket = await start();
    const t0 = Date.now();
    socket.serverSend({ soundText: '微信收款12.50元' });
    await vi.advanceTimersByTimeAsync(400);
    socket.serverSend({ soundText: '支付宝收款3.40元' });
    await vi.advanceTimersByTimeAsync(10_000);

    expect(voiceRequests()).toEqual([
      '微信收款12.50元',
      '微信收款12.50元',
      '支付宝收款3.40元',
      '支付宝收款3.40元',
    ]);
    const plays = audio.plays.map((p) => ({ url: p.url, at: p.startedAt - t0 }));
    expect(plays).toEqual([
      // first voice answers at 100 and 200 ms; the tick started then fires at 1200
      { url: voiceUrl('微信收款12.50元'), at: 1200 },
      // the first ends at 2200 and settles at 2700: the tick at 3200 starts the second
      { url: voiceUrl('支付宝收款3.40元'), at: 3200 },
    ]);
    // Each refresh is start plus 1000 ms of sound plus 500 ms: 1200 gives 2700 and 3200 gives
    // 4700. The tick at 2200 starts nothing because the first announcement has not settled by
    // then.
    expect(announced.map((at) => at - t0)).toEqual([2700, 4700]);
  });

  // The text holds "/", "?" and "#", each of which would change the path or cut the address short
  // if it were sent unencoded.
  it('sends the text as one encoded path segment', async () => {
    const { ctx, start } = setup();
    const socket = await start();
    socket.serverSend({ soundText: '收款 1/2?#元' });
    await vi.advanceTimersByTimeAsync(300);
    // the scripted server reads the decoded path, so the request is found by its address
    const first = ctx.platform.server.requests.find((r) => r.url.includes('/baiduVoice/'));
    expect(first?.url).toBe(
      `${ctx.settings.apiHost}/checkout/qrcodepay/baiduVoice/${encodeURIComponent('收款 1/2?#元')}`,
    );
  });

  // The answer decides what the page plays, so only http(s) addresses get through and a path is
  // completed with the service's host. Script, file and data addresses and values that are not
  // strings are dropped without a play.
  it.each([
    ['javascript:alert(1)', null],
    ['data:audio/wav;base64,UklGRg==', null],
    ['file:///etc/passwd', null],
    [42, null],
    [undefined, null],
    ['/api/voice/abc.wav', 'http://sandbox.test/api/voice/abc.wav'],
    ['https://cdn.test/a.mp3', 'https://cdn.test/a.mp3'],
  ])('a voice answer %j plays %j', async (voi, played) => {
    const { audio, start } = setup({ voi: () => voi });
    const socket = await start();
    socket.serverSend({ soundText: '微信收款1元' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(audio.plays.map((p) => p.url)).toEqual(played === null ? [] : [played]);
  });

  it('a text with a lone surrogate is announced with U+FFFD in its place', async () => {
    const { ctx, audio, payments, start } = setup();
    const socket = await start();
    // JSON.stringify writes the lone surrogate as an escape, so the frame is valid JSON and
    // parsing brings the half character back.
    socket.serverSend(JSON.stringify({ soundText: '微信收款\ud83d12.50元' }));
    // Checked before the clock moves: a payment is reported as soon as its frame arrives and does
    // not wait for a voice.
    expect(payments).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    const first = ctx.platform.server.requests.find((r) => r.url.includes('/baiduVoice/'));
    expect(first?.url.endsWith(encodeURIComponent('微信收款\ufffd12.50元'))).toBe(true);
    expect(audio.plays).toHaveLength(1);
  });

  it('a refused play() shows that sound is blocked; the test announcement allows it and speaks', async () => {
    const { channel, audio, voiceRequests, start } = setup();
    audio.blocked = true;
    const socket = await start();
    socket.serverSend({ soundText: '微信收款1元' });
    await vi.advanceTimersByTimeAsync(3000);
    // A refused play is logged too, so one entry here means that playing was tried, not that
    // anything was heard.
    expect(audio.plays).toHaveLength(1);
    expect(channel.health.audioBlocked).toBe(true);

    // The promise is kept and awaited later, since it needs the clock to advance for the voice
    // replies and the sound.
    const test = channel.testAnnouncement();
    // Advancing by zero only lets pending promises run. Sound must be unlocked at this point
    // already, before any voice reply has come.
    await vi.advanceTimersByTimeAsync(0);
    expect(audio.unlocks).toBe(1);
    expect(channel.health.audioBlocked).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    await test;
    // The first two requests belong to the payment. The test sentence takes the same route and is
    // also asked for twice.
    expect(voiceRequests().slice(2)).toEqual([TEST_SENTENCE, TEST_SENTENCE]);
    // The payment refused earlier is not played again after the unlock; only the test sentence is
    // added.
    expect(audio.plays.map((p) => p.url)).toEqual([voiceUrl('微信收款1元'), voiceUrl(TEST_SENTENCE)]);
  });

  it('queues nothing when the voice service refuses the text', async () => {
    const { ctx, audio, state, start } = setup();
    // Replaces the answer scripted in setup; the page is already built, but the reply is chosen
    // when the request is made.
    ctx.platform.server.on('GET /checkout/qrcodepay/baiduVoice/*', { code: 500, message: '播报内容过长' });
    const socket = await start();
    socket.serverSend({ soundText: '微信收款1元' });
    await vi.advanceTimersByTimeAsync(3000);
    expect(state.webArr).toEqual([]);
    expect(audio.plays).toEqual([]);
  });

  it('switching off empties the queue, stops playback, closes the channel and plays nothing more', async () => {
    const { ctx, state, channel, sockets, audio, announced, start } = setup();
    const socket = await start();
    for (const n of [1, 2, 3]) socket.serverSend({ soundText: `微信收款${n}元` });
    // All three voices are queued by 200 ms and the tick at 1200 takes the first, so at 1300 one
    // is playing and two are waiting.
    await vi.advanceTimersByTimeAsync(1300);
    expect(audio.playing).toBe(1);
    expect(state.webArr).toHaveLength(2);
    // a fourth payment whose voice answer is still on its way
    socket.serverSend({ soundText: '微信收款4元' });

    channel.toggle();
    expect(state.borderXie).toBe(false);
    expect(ctx.store.get('borderXie')).toBe(false);
    expect(state.webArr).toEqual([]);
    expect(socket.isClosed).toBe(true);
    expect(state.is_open_socket).toBe(false);
    expect(ctx.store.get('is_open_socket')).toBe(false);

    // Long enough for everything that could still be running: the fourth voice reply, further
    // ticks, six keep-alive periods and a reopening of the closed socket.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(audio.plays).toHaveLength(1);
    expect(audio.playing).toBe(0);
    // The sound was stopped and did not end by itself, so the refresh that normally follows an
    // announcement is left out.
    expect(announced).toEqual([]);
    expect(sockets.connections).toHaveLength(1);
    // only the ping of the open
    expect(socket.sent).toEqual(['ping']);
  });

  // No probe or timer restart is called here: toggle alone must open the socket and start the
  // keep-alive, giving one ping at the open and one at 10,000 ms.
  it('switching on connects at once and keeps the channel alive', async () => {
    const { ctx, state, channel, sockets } = setup({ borderXie: false });
    channel.toggle();
    expect(ctx.store.get('borderXie')).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.openSockets()).toHaveLength(1);
    expect(state.is_open_socket).toBe(true);
    expect(sockets.last()!.sent).toEqual(['ping', 'ping']);
  });

  it('reopens a dropped channel at once, not at the next keep-alive, and then refreshes the figures', async () => {
    const { sockets, address, start, reconnected } = setup();
    const socket = await start();
    await vi.advanceTimersByTimeAsync(2000);
    // The first opening is not a reconnection, so it must not trigger the extra refresh.
    expect(reconnected).toEqual([]);
    const cutAt = Date.now();
    socket.serverDrop();
    // Checked without advancing the clock: the new connection is requested while the drop is being
    // handled. The refresh comes only once that connection has opened.
    expect(sockets.connections).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(sockets.openSockets().map((s) => s.url)).toEqual([address('822584053110001')]);
    expect(reconnected).toHaveLength(1);
    expect(reconnected[0] - cutAt).toBeLessThan(10);
  });

  // No close event arrives here, so silence after a ping is the only sign that the connection is
  // dead. The wait covers the keep-alive at 10,000 ms and the time allowed for its answer.
  it('a channel that goes quiet without closing is shown as reconnecting and reopened', async () => {
    const { channel, sockets, start } = setup();
    sockets.answer = (sent) => (sent === 'ping' ? 'ping' : null);
    const quiet = await start();
    quiet.muted = true;
    // Keeps the replacement silent as well, which shows that an opened socket alone does not count
    // as healthy; the state turns to open only when a frame arrives.
    sockets.answer = null;
    await vi.advanceTimersByTimeAsync(16_000);
    expect(quiet.isClosed).toBe(true);
    expect(sockets.connections).toHaveLength(2);
    // the new channel has not answered yet
    expect(channel.health.channel).toBe('reconnecting');
    sockets.last()!.serverSend('ping');
    expect(channel.health.channel).toBe('open');
  });

  it('a keep-alive also reopens a channel that never opened', async () => {
    const { sockets, start } = setup();
    sockets.autoOpen = false;
    const first = await start();
    first.serverDrop();
    sockets.autoOpen = true;
    // After the 1000 ms of start() this takes the clock to 11,000, just past the keep-alive at
    // 10,000 that finds no usable socket.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.openSockets()).toHaveLength(1);
    expect(sockets.connections).toHaveLength(2);
  });

  // The probe compares the open channel with the current merchant number. Closing the old socket
  // matters as much as opening the new one, or payments of the former merchant would still be
  // announced.
  it('follows the current merchant: another merchant number closes the old channel and opens one for the new', async () => {
    const { sockets, address, start, setMerchant } = setup();
    const old = await start();
    setMerchant('822584053110002');
    await start();
    expect(old.isClosed).toBe(true);
    expect(sockets.openSockets().map((s) => s.url)).toEqual([address('822584053110002')]);
  });

  // A socket that is still connecting counts as present. Three probes and the keep-alive at 10,000
  // ms must all leave it alone, or each payment could arrive more than once.
  it('never opens a second channel while the first is still opening', async () => {
    const { sockets, channel } = setup();
    sockets.autoOpen = false;
    for (let i = 0; i < 3; i++) {
      await channel.probe();
      channel.restartTimers();
    }
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sockets.connections).toHaveLength(1);
  });

  // The wait passes three keep-alive periods, so the timers must not connect without a number
  // either.
  it('without a merchant number the probe fails and connects nothing', async () => {
    const { sockets, start } = setup({ merchantId: '' });
    await start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sockets.connections).toEqual([]);
  });

  it('reports the timestamps of each announcement', async () => {
    const { ctx, start } = setup();
    const seen: AnnouncementTimings[] = [];
    ctx.platform.events.on(ANNOUNCEMENT_EVENT, (t) => seen.push(t as AnnouncementTimings));
    const socket = await start();
    const t0 = Date.now();
    socket.serverSend({ soundText: '微信收款2元', pushedAt: t0 - 5 });
    await vi.advanceTimersByTimeAsync(3000);
    // Reads as one timeline from arrival: voice replies at 100 and 200, the tick a second after
    // the second reply at 1200, playing at once, and the end after 1000 ms of sound at 2200. The
    // provider's stamp of 5 ms before arrival is passed on unchanged.
    expect(seen).toEqual([
      {
        soundText: '微信收款2元',
        pushedAt: t0 - 5,
        receivedAt: t0,
        voiceAnswers: [t0 + 100, t0 + 200],
        url: voiceUrl('微信收款2元'),
        tickAt: t0 + 1200,
        playingAt: t0 + 1200,
        endedAt: t0 + 2200,
        ended: true,
      },
    ]);
    // a frame of the provider, without the measuring stamp, is timed from its arrival
    socket.serverSend({ soundText: '微信收款3元' });
    await vi.advanceTimersByTimeAsync(3000);
    // The key itself has to be absent, not merely undefined, so a consumer can tell an unmeasured
    // payment from a measured one.
    expect(seen[1]).not.toHaveProperty('pushedAt');
    expect(seen[1]).toMatchObject({ soundText: '微信收款3元', ended: true });
  });

  it('dispose closes the channel and stops the keep-alive and the queue', async () => {
    const { ctx, channel, sockets, audio, start } = setup();
    const socket = await start();
    socket.serverSend({ soundText: '微信收款1元' });
    // Stops between the first voice reply at 100 ms and the second at 200, so the payment is
    // disposed of halfway and must never reach the queue or the speaker.
    await vi.advanceTimersByTimeAsync(150);
    channel.dispose();
    expect(socket.isClosed).toBe(true);
    expect(ctx.store.get('is_open_socket')).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.connections).toHaveLength(1);
    expect(audio.plays).toEqual([]);
  });
});

// Blank text counts as no payment, and the frame null is valid JSON that must be refused before
// any field is read. An extra pushedAt does not affect the text.
describe('payment frames', () => {
  it.each([
    ['{"soundText":"微信收款1元"}', '微信收款1元'],
    ['{"soundText":"微信收款1元","pushedAt":5}', '微信收款1元'],
    ['{"soundText":"  "}', null],
    ['null', null],
  ])('%s reads as %j', (frame, expected) => {
    expect(readPaymentFrame(frame)?.soundText ?? null).toBe(expected);
  });
});
