/*
 * Checks the menu rows and the cart as one chain: a service-shaped menu is flattened into rows,
 * and the cart functions then change those rows and the cart lines in place. State lives in a
 * plain model object, so the order of calls within a test matters: a row learns its cart line on
 * its first add and keeps it. Sample ids and prices mix numbers with text, because matching is
 * strict on ids while sums accept both.
 */
import { describe, expect, it } from 'vitest';
import { addDish, decDish, emptyCart, isDish, reorder, reorderAmount, sorting_menu, type CartModel, type DishRow } from './menuModel';

const dish = (ds_id: unknown, price: unknown, ds_name = 'dish ' + String(ds_id)) => ({
  ds_id,
  price,
  ds_name,
  status: 1,
  int_no: 'N' + String(ds_id),
});
const twoCategories = () => [
  { name: '凉菜', dishes: [dish(11, 10), dish(12, '8')] },
  { name: '热菜', dishes: [dish(21, 12.5), dish(22, 9.99), dish('23', 10.01)] },
];

/**
 * Loads a menu into an empty cart. `dishes` holds the very row objects of `menu`, headers left
 * out, so an amount changed through one shows in the other.
 */
function model(menu: unknown = twoCategories()): CartModel & { dishes: DishRow[] } {
  const m = emptyCart();
  const { la_menu, la_cate } = sorting_menu(menu);
  m.menu = la_menu;
  m.cate = la_cate;
  return Object.assign(m, { dishes: la_menu.filter(isDish) });
}

describe('sorting_menu', () => {
  it('two categories of 2 and 3 dishes give 7 rows with running ids and shared header records', () => {
    const { la_menu, la_cate } = sorting_menu(twoCategories());
    expect(la_menu.map((r) => (isDish(r) ? r.id : r.anchor))).toEqual(['anchor0', 'a0', 'a1', 'anchor1', 'a2', 'a3', 'a4']);
    expect(la_cate).toHaveLength(2);
    expect(la_cate[0]).toBe(la_menu[0]);
    // Index 3, since the first header and its two dishes take rows 0 to 2. `toBe` checks identity:
    // a field set on a header through either list must show in both.
    expect(la_cate[1]).toBe(la_menu[3]);
    expect(la_menu[3]).toEqual({ cate_name: '热菜', has_cate_name: true, ds_name: '', anchor: 'anchor1', anchor_nav: 'anchor_nav1' });
    expect(la_menu[2]).toEqual({
      id: 'a1',
      has_cate_name: false,
      ds_name: 'dish 12',
      dish_price: '8',
      dish_id: 12,
      status: 1,
      int_no: 'N12',
      amount: 0,
    });
  });

  it('a category without dishes gives its header alone; a missing or odd menu gives nothing', () => {
    expect(sorting_menu([{ name: 'A' }, { name: 'B', dishes: [dish(1, 1)] }]).la_menu.map((r) => r.ds_name)).toEqual(['', '', 'dish 1']);
    expect(sorting_menu(undefined)).toEqual({ la_menu: [], la_cate: [] });
    expect(sorting_menu('menu')).toEqual({ la_menu: [], la_cate: [] });
  });
});

