/*
 * Checks `adoptEarlyRequest` against a fake transport that records the requests reaching it. The
 * helpers build a request and an early request that match by default, and tests override single
 * fields to break the match. The answer's text tells where it came from, `inner` or `early`, while
 * `sent` shows whether a request really went out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TransportError, type HttpRequest, type HttpResponse, type HttpTransport } from '../platform/types';
import { adoptEarlyRequest, type EarlyRequest, type EarlyRequests } from './earlyRequest';

/**
 * Spread into a new object on both sides, so a match rests on equal contents and not on a shared
 * object.
 */
const headers = {
  'content-type': 'application/json;charset=UTF-8',
  'Corvex-Token': 't1',
  Cookie: 'kelPaySessionId=t1',
  accessToken: 't1',
};
const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: 'http://app.test/api/payee/api/harbeckmcht/def/get',
  headers: { ...headers },
  timeoutMs: 90000,
  ...over,
});

function transport() {
  const sent: HttpRequest[] = [];
  const inner: HttpTransport = {
    request: async (req) => {
      sent.push(req);
      return { status: 200, text: '{"code":0,"from":"inner"}' };
    },
    upload: async () => ({ status: 200, text: '' }),
    download: async () => ({ status: 200, filePath: 'f', contentType: '' }),
  };
  return { inner, sent };
}

/**
 * Fits `request()` unless `over` says otherwise; the tests choose how `response` settles.
 */
const early = (response: Promise<HttpResponse | null>, over: Partial<EarlyRequest> = {}): EarlyRequests => ({
  requests: [{ method: 'GET', url: request().url, headers: { ...headers }, response, ...over }],
});

const search = 'http://app.test/api/payee/api/merc/order/search';
const searchBody = { pageIndex: 0, mercId: '8225', pageSize: 10, payModeList: [] };

// Runs after a failed test too, so fake timers do not carry over into the next one.
afterEach(() => vi.useRealTimers());

describe('adoptEarlyRequest', () => {
  it('answers the identical request once from the early answer, then sends as usual', async () => {
    const { inner, sent } = transport();
    const http = adoptEarlyRequest(
      inner,
      early(Promise.resolve({ status: 200, text: '{"code":0,"from":"early"}' })),
    );
    expect((await http.request(request())).text).toContain('early');
    expect(sent).toHaveLength(0);
    // The first call removed the entry from the list, so the same request now finds none.
    expect((await http.request(request())).text).toContain('inner');
    expect(sent).toHaveLength(1);
  });

  // An override replaces `headers` whole. The second row leaves out `content-type`, so 3 names
  // face 4 and the match fails on the count alone.
  it.each([
    ['another token', { headers: { ...headers, 'Corvex-Token': 't2', accessToken: 't2' } }],
    [
      'a missing header',
      { headers: { 'Corvex-Token': 't1', Cookie: 'kelPaySessionId=t1', accessToken: 't1' } },
    ],
    ['another address', { url: 'http://app.test/api/payee/api/harbeckmcht/list' }],
    ['a POST', { method: 'POST' as const, body: '' }],
  ])('sends a request with %s itself and keeps the early answer for the identical one', async (_, over) => {
    const { inner, sent } = transport();
    const http = adoptEarlyRequest(inner, early(Promise.resolve({ status: 200, text: 'early' })));
    expect((await http.request(request(over))).text).toContain('inner');
    expect(sent).toEqual([request(over)]);
    // A request that does not match leaves the entry in place.
    expect((await http.request(request())).text).toBe('early');
  });

  // Functions, not ready promises: a rejection made while the tests are collected would have no
  // handler yet. `null` and a rejection take separate callbacks, both ending in a send by `inner`.
  it.each([
    ['failed', () => Promise.resolve(null)],
    ['rejected', () => Promise.reject(new Error('offline'))],
  ])('sends the request itself when the early one %s', async (_, response) => {
    const { inner, sent } = transport();
    const http = adoptEarlyRequest(inner, early(response()));
    expect((await http.request(request())).text).toContain('inner');
    expect(sent).toHaveLength(1);
  });

  it("keeps the caller's time-out for an early answer that never comes", async () => {
    // Must come before the request, which sets its timer at once.
    vi.useFakeTimers();
    const { inner } = transport();
    const http = adoptEarlyRequest(inner, early(new Promise(() => undefined)));
    const answer = http.request(request({ timeoutMs: 5000 }));
    // Attached before the clock moves, so the rejection finds a handler when the timer fires.
    const settled = expect(answer).rejects.toEqual(new TransportError('timeout after 5000 ms', 'timeout'));
    await vi.advanceTimersByTimeAsync(5000);
    await settled;
  });

  it('takes a POST with the same JSON body, whatever the order of its keys', async () => {
    const { inner, sent } = transport();
    const list = early(Promise.resolve({ status: 200, text: 'early' }), {
      method: 'POST',
      url: search,
      body: JSON.stringify(searchBody),
    });
    const http = adoptEarlyRequest(inner, list);
    const post = (body: unknown) => request({ method: 'POST', url: search, body: JSON.stringify(body) });
    // Another `mercId` does not match, so this is the one request counted in `sent` below.
    expect((await http.request(post({ ...searchBody, mercId: '9999' }))).text).toContain('inner');
    expect(
      (await http.request(post({ payModeList: [], pageSize: 10, mercId: '8225', pageIndex: 0 }))).text,
    ).toBe('early');
    expect(sent).toHaveLength(1);
    // The entry is cut out of the caller's own array, not a copy.
    expect(list.requests).toEqual([]);
  });

  it('finds an early request added while the app was starting', async () => {
    const { inner, sent } = transport();
    const list: EarlyRequests = { requests: [] };
    const http = adoptEarlyRequest(inner, list);
    // Pushed after the transport was made: the list is read on each request, not once at the
    // start.
    list.requests.push(early(Promise.resolve({ status: 200, text: 'early' })).requests[0]);
    expect((await http.request(request())).text).toBe('early');
    expect(sent).toHaveLength(0);
  });

  it('sends everything itself without an early request', async () => {
    const { inner, sent } = transport();
    await adoptEarlyRequest(inner, undefined).request(request());
    expect(sent).toHaveLength(1);
  });
});
