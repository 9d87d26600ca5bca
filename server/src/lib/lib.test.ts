import { describe, expect, it } from 'vitest';
import { isOpen } from '../domain/hours.js';
import { deliveryFee } from '../domain/fees.js';
import { afterTaxCents, centsText, toCents } from './money.js';
import { versionBelow } from './version.js';
import { parseLatLng } from './geo.js';

const every = (s: string) => Array<string>(7).fill(s);
// 2025-01-15 is a Wednesday; Toronto is UTC-5 then.
const toronto = (time: string, day = '2025-01-15') => new Date(`${day}T${time}:00-05:00`);

describe('opening hours in Toronto time', () => {
  it.each([
    ['inside a span', every('11:00-22:00'), toronto('12:00'), true],
    ['at closing time', every('11:00-22:00'), toronto('22:00'), false],
    ['between two spans', every('11:30-14:30,17:00-21:30'), toronto('15:00'), false],
    ['after midnight of a late night', every('11:00-26:00'), toronto('01:30'), true],
    ['after a late night ended', every('11:00-26:00'), toronto('02:30'), false],
    ['on a resting day', ['x', 'x', 'x', '', 'x', 'x', 'x'].map((d) => (d ? '00:00-24:00' : '')), toronto('12:00'), false],
    ['around the clock', every('00:00-24:00'), toronto('03:00'), true],
    ['never', every(''), toronto('12:00'), false],
  ])('%s', (_case, hours, at, open) => {
    expect(isOpen(hours, at)).toBe(open);
  });

  it('follows daylight saving time', () => {
    // 15:30 UTC is 11:30 in July (UTC-4) but 10:30 in January.
    expect(isOpen(every('11:00-22:00'), new Date('2025-07-16T15:30:00Z'))).toBe(true);
    expect(isOpen(every('11:00-22:00'), new Date('2025-01-15T15:30:00Z'))).toBe(false);
  });
});

describe('money and fees', () => {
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

  it.each([
    [1, true, 399],
    [3, true, 399],
    [5.5, true, 649],
    [8, true, 899],
    [10, false, 1799],
  ])('charges %s km as in range %s, %s cents', (km, inRange, cents) => {
    expect(deliveryFee(km, { feeBase: 3.99, feePerKm: 1, feeFreeKm: 3, maxDeliveryKm: 8 })).toEqual({ inRange, cents });
  });
});

describe('small parsers', () => {
  it.each([
    ['1.1.7', '1.2.0', true],
    ['1.1.7', '1.1.7', false],
    ['1.10.0', '1.9.9', false],
    ['1.1', '1.1.1', true],
  ])('%s below %s: %s', (a, b, below) => expect(versionBelow(a, b)).toBe(below));

  it('reads positions and rejects what is not one', () => {
    expect(parseLatLng('43.65,-79.38')).toEqual({ lat: 43.65, lng: -79.38 });
    for (const bad of [undefined, '', '43.65', '91,0', 'a,b', '1,2,3']) expect(parseLatLng(bad)).toBeUndefined();
  });
});
