import { TransportError } from '../platform/types';
import type { AnswerBody, Outcome } from '../rep/types';
import type { AppContext } from './context';

/** What the user reads when an answer never came, or came as something other than an answer. */
export const FAILURE_TEXTS = {
  network: '网络连接失败，请检查网络后重试',
  timeout: '请求超时，请稍后重试',
  server: '服务暂时不可用，请稍后重试',
} as const;

/** The text for a refusal that carries no message of its own. */
export const REFUSED_TEXT = '操作失败，请稍后重试';

/** A refund that got no answer may still have gone through: the bill tells. */
export const REFUND_UNKNOWN_TEXT = '网络异常，退款是否成功请以交易详情为准';

export interface FailureTexts {
  /** For a network failure or a time-out (a money action may say where to check its result). */
  noAnswer?: string;
  /** For a refusal without a message. */
  refused?: string;
}

/** The message of an answer: `message` first, then `msg`. */
export function messageOf(body: AnswerBody): string {
  const pick = (v: unknown) => (typeof v === 'string' ? v.trim() : '');
  return pick(body.message) || pick(body.msg);
}

/** Why a request failed, for the user: the network, a time-out, or a server that sent no answer. */
function failureText(error: unknown): string {
  if (error instanceof TransportError)
    return error.reason === 'timeout' ? FAILURE_TEXTS.timeout : FAILURE_TEXTS.network;
  return FAILURE_TEXTS.server;
}

/**
 * What to tell the user about an operation that did not succeed, or null when there is nothing to
 * add: a success, an empty result (the client has told the user) or a body whose message the
 * client showed already. A refusal gives the server's message, whatever its code.
 */
export function unsuccessfulText(outcome: Outcome, texts: FailureTexts = {}): string | null {
  switch (outcome.kind) {
    case 'empty':
      return null;
    case 'failure':
      return texts.noAnswer ?? failureText(outcome.error);
    case 'body':
      if (outcome.body.code === 0 || outcome.told) return null;
      return messageOf(outcome.body) || texts.refused || REFUSED_TEXT;
  }
}

/**
 * Ends an operation the user started visibly when it did not succeed: the server's refusal or the
 * failure of the network, in a dialog titled "提示" or in a toast, as the screen shows its other
 * messages. Gives whether it told the user anything.
 */
export function tellUnsuccessful(
  ctx: AppContext,
  outcome: Outcome,
  options: FailureTexts & { via: 'dialog' | 'toast' },
): boolean {
  const text = unsuccessfulText(outcome, options);
  if (text === null) return false;
  if (options.via === 'dialog')
    void ctx.platform.ui.dialog({ title: '提示', content: text, showCancel: false });
  else ctx.platform.ui.toast({ title: text, icon: 'none', duration: 2000 });
  return true;
}
