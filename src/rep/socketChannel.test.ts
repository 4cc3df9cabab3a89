/*
 * Checks the socket channel's keep-alive, reconnect and silence rules against fake sockets and a
 * fake clock. The setup helper builds a channel whose callbacks append to arrays, and the tests
 * then play the server by dropping, closing, muting or sending on the latest socket. Time moves
 * only when a test advances it, so connection counts and waits can be checked to the millisecond.
 * Connections stay in the factory's list after closing, which is why tests count them to detect a
 * reopen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeSocketFactory } from '../platform/memory';
import {
  backoffDelay,
  createSocketChannel,
  type ChannelStatus,
  type SocketChannelOptions,
} from './socketChannel';

beforeEach(() => {
  vi.useFakeTimers();
  // Starting the clock at zero lets the times in the tests be read as milliseconds since the
  // channel started.
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

/** A channel over fake sockets whose server answers "ping" with "ping" (unless told otherwise). */
function setup(overrides: Partial<SocketChannelOptions> & { answers?: boolean } = {}) {
  // Passing answers as false leaves the fake server silent; otherwise each "ping" is echoed, which
  // is what the channel hears as a sign of life.
  const sockets = new FakeSocketFactory();
  if (overrides.answers !== false) sockets.answer = (sent) => (sent === 'ping' ? 'ping' : null);
  let address = 'ws://svc.test/checkout/socket/1';
  const statuses: ChannelStatus[] = [];
  const received: string[] = [];
  const opens: { reconnect: boolean; at: number }[] = [];
  const channel = createSocketChannel({
    sockets,
    // The address is a function over a variable, so setAddress can change it while the channel
    // runs, and the channel sees the change when it next asks.
    address: () => address,
    keepAliveMs: 10000,
    connectTimeoutMs: 60000,
    // A fixed 0.5 makes the jitter predictable: a 1000 ms step waits 500 plus 250, so 750 ms.
    random: () => 0.5,
    onMessage: (data) => received.push(data),
    onOpen: ({ reconnect }) => opens.push({ reconnect, at: Date.now() }),
    onStatus: (s) => statuses.push(s),
    ...overrides,
  });
  const openedAt = () => sockets.connections.map((s) => s.url);
  return {
    sockets,
    channel,
    statuses,
    received,
    opens,
    openedAt,
    setAddress: (a: string) => (address = a),
    live: () => sockets.openSockets(),
  };
}

describe('socket channel: keep-alive', () => {
  it('opens once, sends the keep-alive at the open and every period, and reports open once heard', async () => {
    const { channel, sockets, statuses, received } = setup();
    channel.start();
    // The second start must have no effect; a second connection would fail the count below.
    channel.start();
    expect(channel.status).toBe('connecting');
    // The extra millisecond puts the check just past the keep-alive due at 30000 ms.
    await vi.advanceTimersByTimeAsync(30_001);
    expect(sockets.connections).toHaveLength(1);
    // at the open (0 ms), then at 10000, 20000 and 30000 ms
    expect(sockets.last()!.sent).toEqual(['ping', 'ping', 'ping', 'ping']);
    expect(received).toEqual(['ping', 'ping', 'ping', 'ping']);
    expect(statuses).toEqual(['connecting', 'open']);
  });

  it('takes its frame, period and address as parameters (the progress channel of an application)', async () => {
    const sockets = new FakeSocketFactory();
    sockets.answer = (sent) => (sent === '{"type":"heartbeat"}' ? '{}' : null);
    const channel = createSocketChannel({
      sockets,
      address: () => 'ws://gw.test/harbeck/addmcht/socket/add/merchant/F1',
      keepAliveMs: 10000,
      keepAliveFrame: '{"type":"heartbeat"}',
      connectTimeoutMs: 60000,
      onMessage: () => undefined,
    });
    channel.start();
    await vi.advanceTimersByTimeAsync(5000);
    // a message without a step restarts the keep-alive: the next one is a full period later
    channel.restartKeepAlive();
    // The restart came at 5000 ms, so the next frame is due at 15000. This stops at 14999, past
    // the 10000 ms at which the original schedule would have sent.
    await vi.advanceTimersByTimeAsync(9999);
    expect(sockets.last()!.sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets.last()!.sent).toEqual(['{"type":"heartbeat"}', '{"type":"heartbeat"}']);
    expect(sockets.last()!.url).toBe('ws://gw.test/harbeck/addmcht/socket/add/merchant/F1');
  });

  it('a refused keep-alive send reconnects', async () => {
    const { channel, sockets } = setup();
    channel.start();
    await vi.advanceTimersByTimeAsync(1000);
    // the socket is gone but no event said so
    const first = sockets.last()!;
    // Changing the state directly fires no close or error event, so only a failed send can reveal
    // that the socket is gone.
    (first as unknown as { state: string }).state = 'closed';
    await channel.probe();
    expect(sockets.connections).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10);
    expect(sockets.openSockets()).toEqual([sockets.last()]);
  });
});

