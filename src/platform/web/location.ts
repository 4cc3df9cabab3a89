import {
  PositionError,
  type GeoPosition,
  type LocationService,
  type Place,
  type PlaceSearch,
  type PositionFailure,
} from '../types';
import { overlays } from './ui';

/** How long a position may be reused, and how long the browser may take for a new one. */
const MAX_AGE_MS = 60_000;
const DEFAULT_TIMEOUT_MS = 10_000;

function failureOf(error: GeolocationPositionError): PositionFailure {
  if (error.code === error.PERMISSION_DENIED) return 'denied';
  if (error.code === error.TIMEOUT) return 'timeout';
  return 'unavailable';
}

/**
 * The browser measures in WGS-84; the acquirer and the map services of mainland China take GCJ-02,
 * so every position is converted before it leaves (outside China the two agree).
 */
export class WebLocation implements LocationService {
  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    /** Where the place chooser's places come from (the map service of the build's settings). */
    private readonly placeSearch: PlaceSearch = async () => [],
  ) {}

  /** The place chooser is an overlay of the app root; one at a time, a second one ends the first. */
  choosePlace(near: GeoPosition): Promise<Place | null> {
    return new Promise((resolve) => {
      overlays.placeChooser?.resolve(null);
      overlays.placeChooser = {
        near: { ...near },
        search: this.placeSearch,
        resolve: (place) => {
          overlays.placeChooser = null;
          resolve(place);
        },
      };
    });
  }

  getPosition(options: { timeoutMs?: number } = {}): Promise<GeoPosition> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const geo = this.geolocation;
    if (!geo) return Promise.reject(new PositionError('unsupported'));
    // the conversion tables load with the first request
    const converter = import('gcoord').then((m) => m.default);
    return new Promise((resolve, reject) => {
      // some browsers never call back when the user ignores the prompt: the timeout is ours too
      const guard = setTimeout(() => reject(new PositionError('timeout')), timeoutMs + 1000);
      geo.getCurrentPosition(
        (p) => {
          clearTimeout(guard);
          converter.then((gcoord) => {
            const [longitude, latitude] = gcoord.transform(
              [p.coords.longitude, p.coords.latitude],
              gcoord.WGS84,
              gcoord.GCJ02,
            );
            resolve({ longitude, latitude, accuracy: p.coords.accuracy });
          }, reject);
        },
        (e) => {
          clearTimeout(guard);
          reject(new PositionError(failureOf(e)));
        },
        { enableHighAccuracy: false, maximumAge: MAX_AGE_MS, timeout: timeoutMs },
      );
    });
  }
}
