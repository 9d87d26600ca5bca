/*
 * Runs the hand-over on a real order flow over a map-backed store, so the two places an order can
 * live, the held object and the stored text, are exercised together. Each rig has its own map and
 * starts with nothing held. A second hand-over built on the same store plays the part of a new
 * run.
 */
import { describe, expect, it } from 'vitest';
import { createOrderFlow } from '../app/orderFlow';
import type { SavedOrder } from '../domain/menuModel';
import { createHandOver } from './orderHandOver';

function rig(stored: Record<string, string> = {}) {
  const map = new Map(Object.entries(stored));
  const store = {
    get: (k: string) => map.get(k) ?? null,
    set: (k: string, v: string) => void map.set(k, v),
    remove: (k: string) => void map.delete(k),
  };
  return { store, hand: createHandOver({ orderFlow: createOrderFlow(store) }) };
}

const order = (): SavedOrder => {
  const menu_dish = {
    id: 'a0',
    has_cate_name: false as const,
    ds_name: 'Soup',
    dish_price: '8',
    dish_id: 5,
    status: 1,
    int_no: 3,
    amount: 0,
    confirm_index: 0,
  };
  return { dishes: [{ dish_id: 5, ds_name: 'Soup', dish_price: '8', int_no: 3, amount: 0, menu_dish }], total: 0 };
};

describe('hand-over', () => {
  it('holds the very order and stores its JSON; later changes to a line show through', () => {
    const { store, hand } = rig();
    const o = order();
    hand.save_order(o);
    expect(JSON.parse(store.get('userOrder')!)).toEqual(JSON.parse(JSON.stringify(o)));
    // Changed after the save, so only the held object carries the 3; the stored text was made
    // earlier and still says 0.
    o.dishes[0]!.amount = 3;
    expect(hand.get_order()).toBe(o);
    expect(hand.get_order()!.dishes[0]!.amount).toBe(3);
  });

  it('within a run the held order wins over a changed stored text; a new run reads the stored one', () => {
    const { store, hand } = rig();
    const o = order();
    hand.save_order(o);
    store.set('userOrder', JSON.stringify({ dishes: [], total: 99 }));
    expect(hand.get_order()).toBe(o);
    // The new hand-over holds nothing yet, so get_order falls through to the text that was put
    // straight into the store.
    const restarted = createHandOver({ orderFlow: createOrderFlow(store) });
    expect(restarted.get_order()).toEqual({ dishes: [], total: 99 });
  });

  it.each([
    ['nothing stored', undefined],
    ['text that is not JSON', '{dishes'],
    ['a JSON list', '[1,2]'],
    ['an object without a dish list', '{"total":3}'],
    ['null', 'null'],
  ])('%s gives none', (_, text) => {
    const { hand } = rig(text === undefined ? {} : { userOrder: text });
    expect(hand.get_order()).toBeNull();
  });
});
