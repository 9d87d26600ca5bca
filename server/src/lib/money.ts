import { TAX_PERCENT } from '../../../protocol/rules.js';

export { TAX_PERCENT };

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
export { centsText } from '../../../protocol/rules.js';
