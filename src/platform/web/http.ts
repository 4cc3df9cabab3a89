/*
 * Sends API requests, multipart uploads and downloads through fetch, all with the time-out that
 * fetchWithTimeout sets. Requests and uploads first pass their headers through prepareHeaders and
 * then share run, which reads the answer as text; a download instead becomes a registered blob
 * path. An HTTP error status comes back as an ordinary result, so callers must check it
 * themselves.
 */
import {
  TransportError,
  type DownloadResult,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type UploadRequest,
} from '../types';
import { loadBlob, nameOf, registerBlob } from './files';

/**
 * fetch with a time-out. A browser drops a "Cookie" request header silently, so for a same-origin API
 * the session cookie is written with document.cookie before the request instead.
 */
export class FetchTransport implements HttpTransport {
  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers = this.prepareHeaders(req.url, req.headers);
    // fetch throws on a GET that has a body, so one given here is dropped.
    return this.run(
      req.url,
      { method: req.method, headers, body: req.method === 'GET' ? undefined : req.body },
      req.timeoutMs,
    );
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    const form = new FormData();
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
    const blob = await loadBlob(req.filePath).catch(() => {
      throw new TransportError('file not readable', 'network');
    });
    form.append(req.fieldName, blob, fileName(req.filePath, blob.type));
    const headers = this.prepareHeaders(req.url, req.headers);
    // The browser adds the multipart Content-Type with its boundary, unless the caller's headers
    // already carry a Content-Type.
    return this.run(req.url, { method: 'POST', headers, body: form }, req.timeoutMs);
  }

  async download(url: string, timeoutMs: number): Promise<DownloadResult> {
    // a download never carries the session: an address handed in from outside cannot act as the user
    const { res, done } = await this.fetchWithTimeout(url, { credentials: 'omit' }, timeoutMs);
    try {
      const blob = await res.blob();
      // "Text/HTML; charset=utf-8" becomes "text/html"; a missing header gives an empty string.
      const contentType = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
      // the file keeps the name its address gives it, for a document viewer or a download
      return { status: res.status, filePath: registerBlob(blob, downloadName(url)), contentType };
    } finally {
      done();
    }
  }

  private prepareHeaders(url: string, headers: Record<string, string>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(headers)) {
      if (k.toLowerCase() === 'cookie') setSameOriginCookie(url, v);
      else out[k] = v;
    }
    return out;
  }

  private async run(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
    const { res, done } = await this.fetchWithTimeout(url, init, timeoutMs);
    try {
      return { status: res.status, text: await res.text() };
    } catch {
      throw new TransportError('connection closed mid-answer', 'network');
    } finally {
      done();
    }
  }

  private async fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number) {
    const ctrl = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      ctrl.abort();
    }, timeoutMs);
    try {
      const res = await fetch(url, { credentials: 'same-origin', ...init, signal: ctrl.signal });
      // fetch resolves once the headers arrive, so the timer keeps running to cover the body too.
      // The caller must call done after reading it, hence the finally blocks.
      return { res, done: () => clearTimeout(timer) };
    } catch {
      clearTimeout(timer);
      // An abort rejects like any other failure; only the flag tells the two apart.
      throw timedOut
        ? new TransportError(`timeout after ${timeoutMs} ms`, 'timeout')
        : new TransportError('network failure', 'network');
    }
  }
}

function setSameOriginCookie(url: string, header: string): void {
  let target: URL;
  try {
    target = new URL(url, location.href);
  } catch {
    return;
  }
  // For another origin the cookie is dropped altogether, since prepareHeaders has already left it
  // out of the headers.
  if (target.origin !== location.origin) return;
  // "a=1; b=x=y" makes two writes, a=1 and b=x%3Dy: only the first "=" separates name from value.
  for (const part of header.split(';')) {
    const pair = part.trim();
    if (!pair.includes('=')) continue;
    const [name, ...rest] = pair.split('=');
    document.cookie = `${name}=${encodeURIComponent(rest.join('='))}; path=/; SameSite=Strict`;
  }
}

function fileName(path: string, type: string): string {
  const ext = type === 'image/png' ? 'png' : type === 'image/webp' ? 'webp' : 'jpg';
  // A path ending in "#photo.png" gives photo.png. Without a fragment the URL's last segment is
  // used, so "3f2a" of type image/png becomes 3f2a.png.
  const last = nameOf(path)?.split('/').pop() || (path.split('#')[0].split('/').pop() ?? 'image');
  return /\.[a-z0-9]+$/i.test(last) ? last : `${last}.${ext}`;
}

/** The last path segment of an address, decoded: the name a downloaded file is kept under. */
function downloadName(url: string): string | undefined {
  // "/files/a%20b.pdf?x=1" gives "a b.pdf". A trailing slash or a malformed escape gives
  // undefined, and the blob is then registered without a name.
  try {
    const segment = new URL(url, location.href).pathname.split('/').pop() ?? '';
    return segment ? decodeURIComponent(segment) : undefined;
  } catch {
    return undefined;
  }
}
