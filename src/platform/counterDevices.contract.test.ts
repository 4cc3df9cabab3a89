import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import gcoord from 'gcoord';
import { Window } from 'happy-dom';
import {
  PositionError,
  type GeoPosition,
  type LocationService,
  type PositionFailure,
  type WakeLock,
} from './types';
import { MemoryLocation, MemoryQr, MemoryScanner, MemoryWakeLock } from './memory/counterDevices';
import { WebLocation } from './web/location';
import { WebWakeLock } from './web/wakeLock';

// One suite per service for the memory double and the browser implementation, so the double the
// screens are tested on never promises what a phone would not do.

interface LocationDriver {
  service: LocationService;
  /** The next request answers this GCJ-02 position, or fails so. */
  answer(with_: GeoPosition | PositionFailure): void;
}

/**
 * The numbers are those of the browser's geolocation errors. `unsupported` has none, because it
 * means that there is no geolocation object to report an error.
 */
const GEO_CODES: Record<Exclude<PositionFailure, 'unsupported'>, number> = {
  denied: 1,
  unavailable: 2,
  timeout: 3,
};

/** navigator.geolocation as a browser offers it, answering in WGS-84. */
function fakeGeolocation() {
  // Until a test sets an answer, a request fails as unavailable.
  let next: GeoPosition | PositionFailure = 'unavailable';
  const requests: PositionOptions[] = [];
  const geo = {
    requests,
    set(answer: GeoPosition | PositionFailure) {
      next = answer;
    },
    getCurrentPosition(ok: PositionCallback, fail?: PositionErrorCallback | null, options?: PositionOptions) {
      requests.push(options ?? {});
      // The answer is fixed when the request is made, so a later `set` does not change one already
      // under way.
      const answer = next;
      // Answers after 5 ms, never inside the call, as a browser does; the tests move the clock by
      // 10 ms to get past it.
      setTimeout(() => {
        // A text stands for a failure reason, an object for a position.
        if (typeof answer === 'string') {
          const code = GEO_CODES[answer as keyof typeof GEO_CODES];
          fail?.({
            code,
            message: answer,
            PERMISSION_DENIED: 1,
            POSITION_UNAVAILABLE: 2,
            TIMEOUT: 3,
          } as never);
          return;
        }
        // Tests state positions in GCJ-02, but a browser reports WGS-84, so the fake converts back
        // first. The service must then convert forward again to return what the test put in.
        // gcoord takes longitude before latitude.
        const [lng, lat] = gcoord.transform([answer.longitude, answer.latitude], gcoord.GCJ02, gcoord.WGS84);
        ok({ coords: { longitude: lng, latitude: lat, accuracy: 25 }, timestamp: Date.now() } as never);
      }, 5);
    },
  };
  return geo;
}

/**
 * Factories rather than instances, so each test gets its own service and no answer carries over.
 */
const locations: [string, () => LocationDriver][] = [
  [
    'memory',
    () => {
      const service = new MemoryLocation();
      return { service, answer: (a) => (service.answer = a) };
    },
  ],
  [
    'web (navigator.geolocation)',
    () => {
      const geo = fakeGeolocation();
      const service = new WebLocation(geo as unknown as Geolocation);
      return { service, answer: (a) => geo.set(a) };
    },
  ],
];

describe.each(locations)('location contract: %s', (_name, make) => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('gives the position in GCJ-02', async () => {
    const d = make();
    d.answer({ longitude: 121.475164, latitude: 31.228816 });
    const got = d.service.getPosition();
    await vi.advanceTimersByTimeAsync(10);
    const p = await got;
    // Five decimals allow a difference of 0.000005 degrees, about half a metre, which leaves room
    // for the rounding of the conversion there and back.
    expect(p.longitude).toBeCloseTo(121.475164, 5);
    expect(p.latitude).toBeCloseTo(31.228816, 5);
  });

  it.each(['denied', 'unavailable', 'timeout'] as const)('rejects with the reason "%s"', async (reason) => {
    const d = make();
    d.answer(reason);
    // The handler is attached before the clock moves; otherwise the rejection would happen with
    // nobody listening and be reported as unhandled.
    const got = d.service.getPosition().catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(10);
    const error = await got;
    expect(error).toBeInstanceOf(PositionError);
    expect((error as PositionError).reason).toBe(reason);
  });
});

