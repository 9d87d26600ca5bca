/*
 * Feeds hasBadText values of several shapes: strings and object keys are searched at any tested
 * depth, while paired surrogates, non-text values and raw bytes pass.
 */
import { expect, it } from 'vitest';
import { hasBadText } from './input.js';

it.each([
  ['a NUL byte', { a: 'x\u0000' }, true],
  ['a lone high surrogate deep in a list', { items: [{ name: ['ok', '\ud83d'] }] }, true],
  ['a lone low surrogate in a key', { '\udc00': 1 }, true],
  ['a proper pair', { name: '王 🍜' }, false],
  ['numbers, null and flags', { a: 1, b: null, c: true }, false],
  ['uploaded bytes, NULs included', Buffer.alloc(1024), false],
])('finds text no database stores as sent: %s', (_name, value, bad) => {
  expect(hasBadText(value)).toBe(bad);
});
