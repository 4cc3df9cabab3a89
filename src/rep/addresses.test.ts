/*
 * Checks that server text holding half a surrogate pair still gives a usable address, both in the
 * page addresses built from it and in the query of a GET.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createTestContext, flush } from '../testing';
import { billDetailAddress } from './records';
import { terminalDetailAddress } from './terminalRecords';

// half of a UTF-16 pair, as a server's text can hold it: encodeURIComponent alone throws on it
const LONE = 'VM\ud800-1';
/**
 * U+FFFD is EF BF BD in UTF-8, so only the lone half changes and the text around it stays.
 */
const REPLACED = 'VM%EF%BF%BD-1';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

it.each([
  [
    'a bill detail',
    () => billDetailAddress({ id: LONE, orderStatus: 'PAY\udc00' }),
    `id=${REPLACED}&orderStatus=PAY%EF%BF%BD`,
  ],
  ['a terminal transaction', () => terminalDetailAddress(LONE), `id=${REPLACED}`],
])('the address of %s is built from server text with a lone surrogate', (_, build, query) => {
  // Only the query is compared; the page path before it is free to change.
  expect(build().split('?')[1]).toBe(query);
});

it('a GET with a lone surrogate in its fields is sent, with U+FFFD in its place', async () => {
  const ctx = createTestContext();
  ctx.platform.server.on('GET /x/y', { code: 0 });
  const pending = ctx.$req.get('/x/y', { id: LONE });
  // The clock is faked, and the client waits 100 ms before it sends.
  await flush(vi, 100);
  expect((await pending).kind).toBe('body');
  expect(ctx.platform.server.requests[0].url).toBe(`http://sandbox.test/api/x/y?id=${REPLACED}`);
});
