/*
 * Follows an address lookup from typed text to filled fields, without a network call. Street and
 * city become an encoded query value, that value goes into a request URL, and the geocoder's
 * answer is written into the caller's own fields object. Answers that cannot be used must end in
 * the not-found text instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { applyGeocode, geocodeParam, geocodeUrl, NOT_FOUND, type GeocodeAnswer, type LookupFields } from './geocode';

const comp = (long_name: string, ...types: string[]) => ({ long_name, types });
/**
 * Wraps the components in a single successful result with a fixed position.
 */
const ok = (...components: ReturnType<typeof comp>[]): GeocodeAnswer => ({
  status: 'OK',
  results: [{ geometry: { location: { lat: 43.65, lng: -79.38 } }, address_components: components }],
});

describe('geocodeParam', () => {
  // Each whitespace character becomes its own "+", without collapsing: the newline after "St" and
  // the blank before the city give "++". A typed "+" has to become %2B, or it would be read back
  // as a blank.
  it.each([
    ['100 Queen St W', 'Toronto', '100+Queen+St+W+Toronto+ON'],
    ['12\tKing  St', 'North York', '12+King++St+North+York+ON'],
    ['5 Bay St\n', 'Toronto', '5+Bay+St++Toronto+ON'],
    ['1\u00a0Front St', 'Toronto', '1+Front+St+Toronto+ON'],
    ['1 A&B St#2?x=1+2', 'Toronto', '1+A%26B+St%232%3Fx%3D1%2B2+Toronto+ON'],
  ])('%j in %j gives %s', (addr, city, q) => {
    expect(geocodeParam(addr, city)).toBe(q);
  });
});

describe('geocodeUrl', () => {
  // The address arrives already encoded and must not be encoded again, while the key is passed raw
  // and encoded here: "k&y" comes back whole.
  it('a geocoder reads the blanks as blanks and typed characters as themselves, without a change to the request', () => {
    const url = new URL(geocodeUrl('https://maps.test/geocode/json', 'k&y', geocodeParam('1 A&B St#2?x=1+2', 'Toronto')));
    // URLSearchParams decodes as a web service does: "+" is a blank, %2B a plus sign
    expect(url.searchParams.get('address')).toBe('1 A&B St#2?x=1+2 Toronto ON');
    expect(url.searchParams.get('key')).toBe('k&y');
    // An unescaped "&" would add a third parameter, and an unescaped "#" would move the rest into
    // the hash.
    expect([...url.searchParams.keys()]).toEqual(['address', 'key']);
    expect(url.hash).toBe('');
  });

  it('appends to a base that already has a query', () => {
    expect(geocodeUrl('https://g.test/?v=3', 'k', 'a')).toBe('https://g.test/?v=3&address=a&key=k');
  });
});

describe('applyGeocode', () => {
  it('takes the position and the components of the first result, a later component overwriting', () => {
    const a: LookupFields = { city: 'toronto' };
    applyGeocode(
      a,
      ok(
        comp('100', 'street_number'),
        comp('Queen Street', 'route'),
        comp('Queen Street West', 'route'),
        comp('Toronto', 'locality', 'political'),
        comp('Ontario', 'administrative_area_level_1', 'political'),
        comp('M5H 2N2', 'postal_code'),
      ),
    );
    expect(a).toEqual({
      city: 'Toronto',
      postal: 'M5H 2N2',
      lat: 43.65,
      lng: -79.38,
      route: 'Queen Street West',
      street_number: '100',
      address: '100 Queen Street West',
    });
  });

  // The postal code decides: number and street without one still count as not found. The last two
  // rows break the declared answer type, hence the `never` casts.
  it.each<[string, GeocodeAnswer]>([
    ['a status other than OK', { status: 'ZERO_RESULTS', results: [] }],
    ['OK without results', { status: 'OK', results: [] }],
    ['a result without postal code', ok(comp('100', 'street_number'), comp('Queen Street West', 'route'))],
    ['an empty postal code', ok(comp('100', 'street_number'), comp('', 'postal_code'))],
    ['components that are no list', { status: 'OK', results: [{ address_components: { postal_code: 'M5H 2N2' } as never }] }],
    ['a result that is no object', { status: 'OK', results: [null as never] }],
  ])('%s gives the not-found text', (_, answer) => {
    const a: LookupFields = { city: 'Toronto' };
    applyGeocode(a, answer);
    expect(a.address).toBe(NOT_FOUND);
    expect(a.city).toBe('Toronto');
  });

  // Fields are updated in place, so the new number 12 replaces 9 but joins the street left from
  // before.
  it('keeps the street of an earlier lookup when the result has none', () => {
    const a: LookupFields = { route: 'Bay Street', street_number: '9' };
    applyGeocode(a, ok(comp('12', 'street_number'), comp('M5G 1Z8', 'postal_code')));
    expect(a.address).toBe('12 Bay Street');
  });
});
