/**
 * The menu as one flat list of rows, the cart and the running total: plain data and plain
 * functions, shared by RRService, the menu screen and checkout.
 */
import { numberOf } from '../../protocol/read.js';
import { menuOf, type MenuCategory } from '../../protocol/replies.js';
import { addMoney, subMoney, times } from './money';

/** One dish of the re-order list, as the tracking reply gave it. */
export interface ReorderDish {
  ds_id: unknown;
  amount: unknown;
  [k: string]: unknown;
}

/** A category header row. */
export interface HeaderRow {
  cate_name: string;
  has_cate_name: true;
  ds_name: '';
  /** Identity of the header row on screen. */
  anchor: string;
  /** Identity of the category's name in the category bar. */
  anchor_nav: string;
  /** Page top of the header row minus 43; absent until measured. */
  menu_position?: number;
  current?: boolean;
}

/** A dish row. */
export interface DishRow {
  id: string;
  has_cate_name: false;
  ds_name: string;
  dish_price: unknown;
  dish_id: unknown;
  status: unknown;
  int_no: unknown;
  amount: number;
  /** Position of this dish's CartLine; fixed once the dish was first added. */
  confirm_index?: number;
}

/** One row of the flattened menu. */
export type MenuRow = HeaderRow | DishRow;

/** One line of the cart; never removed, its amount follows the row's. */
export interface CartLine {
  dish_id: unknown;
  ds_name: string;
  dish_price: unknown;
  int_no: unknown;
  amount: number;
  menu_dish: DishRow;
}

/** The hand-over from the menu to checkout. */
export interface SavedOrder {
  dishes: CartLine[];
  total: number | undefined;
}

/** What the cart operations work on: the menu screen's model. */
export interface CartModel {
  menu: MenuRow[];
  cate: HeaderRow[];
  confirm_dish: CartLine[];
  /** Pre-tax dollars; unset until the first addition. */
  total: number | undefined;
  disable_add: boolean;
}

/** A fresh, empty model. */
export function emptyCart(): CartModel {
  return { menu: [], cate: [], confirm_dish: [], total: undefined, disable_add: false };
}

export const isDish = (r: MenuRow): r is DishRow => !r.has_cate_name;

/** Flattens the reply's categories (as read, or as sent) into rows; `la_cate` holds the same header records. */
export function sorting_menu(menu: MenuCategory[] | unknown): { la_menu: MenuRow[]; la_cate: HeaderRow[] } {
  const rows: MenuRow[] = [];
  const headers: HeaderRow[] = [];
  let n = 0;
  menuOf(menu).forEach((category, k) => {
    const head: HeaderRow = {
      cate_name: category.name,
      has_cate_name: true,
      ds_name: '',
      anchor: 'anchor' + k,
      anchor_nav: 'anchor_nav' + k,
    };
    rows.push(head);
    headers.push(head);
    for (const dish of category.dishes) {
      rows.push({
        id: 'a' + n++,
        has_cate_name: false,
        ds_name: dish.ds_name,
        dish_price: dish.price,
        dish_id: dish.ds_id,
        status: dish.status,
        int_no: dish.int_no,
        amount: 0,
      });
    }
  });
  return { la_menu: rows, la_cate: headers };
}

/** One more of a dish; ignored while `disable_add` is set. */
export function addDish(m: CartModel, row: DishRow): void {
  if (m.disable_add) return;
  row.amount += 1;
  const line = row.confirm_index === undefined ? undefined : m.confirm_dish[row.confirm_index];
  if (line) {
    line.amount = row.amount;
  } else {
    row.confirm_index = m.confirm_dish.length;
    m.confirm_dish.push({
      dish_id: row.dish_id,
      ds_name: row.ds_name,
      dish_price: row.dish_price,
      int_no: row.int_no,
      amount: row.amount,
      menu_dish: row,
    });
  }
  m.total = addMoney(m.total || 0, row.dish_price);
}

/** One less of a dish; the caller sets `disable_add` and clears it 100 ms later. */
export function decDish(m: CartModel, row: DishRow): void {
  if (row.amount <= 0) return;
  row.amount -= 1;
  const line = row.confirm_index === undefined ? undefined : m.confirm_dish[row.confirm_index];
  if (line) line.amount = row.amount;
  m.total = subMoney(m.total, row.dish_price);
}

/**
 * A count from a re-order entry: a whole number of 0 or more (or the text of one), else null.
 * 0 still makes the dish's cart line, at amount 0, like a dish removed again.
 */
export function reorderAmount(v: unknown): number | null {
  const n = numberOf(v);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/**
 * Puts the re-order list into the cart and returns the total of the entries applied.
 * Ids match in value and type; entries without a dish or a readable count are skipped.
 */
export function reorder(
  m: CartModel,
  dishes: readonly ReorderDish[],
  menu: readonly MenuRow[],
  add: (row: DishRow) => void = (r) => addDish(m, r),
): number {
  let total = 0;
  for (const entry of dishes) {
    const row = menu.find((r): r is DishRow => isDish(r) && r.dish_id === entry.ds_id);
    const amount = reorderAmount(entry.amount);
    if (!row || amount === null) continue;
    total = addMoney(total, times(row.dish_price, amount));
    row.amount = amount - 1;
    add(row);
  }
  return total;
}
