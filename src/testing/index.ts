/**
 * Test helpers: a memory platform with the app's page registry, and the shared services over it.
 * Time is Vitest's fake clock; call `vi.useFakeTimers()` before creating a context.
 */
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/memory';
import { createAppContext } from '../shell/bootstrap';
import { navigablePages } from '../shell/routes';
import { resolveSettings, settingDefaults, type Settings } from '../shell/settingsSchema';
import type { AppContext } from '../mixins/context';
import type { PageHandlers } from '../components/usePage';

export const TEST_ORIGIN = 'http://sandbox.test';

export interface TestContext extends AppContext {
  platform: TestPlatform;
}

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return resolveSettings({ ...settingDefaults, ...overrides }, TEST_ORIGIN);
}

/** The shared services over a fresh memory platform. */
export function createTestContext(
  options: TestPlatformOptions & { settings?: Partial<Settings> } = {},
): TestContext {
  const platform = createTestPlatform({ pages: navigablePages, ...options });
  return createAppContext(platform, testSettings(options.settings)) as TestContext;
}

/** Opens a screen as the navigator would: onLoad with the query, then onShow. */
export function openPage<P extends PageHandlers>(page: P, query: Record<string, string> = {}): P {
  page.onLoad?.(query);
  page.onShow?.();
  return page;
}

/** Lets pending promise callbacks and timers up to `ms` run. */
export async function flush(
  vi: { advanceTimersByTimeAsync(ms: number): Promise<unknown> },
  ms = 0,
): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/** A code-0 answer. */
export function ok<T>(data?: T, extra: Record<string, unknown> = {}) {
  return { code: 0, msg: 'success', message: 'success', data, ...extra };
}

/** Runs the fake clock until the promise settles (requests wait their 100 ms, answers their delays). */
export async function settle<T>(
  vi: { advanceTimersByTimeAsync(ms: number): Promise<unknown> },
  promise: Promise<T>,
  stepMs = 50,
): Promise<T> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 2000 && !done; i++) await vi.advanceTimersByTimeAsync(stepMs);
  return promise;
}
