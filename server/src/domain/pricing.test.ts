/*
 * Pins down the order arithmetic at its limits, using plain values with no database or server. Raw
 * order lines go through `portionsWanted`, which gives either a map of portions per dish or a
 * refusal. A hand-written map of the same form is then priced by `priceLines`, and its pretax
 * cents feed the tax and total functions. The refusal texts are compared whole, so rewording one
 * in the pricing code means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { orderTotalCents, portionsWanted, priceLines, taxCents } from './pricing.js';

/**
 * Small enough that a few portions cross each limit. Both portion caps are inclusive: 5 of one
 * dish passes, while 5 + 4 = 9 exceeds 8 though neither dish is over its own cap.
 */
const caps = { maxDishAmount: 5, maxOrderAmount: 8, maxOrderTotal: 200 };

describe('the portions an order asks for', () => {
  it.each([
    [
      'sums equal dishes',
      [
        { ds_id: 1, amount: 2 },
        { ds_id: 1, amount: 3 },
        { ds_id: 2, amount: 1 },
      ],
      new Map([
        [1, 5],
        [2, 1],
      ]),
    ],
    [
      'leaves out lines of none',
      [
        { ds_id: 1, amount: 0 },
        { ds_id: 2, amount: 1 },
      ],
      new Map([[2, 1]]),
    ],
    ['refuses an unknown dish', [{ ds_id: null, amount: 1 }], { refusal: '菜品不存在' }],
    ['refuses an order of nothing', [{ ds_id: 1, amount: 0 }], { refusal: '订单里没有菜品' }],
    [
      'caps a dish over its repeated lines',
      [
        { ds_id: 1, amount: 3 },
        { ds_id: 1, amount: 3 },
      ],
      { refusal: '每道菜最多5份' },
    ],
    [
      'caps the whole order',
      [
        { ds_id: 1, amount: 5 },
        { ds_id: 2, amount: 4 },
      ],
      { refusal: '每单最多8份' },
    ],
  ])('%s', (_case, lines, wanted) => {
    // `toEqual` compares a Map by its entries, so one assertion serves both the accepted and the
    // refused cases.
    expect(portionsWanted(lines, caps)).toEqual(wanted);
  });
});

describe('prices', () => {
  it('takes the menu’s prices and adds 13 % tax and the fee to the total', () => {
    const dishes = [
      { id: 1, name: 'A', price_cents: 1099, int_no: 11 },
      { id: 2, name: 'B', price_cents: 250, int_no: 12 },
    ];
    const { lines, pretaxCents } = priceLines(
      dishes,
      new Map([
        [1, 2],
        [2, 3],
      ]),
    );
    expect(lines.map((l) => [l.dish_id, l.amount, l.price_cents])).toEqual([
      [1, 2, 1099],
      [2, 3, 250],
    ]);
    // 2 × 1099 + 3 × 250 = 2198 + 750 = 2948.
    expect(pretaxCents).toBe(2948);
    // 13 % of 2948 is 383.24, which comes out as 383 whole cents.
    expect(taxCents(pretaxCents)).toBe(383);
    expect(orderTotalCents(pretaxCents, 399)).toBe(2948 + 383 + 399);
    // a fee still to be settled adds nothing yet
    expect(orderTotalCents(pretaxCents, null)).toBe(2948 + 383);
  });
});
