/*
 * Runs sample request bodies through the schemas held in the route table and compares only whether
 * they are accepted. One table of cases covers every route that takes a body, and a single test
 * body looks up the schema by the route's key. Two full sample bodies, an address and an order,
 * are spread into other cases with a field or two replaced, so a refusal points at the replaced
 * field. The remaining tests cover what parsing returns and the separate password reset body,
 * which belongs to no route.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { routes, passwordReset, type PostRoute } from './routes.js';

/**
 * Must stay acceptable as it stands, because the refused address cases copy it and spoil one
 * field; a second bad field would let them pass for the wrong reason. The telephone sits exactly
 * at its limit of 10 characters, so the case with one more digit is refused on length alone.
 */
const address = {
  name: '王女士',
  city: 'Toronto',
  postal: 'M5V 3M2',
  addr: '250 King Street West',
  tel: '6475550199',
  lat: 43.6465,
  lng: -79.3889,
  route: 'King Street West',
  street_number: '250',
  address: '250 King Street West',
};
/**
 * Base of nearly all checkout cases, so it has to remain valid too. The fields `uid`, `int_no`,
 * `ds_name` and `price` are declared as unknown and optional in the schema, so no value placed
 * there can cause a refusal. Numbers are used here; a later case swaps several of them for text to
 * cover the other branch of those unions.
 */
const order = {
  rid: 1,
  uaid: 7,
  uid: '3',
  channel: 2,
  dltype: 1,
  dlexp: 3.99,
  pretax: 31.5,
  comment: '不要辣',
  items: [{ ds_id: 12, amount: 2, int_no: 5, ds_name: '饺子', price: 15.75 }],
};
/**
 * Gives one UTF-16 unit per character, so x(201) against a bound of 200 is below the quick cut-off
 * at twice the bound (400 units) and is refused by the real count. By contrast emoji(200) is 400
 * units long, just reaches the cut-off without passing it, and counts as 200 characters.
 */
const x = (n: number) => 'x'.repeat(n);
// an emoji is two UTF-16 units but one character
const emoji = (n: number) => '🍜'.repeat(n);

