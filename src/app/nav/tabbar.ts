/** What the shell knows of its tab bar. */
export interface TabBarState {
  built: boolean;
  slidOut: boolean;
}

/** What the bar should play for a change of location. */
export type TabBarEffect = 'none' | 'slideIn' | 'slideOut';

// Compared with the query left on: "/tab/history?x" is not a root address.
const ROOTS = new Set(['/tab/history', '/tab/profile', '/tab/order']);

/** The bar's state and slide for a new location, before the destination is shown. */
export function tabBarRule(bar: TabBarState, path: string): { bar: TabBarState; effect: TabBarEffect } {
  if (!bar.built) return { bar, effect: 'none' };
  if (ROOTS.has(path)) {
    return bar.slidOut ? { bar: { ...bar, slidOut: false }, effect: 'slideIn' } : { bar, effect: 'none' };
  }
  return bar.slidOut ? { bar, effect: 'none' } : { bar: { ...bar, slidOut: true }, effect: 'slideOut' };
}
