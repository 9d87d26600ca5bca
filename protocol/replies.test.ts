/*
 * Fixes how replies of the ordering service are decoded when fields are missing, of another type
 * or plain nonsense. Most cases put one odd field into a body, pass it with its route through
 * `readReply` and compare the decoded field; one sweeps the schemas of all routes. Together they
 * set the difference between a value that is unknown (NaN, null or undefined), one that is empty,
 * and a real 0.
 */
import { describe, expect, it } from 'vitest';
import * as v from 'valibot';
import { readReply as read, routes, type Route } from './routes.js';

describe('reading replies', () => {
  it.each([
    [1, 1],
    ['1', 1],
    [' 2 ', 2],
    ['0', 0],
    [null, NaN],
    ['', NaN],
    [true, NaN],
    [undefined, NaN],
    [{}, NaN],
  ])('result %j reads as %s', (result, want) => {
    // `toBe` compares with Object.is, so NaN matches NaN. An empty or null result must not turn
    // into 0, which is a result of its own.
    expect(read('MobOrder/checkout', { result }).result).toBe(want);
  });

  it('never fails, whatever the fields hold', () => {
    const odd = [null, true, 0, '', 'x', [], [1, null], {}, { a: 1 }];
    for (const route of Object.keys(routes) as Route[]) {
      // The field names come from the schema itself, so a route or field added later is covered
      // without touching this test.
      const shape = routes[route].reply.entries;
      for (const value of odd) {
        // Each body holds the same odd value in every field: nine bodies per route, and the empty
        // one below makes ten.
        const body = Object.fromEntries(Object.keys(shape).map((k) => [k, value]));
        expect([route, v.safeParse(routes[route].reply, body).success]).toEqual([route, true]);
      }
      expect([route, v.safeParse(routes[route].reply, {}).success]).toEqual([route, true]);
    }
  });

  it.each([
    ['abc', 'abc'],
    ['', null],
    [5, '5'],
    [true, null],
    [undefined, null],
  ])('a sign-in token %j reads as %j', (token, want) => {
    // An empty token reads as null, the same as none, so a caller has one case to test for.
    expect(read('MobLogin/loginwc', { token }).token).toBe(want);
    expect(read('MobLogin/login', { token }).token).toBe(want);
  });

  it.each([
    [12, '12'],
    ['12', '12'],
    ['', null],
    [{}, null],
    [undefined, null],
  ])('a signed-in user id %j reads as %j', (uid, want) => {
    expect(read('MobLogin/login', { uid }).uid).toBe(want);
  });

  it.each([
    [3.99, 3.99],
    ['3.99', 3.99],
    ['2.675', 2.68],
    [0, 0],
    [-1, undefined],
    ['abc', undefined],
    [null, undefined],
    [undefined, undefined],
  ])('a delivery fee %j reads as %j', (dlexp, want) => {
    // '2.675' becomes 2.68 because the cents are scaled through exponent text, as in `centsOf`:
    // 267.5 rounds to 268, whereas 2.675 * 100 falls just short and would give 2.67. A fee of 0
    // stays 0; a negative one counts as unknown.
    expect(read('MobOrder/calcdeli', { dlexp }).dlexp).toBe(want);
  });

  it('reads every menu entry as a category, names as text and dishes as sent', () => {
    // Entries that are no objects are kept as blanks here: three menu entries give three
    // categories, and the dish 5 becomes a dish without a name. Unknown fields such as `extra` are
    // dropped, and the price stays the text that was sent.
    const menu = [
      { name: '主食', dishes: [{ ds_id: 7, ds_name: 12, price: '9.50', status: 1, int_no: 3, extra: 'x' }, 5] },
      5,
      { name: null, dishes: 'none' },
    ];
    expect(read('MobOrder/Rrmenu', { menu }).menu).toEqual([
      {
        name: '主食',
        dishes: [
          { ds_id: 7, ds_name: '12', price: '9.50', status: 1, int_no: 3 },
          { ds_id: undefined, ds_name: '', price: undefined, status: undefined, int_no: undefined },
        ],
      },
      { name: '', dishes: [] },
      { name: '', dishes: [] },
    ]);
    expect(read('MobOrder/Rrmenu', { menu: 'x' }).menu).toEqual([]);
  });

  it('keeps the records of a list and drops other entries; no list reads as none', () => {
    // The array [2] is dropped along with the plain values, since a record is an object that is
    // not an array.
    const address = [{ uaid: 1, addr: 'a' }, 5, null, 'x', [2]];
    expect(read('MobAddress/addresslist', { address }).address).toEqual([{ uaid: 1, addr: 'a' }]);
    // Unlike the menu, which reads as [], an address list that is no list stays undefined, so it
    // can be told from an empty one.
    expect(read('MobAddress/addresslist', { address: 'x' }).address).toBeUndefined();
    // A record with an odd field stays in the list; only its `created` is lost, as the number 5 is
    // not taken for a date text.
    const past = read('MobOrder/historylist', { historylist: [{ oid: 1, created: '2026-01-05 03:20:00' }, 2, { oid: 2, created: 5 }] });
    expect(past.historylist).toEqual([
      { oid: 1, created: '2026-01-05 03:20:00' },
      { oid: 2, created: undefined },
    ]);
    expect(read('MobOrder/Rrlist', { open: [{ rid: 1 }, 'x', null] }).open).toEqual([{ rid: 1 }]);
  });

  it('reads the current order as sent, with its name and address as text', () => {
    const current = { rid: 3, rrname: 'Sun(Downtown)', uaddr: null, status: 5, oid: 9 };
    // Only the null address changes, to ''; the numbers pass through as numbers.
    expect(read('MobOrder/historylist', { current }).current).toEqual({ ...current, uaddr: '' });
    expect(read('MobOrder/historylist', { current: [1] }).current).toBeUndefined();
  });

  it('reads a receipt with its missing fields empty', () => {
    const r = read('MobOrder/orderdetail', {
      result: 1,
      oid: 12,
      restaurant: { name: 'Sun', area: 5 },
      address: 'none',
      items: [{ ds_name: '饺子', amount: '2', price: '9.50' }, { amount: 'x' }, 5],
      total: '33.90',
    });
    // `toMatchObject` ignores fields not listed but compares array lengths, so the third item, 5,
    // must be gone. The amount '2' becomes the number 2 and 'x' becomes 0, while an address that
    // is no object still gives all its fields, empty.
    expect(r).toMatchObject({
      oid: '12',
      created: '',
      restaurant: { name: 'Sun', area: '5' },
      address: { name: '', tel: '', addr: '', apt_no: '', city: '', postal: '' },
      items: [
        { ds_name: '饺子', amount: 2, price: '9.50' },
        { ds_name: '', amount: 0, price: '' },
      ],
      total: '33.90',
      accepted_at: '',
    });
  });

  it.each([
    [1, 1],
    ['2', 2],
    [0, 0],
    [1.5, undefined],
    [null, undefined],
    ['', undefined],
    ['x', undefined],
    [undefined, undefined],
  ])('a receipt delivery type %j reads as %j', (dltype, want) => {
    // Only whole numbers count as a type: '2' reads as 2 and 1.5 as undefined. 0 is a value of its
    // own, so callers must compare with undefined rather than test for truth.
    expect(read('MobOrder/orderdetail', { dltype }).dltype).toBe(want);
  });
});
