/*
 * Runs the order flow over a map-backed store and checks what each step leaves in the device keys.
 * The first table applies one operation to a known store and compares the complete contents
 * afterwards, so an unexpected write or removal fails as well. The later groups cover reading: ids
 * as text and as integers, the re-order list with damaged contents, and values that must survive a
 * new flow object.
 */
import { describe, expect, it } from 'vitest';
import { KEYS, createOrderFlow, type TextStore } from './orderFlow';
import { readInt } from '../domain/ids';

/**
 * Copies the initial entries into its own map, so tests can share one starting record without
 * affecting each other. A missing key reads as null, as TextStore requires, and dump exposes the
 * contents for comparison.
 */
function memoryStore(initial: Record<string, string> = {}): TextStore & { dump(): Record<string, string> } {
  const map = new Map(Object.entries(initial));
  return {
    get: (k) => map.get(k) ?? null,
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
    dump: () => Object.fromEntries(map),
  };
}

const DISHES = '[{"ds_id":1,"amount":2}]';
/**
 * Every key in KEYS has a value here, so a removal is visible. The keys channel and userLocation
 * are outside KEYS and must come through every operation untouched.
 */
const FULL: Record<string, string> = {
  sv_uid: '3',
  sv_last: 'x',
  sv_rid: '7',
  sa_dishes: DISHES,
  userOrder: '{"dishes":[],"total":0}',
  channel: '2',
  userLocation: '43.6,-79.4',
};
/**
 * Builds a new record without the named keys, for moments that start with something absent; FULL
 * itself stays intact.
 */
const without = (...keys: string[]) => Object.fromEntries(Object.entries(FULL).filter(([k]) => !keys.includes(k)));

type Flow = ReturnType<typeof createOrderFlow>;

// Each moment, from a given store, and the keys it changes (null: removed). Every other key stays.
const MOMENTS: [string, Record<string, string>, (f: Flow) => void, Record<string, string | null>][] = [
  ['user-name sign-in accepted', FULL, (f) => f.signedIn(42), { sv_uid: '42', sv_last: null, sv_rid: null, sa_dishes: null }],
  ['sign-in with uid as text', FULL, (f) => f.signedIn('42'), { sv_uid: '42', sv_last: null, sv_rid: null, sa_dishes: null }],
  ['sign-in reply without uid', FULL, (f) => f.signedIn(undefined), { sv_uid: null, sv_last: null, sv_rid: null, sa_dishes: null }],
  ['sign-in reply with an object uid', FULL, (f) => f.signedIn({ id: 1 }), { sv_uid: null, sv_last: null, sv_rid: null, sa_dishes: null }],
  ['sign-in refused: the caller records nothing', FULL, () => {}, {}],
  ['sign-out', FULL, (f) => f.signedOut(), { sv_uid: null, sv_rid: null, sa_dishes: null }],
  ['same restaurant as a number', FULL, (f) => f.chooseRestaurant(7), {}],
  ['same restaurant as text', FULL, (f) => f.chooseRestaurant('7'), {}],
  ['another restaurant', FULL, (f) => f.chooseRestaurant(8), { sv_rid: '8', sa_dishes: null }],
  ['a restaurant when none is stored', without('sv_rid'), (f) => f.chooseRestaurant(7), { sv_rid: '7', sa_dishes: null }],
  ['a restaurant without an id', FULL, (f) => f.chooseRestaurant(undefined), { sv_rid: null, sa_dishes: null }],
  [
    're-order',
    FULL,
    (f) => f.setReorder(9, [{ ds_id: '5', amount: '2', note: 'x' }]),
    { sv_rid: '9', sa_dishes: '[{"ds_id":"5","amount":"2","note":"x"}]' },
  ],
  ['re-order without an available list', FULL, (f) => f.setReorder(9, undefined), { sv_rid: '9', sa_dishes: null }],
  ['re-order with an available that is no list', FULL, (f) => f.setReorder('9', { ds_id: 1 }), { sv_rid: '9', sa_dishes: null }],
  ['order accepted', FULL, (f) => f.orderAccepted(), { sv_rid: null, sa_dishes: null }],
  ['hand-over to checkout', FULL, (f) => f.saveOrderText('{"total":1}'), { userOrder: '{"total":1}' }],
  ['reads', FULL, (f) => [f.ridText(), f.ridInt(), f.uidText(), f.uidInt(), f.reorderList(), f.orderText()], {}],
];

