import { afterTaxCents } from '../lib/money.js';

/** Most portions per dish and per order, and the largest total, in dollars. */
export interface OrderCaps {
  maxDishAmount: number;
  maxOrderAmount: number;
  maxOrderTotal: number;
}

/** One line of an order as sent: ids are read already, amounts are whole portions. */
export interface WantedLine {
  ds_id: number | null;
  amount: number;
}

/**
 * Portions per dish from the order's lines, equal dishes summed; lines of 0 stay in the app's cart and
 * are not part of the order. A refusal when a dish is unknown, the order is empty or over a cap.
 */
export function portionsWanted(lines: WantedLine[], caps: OrderCaps): Map<number, number> | { refusal: string } {
  const wanted = new Map<number, number>();
  for (const line of lines) {
    if (line.ds_id === null) return { refusal: '菜品不存在' };
    if (line.amount > 0) wanted.set(line.ds_id, (wanted.get(line.ds_id) ?? 0) + line.amount);
  }
  if (wanted.size === 0) return { refusal: '订单里没有菜品' };
  // Caps apply to the summed lines: repeating a line must not get round them.
  let portions = 0;
  for (const amount of wanted.values()) {
    if (amount > caps.maxDishAmount) return { refusal: `每道菜最多${caps.maxDishAmount}份` };
    portions += amount;
  }
  if (portions > caps.maxOrderAmount) return { refusal: `每单最多${caps.maxOrderAmount}份` };
  return wanted;
}

/** An order line priced from the service's own menu. */
export interface PricedLine {
  dish_id: number;
  name: string;
  price_cents: number;
  int_no: number;
  amount: number;
}

/** The order's lines at the menu's prices, and their total before tax. */
export function priceLines(
  dishes: Array<{ id: number; name: string; price_cents: number; int_no: number }>,
  wanted: Map<number, number>,
): { lines: PricedLine[]; pretaxCents: number } {
  const lines = dishes.map((d) => ({
    dish_id: d.id,
    name: d.name,
    price_cents: d.price_cents,
    int_no: d.int_no,
    amount: wanted.get(d.id)!,
  }));
  return { lines, pretaxCents: lines.reduce((sum, l) => sum + l.price_cents * l.amount, 0) };
}

/** Whether the total the customer saw (dollars) is the service's, within a cent. */
export function pretaxAgrees(sent: number | string, pretaxCents: number): boolean {
  return Math.abs(Number(sent) * 100 - pretaxCents) <= 1 + 1e-6;
}

/** What the customer pays, in cents: the dishes after tax and the fee (none yet for a fee to be settled). */
export function orderTotalCents(pretaxCents: number, feeCents: number | null): number {
  return afterTaxCents(pretaxCents) + (feeCents ?? 0);
}

/** The sales tax on the dishes' total, in cents: what the after-tax amount adds. */
export function taxCents(pretaxCents: number): number {
  return afterTaxCents(pretaxCents) - pretaxCents;
}
