import { distanceKm } from '../lib/geo.js';
import { hoursOn, openNow } from './hours.js';
import type { Restaurant } from '../repositories/restaurants.js';

/** A restaurant as the list shows it. */
export interface ListEntry {
  rid: number;
  name: string;
  area: string;
  addr: string;
  /** Today's hours, or "休息" on a resting day. */
  hours: string;
  open: 0 | 1;
  /** Kilometres from the customer, to one decimal, when the customer's position is known. */
  distance?: number;
}

/** The restaurants open at `now` and those closed, each nearest first when the customer's position is known. */
export function restaurantList(
  restaurants: Restaurant[],
  here: { lat: number; lng: number } | undefined,
  now: Date,
): { open: ListEntry[]; close: ListEntry[] } {
  const list: ListEntry[] = restaurants.map((r) => ({
    rid: r.id,
    name: r.name,
    area: r.area,
    addr: r.addr,
    hours: hoursOn(r.hours, r.exceptions, now) || '休息',
    open: openNow(r, now) ? 1 : 0,
    ...(here && { distance: Math.round(distanceKm(here, r) * 10) / 10 }),
  }));
  if (here) list.sort((a, b) => (a.distance ?? 0) - (b.distance ?? 0));
  return { open: list.filter((r) => r.open === 1), close: list.filter((r) => r.open === 0) };
}
