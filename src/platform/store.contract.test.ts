/*
 * Runs one suite over the memory store and the localStorage store, so both must keep JSON types,
 * read absent keys alike and delay background writes. The web store works on a happy-dom window,
 * so no browser is needed. Fake timers are on in each test, which lets it choose when a background
 * write lands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import type { KeyValueStore } from './types';
import { MemoryStore } from './memory/store';
import { LocalStorageStore } from './web/store';

// One suite for both stores, so the test double never drifts from the device.
const implementations: [string, () => KeyValueStore][] = [
  ['memory', () => new MemoryStore()],
  ['web (localStorage)', () => new LocalStorageStore(new Window().localStorage as unknown as Storage)],
];

describe.each(implementations)('store contract: %s', (_name, make) => {
  let store: KeyValueStore;
  beforeEach(() => {
    vi.useFakeTimers();
    store = make();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a boolean', true],
    ['false', false],
    ['a number', 42.5],
    ['zero', 0],
    ['a text', 'hello'],
    ['a text with its JSON quotes', '"tok-123"'],
    ['an empty object', {}],
    ['an object', { id: 1, merchantId: 'M1', nested: { a: [1, '2'] } }],
    ['a list', [{ value: 'PAY_SUCCESS', label: '支付成功' }]],
    ['null', null],
  ])('reads back %s as the same type', (_what, value) => {
    // The text with its own quotes guards against decoding twice: a second parse would turn
    // "tok-123" with quotes into the bare text.
    store.set('k', value);
    expect(store.get('k')).toStrictEqual(value);
  });

  it('reads an absent key, and a removed one, as the empty text', () => {
    expect(store.get('missing')).toBe('');
    store.set('k', 1);
    store.remove('k');
    expect(store.get('k')).toBe('');
    expect(store.keys()).not.toContain('k');
  });

  it('lands a background write after the current event', () => {
    store.set('currentMerchant', { id: 1 });
    store.setInBackground('currentMerchant', { id: 2 });
    expect(store.get('currentMerchant')).toEqual({ id: 1 });
    // Advancing by zero is enough, as it runs timers already due, such as the memory store's 0 ms
    // one.
    vi.advanceTimersByTime(0);
    expect(store.get('currentMerchant')).toEqual({ id: 2 });
  });
});
