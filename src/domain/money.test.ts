/*
 * Pins down the money helpers, which work in whole cents and hand back dollars. Reading an amount
 * comes first, since sums, tax and display all build on it; the later groups check exactness,
 * rounding and the text shown.
 */
import { describe, expect, it } from 'vitest';
import { addMoney, afterTax, formatMoney, subMoney, times, toCents } from './money';

describe('toCents', () => {
  it.each([
    [12.5, 1250],
    ['8', 800],
    [' 9.99 ', 999],
    [2.675, 268],
    [1e-7, 0],
    ['', null],
    ['abc', null],
    [null, null],
    [undefined, null],
    [NaN, null],
    [Infinity, null],
    [{}, null],
  ])('%j → %j', (v, c) => expect(toCents(v)).toBe(c));
});

describe('sums stay exact to the cent', () => {
  it('three prices that drift in binary add up to exactly 30', () => {
    const total = [9.99, 10.01, 10].reduce<number>((t, p) => addMoney(t, p), 0);
    expect(total).toBe(30);
    expect(total > 30).toBe(false);
  });

  it('adds a price sent as text', () => expect(addMoney(12.5, '8')).toBe(20.5));

  // In cents the sum is 10 + 20 + 30 + 1999 + 435 = 2494, so subtracting the same prices leaves
  // exactly 0.
  it('adding then subtracting the same prices comes back to 0', () => {
    let t = 0;
    const prices = [0.1, 0.2, 0.3, 19.99, '4.35'];
    for (const p of prices) t = addMoney(t, p);
    expect(t).toBe(24.94);
    for (const p of prices) t = subMoney(t, p);
    expect(t).toBe(0);
  });

  it('an unreadable price counts as nothing', () => expect(addMoney(5, 'n/a')).toBe(5));

  it.each([
    [10, 2, 20],
    ['0.1', 3, 0.3],
    [19.99, 3, 59.97],
  ])('times(%j, %j) = %j', (p, n, r) => expect(times(p, n)).toBe(r));
});

// For 0.5: 50 cents × 113 / 100 = 56.5, which rounds to 57 cents.
describe('afterTax', () => {
  it.each([
    [40, 45.2],
    [30, 33.9],
    [0.5, 0.57], // 0.565 rounds half up
    [10.01, 11.31],
    ['20', 22.6],
    [0, 0],
  ])('%j → %j', (t, r) => expect(afterTax(t)).toBe(r));
});

// The minus sign goes before the "$", and thousands are not separated.
describe('formatMoney', () => {
  it.each([
    [40, '$40.00'],
    [45.2, '$45.20'],
    [12.5, '$12.50'],
    [0, '$0.00'],
    ['8', '$8.00'],
    [0.07, '$0.07'],
    [1234.5, '$1234.50'],
    [-1.5, '-$1.50'],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('%j → %j', (v, s) => expect(formatMoney(v)).toBe(s));
});
