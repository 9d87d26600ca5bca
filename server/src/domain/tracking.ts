import { laterText } from '../lib/time.js';
import { REPLACED, type TrackedRow } from '../repositories/orders.js';

/** Status of a delivered order. */
const DELIVERED = '40';

/**
 * The card's current order and the delivered ones below it, from the tracking rows (newest first).
 * The current order is the latest one, whatever its status, until it has been delivered for
 * `deliveredSeconds`; a newer order takes its place at once, and one the service closed because it
 * was ordered again is none. Past orders are the delivered ones only, at most `limit`.
 */
export function currentAndPast(
  rows: TrackedRow[],
  deliveredSeconds: number,
  limit = 50,
  now: Date = new Date(),
): { current: TrackedRow | undefined; past: TrackedRow[] } {
  const latest = rows[0];
  const doneAt = latest && (latest.completed_at ?? latest.updated_at);
  const settled = latest?.status === DELIVERED && doneAt !== undefined && doneAt <= laterText(-deliveredSeconds, now);
  const current = latest && latest.status !== REPLACED && !settled ? latest : undefined;
  return { current, past: rows.filter((o) => o !== current && o.status === DELIVERED).slice(0, limit) };
}
