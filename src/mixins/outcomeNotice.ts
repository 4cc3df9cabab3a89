import type { AppContext } from './context';
import { asText } from '../rep/records';
import type { Outcome } from '../rep/types';
import type { ScanOutcome } from '../platform/types';

/** What a screen says when a request got no answer at all. */
export const NETWORK_FAILURE_TEXT = '网络异常，请检查网络后重试';

/** The message of a refusal the client let through: `message`, else `msg`, else the fallback. */
export function refusalText(outcome: Outcome, fallback = '操作失败，请稍后重试'): string {
  if (outcome.kind !== 'body') return fallback;
  return asText(outcome.body.message) || asText(outcome.body.msg) || fallback;
}

/**
 * Ends a request that did not succeed visibly. An empty result was already shown by the client; a
 * refusal it let through (a code it does not handle) is shown in a "提示" dialog with the server's
 * message; a request without an answer says so. Resolves when the user has closed the dialog.
 */
export async function explainFailure(ctx: AppContext, outcome: Outcome, fallback?: string): Promise<void> {
  if (outcome.kind === 'empty') return;
  const content = outcome.kind === 'failure' ? NETWORK_FAILURE_TEXT : refusalText(outcome, fallback);
  await ctx.platform.ui.dialog({ title: '提示', content, showCancel: false });
}

/** What a scan that could not start tells the merchant. */
export function scanFailureText(outcome: Extract<ScanOutcome, { kind: 'failed' }>): string {
  if (outcome.reason === 'denied') return '无法使用相机，请在设置中允许访问相机后重试';
  if (outcome.reason === 'no-camera') return '未找到可用的相机';
  return '扫码失败，请重试';
}
