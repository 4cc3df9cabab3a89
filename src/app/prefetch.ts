import type { ApiClient, Outcome } from '../rep/types';

/** The home tab's first request: a returning merchant's default merchant. */
export const HOME_FIRST_REQUEST = '/payee/api/harbeckmcht/def/get';

/** How long a request sent ahead waits for the screen that asks for it. */
export const PREFETCH_TTL_MS = 15_000;

/**
 * Sends GET `path` on `client` at once and gives that request to the first caller that asks for the
 * same path: the screen is answered by it instead of sending it again. The client does its usual work
 * exactly once (the 100 ms wait, the session headers, the answer step with its dialogs); only the
 * moment it starts moves earlier, to while the screen's code is still loading. Later calls, other
 * paths and calls after `PREFETCH_TTL_MS` go to the client as they are.
 */
export function prefetchGet(client: ApiClient, path: string, now: () => number = Date.now): ApiClient {
  let pending: Promise<Outcome<unknown>> | null = client.get(path);
  const sentAt = now();
  return {
    name: client.name,
    base: client.base,
    post: <T>(p: string, body?: unknown) => client.post<T>(p, body),
    get<T>(p: string, fields?: Record<string, unknown>): Promise<Outcome<T>> {
      if (pending && p === path && fields === undefined) {
        const early = pending as Promise<Outcome<T>>;
        pending = null;
        if (now() - sentAt < PREFETCH_TTL_MS) return early;
      }
      return client.get<T>(p, fields);
    },
  };
}