describe('cart', () => {
  it('the first dish added gets line 0; adding it again updates that line', () => {
    const m = model();
    const [a, b] = m.dishes;
    addDish(m, b!);
    addDish(m, a!);
    addDish(m, b!);
    expect(b!.confirm_index).toBe(0);
    expect(a!.confirm_index).toBe(1);
    expect(m.confirm_dish.map((l) => [l.dish_id, l.amount])).toEqual([
      [12, 2],
      [11, 1],
    ]);
    // The line points back at the row itself, not at a copy.
    expect(m.confirm_dish[0]!.menu_dish).toBe(b);
    expect(m.total).toBe(26); // a price sent as text is added as a number
  });

  it('add, add, remove leaves one of the dish, one line and one price', () => {
    const m = model();
    const a = m.dishes[2]!;
    addDish(m, a);
    addDish(m, a);
    decDish(m, a);
    expect(a.amount).toBe(1);
    expect(m.confirm_dish).toHaveLength(1);
    expect(m.confirm_dish[0]!.amount).toBe(1);
    expect(m.total).toBe(12.5);
  });

  // Lines are found by position through `confirm_index`, so taking one out would shift the others.
  // The second removal returns before subtracting, otherwise the total would fall below 0.
  it('a dish removed to 0 keeps its line, and adding it again reuses it', () => {
    const m = model();
    const a = m.dishes[0]!;
    addDish(m, a);
    decDish(m, a);
    expect(m.confirm_dish.map((l) => l.amount)).toEqual([0]);
    expect(m.total).toBe(0);
    decDish(m, a);
    expect(a.amount).toBe(0);
    addDish(m, a);
    expect(m.confirm_dish.map((l) => l.amount)).toEqual([1]);
  });

  it('additions are ignored while disable_add is set', () => {
    const m = model();
    m.disable_add = true;
    addDish(m, m.dishes[0]!);
    expect(m.dishes[0]!.amount).toBe(0);
    // Still undefined, not 0: the addition returns before it touches the total.
    expect(m.total).toBeUndefined();
  });

  it('9.99 + 10.01 + 10 is exactly 30', () => {
    const m = model([{ name: 'x', dishes: [dish(1, 9.99), dish(2, 10.01), dish(3, 10)] }]);
    m.dishes.forEach((d) => addDish(m, d));
    expect(m.total).toBe(30);
  });
});

describe('reorder', () => {
  // The row is set to one below the wanted count and added once, so a count of 2 goes 1, then 2,
  // and makes a single line.
  it.each([
    ['a number', 2],
    ['a text', '2'],
  ])('amount as %s: row at 2, one line at 2, total 20', (_, amount) => {
    const m = model([{ name: 'x', dishes: [dish(7, 10), dish(8, 4)] }]);
    const total = reorder(m, [{ ds_id: 7, amount }], m.menu);
    expect(m.dishes[0]!.amount).toBe(2);
    expect(m.confirm_dish.map((l) => [l.dish_id, l.amount])).toEqual([[7, 2]]);
    expect(total).toBe(20);
  });

  it('matches ids in value and type, skips unknown dishes and unreadable counts, keeps list order', () => {
    const m = model();
    const total = reorder(
      m,
      [
        { ds_id: '23', amount: 1 }, // '23' is sent as text by the menu
        { ds_id: '21', amount: 3 }, // the menu sends 21 as a number
        { ds_id: 99, amount: 1 },
        { ds_id: 11, amount: 'two' },
        { ds_id: 11, amount: 1.5 },
        { ds_id: 11, amount: 0 },
        { ds_id: 11, amount: -1 },
        { ds_id: 22, amount: 2 },
        { ds_id: 12, amount: undefined },
      ],
      m.menu,
    );
    // Dish 11 has its line from the entry with amount 0: the row goes to -1 and the add brings it
    // back to 0. Its other three entries have no usable count and are skipped.
    expect(m.confirm_dish.map((l) => [l.dish_id, l.amount])).toEqual([
      ['23', 1],
      [11, 0],
      [22, 2],
    ]);
    // Price times count for the entries applied: 10.01 + 0 + 2 × 9.99.
    expect(total).toBe(29.99);
    expect(m.dishes.every((d) => Number.isInteger(d.amount) && d.amount >= 0)).toBe(true);
  });

  // Plain `Number()` would turn '' into 0 and true into 1; both must give null here, so that a
  // missing count is not taken for a real one.
  it.each([
    [3, 3],
    ['3', 3],
    [' 4 ', 4],
    ['3.0', 3],
    ['0', 0],
    ['', null],
    ['-2', null],
    [2.5, null],
    [0, 0],
    [NaN, null],
    [null, null],
    [true, null],
  ])('reorderAmount(%j) = %j', (v, n) => expect(reorderAmount(v)).toBe(n));
});
