/*
 * Checks `prefetchGet` with a client that logs each call and numbers its answers. The log shows
 * when a request went out, and the number in `data` shows which request an answer belongs to: 1 is
 * the one sent ahead.
 */
import { describe, expect, it } from 'vitest';
import type { ApiClient, Outcome } from '../rep/types';
import { DEF_MERCHANT_PATH } from '../pages/index/index';
import { HOME_FIRST_REQUEST, PREFETCH_TTL_MS, prefetchGet } from './prefetch';

function client() {
  const calls: string[] = [];
  let n = 0;
  const answer = (): Promise<Outcome<unknown>> =>
    Promise.resolve({ kind: 'body', body: { code: 0, data: ++n } });
  const inner: ApiClient = {
    name: '$req',
    base: 'http://app.test/api',
    get: (path) => {
      calls.push(`GET ${path}`);
      return answer() as never;
    },
    post: (path) => {
      calls.push(`POST ${path}`);
      return answer() as never;
    },
  };
  return { inner, calls };
}

describe('prefetchGet', () => {
  it("is the home tab's first request", () => {
    // Fails when either path changes alone, since the home tab would then no longer pick up the
    // prefetched answer.
    expect(HOME_FIRST_REQUEST).toBe(DEF_MERCHANT_PATH);
  });

  it('sends the request at once and gives its answer to the first caller only', async () => {
    const { inner, calls } = client();
    const $req = prefetchGet(inner, '/def');
    expect(calls).toEqual(['GET /def']);
    expect(await $req.get('/def')).toEqual({ kind: 'body', body: { code: 0, data: 1 } });
    expect(await $req.get('/def')).toEqual({ kind: 'body', body: { code: 0, data: 2 } });
    await $req.post('/search', {});
    await $req.get('/other');
    // Two GETs of `/def`, not three: the first caller took the one sent ahead.
    expect(calls).toEqual(['GET /def', 'GET /def', 'POST /search', 'GET /other']);
    expect([$req.name, $req.base]).toEqual(['$req', 'http://app.test/api']);
  });

  it('sends again when the screen asks later than the answer may be used', async () => {
    const { inner, calls } = client();
    let now = 0;
    const $req = prefetchGet(inner, '/def', () => now);
    // Exactly at the limit is already too late: 15000 - 0 is not below 15000, so answer 1 is
    // dropped and a second GET gives 2.
    now = PREFETCH_TTL_MS;
    expect(await $req.get('/def')).toEqual({ kind: 'body', body: { code: 0, data: 2 } });
    expect(calls).toEqual(['GET /def', 'GET /def']);
  });
});
