/*
 * Answers geocoding queries over HTTP from the in-process street table. A request passes the key
 * check, then the address check, then `geocode`, and the first failure decides the reply. Each of
 * these outcomes is returned as a normal reply with its result in the `status` field, so a client
 * must read the body and not just the HTTP code.
 */
import type { FastifyInstance } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { geocode, longStreet } from './lookup.js';

/**
 * `timingSafeEqual` throws when its inputs differ in length, so the lengths are compared first.
 * They are byte lengths, which can differ even when two strings have equally many characters.
 */
function sameKey(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Local stand-in for the Geocoding web service at /maps/api/geocode/json, answering in its JSON shape. */
export default async function geocoder(app: FastifyInstance): Promise<void> {
  // a parameter given twice comes as a list: each is checked to be text before it is read
  app.get<{ Querystring: { address?: unknown; key?: unknown } }>('/maps/api/geocode/json', async (req) => {
    const { address, key } = req.query;
    if (typeof key !== 'string' || !sameKey(key, app.settings.geocoderKey)) {
      return { status: 'REQUEST_DENIED', results: [], error_message: 'The provided API key is invalid.' };
    }
    // An address of blanks alone counts as missing, not as one without results.
    if (typeof address !== 'string' || !address.trim()) {
      return { status: 'INVALID_REQUEST', results: [], error_message: "Invalid request. Missing the 'address' parameter." };
    }
    // Bounds the text to be tokenised at 300 characters, the same cut `localGeocoder` makes;
    // anything after it cannot affect the match.
    const hit = geocode(address.slice(0, 300));
    if (!hit) return { status: 'ZERO_RESULTS', results: [] };
    const s = hit.segment;
    // The house number is the matched digits only: "1708-250 King St W" is reported as 250,
    // without its unit.
    return {
      status: 'OK',
      results: [
        {
          formatted_address: `${hit.number} ${s.street}, ${s.city}, ON ${s.postal}, Canada`,
          geometry: { location: { lat: hit.lat, lng: hit.lng }, location_type: 'RANGE_INTERPOLATED' },
          address_components: [
            { long_name: hit.number, short_name: hit.number, types: ['street_number'] },
            { long_name: longStreet(s.street), short_name: s.street, types: ['route'] },
            { long_name: s.city, short_name: s.city, types: ['locality', 'political'] },
            { long_name: 'Ontario', short_name: 'ON', types: ['administrative_area_level_1', 'political'] },
            { long_name: 'Canada', short_name: 'CA', types: ['country', 'political'] },
            { long_name: s.postal, short_name: s.postal, types: ['postal_code'] },
          ],
          types: ['street_address'],
        },
      ],
    };
  });
}
