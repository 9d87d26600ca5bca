import type { AcceptedBody } from '../../../protocol/index.js';
import type { Geocoder } from '../geocoder/adapter.js';
import type { NewAddress } from '../repositories/addresses.js';

const NOT_FOUND = '系统无法检测到您的地址，请返回重新检查地址格式';
const GEOCODER_DOWN = '暂时无法验证地址，请稍后再试';

/** A new address placed on the map, or why not: `alert` when the app should show it at once; `cause` a failure to log. */
export type Placed = { address: NewAddress } | { refusal: string; alert: boolean; cause?: unknown };

/**
 * Places an address the customer typed. Fees and the delivery range are priced from this position,
 * so it is the service's own geocoder's, never the one the client sends.
 */
export async function placeAddress(geocoder: Geocoder, b: AcceptedBody<'MobAddress/Addresscreate'>): Promise<Placed> {
  if (Math.abs(Number(b.lat ?? 0)) > 90 || Math.abs(Number(b.lng ?? 0)) > 180) return { refusal: '地址坐标无效', alert: false };
  if (!b.postal.trim() || !b.addr.trim()) return { refusal: '地址或邮编不能为空', alert: false };
  let place: { lat: number; lng: number } | null;
  try {
    place = await geocoder.locate(`${b.addr}, ${b.city}, ON`);
  } catch (cause) {
    return { refusal: GEOCODER_DOWN, alert: true, cause };
  }
  if (!place) return { refusal: NOT_FOUND, alert: true };
  return {
    address: {
      name: b.name ?? '',
      tel: b.tel,
      addr: b.addr,
      apt_no: b.apt_no ?? '',
      buzz: b.buzz ?? '',
      city: b.city,
      postal: b.postal,
      lat: place.lat,
      lng: place.lng,
      route: b.route ?? '',
      street_number: b.street_number ?? '',
    },
  };
}
