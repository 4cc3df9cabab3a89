/*
 * Builds HTTP clients that differ only in name, base address, header step and answer step. Both
 * post and get go through one send: a short wait, headers from the request step, the HTTP request,
 * a defensive JSON decode, then the response step, which decides the outcome. Transport errors,
 * unaccepted statuses and undecodable bodies are printed and returned as a failure outcome, so
 * callers branch on the outcome's kind instead of catching.
 */
import { TransportError, type HttpMethod, type Platform } from '../platform/types';
import type { AnswerBody, ApiClient, Outcome } from './types';
import type { ResponseStep } from './responseSteps';
import { buildQuery } from '../utils/query';

export const CLIENT_TIMEOUT_MS = 90000;
export const REQUEST_DELAY_MS = 100;
const ACCEPTED_STATUSES = [200, 401];

export type RequestStep = (platform: Platform) => Record<string, string>;

/** The session token as the app sends it: stored with its JSON quotes, which every reader strips. */
export function readToken(platform: Platform): string {
  const raw = platform.store.get('accessToken');
  if (raw === '' || raw === null || raw === undefined) return '';
  return String(raw).replace(/"/g, '');
}

/** "Corvex-Token", the session cookie and "accessToken", each with the unquoted token. */
export const fullSessionHeaders: RequestStep = (platform) => {
  const token = readToken(platform);
  return {
    'content-type': 'application/json;charset=UTF-8',
    'Corvex-Token': token,
    Cookie: `kelPaySessionId=${token}`,
    accessToken: token,
  };
};

export const sessionIdHeader: RequestStep = (platform) => ({
  'content-type': 'application/json;charset=UTF-8',
  kelPaySessionId: readToken(platform),
});

export interface ClientOptions {
  name: string;
  base: string;
  platform: Platform;
  requestStep: RequestStep;
  responseStep: ResponseStep;
  /** Writes the transport-failure line. */
  print(...values: unknown[]): void;
}

/** Reads a JSON answer defensively; a `code` sent as a numeric text is taken as the number. */
export function decodeAnswer(text: string): AnswerBody | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const body = parsed as AnswerBody;
  const code = body.code as unknown;
  // A text of digits becomes a number, so "401" or " 401 " matches the numeric cases of the
  // response steps. Other non-numbers, such as "" or "1e3", are deleted, and the answer then
  // counts as one without a code.
  if (typeof code === 'string' && /^-?\d+$/.test(code.trim())) body.code = Number(code);
  else if (code !== undefined && typeof code !== 'number') delete body.code;
  return body;
}

export function createClient(options: ClientOptions): ApiClient {
  const { platform, base } = options;

  async function send<T>(method: HttpMethod, url: string, body: string | undefined): Promise<Outcome<T>> {
    await new Promise((resolve) => setTimeout(resolve, REQUEST_DELAY_MS));
    // the token is read after the wait, so one stored by the previous step of a flow is the one sent
    const headers = options.requestStep(platform);
    let answer: AnswerBody | null;
    try {
      const res = await platform.http.request({ method, url, headers, body, timeoutMs: CLIENT_TIMEOUT_MS });
      // A 401 goes on to decoding because its body may carry the code by which the response step
      // ends the session; a 500 stops here as a failure.
      if (!ACCEPTED_STATUSES.includes(res.status)) {
        options.print('网络请求失败了', `url为${url}`, { status: res.status });
        return { kind: 'failure', error: new Error(`HTTP ${res.status}`) };
      }
      answer = decodeAnswer(res.text);
      if (!answer) {
        options.print('网络请求失败了', `url为${url}`, {
          status: res.status,
          error: 'answer is not a JSON object',
        });
        return { kind: 'failure', error: new Error('answer is not a JSON object') };
      }
    } catch (error) {
      const detail =
        error instanceof TransportError ? { reason: error.reason, message: error.message } : error;
      options.print('网络请求失败了', `url为${url}`, detail);
      return { kind: 'failure', error };
    }
    // Runs outside the try, so an error thrown by the response step rejects the call instead of
    // being reported as a transport failure.
    return options.responseStep(answer, platform) as Outcome<T>;
  }

  return {
    name: options.name,
    base,
    post<T>(path: string, body?: unknown) {
      // Without a body the POST sends an empty text, while null is sent as the JSON text "null".
      return send<T>('POST', base + path, body === undefined ? '' : JSON.stringify(body));
    },
    get<T>(path: string, fields?: Record<string, unknown>) {
      return send<T>('GET', base + path + queryString(fields), undefined);
    },
  };
}

function queryString(fields?: Record<string, unknown>): string {
  const query = fields ? buildQuery(fields) : '';
  // The question mark is added only for a non-empty query, so get without fields requests the bare
  // path.
  return query ? `?${query}` : '';
}
