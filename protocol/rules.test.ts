/*
 * Checks the shared text rules through tables of inputs and expected results, with no state
 * carried between cases. The money pattern is tested both on what the formatter writes and on near
 * misses.
 */
import { describe, expect, it } from 'vitest';
import { centsText, isEmail, isUsername, EMAIL_MAX, MONEY_TEXT } from './rules.js';

describe('e-mail addresses', () => {
  it.each([
    ['a@b.cc', true],
    ['Li@Example.com', true],
    ['first.last+tag@mail.example.co.uk', true],
    ['a..b@c.de', true],
    ['a@b..cc', false],
    ['a@.b.cc', false],
    ['a@b.cc.', false],
    ['a@b.c', false],
    ['a@bcc', false],
    ['a b@c.de', false],
    [' a@b.cc', false],
    ['a@b@c.de', false],
    ['@b.cc', false],
    ['x'.repeat(65) + '@b.cc', false],
    ['x'.repeat(64) + '@b.cc', true],
  ])('%s → %s', (email, ok) => expect(isEmail(email)).toBe(ok));

  it('refuses an address beyond the longest there is, and stays quick on many dots', () => {
    const local = 'a'.repeat(60) + '@';
    // The lengths are 61 for `local`, 190 for the repeated letter and 3 for '.cc', 254 together.
    // One more 'c' still fits the pattern, so only the length check refuses it.
    const longest = local + 'b'.repeat(EMAIL_MAX - local.length - 3) + '.cc';
    expect(longest).toHaveLength(EMAIL_MAX);
    expect(isEmail(longest)).toBe(true);
    expect(isEmail(longest + 'c')).toBe(false);
    // At 243 characters this passes the length check and does reach the pattern.
    expect(isEmail('a@' + 'b.'.repeat(120) + '.')).toBe(false);
  });
});

describe('user names', () => {
  it.each([
    ['Xiao Li', true],
    ['王'.repeat(32), true],
    ['x'.repeat(33), false],
    ['', false],
    ['tab\there', false],
    ['del\u007f', false],
  ])('%j → %s', (name, ok) => expect(isUsername(name)).toBe(ok));
});

describe('money as text', () => {
  // For -5 the sign is taken off first; flooring -0.05 directly would give -1 dollars.
  it.each([
    [1999, '19.99'],
    [5, '0.05'],
    [-5, '-0.05'],
    [0, '0.00'],
    [100000, '1000.00'],
  ])('%i cents → %s', (cents, text) => {
    expect(centsText(cents)).toBe(text);
    expect(MONEY_TEXT.test(text)).toBe(true);
  });

  it.each(['19.9', '19', '$19.99', '19.999', ''])('%j is no money text', (t) => expect(MONEY_TEXT.test(t)).toBe(false));
});
