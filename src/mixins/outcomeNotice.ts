import type { AppContext } from './context';
import type { Outcome } from '../rep/types';
import type { ScanOutcome } from '../platform/types';
import { REFUSED_TEXT, unsuccessfulText } from './feedback';

/** What a screen says when a request got no answer at all. */
export const NETWORK_FAILURE_TEXT = '网络异常，请检查网络后重试';

/**
 * Ends a request that did not succeed visibly, and resolves when the user has closed the dialog.
 * The words are the shared feedback's (`unsuccessfulText`): nothing when the client has told the
 * user already, the server's message for a refusal it let through (else `fallback`), one network
 * text when no answer came. A success whose answer the screen cannot use says `fallback` too.
 */
export async function explainFailure(
  ctx: AppContext,
  outcome: Outcome,
  fallback: string = REFUSED_TEXT,
): Promise<void> {
  const content =
    outcome.kind === 'body' && outcome.body.code === 0
      ? fallback
      : unsuccessfulText(outcome, { noAnswer: NETWORK_FAILURE_TEXT, refused: fallback });
  if (content === null) return;
  await ctx.platform.ui.dialog({ title: '提示', content, showCancel: false });
}

/** What a scan that could not start tells the merchant. */
export function scanFailureText(outcome: Extract<ScanOutcome, { kind: 'failed' }>): string {
  if (outcome.reason === 'denied') return '无法使用相机，请在设置中允许访问相机后重试';
  if (outcome.reason === 'no-camera') return '未找到可用的相机';
  return '扫码失败，请重试';
}
