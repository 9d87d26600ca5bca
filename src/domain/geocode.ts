import { textOf } from '../../protocol/read.js';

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

/**
 * The address query (street line, city, "ON"; every blank a "+") as it goes into the request's
 * `address` parameter: each typed piece encoded, the blanks and the joins written as "+", which a
 * web geocoder reads as blanks. Characters the user
 * typed ("+", "&", "#", "?") stay encoded, so they are read as themselves and cannot change the request.
 */
export function geocodeParam(addr: string, city: string): string {
  const enc = (piece: string) => piece.split(/\s/).map(encodeURIComponent).join('+');
  return [enc(addr), enc(city), 'ON'].join('+');
}

/** The request address for an already encoded `address` parameter (from `geocodeParam`). */
export function geocodeUrl(base: string, key: string, param: string): string {
  const sep = base.includes('?') ? '&' : '?';
  return base + sep + 'address=' + param + '&key=' + encodeURIComponent(key);
}

const FIELD_OF_TYPE: Record<string, 'postal' | 'city' | 'route' | 'street_number'> = {
  postal_code: 'postal',
  locality: 'city',
  route: 'route',
  street_number: 'street_number',
};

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
      if (field) a[field] = textOf(c.long_name);
    }
  }
  a.address = textOf(a.street_number) + ' ' + textOf(a.route);
  // an empty postal code is no postal code: nothing could be delivered to it
  if (!a.postal) a.address = NOT_FOUND;
}
