/*
 * Checks the date and time texts against fixed instants. Time zones are passed explicitly, so the
 * results do not depend on the zone of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { formatMediumDate, formatTime12, formatYmd } from './formatDate';
import { dateToISO } from './dateToISO';

const at = (iso: string) => Date.parse(iso);

describe('query time', () => {
  // Midnight and noon both read 12 on this clock, so only the marker tells them apart. Shanghai is
  // eight hours ahead: 09:08:07 becomes 17:08:07, shown as 5:08:07 PM.
  it.each([
    ['2026-01-04T15:05:09Z', 'UTC', '2026-01-04 ', '3:05:09 PM'],
    ['2026-01-04T00:00:00Z', 'UTC', '2026-01-04 ', '12:00:00 AM'],
    ['2026-01-04T12:30:00Z', 'UTC', '2026-01-04 ', '12:30:00 PM'],
    // five hours behind UTC: still the previous evening
    ['2026-01-05T03:20:07Z', 'America/Toronto', '2026-01-04 ', '10:20:07 PM'],
    ['2026-07-01T09:08:07Z', 'Asia/Shanghai', '2026-07-01 ', '5:08:07 PM'],
  ])('%s in %s', (iso, tz, ymd, time) => {
    expect(formatYmd(at(iso), tz)).toBe(ymd);
    expect(formatTime12(at(iso), tz)).toBe(time);
  });

  it('no time gives empty text', () => {
    // NaN needs the same guard as an absent value, because Intl formatting throws a RangeError on
    // it.
    for (const v of [undefined, null, NaN]) {
      expect(formatYmd(v, 'UTC')).toBe('');
      expect(formatTime12(v, 'UTC')).toBe('');
    }
  });
});

describe('medium date of a service timestamp', () => {
  // 23:30 on 31 December plus eight hours is 07:30 on 1 January, so day, month and year all roll
  // over.
  it.each([
    ['2026-01-04 18:00:00', 'UTC', 'Jan 4, 2026'],
    ['2026-01-05 03:20:00', 'America/Toronto', 'Jan 4, 2026'],
    ['2026-01-05 03:20:00', 'UTC', 'Jan 5, 2026'],
    ['2025-12-31 23:30:00', 'Asia/Shanghai', 'Jan 1, 2026'],
  ])('%s in %s', (created, tz, text) => {
    expect(formatMediumDate(dateToISO(created), tz)).toBe(text);
  });

  it('text that is no date is shown as given; nothing gives nothing', () => {
    expect(formatMediumDate('soon', 'UTC')).toBe('soon');
    expect(formatMediumDate(undefined, 'UTC')).toBe('');
    expect(formatMediumDate('', 'UTC')).toBe('');
  });
});
