/*
 * Exercises address lookup at two levels: `geocode` called directly on decoded text, then the HTTP
 * route that wraps it. The direct cases cover spelling, matching and interpolation against the
 * built-in street table. The route cases add what only a request can show: query decoding, the key
 * check and the JSON shape. Requests are injected into the app, so no port is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { eachBackend, type Store } from '../test/build.js';
import { geocode } from './lookup.js';
import { distanceKm } from '../lib/geo.js';
import { restaurants } from '../seed/restaurants.js';

describe('geocode', () => {
  // The variants differ in what is normalised away: long and short street words, a unit prefix
  // such as "1708-", trailing province, postal code and country, and tabs or line breaks as
  // separators.
  it.each([
    ['100 Queen St W Toronto ON', '100', 'Queen St W', 'M5H 2N2'],
    ['100 Queen Street West, Toronto, ON M5H 2N2, Canada', '100', 'Queen St W', 'M5H 2N2'],
    ['1708-250 king st. w toronto', '250', 'King St W', 'M5V 3M2'],
    ['12 St Clair Avenue West Toronto', '12', 'St Clair Ave W', 'M4V 1K6'],
    ['50\tSimcoe St N\nOshawa ON', '50', 'Simcoe St N', 'L1G 4S1'],
  ])('finds %j', (query, number, street, postal) => {
    const hit = geocode(query)!;
    expect([hit.number, hit.segment.street, hit.segment.postal]).toEqual([number, street, postal]);
  });

  // Each text fails at a different step: no tokens, one unsplit token, no house number, an
  // unlisted street, the wrong city, and a number beyond the street's last range.
  it.each([
    '',
    '100+Queen+St+W+Toronto+ON',
    'Queen St W Toronto',
    '100 Nowhere Rd Toronto',
    '100 Queen St W Oshawa',
    '5000 Queen St W Toronto',
  ])('finds nothing for %j', (query) => {
    expect(geocode(query)).toBeUndefined();
  });

  // The segment runs from 1 to 399, so 200 lies at (200 - 1) / 398 = 0.5, halfway between the two
  // end latitudes.
  it('interpolates along the segment', () => {
    const low = geocode('1 Yonge St Toronto')!;
    const high = geocode('399 Yonge St Toronto')!;
    const mid = geocode('200 Yonge St Toronto')!;
    expect(mid.lat).toBeGreaterThan(low.lat);
    expect(mid.lat).toBeLessThan(high.lat);
  });

  // The 8 km boundary is measured from the first seeded restaurant, so reordering the seed or
  // moving that restaurant can break these expectations.
  it('knows addresses within and beyond the normal delivery range', () => {
    const downtown = restaurants[0]!;
    const km = (q: string) => distanceKm(downtown, geocode(q)!);
    expect(km('100 Queen St W Toronto')).toBeLessThan(8);
    expect(km('10 Main St N Markham')).toBeGreaterThan(8);
    expect(km('50 Simcoe St N Oshawa')).toBeGreaterThan(8);
  });
});

eachBackend('geocoder web service', (newStore) => {
  let store: Store;
  let app: FastifyInstance;
  beforeAll(async () => {
    store = newStore();
    app = await store.open({ settings: { geocoderKey: 'k-123' } });
  });
  // The app is closed before its store is disposed of, so it is no longer running when the store
  // goes.
  afterAll(async () => {
    await app.close();
    await store.dispose();
  });
  // The query goes into the URL exactly as written, leaving each test in control of its own
  // percent-encoding.
  const get = async (query: string) => (await app.inject({ url: `/maps/api/geocode/json?${query}` })).json();

  it('reads the query as a web service does: "+" is a blank, %2B a plus sign', async () => {
    // %2B decodes to a literal plus, at which the lookup does not split; the whole address stays
    // one token and yields no house number.
    expect((await get('address=100%2BQueen%2BSt%2BW%2BToronto%2BON&key=k-123')).status).toBe('ZERO_RESULTS');
    expect((await get('address=100%20Queen%20St%20W%20Toronto%20ON&key=k-123')).status).toBe('OK');
    const body = await get('address=100+Queen+St+W+Toronto+ON&key=k-123');
    expect(body.status).toBe('OK');
    const [first] = body.results;
    expect(first.geometry.location).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
    // Keyed by the first type only, so the secondary "political" type is left out of the
    // comparison.
    const byType = Object.fromEntries(
      first.address_components.map((c: { types: string[]; long_name: string }) => [c.types[0], c.long_name]),
    );
    expect(byType).toEqual({
      street_number: '100',
      route: 'Queen Street West',
      locality: 'Toronto',
      administrative_area_level_1: 'Ontario',
      country: 'Canada',
      postal_code: 'M5H 2N2',
    });
  });

  // The cases also fix the order of checks: the key is judged first, so a missing address is
  // reported only to a caller whose key matches.
  it('says ZERO_RESULTS, REQUEST_DENIED and INVALID_REQUEST where the web service would', async () => {
    expect(await get('address=1+Nowhere+Rd&key=k-123')).toEqual({ status: 'ZERO_RESULTS', results: [] });
    expect(await get('address=100+Queen+St+W&key=wrong')).toMatchObject({ status: 'REQUEST_DENIED', results: [] });
    expect(await get('address=100+Queen+St+W')).toMatchObject({ status: 'REQUEST_DENIED', results: [] });
    expect(await get('key=k-123')).toMatchObject({ status: 'INVALID_REQUEST', results: [] });
  });
});