describe('web location', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('moves a WGS-84 fix in Shanghai a few hundred metres east and south; outside China nothing moves', async () => {
    const answers = [
      { longitude: 121.4737, latitude: 31.2304 },
      { longitude: 2.3522, latitude: 48.8566 },
    ];
    const results: GeoPosition[] = [];
    for (const wgs of answers) {
      // This stub answers inside the call and in plain WGS-84, so no timer has to be advanced and
      // the shift seen below is the service's own.
      const geo = {
        getCurrentPosition: (ok: PositionCallback) =>
          ok({ coords: { ...wgs, accuracy: 10 }, timestamp: 0 } as never),
      };
      results.push(await new WebLocation(geo as unknown as Geolocation).getPosition());
    }
    const [shanghai, paris] = results;
    const east = shanghai.longitude - answers[0].longitude;
    const south = answers[0].latitude - shanghai.latitude;
    // At this latitude a degree of longitude is about 95 km, so the bounds of 0.003 and 0.006 mean
    // roughly 290 to 570 m east.
    expect(east).toBeGreaterThan(0.003);
    expect(east).toBeLessThan(0.006);
    // A degree of latitude is about 111 km, so 0.001 to 0.004 means roughly 110 to 440 m south.
    expect(south).toBeGreaterThan(0.001);
    expect(south).toBeLessThan(0.004);
    // Compared for equality, not closeness: outside China the coordinates must come through
    // untouched.
    expect(paris).toMatchObject(answers[1]);
  });

  it('without geolocation rejects as unsupported; a browser that never answers times out', async () => {
    await expect(new WebLocation(undefined).getPosition()).rejects.toMatchObject({ reason: 'unsupported' });
    // Neither callback is ever called, so the timeout has to come from the service's own timer,
    // not from the browser.
    const silent = { getCurrentPosition: () => undefined };
    const got = new WebLocation(silent as unknown as Geolocation)
      .getPosition({ timeoutMs: 2000 })
      .catch((e: unknown) => e);
    // The limit is 2000 ms; moving on by 3000 ms leaves a margin without tying the test to the
    // exact moment.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await got).toMatchObject({ reason: 'timeout' });
  });

  it('asks for a coarse, recent fix within the time given', async () => {
    const geo = fakeGeolocation();
    geo.set({ longitude: 121.4, latitude: 31.2 });
    const got = new WebLocation(geo as unknown as Geolocation).getPosition({ timeoutMs: 4000 });
    await vi.advanceTimersByTimeAsync(10);
    await got;
    // A position up to 60,000 ms old, one minute, may be reused, and the caller's limit is handed
    // on to the browser as well.
    expect(geo.requests).toEqual([{ enableHighAccuracy: false, maximumAge: 60_000, timeout: 4000 }]);
  });
});

interface WakeDriver {
  lock: WakeLock;
  held(): boolean;
}

/** navigator.wakeLock and a document whose visibility a test sets. */
function fakeWakeApi() {
  const win = new Window();
  const doc = win.document as unknown as Document;
  let visibility: DocumentVisibilityState = 'visible';
  // The getter reads the variable on each access, so `setVisibility` takes effect without defining
  // the property again.
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  // Keeps every lock ever granted, including released ones, so a test can count requests as well
  // as see what is still held.
  const sentinels: { released: boolean; release(): Promise<void> }[] = [];
  const api = {
    refuse: false,
    async request() {
      // Thrown inside an async function, so the caller sees a rejected promise, as with a browser
      // that denies the lock.
      if (api.refuse) throw new DOMException('refused', 'NotAllowedError');
      const s = {
        released: false,
        async release() {
          s.released = true;
        },
      };
      sentinels.push(s);
      return s;
    },
  };
  return {
    api,
    doc,
    sentinels,
    setVisibility(v: DocumentVisibilityState) {
      visibility = v;
      // The state is changed before the event is sent, because listeners read `visibilityState`
      // when they are called. The event class comes from the same happy-dom window as the
      // document.
      doc.dispatchEvent(new win.Event('visibilitychange') as unknown as Event);
    },
    /** As a browser does when the page is hidden. */
    dropAll() {
      // Only the flags change; no release event is sent to the lock objects.
      for (const s of sentinels) s.released = true;
    },
  };
}

const wakeLocks: [string, () => WakeDriver][] = [
  [
    'memory',
    () => {
      const lock = new MemoryWakeLock();
      return { lock, held: () => lock.held > 0 };
    },
  ],
  [
    'web (Screen Wake Lock)',
    () => {
      const f = fakeWakeApi();
      // Asks the granted locks themselves, so one left unreleased counts as held even if the
      // service believes it let go.
      return { lock: new WebWakeLock(f.api, f.doc), held: () => f.sentinels.some((s) => !s.released) };
    },
  ],
];

