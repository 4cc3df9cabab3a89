/*
 * Checks the timing and failure handling of the announcement queue on a fake clock that starts at
 * 0, so every expected number is milliseconds since the test began. URLs go in through enqueue, a
 * tick each second starts the next one, and 500 ms after a playback is over the queue reports it
 * settled. The tests compare the platform's list of plays with the times and timings collected
 * from the two callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createTestPlatform } from '../../platform/memory';
import { createAnnouncementQueue, PLAYBACK_CEILING_MS, type AnnouncementTimings } from './announcementQueue';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

/**
 * The queue works directly on the reactive state passed in, so tests read webArr from it to see
 * what is still waiting.
 */
function setup() {
  const platform = createTestPlatform();
  const state = reactive({ webArr: [] as string[], webArrShow: true });
  const settled: number[] = [];
  const played: AnnouncementTimings[] = [];
  const queue = createAnnouncementQueue(platform, state, {
    onSettled: () => settled.push(Date.now()),
    // Stores a copy, so later changes to the timings object cannot alter what was recorded.
    onPlayed: (t) => played.push({ ...t }),
  });
  const timings = (soundText: string): AnnouncementTimings => ({ soundText, voiceAnswers: [] });
  return { platform, state, queue, settled, played, timings };
}

describe('announcement queue', () => {
  it('plays one URL at a time at the tick after the 500 ms that follow the previous end', async () => {
    const { platform, state, queue, settled, timings } = setup();
    platform.audio.durationMs = 1200;
    queue.enqueue('https://v.test/a.wav', timings('a'));
    queue.enqueue('https://v.test/b.wav', timings('b'));
    expect(state.webArr).toEqual(['https://v.test/a.wav', 'https://v.test/b.wav']);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.audio.plays.map((p) => [p.url, p.startedAt])).toEqual([
      ['https://v.test/a.wav', 1000],
      // a ends at 2200, settles at 2700; the tick at 3000 starts b
      ['https://v.test/b.wav', 3000],
    ]);
    // The second entry follows the same steps: b starts at 3000, ends at 4200 after its 1200 ms,
    // and settles at 4700.
    expect(settled).toEqual([2700, 4700]);
    expect(state.webArr).toEqual([]);
    // the empty queue stops its tick
    expect(queue.ticking).toBe(false);
  });

  it('goes on after a playback that fails to load or is refused', async () => {
    const { platform, queue, settled, played, timings } = setup();
    platform.audio.failing.add('https://v.test/broken.wav');
    queue.enqueue('https://v.test/broken.wav', timings('a'));
    queue.enqueue('https://v.test/ok.wav', timings('b'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(platform.audio.plays.map((p) => p.url)).toEqual([
      'https://v.test/broken.wav',
      'https://v.test/ok.wav',
    ]);
    expect(played.map((t) => [t.soundText, t.ended])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    // The broken URL fails as soon as it starts at 1000 and still gets its 500 ms pause. The tick
    // at 2000 then starts the other, which ends at 3000 and settles at 3500.
    expect(settled).toEqual([1500, 3500]);
  });

  it('a playback that neither ends nor fails is stopped at the ceiling, and the next one plays', async () => {
    const { platform, queue, settled, played, timings } = setup();
    platform.audio.hanging.add('https://v.test/never.wav');
    queue.enqueue('https://v.test/never.wav', timings('a'));
    queue.enqueue('https://v.test/ok.wav', timings('b'));
    // Long enough for the second playback to end, but not for its 500 ms pause to pass, which is
    // why only the first settled time is checked below.
    await vi.advanceTimersByTimeAsync(1000 + PLAYBACK_CEILING_MS + 2000);
    expect(platform.audio.plays.map((p) => [p.url, p.startedAt])).toEqual([
      ['https://v.test/never.wav', 1000],
      ['https://v.test/ok.wav', 1000 + PLAYBACK_CEILING_MS + 1000],
    ]);
    expect(played.map((t) => [t.soundText, t.ended])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    expect(settled[0]).toBe(1000 + PLAYBACK_CEILING_MS + 500);
    expect(platform.audio.playing).toBe(0);
  });

  it('clear empties the queue, stops what plays and settles nothing for it', async () => {
    const { platform, state, queue, settled, timings } = setup();
    queue.enqueue('https://v.test/a.wav', timings('a'));
    queue.enqueue('https://v.test/b.wav', timings('b'));
    // Stops 100 ms after the first tick, while a is playing and b is still waiting.
    await vi.advanceTimersByTimeAsync(1100);
    expect(platform.audio.playing).toBe(1);

    queue.clear();
    expect(state.webArr).toEqual([]);
    // Many ticks pass here, so b would have started if clear had left it queued.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(platform.audio.plays.map((p) => p.url)).toEqual(['https://v.test/a.wav']);
    expect(platform.audio.playing).toBe(0);
    expect(settled).toEqual([]);
    expect(state.webArrShow).toBe(true);
  });
});
