/**
 * "交易范围" of both shop steps: the device position (or, for a device that cannot tell one, its IP
 * location), the place the user picks near it in the place chooser, and the trade area (province and
 * city names) of that place by reverse geocoding. A refused position, and a trade area that could not
 * be had, are said; the screen writes the place and the area into its own record.
 */
import type { Place } from '../platform/types';
import type { AppContext } from './context';
import { reverseGeocode, tradeArea } from './geocode';
import { locate } from './position';

export const NO_POSITION = '调取定位失败，请把定位打开';
export const TRADE_AREA_FAILED = '交易范围获取失败，请重新选择位置';

export interface StorePlace {
  place: Place;
  /** null when the area names could not be had (the user was told; the place still holds) */
  trade: { prov: string; city: string } | null;
}

/** The place chosen and its trade area, or null when nothing changes (no position, chooser left, screen left). */
export async function chooseStorePlace(
  ctx: Pick<AppContext, 'platform' | 'settings'>,
  isAlive: () => boolean,
): Promise<StorePlace | null> {
  const { ui, location } = ctx.platform;
  const at = await locate(ctx);
  if (!isAlive()) return null;
  if (at === 'denied' || at === 'failed') {
    await ui.dialog({ content: NO_POSITION, showCancel: false });
    return null;
  }
  const place = await location.choosePlace(at);
  if (!place || !isAlive()) return null;
  const component = await reverseGeocode(ctx, place.longitude, place.latitude);
  if (!isAlive()) return null;
  if (!component || !component.province) {
    ui.toast({ title: TRADE_AREA_FAILED, icon: 'none' });
    return { place, trade: null };
  }
  return { place, trade: tradeArea(component) };
}
