/*
 * Answers HTTP calls in memory from scripted routes and keeps a record of what was asked.
 * Requests, uploads and downloads all go through `record`, which logs the call, and then `answer`,
 * which picks a route, runs its handler against a timer and turns the reply into a response or a
 * TransportError. Routes must be registered with `on` before the call that needs them; a call
 * without a route gets a 404 and is also listed in `unhandled`.
 */
import {
  TransportError,
  type DownloadResult,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type UploadRequest,
} from '../types';

export interface ScriptedRequest {
  method: string;
  url: string;
  /** The URL's pathname. */
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The JSON body, parsed; undefined for none or non-JSON. */
  body: unknown;
  rawBody?: string;
  /** For uploads: the file path and form fields. */
  upload?: { filePath: string; fieldName: string; formData?: Record<string, string> };
}

/**
 * What a scripted handler gives back: a plain object is sent as a JSON answer with status 200. A
 * status reply may name its `contentType` (else "application/json" for a body, "text/plain" for a text).
 */
export type ScriptedReply =
  | { status: number; body?: unknown; text?: string; contentType?: string }
  | typeof NETWORK_ERROR
  | typeof NEVER
  | Record<string, unknown>
  | unknown[];

/**
 * A symbol is compared by identity, so no JSON reply can be mistaken for it.
 */
export const NETWORK_ERROR = Symbol('network error');
/** A reply that never comes; the client's time-out decides. */
export const NEVER = Symbol('never answers');

export type ScriptedHandler = (req: ScriptedRequest) => ScriptedReply | Promise<ScriptedReply>;

interface Route {
  method: string;
  pattern: string;
  handler: ScriptedHandler;
}

/** A scripted server: `on('POST /auth/user/signin', handler)`. A route matches a request whose path ends with the pattern (`*` matches one segment). */
export class ScriptedServer implements HttpTransport {
  private routes: Route[] = [];
  readonly requests: ScriptedRequest[] = [];
  readonly unhandled: ScriptedRequest[] = [];

  on(route: string, handler: ScriptedHandler | ScriptedReply): this {
    // The route must be a method, one space and a pattern: 'get /ok' is stored as 'GET' and '/ok'.
    const sp = route.indexOf(' ');
    const method = route.slice(0, sp).toUpperCase();
    const pattern = route.slice(sp + 1);
    // A fixed reply is wrapped in a function, so repeated requests get the same value.
    const h: ScriptedHandler = typeof handler === 'function' ? (handler as ScriptedHandler) : () => handler;
    // the newest route for a pattern wins, so a test can override a default
    this.routes.unshift({ method, pattern, handler: h });
    return this;
  }

  /** Requests whose path ends with the pattern, in order. */
  requestsTo(route: string): ScriptedRequest[] {
    const sp = route.indexOf(' ');
    // The method is optional here; a bare pattern finds requests of any method.
    const method = sp > 0 ? route.slice(0, sp).toUpperCase() : '';
    const pattern = sp > 0 ? route.slice(sp + 1) : route;
    return this.requests.filter((r) => (!method || r.method === method) && matches(pattern, r.path));
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    let body: unknown;
    // A missing, empty or malformed body leaves `body` undefined without failing the request;
    // `rawBody` still holds the text as sent.
    if (req.body !== undefined && req.body !== '') {
      try {
        body = JSON.parse(req.body);
      } catch {
        body = undefined;
      }
    }
    return this.dispatch(this.record(req.method, req.url, req.headers, body, req.body), req.timeoutMs);
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    const r = this.record('POST', req.url, req.headers, undefined, undefined);
    // `r` is the object already in `requests`, so the upload details show up there too.
    r.upload = { filePath: req.filePath, fieldName: req.fieldName, formData: req.formData };
    return this.dispatch(r, req.timeoutMs);
  }

  async download(url: string, timeoutMs: number): Promise<DownloadResult> {
    // A path comes back whatever the status, even for a 404, so callers have to look at `status`.
    const res = await this.answer(this.record('GET', url, {}, undefined, undefined), timeoutMs);
    return {
      status: res.status,
      filePath: `memory://download/${encodeURIComponent(url)}`,
      contentType: res.contentType,
    };
  }

  private record(
    method: string,
    url: string,
    headers: Record<string, string>,
    body: unknown,
    rawBody?: string,
  ): ScriptedRequest {
    // The base serves relative addresses only: '/ok?x=1' gives path '/ok' and query { x: '1' }. A
    // repeated query name keeps its last value.
    const u = new URL(url, 'http://memory.test');
    const r: ScriptedRequest = {
      method,
      url,
      path: decodeURIComponent(u.pathname),
      query: Object.fromEntries(u.searchParams),
      headers: { ...headers },
      body,
      rawBody,
    };
    // Logged before routing, so calls that later fail or time out are listed as well.
    this.requests.push(r);
    return r;
  }

  private async dispatch(r: ScriptedRequest, timeoutMs: number): Promise<HttpResponse> {
    // Drops `contentType`, which only downloads report.
    const { status, text } = await this.answer(r, timeoutMs);
    return { status, text };
  }

  private async answer(
    r: ScriptedRequest,
    timeoutMs: number,
  ): Promise<HttpResponse & { contentType: string }> {
    const route = this.routes.find((x) => x.method === r.method && matches(x.pattern, r.path));
    if (!route) {
      this.unhandled.push(r);
      return { status: 404, text: 'not scripted', contentType: 'text/plain' };
    }
    // An error thrown by the handler reaches the caller unchanged, not as a TransportError.
    const replyPromise = Promise.resolve(route.handler(r));
    const timeout = new Promise<typeof NEVER>((resolve) => setTimeout(() => resolve(NEVER), timeoutMs));
    const reply = await Promise.race([replyPromise, timeout]);
    if (reply === NEVER) {
      // A handler's own NEVER wins the race at once, so this waits out the remaining time; if the
      // timer won, it is already resolved.
      await timeout;
      throw new TransportError(`timeout after ${timeoutMs} ms`, 'timeout');
    }
    if (reply === NETWORK_ERROR) throw new TransportError('network failure', 'network');
    if (isStatusReply(reply)) {
      return {
        status: reply.status,
        text: reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body)),
        contentType: reply.contentType ?? (reply.text === undefined ? 'application/json' : 'text/plain'),
      };
    }
    return { status: 200, text: JSON.stringify(reply), contentType: 'application/json' };
  }
}

function isStatusReply(
  reply: unknown,
): reply is { status: number; body?: unknown; text?: string; contentType?: string } {
  // A numeric `status` alone is not enough: { status: 1 } has neither `body` nor `text`, so it is
  // sent as JSON data with status 200.
  return (
    typeof reply === 'object' &&
    reply !== null &&
    !Array.isArray(reply) &&
    typeof (reply as { status?: unknown }).status === 'number' &&
    ('body' in reply || 'text' in reply)
  );
}

function matches(pattern: string, path: string): boolean {
  if (!pattern.includes('*')) return path === pattern || path.endsWith(pattern);
  const re = new RegExp(`${pattern.split('*').map(escapeRe).join('[^/]+')}$`);
  return re.test(path);
}

function escapeRe(text: string): string {
  // Keeps the literal pieces of a pattern literal, so a dot matches just a dot.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
