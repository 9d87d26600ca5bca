/*
 * Tables the bar's next state and slide effect for a given state and destination path, including a
 * bar that is not built yet, which stays unchanged everywhere.
 */
import { describe, expect, it } from 'vitest';
import { tabBarRule } from './tabbar';

const NOT_BUILT = { built: false, slidOut: false };
const SHOWN = { built: true, slidOut: false };
const HIDDEN = { built: true, slidOut: true };

describe('tab-bar visibility', () => {
  // Root paths are compared as exact text, so "/tab/history/" and "/tab/history?x=1" count as
  // inner screens and keep or send the bar out.
  it.each([
    [NOT_BUILT, '/tab/order/menu/12', NOT_BUILT, 'none'],
    [NOT_BUILT, '/tab/history', NOT_BUILT, 'none'],
    [SHOWN, '/tab/order/menu/12', HIDDEN, 'slideOut'],
    [HIDDEN, '/tab/order/ordercheckout', HIDDEN, 'none'],
    [HIDDEN, '/tab/order', SHOWN, 'slideIn'],
    [SHOWN, '/tab/history', SHOWN, 'none'],
    [HIDDEN, '/tab/profile', SHOWN, 'slideIn'],
    [SHOWN, '/login', HIDDEN, 'slideOut'],
    [HIDDEN, '/tab/history?x=1', HIDDEN, 'none'],
    [SHOWN, '/tab/history/', HIDDEN, 'slideOut'],
    [SHOWN, '/tab', HIDDEN, 'slideOut'],
  ] as const)('%j at %s gives %j with %s', (bar, path, next, effect) => {
    expect(tabBarRule(bar, path)).toEqual({ bar: next, effect });
  });

  it('leaves the state object alone when nothing changes', () => {
    // toBe checks identity, which toEqual in the table above would not.
    expect(tabBarRule(HIDDEN, '/tab/about').bar).toBe(HIDDEN);
  });
});
