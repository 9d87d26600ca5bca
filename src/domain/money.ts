/**
 * Money in dollars, kept exact to the cent: sums are done in whole cents and turned back into
 * a number of dollars, so 9.99 + 10.01 + 10 is 30, not 30.000000000000004.
 */

import { centsOf } from '../../protocol/read.js';
import { centsText, TAX_PERCENT } from '../../protocol/rules.js';

/** Whole cents of a dollar amount given as a number or numeric text; null when it is not one. */
export const toCents = centsOf;

// Unreadable amounts count as nothing, so one bad price cannot turn the total into NaN.
const cents = (v: unknown): number => toCents(v) ?? 0;

/** a + b in dollars, exact to the cent. */
export function addMoney(a: unknown, b: unknown): number {
  return (cents(a) + cents(b)) / 100;
}

/** a − b in dollars, exact to the cent. */
export function subMoney(a: unknown, b: unknown): number {
  return (cents(a) - cents(b)) / 100;
}

/** price × n in dollars, exact to the cent (n a count). */
export function times(price: unknown, n: number): number {
  return Math.round(cents(price) * n) / 100;
}

/** The after-tax amount: total × 1.13, rounded half up to the cent ($40 → $45.20, $0.50 → $0.57). */
export function afterTax(total: unknown): number {
  // cents × the percentage is a whole number, so the division by 100 is the only rounding
  return Math.round((cents(total) * TAX_PERCENT) / 100) / 100;
}

/** "$" and two decimals; an unset or unreadable amount shows as "". */
export function formatMoney(v: unknown): string {
  const c = toCents(v);
  if (c === null) return '';
  return (c < 0 ? '-$' : '$') + centsText(Math.abs(c));
}
