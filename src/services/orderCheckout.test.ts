/*
 * Checks the two pure steps between the stored hand-over text and the posted order: reading the
 * lines back out of the text, and mapping lines to order items.
 */
import { describe, expect, it } from 'vitest';
import { orderItems, storedLines } from './orderCheckout';

/**
 * The text price and the amount of 0 must both come through unchanged, while menu_dish must be
 * absent from the items: toEqual would fail on the extra field.
 */
const line = { dish_id: 5, ds_name: '宫保鸡丁', dish_price: '12.5', amount: 0, int_no: 17, menu_dish: { id: 'a0' } };

describe('storedLines', () => {
  it.each<[string, string | null, unknown]>([
    ['a stored hand-over', JSON.stringify({ dishes: [line], total: 0 }), [line]],
    ['nothing stored', null, null],
    ['text that is not JSON', '{', null],
    ['JSON without a dish list', '{"dishes":3}', null],
    ['JSON null', 'null', null],
    ['a list with entries that are no line', JSON.stringify({ dishes: [null, line, 4] }), [line]],
  ])('%s', (_, text, lines) => {
    expect(storedLines(text)).toEqual(lines);
  });
});

describe('orderItems', () => {
  it('maps each line in order, amount 0 included, price as held', () => {
    expect(orderItems([line, { ...line, dish_id: 6, amount: 2 }])).toEqual([
      { ds_id: 5, amount: 0, int_no: 17, ds_name: '宫保鸡丁', price: '12.5' },
      { ds_id: 6, amount: 2, int_no: 17, ds_name: '宫保鸡丁', price: '12.5' },
    ]);
  });
});
