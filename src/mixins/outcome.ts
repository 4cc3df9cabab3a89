import type { AnswerBody, Outcome } from '../rep';
import type { AppContext } from './context';
import { tellUnsuccessful } from './feedback';

/**
 * The body of a code-0 answer; for anything else, makes sure the user learns how the request
 * ended (the server's refusal whatever its code, or why no answer came; nothing more when the
 * client has told the user already) and gives null.
 */
export function settle<T>(
  ctx: AppContext,
  outcome: Outcome<T>,
  via: 'dialog' | 'toast' = 'dialog',
): AnswerBody<T> | null {
  if (outcome.kind === 'body' && outcome.body.code === 0) return outcome.body;
  tellUnsuccessful(ctx, outcome as Outcome, { via });
  return null;
}
