/*
 * Checks when a weekly timetable counts as open on a Toronto clock, with and without dated
 * exceptions. The cases hand isOpen or hoursOn seven day entries and a fixed instant, so no result
 * depends on the machine's own clock or time zone. The spans cases test the text format alone, and
 * a closing pair of UTC instants shows the offset changing with the season.
 */
import { describe, expect, it } from 'vitest';
import { hoursOn, isOpen, spansOk } from './hours.js';

const every = (spans: string) => Array<string>(7).fill(spans);
// 2026-12-25 is a Friday; Toronto is UTC-5 in December.
const at = (toronto: string) => new Date(`${toronto}-05:00`);

describe('opening hours with exceptions', () => {
  // In the late rows 26:00 means 02:00 next morning. At 01:30 on the 25th the clock gives 90
  // minutes, and 90 + 1440 = 1530 lies within the 24th's 1020 to 1560. On the 26th the same sum
  // meets the 25th's empty exception and matches nothing.
  it.each([
    ['a holiday closes a normal day', every('11:00-22:00'), [{ date: '2026-12-25', hours: '' }], '2026-12-25T12:00:00', false],
    ['the day after the holiday is normal', every('11:00-22:00'), [{ date: '2026-12-25', hours: '' }], '2026-12-26T12:00:00', true],
    ['a special day opens a resting one', every(''), [{ date: '2026-12-25', hours: '10:00-14:00' }], '2026-12-25T13:59:00', true],
    ['and ends at its own time', every(''), [{ date: '2026-12-25', hours: '10:00-14:00' }], '2026-12-25T14:00:00', false],
    [
      'a late span of the day before a holiday still runs past midnight',
      every('17:00-26:00'),
      [{ date: '2026-12-25', hours: '' }],
      '2026-12-25T01:30:00',
      true,
    ],
    [
      'a holiday’s own late span is gone the next night',
      every('17:00-26:00'),
      [{ date: '2026-12-25', hours: '' }],
      '2026-12-26T01:30:00',
      false,
    ],
  ])('%s', (_what, hours, exceptions, when, open) => {
    expect(isOpen(hours, at(when), exceptions)).toBe(open);
  });

  it('names the hours of the day, the exception’s where there is one', () => {
    // The empty text must win over the weekday's hours. hoursOn falls back with ??, which keeps
    // ''; with || the closed day would show 11:00-22:00.
    expect(hoursOn(every('11:00-22:00'), [{ date: '2026-12-25', hours: '' }], at('2026-12-25T12:00:00'))).toBe('');
    expect(hoursOn(every('11:00-22:00'), [{ date: '2026-12-25', hours: '' }], at('2026-12-24T12:00:00'))).toBe('11:00-22:00');
  });

  // A start must be before 24:00 and an end no later than 30:00, so 24:00-25:00 fails on its start
  // and 11:00-31:00 on its end.
  it.each([
    ['', true],
    ['11:00-14:30,17:00-22:00', true],
    ['17:00-26:00', true],
    ['22:00-11:00', false],
    ['11:00-11:00', false],
    ['24:00-25:00', false],
    ['11:00-31:00', false],
    ['11:00-14:00,', false],
    ['11:00 - 14:00', false],
  ])('checks spans %j', (text, ok) => {
    expect(spansOk(text)).toBe(ok);
  });
});

// 2025-01-15 is a Wednesday; Toronto is UTC-5 then.
const toronto = (time: string, day = '2025-01-15') => new Date(`${day}T${time}:00-05:00`);

describe('opening hours in Toronto time', () => {
  // The resting day is index 3 because Sunday is 0 and the default date is a Wednesday.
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
