/*
 * Checks the pure helpers for money, version order and coordinates with fixed inputs and results.
 */
import { describe, expect, it } from 'vitest';
import { afterTaxCents, centsText, toCents } from './money.js';
import { versionBelow } from './version.js';
import { parseLatLng } from './geo.js';

describe('money', () => {
  // Rounding absorbs binary error: 19.99 * 100 gives 1998.9999999999998 and becomes 1999.
  it('keeps cents exact', () => {
    expect(toCents(19.99)).toBe(1999);
    expect(toCents(0.1 + 0.2)).toBe(30);
    expect(afterTaxCents(3198)).toBe(3614);
  });

  it.each([
    [1999, '19.99'],
    [1990, '19.90'],
    [5, '0.05'],
    [0, '0.00'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
  ])('writes %i cents as "%s"', (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });
});

describe('small parsers', () => {
  // Parts compare as numbers, so 1.10.0 is not below 1.9.9 as it would be in text order.
  it.each([
    ['1.1.7', '1.2.0', true],
    ['1.1.7', '1.1.7', false],
    ['1.10.0', '1.9.9', false],
    ['1.1', '1.1.1', true],
  ])('%s below %s: %s', (a, b, below) => expect(versionBelow(a, b)).toBe(below));

  it('reads positions and rejects what is not one', () => {
    expect(parseLatLng('43.65,-79.38')).toEqual({ lat: 43.65, lng: -79.38 });
    // "91,0" has the right form and fails only on the latitude limit of 90.
    for (const bad of [undefined, '', '43.65', '91,0', 'a,b', '1,2,3']) expect(parseLatLng(bad)).toBeUndefined();
  });
});
