/**
 * Where the map service's IP location puts a device that cannot tell its own position (a desktop
 * browser without location service): People's Square in Shanghai, or what `--geo`, `SANDBOX_GEO`
 * or the `geo` admin command say.
 */
import { areaState, type SandboxState } from './state';

export interface DevicePosition {
  longitude: number;
  latitude: number;
}

export const DEFAULT_DEVICE_POSITION: DevicePosition = { longitude: 121.4737, latitude: 31.2304 };
let startPosition = { ...DEFAULT_DEVICE_POSITION };

/** The position a fresh (or reset) sandbox places devices at. */
export function setStartPosition(position: DevicePosition): void {
  startPosition = { ...position };
}

export const devicePositionOf = (state: SandboxState): { position: DevicePosition } =>
  areaState(state, 'device-position', () => ({ position: { ...startPosition } }));

/** "lng,lat" with both in range, or null. */
export function parseLocation(text: unknown): { lng: number; lat: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lng) <= 180 && Math.abs(lat) <= 90 ? { lng, lat } : null;
}
