/** Shown in place of the address line when the geocoder finds no usable address. */
export const NOT_FOUND = '系统无法检测到您的地址，请返回重新检查地址格式';

/** The geocoder's answer, as far as the app reads it. */
export interface GeocodeAnswer {
  status: string;
  results?: GeocodeResult[];
}

export interface GeocodeResult {
  geometry?: { location?: { lat?: unknown; lng?: unknown } };
  address_components?: { long_name?: unknown; types?: unknown }[];
}

/** The fields of an address being entered that a lookup writes. */
export interface LookupFields {
  city?: string;
  postal?: string;
  lat?: number;
  lng?: number;
  route?: string;
  street_number?: string;
  address?: string;
}

/** The address query: street line and city in Ontario, every blank turned into "+". */
export function geocodeQuery(addr: string, city: string): string {
  return (addr + '+' + city + '+ON').replace(/\s/g, '+');
}

/**
 * The request address. The query is typed by the user, so it goes in encoded: "&", "#" or "?"
 * in an address must not change the request ("+" itself goes out as %2B and stays a "+").
 */
export function geocodeUrl(base: string, key: string, query: string): string {
  const sep = base.includes('?') ? '&' : '?';
  return base + sep + 'address=' + encodeURIComponent(query) + '&key=' + encodeURIComponent(key);
}

const FIELD_OF_TYPE: Record<string, 'postal' | 'city' | 'route' | 'street_number'> = {
  postal_code: 'postal',
  locality: 'city',
  route: 'route',
  street_number: 'street_number',
};

const text = (v: unknown): string => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

/** Writes a geocoder answer into the address: position, components, and the composed line or the not-found text. */
export function applyGeocode(a: LookupFields, answer: GeocodeAnswer): void {
  const first = answer.status === 'OK' ? answer.results?.[0] : undefined;
  if (!first) {
    a.address = NOT_FOUND;
    return;
  }
  const loc = first.geometry?.location;
  if (loc && Number.isFinite(Number(loc.lat)) && Number.isFinite(Number(loc.lng))) {
    a.lat = Number(loc.lat);
    a.lng = Number(loc.lng);
  }
  // the answer comes from outside: a malformed component list must not throw and leave the overlay up
  const components = Array.isArray(first.address_components) ? first.address_components : [];
  for (const c of components) {
    const types = Array.isArray(c?.types) ? c.types : [];
    for (const t of types) {
      const field = FIELD_OF_TYPE[String(t)];
      if (field) a[field] = text(c.long_name);
    }
  }
  a.address = text(a.street_number) + ' ' + text(a.route);
  // an empty postal code is no postal code: nothing could be delivered to it
  if (!a.postal) a.address = NOT_FOUND;
}

/** Asks the geocoder; a lost connection or an unreadable answer counts as a status other than "OK". */
export async function lookupAddress(fetchFn: typeof fetch, url: string, signal?: AbortSignal): Promise<GeocodeAnswer> {
  try {
    const res = await fetchFn(url, { method: 'GET', signal });
    if (!res.ok) return { status: 'HTTP_' + res.status };
    const body = (await res.json()) as unknown;
    if (typeof body !== 'object' || body === null) return { status: 'INVALID_ANSWER' };
    const b = body as { status?: unknown; results?: unknown };
    return { status: text(b.status), results: Array.isArray(b.results) ? (b.results as GeocodeResult[]) : [] };
  } catch {
    return { status: 'UNREACHABLE' };
  }
}
