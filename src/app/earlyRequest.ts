import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../platform/types';

/** A request the page sent before the app's code ran (see index.html), with what it was sent with. */
export interface EarlyRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The JSON text sent, for a POST. */
  body?: string;
  /** The answer, or null when the request failed: then the app sends it again itself. */
  response: Promise<HttpResponse | null>;
}

/** The requests index.html sent; the list may still grow while the app starts. */
export interface EarlyRequests {
  requests: EarlyRequest[];
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>): boolean => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
};

function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const rb = b as Record<string, unknown>;
  return (
    ka.length === Object.keys(b).length &&
    ka.every((k) => Object.hasOwn(b, k) && sameJson((a as Record<string, unknown>)[k], rb[k]))
  );
}

/** Same body: none on both sides, or the same JSON value (key order aside). */
function sameBody(sent: string | undefined, early: string | undefined): boolean {
  if (!sent || !early) return !sent && !early;
  try {
    return sameJson(JSON.parse(sent), JSON.parse(early));
  } catch {
    return false;
  }
}

const matches = (req: HttpRequest, e: EarlyRequest): boolean =>
  req.method === e.method &&
  req.url === e.url &&
  sameHeaders(req.headers, e.headers) &&
  sameBody(req.body, e.body);

/**
 * A transport that answers a request identical to an early one (method, address, every header and
 * the JSON body) with the answer of that early request, once; every other request goes to `inner`.
 * A failed early request is sent again; the caller's time-out still applies.
 */
export function adoptEarlyRequest(inner: HttpTransport, early: EarlyRequests | undefined): HttpTransport {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const list = early?.requests ?? [];
      const index = list.findIndex((e) => matches(req, e));
      if (index < 0) return inner.request(req);
      const [taken] = list.splice(index, 1);
      return new Promise<HttpResponse>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new TransportError(`timeout after ${req.timeoutMs} ms`, 'timeout')),
          req.timeoutMs,
        );
        const again = () => {
          clearTimeout(timer);
          inner.request(req).then(resolve, reject);
        };
        taken.response.then((res) => {
          if (!res) return again();
          clearTimeout(timer);
          resolve(res);
        }, again);
      });
    },
    upload: (req) => inner.upload(req),
    download: (url, timeoutMs) => inner.download(url, timeoutMs),
  };
}
