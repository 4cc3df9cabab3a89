/**
 * The review progress of a sent merchant application: a progress dialog fed by the progress
 * channel of the application's flow id, until review passes (the user is sent to sign the
 * contract), fails (the reviewer's remark is shown and the draft stays for correction), or the user
 * closes the dialog. The channel itself (keep-alive every 10000 ms, reconnect to the same flow id,
 * reopening a channel gone quiet) is the shared socket channel.
 */
import { reactive } from 'vue';
import type { AppContext } from '../../mixins/context';
import { NETWORK_TIMEOUT_MS } from '../../platform/types';
import { isRecord } from '../../rep/records';
import { createSocketChannel, type SocketChannel } from '../../rep/socketChannel';
import { encodeWholeUri, isSafeHttpUrl } from '../../utils/query';

export const PROGRESS_SOCKET_PATH = '/harbeck/addmcht/socket/add/merchant/';
export const PROGRESS_KEEP_ALIVE_MS = 10000;
export const PROGRESS_CONNECT_TIMEOUT_MS = NETWORK_TIMEOUT_MS;
export const KEEP_ALIVE_FRAME = 'ping';
export const REVIEW_PASSED = '商户已成功审核，请点击跳转签约页面？';
export const SIGN_LINK_REFUSED = '签约链接无效，请联系客服处理';
export const PERSONAL_CENTER = 'pages/personalCenter/index';
export const AFTER_SIGN_LINK_MS = 1000;
export const AFTER_CLOSE_MS = 10;

/** The WebSocket form of an HTTP base: https becomes wss, http becomes ws; other schemes stay. */
export function socketFormOf(base: string): string {
  return base.replace(/^https:/i, 'wss:').replace(/^http:/i, 'ws:');
}

/**
 * The progress channel's address: the gateway's socket base in a production build, the
 * development host's WebSocket form in a development build (stored `configApiHost` false).
 */
export function progressAddress(
  settings: { gatewaySocketBaseUrl: string; devHostBaseUrl: string },
  configApiHost: unknown,
  sysFlowId: string,
): string {
  const base = configApiHost === true ? settings.gatewaySocketBaseUrl : socketFormOf(settings.devHostBaseUrl);
  return base + PROGRESS_SOCKET_PATH + encodeURIComponent(sysFlowId);
}

export type ProgressFrame =
  | { kind: 'step'; step: number; note: string; signUrl: string; remark: string }
  /** A JSON object without a numeric step: the channel is alive. */
  | { kind: 'other' };

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * One frame of the channel, read as strictly as the payment channel's: a JSON object whose `step`
 * is a whole number (or its digits as text); texts are taken only when they are texts. Null for
 * anything that is not a JSON object (the keep-alive answer included).
 */
export function readProgressFrame(data: unknown): ProgressFrame | null {
  if (typeof data !== 'string' || data === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (!isRecord(parsed)) return null;
  const raw = parsed.step;
  const step =
    typeof raw === 'number'
      ? raw
      : typeof raw === 'string' && /^\d{1,3}$/.test(raw.trim())
        ? Number(raw)
        : NaN;
  if (!Number.isInteger(step) || step < 0) return { kind: 'other' };
  return {
    kind: 'step',
    step,
    note: text(parsed.note),
    signUrl: text(parsed.signUrl),
    remark: text(parsed.remark),
  };
}

/** Percent shown for a step below 4: a quarter per step, the fraction cut off. */
export const percentOf = (step: number): number => Math.max(0, Math.min(100, Math.floor((100 * step) / 4)));

export interface ProgressHooks {
  /** Review passed and the user confirmed: the application is done. */
  onPassed(): void;
  /** The user closed the dialog while waiting. */
  onClosed(): void;
}

/** The progress dialog and its channel; one flow at a time. */
export function createProgressFollower(ctx: AppContext, hooks: ProgressHooks) {
  const { platform } = ctx;
  const state = reactive({
    popupShow: false,
    percent: 0,
    planMsg: '',
    sysFlowId: '',
    is_open_socket: false,
  });
  let channel: SocketChannel | null = null;
  let finished = false;
  let timers: ReturnType<typeof setTimeout>[] = [];

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers = timers.filter((t) => t !== timer);
      run();
    }, ms);
    timers.push(timer);
  }

  function stopChannel(): void {
    channel?.stop();
    channel = null;
    state.is_open_socket = false;
  }

  function openSignLink(signUrl: string): void {
    const link = encodeWholeUri(signUrl);
    if (!isSafeHttpUrl(link)) {
      ctx.$showMsg.print('签约链接被拒绝', signUrl);
      void platform.ui.dialog({ title: '提示', content: SIGN_LINK_REFUSED, showCancel: false });
      return;
    }
    platform.device.openExternal(link);
  }

  async function passed(signUrl: string): Promise<void> {
    finished = true;
    state.popupShow = false;
    const { confirmed } = await platform.ui.dialog({
      title: '提示',
      content: REVIEW_PASSED,
      showCancel: false,
    });
    if (!confirmed) return;
    hooks.onPassed();
    stopChannel();
    openSignLink(signUrl);
    later(AFTER_SIGN_LINK_MS, () => void platform.nav.switchTab(PERSONAL_CENTER));
  }

  function refused(remark: string): void {
    finished = true;
    stopChannel();
    state.popupShow = false;
    state.percent = 0;
    void platform.ui.dialog({ title: '提示', content: remark, showCancel: false });
  }

  function onMessage(data: string): void {
    if (finished) return;
    const frame = readProgressFrame(data);
    if (frame === null) return;
    if (frame.kind === 'other') {
      if (state.is_open_socket) channel?.restartKeepAlive();
      return;
    }
    if (frame.step < 4) {
      state.percent = percentOf(frame.step);
      state.planMsg = frame.note;
    } else if (frame.step === 4) {
      void passed(frame.signUrl);
    } else {
      refused(frame.remark);
    }
  }

  return {
    state,
    /** Opens the dialog and follows the flow `sysFlowId`. */
    follow(sysFlowId: string): void {
      stopChannel();
      finished = false;
      state.sysFlowId = sysFlowId;
      state.percent = 0;
      state.planMsg = '';
      state.popupShow = true;
      const address = progressAddress(ctx.settings, ctx.store.get('configApiHost'), sysFlowId);
      channel = createSocketChannel({
        sockets: platform.sockets,
        address: () => address,
        keepAliveMs: PROGRESS_KEEP_ALIVE_MS,
        keepAliveFrame: KEEP_ALIVE_FRAME,
        connectTimeoutMs: PROGRESS_CONNECT_TIMEOUT_MS,
        onMessage,
        onOpen: () => {
          state.is_open_socket = true;
        },
        onStatus: (status) => {
          state.is_open_socket = status === 'open';
        },
        log: (...values) => ctx.$showMsg.print('审核进度通道', ...values),
      });
      channel.start();
    },
    /** "若1分钟无反应，点我关闭": the dialog closes, the personal centre shows, the channel ends 10 ms later. */
    close(): void {
      finished = true;
      state.popupShow = false;
      hooks.onClosed();
      void platform.nav.switchTab(PERSONAL_CENTER);
      later(AFTER_CLOSE_MS, stopChannel);
    },
    /** The page is gone: no channel, no timer. */
    dispose(): void {
      finished = true;
      stopChannel();
      for (const t of timers) clearTimeout(t);
      timers = [];
    },
    /** The channel's current address, for the view and tests. */
    get address(): string | null {
      return channel?.address ?? null;
    },
  };
}

export type ProgressFollower = ReturnType<typeof createProgressFollower>;
