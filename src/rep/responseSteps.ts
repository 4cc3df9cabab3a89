import type { Platform } from '../platform/types';
import type { AnswerBody, Outcome } from './types';
import { LOGIN_PAGE } from '../shell/routes';

export type ResponseStep = (body: AnswerBody, platform: Platform) => Outcome;

const DIALOG_TITLE = '温馨提示';

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

function notice(platform: Platform, content: string): Promise<{ confirmed: boolean }> {
  return platform.ui.dialog({ title: DIALOG_TITLE, content, showCancel: false });
}

/**
 * Back to login once the user has read why. The login page replaces the whole stack, not just the page
 * in front: a home tab left alive underneath would keep its payment channel announcing for a session
 * that has ended, and the back button would lead into it.
 */
function toLogin(platform: Platform): void {
  void platform.nav.reLaunch(LOGIN_PAGE);
}

/** The session ending now being told to the user, per platform, with the keys to remove on confirm. */
const pendingEnds = new WeakMap<Platform, Set<string>>();

/**
 * Tells the user the session has ended and, on confirm, goes back to login and removes `keys`.
 * The requests of a screen often end together: they share one notice and one way back.
 */
function endSession(platform: Platform, content: string, keys: string[]): void {
  const pending = pendingEnds.get(platform);
  if (pending) {
    for (const k of keys) pending.add(k);
    return;
  }
  const toRemove = new Set(keys);
  pendingEnds.set(platform, toRemove);
  void notice(platform, content).then(({ confirmed }) => {
    pendingEnds.delete(platform);
    if (!confirmed) return;
    toLogin(platform);
    for (const k of toRemove) platform.store.remove(k);
  });
}

/** The main client's rules: 1 drops the token, 1015/1016/401 end the session, -1 is shown, the rest reach the caller. */
export const mainRules: ResponseStep = (body, platform) => {
  const message = text(body.message) || text(body.msg);
  switch (body.code) {
    case 0:
      return { kind: 'body', body };
    case 1:
      platform.store.remove('accessToken');
      void notice(platform, message);
      return { kind: 'empty' };
    case 1015:
    case 1016:
    case 401:
      endSession(platform, message, ['accessToken', 'b_isLogin', 'userInfo']);
      return { kind: 'empty' };
    case -1:
      platform.ui.hideLoading();
      void notice(platform, message);
      return { kind: 'empty' };
    default:
      return { kind: 'body', body };
  }
};

/** The checkout and POS clients' rules: every non-zero code is shown; 401 and 402 end the session. */
export const dialogRules: ResponseStep = (body, platform) => {
  const message = text(body.message);
  if (body.code === 0) return { kind: 'body', body };
  if (body.code === 401) {
    platform.store.remove('accessToken');
    endSession(platform, message, []);
    return { kind: 'empty' };
  }
  if (body.code === 402) {
    endSession(platform, message, ['accessToken']);
    return { kind: 'empty' };
  }
  void notice(platform, message);
  return { kind: 'body', body, told: true };
};

/**
 * For the clients whose callers show their own messages: every answer reaches the caller, except the
 * session-ending codes, which end the session as under the main rules so no page stays on a dead token.
 */
export const passThroughRules: ResponseStep = (body, platform) => {
  if (body.code === 1015 || body.code === 1016 || body.code === 401) {
    endSession(platform, text(body.message) || text(body.msg), ['accessToken', 'b_isLogin', 'userInfo']);
    return { kind: 'empty' };
  }
  return { kind: 'body', body };
};
