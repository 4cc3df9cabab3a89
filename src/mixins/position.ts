/**
 * The device position for the shop step, in GCJ-02. A device that cannot tell its position (a
 * desktop without location service; not one whose user refused) is placed by the map service's IP
 * location, coarsely, so a store can still be found by a keyword search in the place chooser; a
 * refusal stays a refusal.
 */
import { PositionError, type GeoPosition } from '../platform/types';
import type { AppContext } from './context';

export const IP_PATH = '/v3/ip';

type Ctx = Pick<AppContext, 'platform' | 'settings'>;

/** The centre of the IP location's rectangle, or null. */
async function ipPosition(ctx: Ctx): Promise<GeoPosition | null> {
  const { amapRestBaseUrl, amapWebKey } = ctx.settings;
  try {
    const res = await ctx.platform.http.request({
      method: 'GET',
      url: `${amapRestBaseUrl}${IP_PATH}?key=${encodeURIComponent(amapWebKey)}`,
      headers: {},
      timeoutMs: 60000,
    });
    if (res.status !== 200) return null;
    const answer = JSON.parse(res.text) as { status?: unknown; rectangle?: unknown };
    const m =
      answer?.status === '1' && typeof answer.rectangle === 'string'
        ? /^([\d.]+),([\d.]+);([\d.]+),([\d.]+)$/.exec(answer.rectangle)
        : null;
    if (!m) return null;
    return {
      longitude: (Number(m[1]) + Number(m[3])) / 2,
      latitude: (Number(m[2]) + Number(m[4])) / 2,
      accuracy: 5000,
    };
  } catch {
    return null;
  }
}

/** The device position; 'denied' when the user refused it, 'failed' when none could be had. */
export async function locate(ctx: Ctx): Promise<GeoPosition | 'denied' | 'failed'> {
  try {
    return await ctx.platform.location.getPosition();
  } catch (e) {
    if (e instanceof PositionError && e.reason === 'denied') return 'denied';
    return (await ipPosition(ctx)) ?? 'failed';
  }
}
