import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../platform/types';

/** A request the page sent before the app's code ran (see index.html), with what it was sent with. */
export interface EarlyRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  /** The answer, or null when the request failed: then the app sends it again itself. */
  response: Promise<HttpResponse | null>;
}

const sameHeaders = (a: Record<string, string>, b: Record<string, string>): boolean => {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
};

/**
 * A transport that answers the first request identical to `early` (method, address and every
 * header) with the answer of that early request, once; every other request goes to `inner`. A
 * failed early request is sent again; the caller's time-out still applies.
 */
export function adoptEarlyRequest(inner: HttpTransport, early: EarlyRequest | undefined): HttpTransport {
  let pending = early;
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      const match =
        pending &&
        req.method === pending.method &&
        req.url === pending.url &&
        req.body === undefined &&
        sameHeaders(req.headers, pending.headers);
      if (!match || !pending) return inner.request(req);
      const answer = pending.response;
      pending = undefined;
      return new Promise<HttpResponse>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new TransportError(`timeout after ${req.timeoutMs} ms`, 'timeout')),
          req.timeoutMs,
        );
        answer.then(
          (res) => {
            clearTimeout(timer);
            if (res) resolve(res);
            else inner.request(req).then(resolve, reject);
          },
          () => {
            clearTimeout(timer);
            inner.request(req).then(resolve, reject);
          },
        );
      });
    },
    upload: (req) => inner.upload(req),
    download: (url, timeoutMs) => inner.download(url, timeoutMs),
  };
}