describe('socket channel: reconnect', () => {
  it('reopens at once after a close or an error, and tells it is a reconnect', async () => {
    const { channel, sockets, opens, statuses } = setup();
    channel.start();
    await vi.advanceTimersByTimeAsync(3000);
    sockets.last()!.serverDrop();
    // No time has been advanced since the drop, so the replacement must have been opened without a
    // timer.
    expect(sockets.connections).toHaveLength(2);
    expect(channel.status).toBe('reconnecting');
    await vi.advanceTimersByTimeAsync(10);
    sockets.last()!.serverClose(1001);
    expect(sockets.connections).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(10);
    expect(opens.map((o) => o.reconnect)).toEqual([false, true, true]);
    expect(statuses).toEqual(['connecting', 'open', 'reconnecting', 'open', 'reconnecting', 'open']);
    expect(sockets.openSockets()).toHaveLength(1);
  });

  it('backs off with jitter while new channels fail before working, and at once again after one worked', async () => {
    const { channel, sockets } = setup();
    // With automatic opening off, each socket stays unopened until the test opens or drops it, so
    // no attempt counts as having worked.
    sockets.autoOpen = false;
    channel.start();
    const attemptsAt: number[] = [];
    // every attempt fails: the connection is refused
    for (let i = 0; i < 6; i++) {
      attemptsAt.push(Date.now());
      const before = sockets.connections.length;
      sockets.last()!.serverDrop();
      // Time moves in 50 ms steps until a new socket appears. The expected waits are multiples of
      // 50, so the step adds no rounding to the measured gaps.
      while (sockets.connections.length === before) await vi.advanceTimersByTimeAsync(50);
    }
    const waits = attemptsAt.slice(1).map((t, i) => t - attemptsAt[i]);
    // at once, then 750, 1500, 3000, 6000 ms (half of each step plus half of it jittered at 0.5)
    expect(waits).toEqual([0, 750, 1500, 3000, 6000]);
    // a channel that worked is replaced at once
    sockets.autoOpen = true;
    sockets.last()!.serverOpen();
    // Gives the opened channel time to exchange a keep-alive, so it counts as one that worked and
    // the backoff starts over.
    await vi.advanceTimersByTimeAsync(100);
    const n = sockets.connections.length;
    sockets.last()!.serverDrop();
    expect(sockets.connections).toHaveLength(n + 1);
  });

  it.each([
    [0, 0, 0],
    [1, 0, 500],
    [1, 0.999, 1000],
    [3, 0.5, 3000],
    [6, 0, 15000],
    [20, 0.999, 30000],
  ])('attempt %i with jitter %d waits %i ms', (attempt, random, expected) => {
    // The wait is half the capped step plus a jittered half. Attempt 3 has a 4000 ms step, so 2000
    // + 0.5 × 2000 = 3000; attempt 6 would be 32000, is capped at 30000 and waits 15000 without
    // jitter. The tolerance covers 0.999, which gives 29985 instead of 30000.
    expect(
      Math.abs(backoffDelay(attempt, { firstMs: 1000, maxMs: 30000 }, () => random) - expected),
    ).toBeLessThan(20);
  });

  it('the network coming back skips the wait', async () => {
    const { channel, sockets } = setup();
    sockets.autoOpen = false;
    channel.start();
    sockets.last()!.serverDrop();
    // The first drop is replaced at once, the second starts a 750 ms wait. The count therefore
    // stays at two until retryNow opens the third without any time passing.
    sockets.last()!.serverDrop();
    expect(sockets.connections).toHaveLength(2);
    channel.retryNow();
    expect(sockets.connections).toHaveLength(3);
  });

  it('replaces the channel at once when the address changes, and ignores the old one', async () => {
    const { channel, sockets, setAddress, received } = setup();
    channel.start();
    await vi.advanceTimersByTimeAsync(100);
    const old = sockets.last()!;
    setAddress('ws://svc.test/checkout/socket/2');
    // The probe is what notices that the address differs from the one the current socket was
    // opened with.
    await channel.probe();
    expect(old.isClosed).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(sockets.openSockets().map((s) => s.url)).toEqual(['ws://svc.test/checkout/socket/2']);
    const before = received.length;
    // A late frame and a late drop from the replaced socket must neither reach onMessage nor
    // trigger another connection.
    old.serverSend('late');
    old.serverDrop();
    expect(received).toHaveLength(before);
    expect(sockets.connections).toHaveLength(2);
  });

  it('stop closes the channel and nothing reopens it', async () => {
    const { channel, sockets, statuses } = setup();
    channel.start();
    await vi.advanceTimersByTimeAsync(100);
    channel.stop();
    expect(sockets.last()!.isClosed).toBe(true);
    // Two minutes outlast the keep-alive, the silence limit and the longest backoff, so a timer
    // left running after stop would show up as a second connection.
    await vi.advanceTimersByTimeAsync(120_000);
    await channel.probe();
    expect(sockets.connections).toHaveLength(1);
    expect(statuses.at(-1)).toBe('idle');
  });

  it('opens nothing without an address', async () => {
    const { channel, sockets, setAddress } = setup();
    // An empty address means there is nothing to connect to, so the channel stays idle instead of
    // trying and backing off.
    setAddress('');
    channel.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets.connections).toEqual([]);
    expect(channel.status).toBe('idle');
  });
});