describe('order-flow keys', () => {
  it.each(MOMENTS)('%s', (_name, start, run, changes) => {
    const store = memoryStore(start);
    run(createOrderFlow(store));
    // A copy is needed because the loop deletes and overwrites keys, and several rows share FULL
    // as their start.
    const expected = { ...start };
    // Null stands for a removed key, since a key left with an undefined value would not describe
    // the removal as clearly. For choosing restaurant 8, sv_rid becomes "8", sa_dishes is deleted
    // and the rest is expected as it started.
    for (const [k, v] of Object.entries(changes)) {
      if (v === null) delete expected[k];
      else expected[k] = v;
    }
    expect(store.dump()).toEqual(expected);
  });

  it('names the five keys', () => {
    // These strings name data already stored on devices, so changing one would make earlier values
    // unreadable. The draft key is a separate constant and is not part of this list.
    expect(Object.values(KEYS)).toEqual(['sv_uid', 'sv_last', 'sv_rid', 'sa_dishes', 'userOrder']);
  });
});

describe('readInt', () => {
  // Only leading digits count: "12abc" gives 12 and "1.5" gives 1, while a leading space or sign
  // gives null. The twenty-digit row is null as well, being beyond the integers a number holds
  // exactly.
  it.each([
    ['12', 12],
    ['12abc', 12],
    ['007', 7],
    ['1.5', 1],
    ['abc', null],
    ['', null],
    [' 12', null],
    ['-3', null],
    ['+3', null],
    ['99999999999999999999', null],
    [null, null],
    [undefined, null],
  ] as const)('%j gives %j', (text, n) => {
    expect(readInt(text)).toBe(n);
  });
});

describe('order-flow reads', () => {
  it('gives ids as stored text and as integers, null when absent', () => {
    // The two ids differ on purpose: "12abc" still yields an integer, "x1" does not, yet both come
    // back unchanged as text.
    const flow = createOrderFlow(memoryStore({ sv_rid: '12abc', sv_uid: 'x1' }));
    expect([flow.ridText(), flow.ridInt(), flow.uidText(), flow.uidInt()]).toEqual(['12abc', 12, 'x1', null]);
    const empty = createOrderFlow(memoryStore());
    expect([empty.ridText(), empty.ridInt(), empty.uidText(), empty.uidInt(), empty.orderText()]).toEqual([null, null, null, null, null]);
  });

  it('after a sign-out the tracking load and the order carry no uid', () => {
    const flow = createOrderFlow(memoryStore(FULL));
    flow.signedOut();
    expect([flow.uidText(), flow.uidInt()]).toEqual([null, null]);
  });

  // An empty list stays an empty list, distinct from null for no usable list. Text that parses to
  // something other than an array, such as a quoted "[]", gives null, just like text that fails to
  // parse. In the mixed row only the object survives; the number, null, string and nested array
  // are dropped.
  it.each([
    [undefined, null],
    ['[]', []],
    ['[{"ds_id":"5","amount":"2","note":"x"}]', [{ ds_id: '5', amount: '2', note: 'x' }]],
    ['[1,null,"a",[3],{"ds_id":2,"amount":1}]', [{ ds_id: 2, amount: 1 }]],
    ['{"ds_id":1}', null],
    ['"[]"', null],
    ['null', null],
    ['not json', null],
  ] as const)('reads the re-order list %j as %j', (text, list) => {
    const flow = createOrderFlow(memoryStore(text === undefined ? {} : { sa_dishes: text }));
    expect(flow.reorderList()).toEqual(list);
  });

  it('gives back what a re-order stored, field types included, until another restaurant is chosen', () => {
    const store = memoryStore();
    const flow = createOrderFlow(store);
    const available = [
      { ds_id: 5, amount: '2' },
      { ds_id: '6', amount: 1, extra: true },
    ];
    // The number 4 is stored as "4", so choosing "4" next counts as the same restaurant and
    // returns before the dishes are removed. Choosing 5 differs and clears the list.
    flow.setReorder(4, available);
    flow.chooseRestaurant('4');
    expect(flow.reorderList()).toEqual(available);
    flow.chooseRestaurant(5);
    expect(flow.reorderList()).toBeNull();
  });

  it('keeps the handed-over order across a restart', () => {
    const store = memoryStore();
    createOrderFlow(store).saveOrderText('{"dishes":[],"total":12}');
    // A second flow over the same store stands in for the restart. It works because the flow holds
    // no state of its own and reads the store on each call.
    expect(createOrderFlow(store).orderText()).toBe('{"dishes":[],"total":12}');
  });
});