describe.each(wakeLocks)('wake lock contract: %s', (_name, make) => {
  it('holds while anyone holds it; a release counts once', async () => {
    const d = make();
    const first = d.lock.keepAwake();
    const second = d.lock.keepAwake();
    // The browser version requests its lock asynchronously, so the test gives way once before
    // looking.
    await Promise.resolve();
    expect(d.held()).toBe(true);
    first();
    // The repeated call must do nothing. Two holders become one after the first release; if this
    // one counted too, the lock would be lost while the second holder still needs it.
    first();
    await Promise.resolve();
    expect(d.held()).toBe(true);
    second();
    await Promise.resolve();
    expect(d.held()).toBe(false);
  });
});

describe('web wake lock', () => {
  // With real timers, a zero timeout runs after the promise callbacks already queued, so requests
  // and releases have finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('asks again when the page comes back while held, not after the release', async () => {
    const f = fakeWakeApi();
    const lock = new WebWakeLock(f.api, f.doc);
    const release = lock.keepAwake();
    await settle();
    expect(f.sentinels).toHaveLength(1);
    f.setVisibility('hidden');
    // Follows the browser's order: the page is hidden, its lock is dropped, and only the return to
    // visible gives a reason to ask again.
    f.dropAll();
    f.setVisibility('visible');
    await settle();
    // The dropped lock stays in the list as released; exactly one live lock means that it was
    // requested anew, and not twice.
    expect(f.sentinels.filter((s) => !s.released)).toHaveLength(1);
    release();
    // Becoming visible again with no holder left must not bring back a lock that nobody would
    // release.
    f.setVisibility('visible');
    await settle();
    expect(f.sentinels.every((s) => s.released)).toBe(true);
  });

  it('a refused or missing wake lock is no error', async () => {
    const f = fakeWakeApi();
    f.api.refuse = true;
    const release = new WebWakeLock(f.api, f.doc).keepAwake();
    await settle();
    release();
    // Takes and releases in one expression, so both steps are shown to work when the browser has
    // no wake lock at all.
    expect(() => new WebWakeLock(undefined, f.doc).keepAwake()()).not.toThrow();
  });

  it('a lock granted after everyone let go is given back at once', async () => {
    const f = fakeWakeApi();
    // The release runs before the request has been answered, when there is no lock object to
    // release yet. The service has to remember this and release the lock once it arrives.
    new WebWakeLock(f.api, f.doc).keepAwake()();
    await settle();
    expect(f.sentinels.every((s) => s.released)).toBe(true);
  });
});

describe('memory doubles', () => {
  it('the QR double refuses a text that no QR code holds, as the encoder does', async () => {
    const qr = new MemoryQr();
    const url = await qr.toDataUrl('https://pay.example/c?merchantId=1', { size: 175, errorLevel: 'Q' });
    expect(url).toMatch(/^data:image\/png;base64,/);
    // The double can read the text back out of its picture address, so a screen test can check
    // what a QR code says without decoding an image.
    expect(MemoryQr.textOf(url)).toBe('https://pay.example/c?merchantId=1');
    // At level Q a QR code holds at most 1663 bytes, so 4000 characters cannot fit.
    await expect(qr.toDataUrl('x'.repeat(4000), { size: 175, errorLevel: 'Q' })).rejects.toThrow();
  });

  it('the scanner double answers queued codes, holds otherwise, and a second scan cancels the first', async () => {
    const scanner = new MemoryScanner();
    // A queued code answers the next scan at once; with the queue empty, the scan below stays open
    // until something ends it.
    scanner.willRead('134567890123456789', 'Code128');
    await expect(scanner.scan({ sources: ['camera'] })).resolves.toEqual({
      kind: 'code',
      text: '134567890123456789',
      format: 'Code128',
    });
    const first = scanner.scan({ sources: ['camera'] });
    expect(scanner.isOpen).toBe(true);
    const second = scanner.scan({ sources: ['camera', 'album'] });
    // The replaced scan resolves as cancelled instead of hanging or rejecting, so a caller waiting
    // for it can go on.
    await expect(first).resolves.toEqual({ kind: 'cancelled' });
    // Ends the scan that is open now, the second one. A denied camera is a result value too, not a
    // rejection.
    scanner.finish({ kind: 'failed', reason: 'denied' });
    await expect(second).resolves.toEqual({ kind: 'failed', reason: 'denied' });
    expect(scanner.isOpen).toBe(false);
  });
});
