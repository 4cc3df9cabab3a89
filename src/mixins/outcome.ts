import type { Platform } from '../platform/types';
import type { AnswerBody, Outcome } from '../rep';

/** Said when a request could not reach the server or its answer could not be read. */
export const NETWORK_FAILED = '网络异常，请检查网络后重试';
/** Said for a refusal that carries no message of its own. */
export const REFUSED_WITHOUT_MESSAGE = '操作失败，请稍后重试';

/** The server's text of a refusal: `message`, else `msg`. */
export function refusalText(body: AnswerBody): string {
  for (const text of [body.message, body.msg])
    if (typeof text === 'string' && text.trim() !== '') return text;
  return REFUSED_WITHOUT_MESSAGE;
}

export interface SettleOptions {
  /**
   * The client shows every refusal itself and still hands the body on (`$posreq`,
   * `$apihostcheckout`), so a second dialog would repeat it.
   */
  clientShowsRefusals?: boolean;
}

/**
 * The body of a code-0 answer; for anything else, makes sure the user learns how the request
 * ended and gives null. The client has already shown the refusals it handles itself (an empty
 * result); any other refusal shows the server's message in a dialog titled "提示", and a transport
 * failure says that the network failed.
 */
export function settle<T>(
  platform: Platform,
  outcome: Outcome<T>,
  options: SettleOptions = {},
): AnswerBody<T> | null {
  if (outcome.kind === 'empty') return null;
  if (outcome.kind === 'failure') {
    platform.ui.toast({ title: NETWORK_FAILED, icon: 'none' });
    return null;
  }
  if (outcome.body.code === 0) return outcome.body;
  if (!options.clientShowsRefusals)
    void platform.ui.dialog({ title: '提示', content: refusalText(outcome.body), showCancel: false });
  return null;
}
