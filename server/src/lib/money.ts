/** The after-tax amount as a percentage of the dishes' total (13 % sales tax). */
export const TAX_PERCENT = 113;

/** Dishes' total after tax, in cents. */
export function afterTaxCents(pretaxCents: number): number {
  return Math.round((pretaxCents * TAX_PERCENT) / 100);
}

/** Whole cents from a dollar amount, safe against binary fractions (19.99 → 1999). */
export function toCents(dollars: number): number {
  return Math.round(dollars * 100);
}

/** Dollars as a JSON number from cents. */
export function toDollars(cents: number): number {
  return cents / 100;
}

/** Dollars as text with two decimals from cents (1999 → "19.99", -5 → "-0.05"). */
export function centsText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}
