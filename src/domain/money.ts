/**
 * Money in dollars, kept exact to the cent: sums are done in whole cents and turned back into
 * a number of dollars, so 9.99 + 10.01 + 10 is 30, not 30.000000000000004.
 */

/** The after-tax amount as a percentage of the dishes' total (13 % sales tax). */
export const TAX_PERCENT = 113;

/**
 * Whole cents of a dollar amount given as a number or numeric text; null when it is not one.
 * Scaling by exponent text keeps 2.675 at 267.5 before rounding (2.675 * 100 is 267.4999…).
 */
export function toCents(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n)) return null;
  const s = String(n);
  const scaled = s.includes('e') ? n * 100 : Number(s + 'e2');
  return Math.round(scaled);
}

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
  const sign = c < 0 ? '-' : '';
  const abs = Math.abs(c);
  return `${sign}$${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
