/*
 * Checks how tracking rows are divided between the one current order and the delivered orders
 * beneath it. Each case passes rows newest first, because `currentAndPast` takes the first row as
 * the latest and does not sort. The clock is passed in as a fixed instant, so the delivery window
 * never depends on when the tests run. Only ids are compared, which shows both the choice and the
 * order.
 */
import { describe, expect, it } from 'vitest';
import { currentAndPast } from './tracking.js';
import type { TrackedRow } from '../repositories/orders.js';

const now = new Date('2026-05-01T12:00:00Z');
/**
 * `updated_at` follows the completion time when there is one, so a delivered row carries the same
 * moment in both fields.
 */
const row = (id: number, status: string, completed: string | null = null): TrackedRow => ({
  id,
  restaurant_id: 1,
  total_cents: 1000,
  status,
  created_at: '2026-05-01 10:00:00',
  completed_at: completed,
  updated_at: completed ?? '2026-05-01 10:00:00',
  rname: 'R',
  area: 'A',
  addr: 'street',
  city: 'Toronto',
  postal: 'M5V',
  uname: 'me',
});

describe('the current order and the past ones', () => {
  it.each([
    ['an order on its way is current', [row(3, '20'), row(2, '40', '2026-04-30 10:00:00')], 3, [2]],
    ['an order delivered an hour ago is still current', [row(3, '40', '2026-05-01 11:00:00'), row(2, '40', '2026-04-30 10:00:00')], 3, [2]],
    [
      'an order delivered three hours ago is past only',
      [row(3, '40', '2026-05-01 09:00:00'), row(2, '40', '2026-04-30 10:00:00')],
      undefined,
      [3, 2],
    ],
    ['an order replaced by a newer one is none', [row(3, 'replaced'), row(2, '40', '2026-04-30 10:00:00')], undefined, [2]],
    ['an order waiting for dishes is current', [row(3, '5'), row(2, '40', '2026-04-30 10:00:00')], 3, [2]],
    ['no orders at all', [], undefined, []],
  ])('%s', (_case, rows, current, past) => {
    // Two hours before noon puts the cut-off at 10:00: a delivery at 11:00 is still current, one
    // at 09:00 has moved to the past.
    const out = currentAndPast(rows, 2 * 3600, 50, now);
    expect([out.current?.id, out.past.map((o) => o.id)]).toEqual([current, past]);
  });

  it('keeps at most the asked number of past orders', () => {
    const rows = [
      row(4, '20'),
      row(3, '40', '2026-04-29 10:00:00'),
      row(2, '40', '2026-04-28 10:00:00'),
      row(1, '40', '2026-04-27 10:00:00'),
    ];
    // Order 4 is under way and so takes no place among the past ones; the limit of 2 then drops
    // order 1, the oldest.
    expect(currentAndPast(rows, 3600, 2, now).past.map((o) => o.id)).toEqual([3, 2]);
  });
});
