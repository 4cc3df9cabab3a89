/*
 * Checks the review follower on its own, without the shop page: how the channel address is built,
 * how frames are read, and how a review runs from first ping to its end. Each behavioural test
 * opens a channel through the helpers, plays the server's side on the fake socket, and compares
 * the follower's state, dialogs and navigation. The two callbacks are counted, because whether
 * passed or closed was called decides what the owner does with its draft. Time is faked
 * throughout, so keep-alive and delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../testing';
import { createProgressFollower, progressAddress, readProgressFrame, socketFormOf } from './progress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const SIGN_URL = 'http://sandbox.test/web-sandbox/contract/sign.html?merchantId=9&flowId=AF1';

function setup(configApiHost: unknown = true) {
  const ctx = createTestContext({
    route: 'pages/personalCenter/merchant_shop',
    store: { accessToken: '"tok"' },
  });
  // the clients write the flag at start; a test decides which build it is
  ctx.store.set('configApiHost', configApiHost);
  // Counters rather than flags, so a callback that ran twice would show up as 2.
  const hooks = { passed: 0, closed: 0 };
  const follower = createProgressFollower(ctx, {
    onPassed: () => hooks.passed++,
    onClosed: () => hooks.closed++,
  });
  const { sockets, ui, nav, device } = ctx.platform;
  return { ctx, follower, hooks, sockets, ui, nav, device };
}

/**
 * Advancing by 0 ms lets the asynchronous opening finish without using up any of the keep-alive
 * period, so later timings count from the open.
 */
async function following(s: ReturnType<typeof setup>, flowId = 'AF1') {
  s.follower.follow(flowId);
  await vi.advanceTimersByTimeAsync(0);
  return s.sockets.last()!;
}

describe('the progress channel address', () => {
  // Only true among these flags selects the gateway; a blank flag behaves like false. The flow id
  // is encoded as a single path segment, so A/F?1 becomes A%2FF%3F1 and cannot add a segment or
  // start a query.
  it.each([
    [true, 'AF1', 'ws://sandbox.test/gateway/harbeck/addmcht/socket/add/merchant/AF1'],
    [false, 'AF1', 'ws://sandbox.test/dev/harbeck/addmcht/socket/add/merchant/AF1'],
    ['', 'AF1', 'ws://sandbox.test/dev/harbeck/addmcht/socket/add/merchant/AF1'],
    [true, 'A/F?1', 'ws://sandbox.test/gateway/harbeck/addmcht/socket/add/merchant/A%2FF%3F1'],
  ])('configApiHost %j, flow %s: %s', (flag, flowId, address) => {
    const { ctx } = setup();
    expect(progressAddress(ctx.settings, flag, flowId)).toBe(address);
  });

  // The scheme is recognised in either case and is the only part replaced; the host's capitals,
  // port and path stay.
  it.each([
    ['https://dev.example.com', 'wss://dev.example.com'],
    ['http://127.0.0.1:8787/dev', 'ws://127.0.0.1:8787/dev'],
    ['HTTPS://Dev.example.com/x', 'wss://Dev.example.com/x'],
  ])('the development host %s speaks WebSocket at %s', (base, socket) => {
    expect(socketFormOf(base)).toBe(socket);
  });

  it('a development build opens the channel on the development host', async () => {
    const s = setup(false);
    const socket = await following(s);
    expect(socket.url).toBe('ws://sandbox.test/dev/harbeck/addmcht/socket/add/merchant/AF1');
  });
});

describe('reading frames', () => {
  // Two kinds of unusable data are kept apart: an object without a whole, non-negative step is
  // "other", while text that is not a JSON object gives null. A step may come as digits in a
  // string, and a note that is not text becomes blank.
  it.each([
    ['{"step":2,"note":"审核中"}', { kind: 'step', step: 2, note: '审核中', signUrl: '', remark: '' }],
    ['{"step":"3","note":7}', { kind: 'step', step: 3, note: '', signUrl: '', remark: '' }],
    ['{"note":"alive"}', { kind: 'other' }],
    ['{"step":2.5}', { kind: 'other' }],
    ['{"step":-1}', { kind: 'other' }],
    ['{"step":"4; drop"}', { kind: 'other' }],
    ['ping', null],
    ['[1,2]', null],
    ['"step"', null],
    ['', null],
  ])('%s', (data, frame) => {
    expect(readProgressFrame(data)).toEqual(frame);
  });
});

