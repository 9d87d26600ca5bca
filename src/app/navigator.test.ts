/*
 * Drives a navigator through an in-memory location and records the path and back depth it reports
 * after each move.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, memoryLocation } from './navigator';

describe('navigator and its location', () => {
  it('tells the location how far back the app can go, and runs the host back button as the back action', () => {
    const loc = memoryLocation();
    const nav = createNavigator(loc);
    const seen: [string, number][] = [];
    const record = () => seen.push([loc.path, loc.depth]);
    nav.open('/tab/order/menu/3');
    record();
    nav.go('/tab/order/ordercheckout');
    record();
    loc.back();
    record();
    loc.back();
    record();
    // at the tab root the back button changes nothing
    loc.back();
    record();
    // Opening the menu directly already gives depth 1, because the order tab's root is placed
    // beneath it. The last two rows match: a back at depth 0 moves nothing.
    expect(seen).toEqual([
      ['/tab/order/menu/3', 1],
      ['/tab/order/ordercheckout', 2],
      ['/tab/order/menu/3', 1],
      ['/tab/order', 0],
      ['/tab/order', 0],
    ]);
  });
});