describe('socket channel: liveness', () => {
  it('a channel that goes quiet without closing is reopened once the silence passes the limit', async () => {
    const { channel, sockets, statuses } = setup();
    channel.start();
    await vi.advanceTimersByTimeAsync(12_000);
    const quiet = sockets.last()!;
    // last answer at 10000 ms; from now on nothing arrives and nothing closes
    quiet.muted = true;
    // This reaches 24990 ms, 10 ms short of the limit: the last answer came at 10000 and 15000 ms
    // of silence are allowed. The next advance ends at 25010.
    await vi.advanceTimersByTimeAsync(12_990);
    expect(sockets.connections).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20);
    // 15000 ms after the last frame
    expect(quiet.isClosed).toBe(true);
    expect(sockets.connections).toHaveLength(2);
    // the new channel answered at once
    expect(statuses).toEqual(['connecting', 'open', 'reconnecting', 'open']);
    expect(sockets.openSockets()).toEqual([sockets.last()]);
  });

  it('a reopened channel that stays quiet counts as reconnecting until heard, and is tried again with backoff', async () => {
    const { channel, sockets } = setup();
    channel.start();
    await vi.advanceTimersByTimeAsync(100);
    // the network path is dead: every channel opens but hears nothing
    sockets.answer = null;
    sockets.last()!.muted = true;
    // The only answer came at the open, near 0 ms, so the silence limit is reached at about 15000
    // and the second socket opens then.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sockets.connections).toHaveLength(2);
    // The second socket has been open for about 10 seconds without a frame, so opening alone does
    // not make a replacement count as open.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(channel.status).toBe('reconnecting');
    // The second socket's silence ends at about 30000 ms and the backoff at 30750, before the
    // clock reaches 31100.
    await vi.advanceTimersByTimeAsync(6000);
    // 15000 ms of silence on the second, then a 750 ms backoff
    expect(sockets.connections).toHaveLength(3);
    // the path comes back
    sockets.last()!.serverSend('ping');
    expect(channel.status).toBe('open');
  });

  it('a server that never answers is not judged by its silence', async () => {
    // Here no frame has ever arrived, so the silence limit does not apply and the channel counts
    // as open although nothing was heard. That differs from the previous test, where the server
    // had answered before going quiet.
    const { channel, sockets, statuses } = setup({ answers: false });
    channel.start();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(sockets.connections).toHaveLength(1);
    expect(statuses).toEqual(['connecting', 'open']);
  });
});
