/*
 * Pins where the separator is replaced, including odd texts that a looser split would damage.
 */
import { describe, expect, it } from 'vitest';
import { dateToISO } from './dateToISO';

describe('dateToISO', () => {
  // In 'a b ' the search starts at index 2, skipping the trailing blank, and finds the one at 1:
  // 'aTb Z'. A blank at index 0 has no text before it, so nothing changes.
  it.each([
    ['2024-01-05 03:20:00', '2024-01-05T03:20:00Z'],
    ['2024-01-05T03:20:00', '2024-01-05T03:20:00'],
    [' 03:20:00', ' 03:20:00'],
    ['2024-01-05 ', '2024-01-05 '],
    [' ', ' '],
    ['', ''],
    ['a b c', 'a bTcZ'],
    ['a b ', 'aTb Z'],
    ['a  b', 'a TbZ'],
  ])('%j gives %j', (text, iso) => {
    expect(dateToISO(text)).toBe(iso);
  });

  it('reads a service timestamp as UTC', () => {
    expect(new Date(dateToISO('2024-01-05 03:20:00')!).getTime()).toBe(Date.UTC(2024, 0, 5, 3, 20, 0));
  });

  it('gives absent for absent', () => {
    expect(dateToISO(undefined)).toBeUndefined();
    expect(dateToISO(null)).toBeNull();
  });
});