describe('request bodies the service accepts', () => {
  // Columns are route, description, body and whether it is accepted. Many cases come in pairs
  // around a bound: 12 and 13 digits, 500 and 501 order lines, 254 and 255 characters of e-mail.
  // The id of 100,000 digits is refused by its length before the pattern runs, while the 13-digit
  // one is short enough to be counted first. A key set to undefined acts like an absent one: fine
  // for the optional fee and comment, refused for the pre-tax amount and the telephone.
  const cases: Array<[PostRoute, string, unknown, boolean]> = [
    ['MobLogin/login', 'name, password and version', { username: 'demo', password: 'demo12345', version: '1.1.7' }, true],
    ['MobLogin/login', 'no version', { username: 'demo', password: 'demo12345' }, true],
    ['MobLogin/login', 'names and passwords of 200 characters', { username: x(200), password: emoji(200) }, true],
    ['MobLogin/login', 'a name of 201 characters', { username: x(201), password: 'p' }, false],
    ['MobLogin/login', 'a version of 41 characters', { username: 'demo', password: 'p', version: x(41) }, false],
    ['MobLogin/login', 'no password', { username: 'demo' }, false],
    ['MobLogin/login', 'a number for a name', { username: 5, password: 'p' }, false],
    ['MobLogin/register', 'the three fields', { username: 'Xiao Li', password: '12345678', email: 'Li@Example.com' }, true],
    ['MobLogin/register', 'an e-mail of 254 characters', { username: 'a', password: 'b', email: x(254) }, true],
    ['MobLogin/register', 'an e-mail of 255 characters', { username: 'a', password: 'b', email: x(255) }, false],
    ['MobLogin/register', 'the wrong types', { username: 5, password: [], email: null }, false],
    ['MobLogin/register', 'no e-mail', { username: 'a', password: 'b' }, false],
    ['MobLogin/forget', 'mode as a number', { email: 'demo@kudong.local', mode: 2 }, true],
    ['MobLogin/forget', 'mode as text', { email: 'fresh@example.com', mode: '1' }, true],
    ['MobLogin/forget', 'mode as long text', { email: 'a@b.cc', mode: '100' }, false],
    ['MobLogin/forget', 'a fractional mode', { email: 'a@b.cc', mode: 1.5 }, false],
    ['MobLogin/forget', 'no mode', { email: 'a@b.cc' }, false],
    ['MobOrder/Rrmenu', 'an id as text', { rid: '1' }, true],
    ['MobOrder/Rrmenu', 'an id as a number', { rid: 1 }, true],
    ['MobOrder/Rrmenu', 'no restaurant (null)', { rid: null }, true],
    ['MobOrder/Rrmenu', 'a 12-digit id', { rid: '999999999999' }, true],
    ['MobOrder/Rrmenu', 'a 13-digit id', { rid: '9999999999999' }, false],
    ['MobOrder/Rrmenu', 'an id far beyond any length', { rid: '9'.repeat(100_000) }, false],
    ['MobOrder/Rrmenu', 'an id with a sign', { rid: '-1' }, false],
    ['MobOrder/Rrmenu', 'a negative id', { rid: -1 }, false],
    ['MobOrder/Rrmenu', 'a fractional id', { rid: 1.5 }, false],
    ['MobOrder/Rrmenu', 'no rid at all', {}, false],
    ['MobOrder/calcdeli', 'both ids', { rid: 1, uaid: '7' }, true],
    ['MobOrder/calcdeli', 'no address', { rid: 1 }, false],
    ['MobOrder/calcdeli', 'a null address', { rid: 1, uaid: null }, false],
    ['MobOrder/checkout', 'an order as the app sends it', order, true],
    ['MobOrder/checkout', 'amounts and types as text', { ...order, dltype: '2', dlexp: '3.99', pretax: '31.50', channel: '2' }, true],
    ['MobOrder/checkout', 'no channel (null), no fee, no comment', { ...order, channel: null, dlexp: undefined, comment: undefined }, true],
    ['MobOrder/checkout', 'a comment of 500 characters', { ...order, comment: emoji(500) }, true],
    ['MobOrder/checkout', 'a comment of 501 characters', { ...order, comment: x(501) }, false],
    ['MobOrder/checkout', 'a delivery type out of range', { ...order, dltype: 3 }, false],
    ['MobOrder/checkout', 'a negative fee', { ...order, dlexp: -1 }, false],
    ['MobOrder/checkout', 'a fee as text with a sign', { ...order, dlexp: '-1' }, false],
    ['MobOrder/checkout', 'a pre-tax amount of 8 whole digits', { ...order, pretax: '12345678' }, false],
    ['MobOrder/checkout', 'a pre-tax amount in exponent form', { ...order, pretax: '1e3' }, false],
    ['MobOrder/checkout', 'a missing pre-tax amount', { ...order, pretax: undefined }, false],
    ['MobOrder/checkout', 'a channel as long text', { ...order, channel: x(11) }, false],
    ['MobOrder/checkout', 'items that are not a list', { ...order, items: 'all' }, false],
    ['MobOrder/checkout', '500 lines', { ...order, items: Array.from({ length: 500 }, () => ({ ds_id: 1, amount: 999 })) }, true],
    ['MobOrder/checkout', '501 lines', { ...order, items: Array.from({ length: 501 }, () => ({ ds_id: 1, amount: 1 })) }, false],
    ['MobOrder/checkout', 'a portion count as text', { ...order, items: [{ ds_id: '12', amount: '60' }] }, true],
    ['MobOrder/checkout', 'a negative portion count', { ...order, items: [{ ds_id: 12, amount: -1 }] }, false],
    ['MobOrder/checkout', '1000 portions', { ...order, items: [{ ds_id: 12, amount: 1000 }] }, false],
    ['MobOrder/checkout', '1000 portions as text', { ...order, items: [{ ds_id: 12, amount: '1000' }] }, false],
    ['MobOrder/checkout', 'a line without its dish', { ...order, items: [{ amount: 1 }] }, false],
    ['MobOrder/historylist', 'the user and channel', { uid: '1', channel: 1 }, true],
    ['MobOrder/historylist', 'anything at all (the body is not read)', 'all', true],
    ['MobOrder/orderdetail', 'an order id', { oid: 12 }, true],
    ['MobOrder/orderdetail', 'no order id', {}, false],
    ['MobAddress/Addresscreate', 'an address as the app sends it', address, true],
    [
      'MobAddress/Addresscreate',
      'coordinates as text, unit and buzz code',
      { ...address, lat: '43.6', lng: '-79.3', apt_no: '1203', buzz: '12' },
      true,
    ],
    ['MobAddress/Addresscreate', 'only the required fields', { addr: 'a', city: 'b', postal: 'c', tel: '' }, true],
    ['MobAddress/Addresscreate', 'an empty street address', { ...address, addr: '' }, false],
    ['MobAddress/Addresscreate', 'an empty postal code', { ...address, postal: '' }, false],
    ['MobAddress/Addresscreate', 'a postal code of 11 characters', { ...address, postal: x(11) }, false],
    ['MobAddress/Addresscreate', 'a telephone of 11 characters', { ...address, tel: '64755501990' }, false],
    ['MobAddress/Addresscreate', 'a telephone as a number', { ...address, tel: 6475550199 }, false],
    ['MobAddress/Addresscreate', 'no telephone', { ...address, tel: undefined }, false],
    ['MobAddress/Addresscreate', 'a contact of 61 characters', { ...address, name: x(61) }, false],
    ['MobAddress/Addresscreate', 'a coordinate with four whole digits', { ...address, lat: '1234.5' }, false],
    ['MobAddress/Addresscreate', 'a coordinate that is no number', { ...address, lng: true }, false],
    ['MobAddress/Addressupdate', 'deletion as text', { uaid: 7, del: '1' }, true],
    ['MobAddress/Addressupdate', 'deletion as a number', { uaid: '7', del: 1 }, true],
    ['MobAddress/Addressupdate', 'no deletion', { uaid: 7, del: '0' }, false],
  ];
  // The PostRoute type limits the table to routes that have a `request` schema, so the lookup
  // below needs no check for GET routes. safeParse reports a refusal in `success` instead of
  // throwing, which lets accepted and refused bodies share one assertion; the reason for a refusal
  // is not compared.
  it.each(cases)('%s: %s', (route, _name, body, accepted) => {
    expect(v.safeParse(routes[route].request, body).success).toBe(accepted);
  });

  it('drops fields it does not know, and keeps the ones it does as sent', () => {
    // The two ids deliberately differ in type: '1' must come back as text and 7 as a number, which
    // shows that the id schema checks without converting. Here parse throws on a refusal, which
    // would fail the test by itself.
    const out = v.parse(routes['MobOrder/calcdeli'].request, { rid: '1', uaid: 7, extra: 'x' });
    expect(out).toEqual({ rid: '1', uaid: 7 });
  });

  // The refused lengths are one above the bounds, 201 for a token of at most 200 characters and
  // 129 for a password of at most 128. The last case lacks the password altogether.
  it.each([
    [{ token: 'abc', password: 'new-password' }, true],
    [{ token: x(201), password: 'new-password' }, false],
    [{ token: 'abc', password: x(129) }, false],
    [{ token: 'abc' }, false],
  ])('a new password from the recovery page %#', (body, accepted) => {
    expect(v.safeParse(passwordReset, body).success).toBe(accepted);
  });
});
