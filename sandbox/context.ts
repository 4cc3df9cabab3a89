import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FaultTable } from './faults';
import type { PaymentHub } from './hub';
import type { Account, SandboxState } from './state';
import type { VoiceService } from './voice';

/** What every route module is given. */
export interface SandboxContext {
  state: SandboxState;
  faults: FaultTable;
  hub: PaymentHub;
  voice: VoiceService;
  /** The sandbox clock (ms); tests may fix it. */
  now(): number;
  /** One line to the sandbox log (SMS codes, payments, fault hits). */
  log(line: string): void;
  /** Handlers of POST /payee/api/uniReq by `methodName`; route modules add their own. */
  uniReq: Map<string, UniReqHandler>;
}

export type UniReqHandler = (body: Record<string, unknown>, account: Account, req: FastifyRequest) => Answer;

/** The body of every answer: code 0 is success. */
export interface Answer {
  code: number;
  message: string;
  msg: string;
  data: unknown;
}

/**
 * Codes this sandbox answers with:
 * - 0 success;
 * - 1 sign-in refused: the main client shows the message (and drops a stored token);
 * - 2 refusals the calling screen shows itself (SMS and password screens toast the message);
 * - -1 refusals the main client shows in a dialog, closing the screen's loading indicator first;
 * - 401 the session is missing or unknown (sent with HTTP 401).
 */
export const CODES = { ok: 0, signInRefused: 1, screenShows: 2, refused: -1, sessionEnded: 401 } as const;

export const SESSION_ENDED_MESSAGE = '登录已失效，请重新登录';

export function ok(data: unknown = null, message = '操作成功'): Answer {
  return { code: CODES.ok, message, msg: message, data };
}

export function fail(code: number, message: string, data: unknown = null): Answer {
  return { code, message, msg: message, data };
}

/** A refusal the main client shows in its dialog. */
export const refuse = (message: string): Answer => fail(CODES.refused, message);

/** The JSON body of a request as a plain record (an absent or non-object body reads as empty). */
export function bodyOf(req: FastifyRequest): Record<string, unknown> {
  const body = req.body;
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

export const text = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

const unquote = (value: string | string[] | undefined): string =>
  (Array.isArray(value) ? (value[0] ?? '') : (value ?? '')).replace(/"/g, '').trim();

function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq <= 0 || part.slice(0, eq).trim() !== name) continue;
    const raw = part.slice(eq + 1);
    try {
      return unquote(decodeURIComponent(raw));
    } catch {
      return unquote(raw);
    }
  }
  return '';
}

/**
 * The token a request carries. The app sends it as "Corvex-Token", "accessToken" and the cookie
 * "kelPaySessionId"; a browser drops the Cookie header it sets, so on the web only the cookie from
 * document.cookie may arrive, and the onboarding client sends a "kelPaySessionId" header instead.
 * Any of them will do; stray JSON quotes are removed.
 */
export function tokensOf(req: FastifyRequest): string[] {
  const h = req.headers;
  return [
    unquote(h['corvex-token']),
    unquote(h['accesstoken']),
    unquote(h['kelpaysessionid']),
    cookieValue(h.cookie, 'kelPaySessionId'),
  ].filter((t) => t !== '');
}

const signedIn = new WeakMap<FastifyRequest, Account>();

/** The account of the request's session, if any. */
export function accountOf(ctx: SandboxContext, req: FastifyRequest): Account | undefined {
  const known = signedIn.get(req);
  if (known) return known;
  for (const token of tokensOf(req)) {
    const session = ctx.state.sessions.get(token);
    const account = session && ctx.state.accountById(session.accountId);
    if (account) {
      signedIn.set(req, account);
      return account;
    }
  }
  return undefined;
}

/** The signed-in account; read it only in routes guarded by `requireSession`. */
export function userOf(req: FastifyRequest): Account {
  const account = signedIn.get(req);
  if (!account) throw new Error('route is not guarded by requireSession');
  return account;
}

/** A preHandler that answers HTTP 401 unless the request carries a live session. */
export function requireSession(ctx: SandboxContext) {
  return async (req: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (accountOf(ctx, req)) return;
    await reply.code(401).send(fail(CODES.sessionEnded, SESSION_ENDED_MESSAGE));
  };
}

/** Scheme, host and port the request came in on, to build absolute links back to the sandbox. */
export function originOf(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}