describe('following the review', () => {
  it('opens the dialog and the channel, pings at the open and every 10000 ms, and shows 25, 50 and 75 %', async () => {
    const s = setup();
    const socket = await following(s);
    expect(s.follower.state).toMatchObject({
      popupShow: true,
      percent: 0,
      is_open_socket: true,
      sysFlowId: 'AF1',
    });
    await vi.advanceTimersByTimeAsync(20000);
    // One ping at the open, then one each at 10000 and 20000 ms.
    expect(socket.sent).toEqual(['ping', 'ping', 'ping']);
    // Each step up to 3 is worth 25 %, so step 3 shows 75.
    for (const [step, percent, note] of [
      [1, 25, '资料已提交'],
      [2, 50, '资料审核中'],
      [3, 75, '收单机构审核中'],
    ] as const) {
      socket.serverSend({ step, note });
      expect(s.follower.state).toMatchObject({ percent, planMsg: note, popupShow: true });
    }
  });

  it('step 4: the sign dialog, then the draft ends, the channel closes, the link opens and the personal centre shows 1000 ms later', async () => {
    const s = setup();
    // Holding the dialog open makes the moment before the confirmation visible: the progress popup
    // is gone, but the passed callback has not run.
    s.ui.dialogPolicy = 'hold';
    const socket = await following(s);
    socket.serverSend({ step: 4, note: '审核通过', signUrl: SIGN_URL });
    expect(s.follower.state.popupShow).toBe(false);
    const [dialog] = s.ui.openDialogs;
    expect(dialog.options).toMatchObject({
      title: '提示',
      content: '商户已成功审核，请点击跳转签约页面？',
      showCancel: false,
    });
    expect(s.hooks.passed).toBe(0);
    dialog.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(s.hooks.passed).toBe(1);
    expect(socket.isClosed).toBe(true);
    expect(s.device.opened).toEqual([SIGN_URL]);
    // 999 ms and then 1 ms pin the delay from both sides.
    await vi.advanceTimersByTimeAsync(999);
    expect(s.nav.records.filter((r) => r.type === 'switchTab')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.nav.last).toMatchObject({ type: 'switchTab', url: 'pages/personalCenter/index' });
    // a late duplicate changes nothing
    socket.serverSend({ step: 4, signUrl: SIGN_URL });
    expect(s.ui.dialogs).toHaveLength(1);
  });

  // A script link, a relative path and a blank one all end the same way: the sign dialog is still
  // shown and confirmed, then a second dialog replaces the opening of the link.
  it.each([['javascript:alert(1)'], ['/relative/sign'], ['']])(
    'never opens the sign link %j',
    async (signUrl) => {
      const s = setup();
      const socket = await following(s);
      socket.serverSend({ step: 4, signUrl });
      await vi.advanceTimersByTimeAsync(0);
      expect(s.device.opened).toEqual([]);
      expect(s.ui.dialogTexts).toEqual([
        '商户已成功审核，请点击跳转签约页面？',
        '签约链接无效，请联系客服处理',
      ]);
    },
  );

  it('a step above 4 closes the channel and the dialog and shows the remark', async () => {
    const s = setup();
    const socket = await following(s);
    // Raises the percentage to 50 first, so the 0 expected afterwards shows a real reset.
    socket.serverSend({ step: 2, note: '审核中' });
    socket.serverSend({ step: 5, remark: '门头照不清晰&请重拍' });
    expect(socket.isClosed).toBe(true);
    expect(s.follower.state).toMatchObject({ popupShow: false, percent: 0, is_open_socket: false });
    expect(s.ui.dialogs.map((d) => [d.options.content, d.options.showCancel])).toEqual([
      ['门头照不清晰&请重拍', false],
    ]);
    // Neither callback runs on a refusal, which is why the owner's draft survives it.
    expect(s.hooks).toEqual({ passed: 0, closed: 0 });
  });

  it('ignores what is not a JSON object, and a frame without a step restarts the keep-alive period', async () => {
    const s = setup();
    const socket = await following(s);
    // At 6000 ms the frame without a step restarts the period, moving the next ping from 10000 to
    // 16000 ms. The 9999 ms that follow end at 15999, still with a single ping.
    await vi.advanceTimersByTimeAsync(6000);
    for (const junk of ['ping', 'oops{', '[4]', 'null']) socket.serverSend(junk);
    socket.serverSend({ hello: 'server' });
    expect(s.follower.state).toMatchObject({ percent: 0, popupShow: true });
    await vi.advanceTimersByTimeAsync(9999);
    expect(socket.sent).toEqual(['ping']);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.sent).toEqual(['ping', 'ping']);
  });

  it('a dropped channel reconnects to the same flow id and keeps the progress', async () => {
    const s = setup();
    const first = await following(s, 'AF9');
    first.serverSend({ step: 2, note: '审核中' });
    // The drop comes from the server's side and so leads to a new connection, unlike a close by
    // the follower itself.
    first.serverDrop();
    await vi.advanceTimersByTimeAsync(0);
    const second = s.sockets.last()!;
    expect(second).not.toBe(first);
    expect(s.sockets.connections.map((c) => c.url.split('/').pop())).toEqual(['AF9', 'AF9']);
    expect(s.sockets.openSockets()).toEqual([second]);
    second.serverSend({ step: 3, note: '即将完成' });
    expect(s.follower.state.percent).toBe(75);
  });

  it('"点我关闭" closes the dialog, keeps the application, shows the personal centre and ends the channel 10 ms later', async () => {
    const s = setup();
    const socket = await following(s);
    s.follower.close();
    expect(s.follower.state.popupShow).toBe(false);
    expect(s.hooks).toEqual({ passed: 0, closed: 1 });
    expect(s.nav.last).toMatchObject({ type: 'switchTab', url: 'pages/personalCenter/index' });
    // The channel outlives the dialog by 10 ms: still open after 9, closed one later.
    await vi.advanceTimersByTimeAsync(9);
    expect(socket.isClosed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.isClosed).toBe(true);
    // A refusal arriving after the close must not bring up a dialog over the personal centre.
    socket.serverSend({ step: 5, remark: 'late' });
    expect(s.ui.dialogs).toEqual([]);
  });

  it('leaves no channel and no timer behind when the page goes', async () => {
    const s = setup();
    const socket = await following(s);
    s.follower.dispose();
    expect(socket.isClosed).toBe(true);
    // Long enough for several pings or a reconnect to show; the single connection proves that
    // disposing is not treated as a drop.
    await vi.advanceTimersByTimeAsync(60000);
    expect(s.sockets.connections).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
