/*
 * Replays short lists of moves through the navigation reducer and checks the state after each one.
 * A case is a table of steps: `act` turns a step's move string into an action, `reduce` yields the
 * next state, and `summary` and `label` turn that back into text to compare with the step.
 * `checkInvariants` runs on the state too, whatever the step asks for. The steps of a case share
 * one state and one list of shown keys, so their order and indexes matter. Separate tests at the
 * end cover the empty state, parameter encoding, eviction past the cap and the order of
 * `retained`.
 */
import { describe, expect, it } from 'vitest';
import { MAX_RETAINED, backDepth, dropped, initialState, reduce, type Entry, type NavAction, type NavState } from './core';
import { screenByName, type TabSlot } from './screens';

// Moves in shorthand: a path ('' included) is `go`, "open:path" is `open`, "name:x[:rid]" is
// `goName`, "tab:slot" is `selectTab`, plus "back" and "clear".
function act(move: string): NavAction {
  // Keywords and prefixes are tested before the fall-through to `go`; the paths used here are
  // empty or start with "/", so the two cannot be confused.
  if (move === 'back') return { type: 'back' };
  if (move.startsWith('open:')) return { type: 'open', path: move.slice(5) };
  if (move === 'clear') return { type: 'clearAll' };
  if (move.startsWith('tab:')) return { type: 'selectTab', tab: move.slice(4) as TabSlot };
  if (move.startsWith('name:')) {
    const [name, rid] = move.slice(5).split(':');
    // Without a second part no params are passed, so "name:tab.ordermenu" exercises a missing
    // parameter, which `goName` answers with login. "name:tab.ordermenu:7" gives { rid: '7' }.
    return { type: 'goName', name: name ?? '', params: rid === undefined ? undefined : { rid } };
  }
  return { type: 'go', path: move };
}

/**
 * Only `rid` goes into the label, so a receipt opened from "/tab/history/orderdetail/301" reads
 * just "tab.orderdetail". Where it matters which copy is shown, the steps compare keys instead.
 */
const label = (e: Entry) => (e.params.rid === undefined ? e.name : `${e.name}:${e.params.rid}`);
/**
 * Bottom of the stack first, so the last label is the screen on top.
 */
const list = (es: readonly Entry[]) => es.map(label).join(',');

/** One line per state: stacks, then the shown screen and the selected tab. */
function summary(s: NavState): string {
  const t = s.tabs;
  return `top=[${list(s.top)}] order=[${list(t['order-tab'])}] history=[${list(t['history-tab'])}] profile=[${list(t['profile-tab'])}] @${s.current ? label(s.current) : '-'} sel=${s.selectedTab ?? '-'}`;
}

/** What must hold after every move. */
function checkInvariants(s: NavState): void {
  const stacked = [...s.top, ...s.tabs['order-tab'], ...s.tabs['history-tab'], ...s.tabs['profile-tab']];
  // No entry may sit in two stacks or twice in one: `remove` and `replace` act on the first match
  // of a key and would leave a duplicate behind.
  expect(new Set(stacked.map((e) => e.key)).size).toBe(stacked.length);
  // Stacks and `retained` must hold the same entries. Both key lists are sorted because their
  // orders differ by design: stacks run bottom to top, `retained` by last showing.
  expect(stacked.map((e) => e.key).sort()).toEqual(s.retained.map((e) => e.key).sort());
  expect(s.retained.length).toBeLessThanOrEqual(MAX_RETAINED);
  if (s.current) {
    const st = s.current.tab ? s.tabs[s.current.tab] : s.top;
    // `toBe` compares the objects, not their keys. A move that records `from` replaces the entry
    // by a copy, and a stale original left in the stack would pass a key comparison but lack the
    // link.
    expect(st[st.length - 1]).toBe(s.current);
    expect(s.retained[s.retained.length - 1]).toBe(s.current);
  }
  for (const e of s.retained) {
    // Never-retained screens, such as address entry, may exist only while shown. An unknown name
    // yields undefined and fails as well, since exactly true is asked for.
    if (e !== s.current) expect(screenByName(e.name)?.retain, `${e.name} kept while hidden`).toBe(true);
  }
}

/**
 * One move plus the checks wanted after it. The checks are independent and an omitted one is
 * skipped, so a step states just what matters to its case. An empty `drops`, a `depth` of 0 and a
 * `from` of null are real expectations, not omissions.
 */
interface Step {
  move: string;
  /** Expected summary line; omitted: not checked. */
  is?: string;
  /** Labels of the entries this move unmounts. */
  drops?: string[];
  /** The shown entry has the key the shown entry had after step n (0-based). */
  keyOf?: number;
  /** The shown entry is newly built. */
  fresh?: boolean;
  /** The move returns the very same state object. */
  same?: boolean;
  /** Label of the entry `from` points at, or null for none. */
  from?: string | null;
  /** backDepth of the state after the move. */
  depth?: number;
}

/**
 * Common opening of many cases: login is step 0 and tracking step 1. Spread at the head of a case,
 * it makes the case's own first step index 2; `keyOf: 1` then means the tracking screen and
 * `keyOf: 0` login.
 */
const START = [{ move: '' }, { move: '/tab/history' }];

/**
 * Each case starts from an empty state and its steps build on one another, so inserting or
 * removing a step shifts the indexes that later `keyOf` values refer to. `drops` is listed in
 * `retained` order, least recently shown first: for the clear after an order that is login, the
 * order root, the menu, then checkout.
 */
const CASES: { name: string; steps: Step[] }[] = [
  {
    name: 'an inner screen opened from the location (a reload) gets its tab root beneath it',
    steps: [
      {
        move: 'open:/tab/order/menu/12',
        is: 'top=[] order=[tab.order,tab.ordermenu:12] history=[] profile=[] @tab.ordermenu:12 sel=order-tab',
        from: null,
        depth: 1,
      },
      {
        move: 'back',
        is: 'top=[] order=[tab.order] history=[] profile=[] @tab.order sel=order-tab',
        drops: ['tab.ordermenu:12'],
        depth: 0,
      },
      { move: 'back', same: true },
    ],
  },
  {
    name: 'reload on checkout, on address entry and in the more tab: each screen has its root beneath',
    steps: [
      {
        move: 'open:/tab/order/ordercheckout',
        is: 'top=[] order=[tab.order,tab.ordercheckout] history=[] profile=[] @tab.ordercheckout sel=order-tab',
      },
      { move: '/tab/order/add_address', depth: 2 },
      {
        move: 'open:/tab/addradd',
        is: 'top=[] order=[tab.order,tab.ordercheckout] history=[] profile=[tab.profile,tab.addradd] @tab.addradd sel=profile-tab',
        drops: ['tab.add_address'],
        depth: 1,
      },
      {
        move: 'back',
        is: 'top=[] order=[tab.order,tab.ordercheckout] history=[] profile=[tab.profile] @tab.profile sel=profile-tab',
        depth: 0,
      },
      // into a stack that already holds screens, a location moves as any other move does
      {
        move: 'open:/tab/about',
        is: 'top=[] order=[tab.order,tab.ordercheckout] history=[] profile=[tab.profile,tab.about] @tab.about sel=profile-tab',
        depth: 1,
      },
      { move: 'open:/tab/order/ordercheckout', keyOf: 0, from: 'tab.about', depth: 2 },
    ],
  },
  {
    name: 'a root, a top-level screen or no screen opened from the location is just that screen',
    steps: [
      { move: 'open:/tab/history', is: 'top=[] order=[] history=[tab.history] profile=[] @tab.history sel=history-tab', depth: 0 },
      { move: 'open:/nope', is: 'top=[login] order=[] history=[tab.history] profile=[] @login sel=history-tab', depth: 0 },
      { move: 'open:/register', is: 'top=[login,register] order=[] history=[tab.history] profile=[] @register sel=history-tab', depth: 1 },
      { move: 'open:/tab/history', keyOf: 0, drops: [], depth: 0 },
    ],
  },
  {
    name: 'forward within a tab, then back to the root, where back does nothing',
    steps: [
      { move: '', is: 'top=[login] order=[] history=[] profile=[] @login sel=-' },
      { move: '/tab/history', is: 'top=[login] order=[] history=[tab.history] profile=[] @tab.history sel=history-tab', drops: [] },
      { move: 'tab:order-tab', is: 'top=[login] order=[tab.order] history=[tab.history] profile=[] @tab.order sel=order-tab', fresh: true },
      {
        move: '/tab/order/menu/12',
        is: 'top=[login] order=[tab.order,tab.ordermenu:12] history=[tab.history] profile=[] @tab.ordermenu:12 sel=order-tab',
        drops: [],
        from: null,
      },
      { move: '/tab/order/ordercheckout', drops: [], depth: 2 },
      {
        move: 'back',
        is: 'top=[login] order=[tab.order,tab.ordermenu:12] history=[tab.history] profile=[] @tab.ordermenu:12 sel=order-tab',
        drops: ['tab.ordercheckout'],
        keyOf: 3,
        depth: 1,
      },
      { move: 'back', drops: ['tab.ordermenu:12'], keyOf: 2 },
      { move: 'back', same: true },
      { move: 'tab:order-tab', same: true },
      { move: '/tab/order', same: true },
    ],
  },
  {
    name: 'tab switches keep every stack and show what was last shown there',
    steps: [
      ...START,
      { move: 'tab:profile-tab', fresh: true },
      { move: '/tab/about', is: 'top=[login] order=[] history=[tab.history] profile=[tab.profile,tab.about] @tab.about sel=profile-tab' },
      { move: 'tab:history-tab', keyOf: 1, drops: [] },
      { move: 'tab:profile-tab', keyOf: 3, drops: [] },
      { move: 'back', keyOf: 2, drops: ['tab.about'] },
      { move: 'tab:history-tab', keyOf: 1 },
      {
        move: '/tab/profile',
        keyOf: 2,
        is: 'top=[login] order=[] history=[tab.history] profile=[tab.profile] @tab.profile sel=profile-tab',
      },
    ],
  },
  {
    name: 'register and forget return to login backwards and are dropped',
    steps: [
      { move: '' },
      { move: 'name:register', is: 'top=[login,register] order=[] history=[] profile=[] @register sel=-', drops: [] },
      { move: 'name:login', is: 'top=[login] order=[] history=[] profile=[] @login sel=-', drops: ['register'], keyOf: 0 },
      { move: 'name:forget', drops: [] },
      { move: '/login', drops: ['forget'], keyOf: 0 },
      { move: 'name:register', fresh: true },
      { move: 'back', drops: ['register'], keyOf: 0 },
      { move: 'back', same: true },
    ],
  },
  {
    name: 're-order opens the menu in the order tab; back returns to tracking and drops the menu',
    steps: [
      ...START,
      { move: 'tab:order-tab' },
      { move: 'tab:history-tab', keyOf: 1 },
      {
        move: '/tab/order/menu/12',
        is: 'top=[login] order=[tab.order,tab.ordermenu:12] history=[tab.history] profile=[] @tab.ordermenu:12 sel=order-tab',
        drops: [],
        from: 'tab.history',
        depth: 1,
      },
      {
        move: 'back',
        is: 'top=[login] order=[tab.order] history=[tab.history] profile=[] @tab.history sel=history-tab',
        drops: ['tab.ordermenu:12'],
        keyOf: 1,
      },
      { move: 'tab:order-tab', keyOf: 2 },
    ],
  },
  {
    name: 're-order into an unused order tab builds no root under the menu',
    steps: [
      ...START,
      {
        move: 'name:tab.ordermenu:7',
        is: 'top=[login] order=[tab.ordermenu:7] history=[tab.history] profile=[] @tab.ordermenu:7 sel=order-tab',
        from: 'tab.history',
      },
      {
        move: 'back',
        is: 'top=[login] order=[] history=[tab.history] profile=[] @tab.history sel=history-tab',
        drops: ['tab.ordermenu:7'],
      },
      { move: 'tab:order-tab', is: 'top=[login] order=[tab.order] history=[tab.history] profile=[] @tab.order sel=order-tab', fresh: true },
    ],
  },
  {
    name: 'from another tab onto a retained screen below its stack top: shown as left, the screens above it dropped',
    steps: [
      ...START,
      { move: 'tab:order-tab' },
      { move: '/tab/order/menu/12' },
      { move: '/tab/order/ordercheckout' },
      { move: '/tab/history', keyOf: 1 },
      {
        move: '/tab/order/menu/12',
        keyOf: 3,
        drops: ['tab.ordercheckout'],
        from: 'tab.history',
        is: 'top=[login] order=[tab.order,tab.ordermenu:12] history=[tab.history] profile=[] @tab.ordermenu:12 sel=order-tab',
      },
      { move: 'back', keyOf: 1, drops: ['tab.ordermenu:12'] },
    ],
  },
  {
    name: 'a from link whose screen is no longer on top of its stack gives way to a normal pop',
    steps: [
      ...START,
      { move: 'tab:order-tab' },
      { move: 'tab:profile-tab' },
      { move: '/tab/order/menu/12', from: 'tab.profile' },
      { move: 'tab:profile-tab', keyOf: 3 },
      { move: '/tab/about' },
      { move: 'tab:order-tab', keyOf: 4, from: 'tab.profile' },
      {
        move: 'back',
        is: 'top=[login] order=[tab.order] history=[tab.history] profile=[tab.profile,tab.about] @tab.order sel=order-tab',
        drops: ['tab.ordermenu:12'],
        keyOf: 2,
      },
    ],
  },
  {
    name: 'clear-all after an order keeps only tracking; the order tab then builds a new root',
    steps: [
      ...START,
      { move: 'tab:order-tab' },
      { move: '/tab/order/menu/12' },
      { move: '/tab/order/ordercheckout' },
      {
        move: '/tab/history',
        keyOf: 1,
        drops: [],
        is: 'top=[login] order=[tab.order,tab.ordermenu:12,tab.ordercheckout] history=[tab.history] profile=[] @tab.history sel=history-tab',
      },
      {
        move: 'clear',
        is: 'top=[] order=[] history=[tab.history] profile=[] @tab.history sel=history-tab',
        drops: ['login', 'tab.order', 'tab.ordermenu:12', 'tab.ordercheckout'],
        keyOf: 1,
      },
      { move: 'clear', same: true },
      { move: 'back', same: true },
      { move: 'tab:order-tab', is: 'top=[] order=[tab.order] history=[tab.history] profile=[] @tab.order sel=order-tab', fresh: true },
      { move: '/tab/order/menu/12', fresh: true },
    ],
  },
  {
    name: 'clear-all on a re-order menu forgets its way back',
    steps: [
      ...START,
      { move: '/tab/order/menu/3', from: 'tab.history' },
      { move: 'clear', drops: ['login', 'tab.history'], keyOf: 2, from: null },
      { move: 'back', same: true },
    ],
  },
  {
    name: 'address entry is never retained: dropped when left forward, back or by tab; rebuilt each time',
    steps: [
      ...START,
      { move: 'tab:order-tab' },
      { move: '/tab/order/menu/12' },
      { move: '/tab/order/ordercheckout' },
      { move: '/tab/order/add_address', fresh: true },
      { move: 'back', drops: ['tab.add_address'], keyOf: 4 },
      { move: '/tab/order/add_address', fresh: true },
      { move: '/tab/order/ordercheckout', drops: ['tab.add_address'], keyOf: 4 },
      { move: '/tab/order/add_address', fresh: true },
      { move: 'tab:history-tab', drops: ['tab.add_address'], keyOf: 1 },
      {
        move: 'tab:order-tab',
        keyOf: 4,
        is: 'top=[login] order=[tab.order,tab.ordermenu:12,tab.ordercheckout] history=[tab.history] profile=[] @tab.ordercheckout sel=order-tab',
      },
      { move: '/tab/order/add_address', fresh: true },
      {
        move: '/tab/order/menu/13',
        drops: ['tab.add_address'],
        is: 'top=[login] order=[tab.order,tab.ordermenu:12,tab.ordercheckout,tab.ordermenu:13] history=[tab.history] profile=[] @tab.ordermenu:13 sel=order-tab',
      },
    ],
  },
  {
    name: 'address book entry in the more tab is never retained either',
    steps: [
      ...START,
      { move: 'tab:profile-tab' },
      { move: '/tab/address' },
      { move: 'name:tab.addradd', fresh: true },
      { move: 'back', drops: ['tab.addradd'], keyOf: 3 },
      { move: 'name:tab.addradd', fresh: true },
      {
        move: '',
        drops: ['tab.addradd'],
        keyOf: 0,
        is: 'top=[login] order=[] history=[tab.history] profile=[tab.profile,tab.address] @login sel=profile-tab',
      },
    ],
  },
  {
    name: 'paths and names that name no screen open login',
    steps: [
      { move: '/tab', is: 'top=[login] order=[] history=[] profile=[] @login sel=-' },
      { move: '/nope', same: true },
      { move: '', same: true },
      { move: '/tab/history' },
      { move: '/tab', keyOf: 0, drops: [] },
      { move: '/tab/history', keyOf: 3 },
      { move: '/tab/order/menu/', keyOf: 0 },
      { move: '/tab/order/menu/%E0%A4%A', keyOf: 0 },
      { move: '/tab/history/', keyOf: 3 },
      { move: 'name:tab.nope', keyOf: 0 },
      { move: '/tab/history', keyOf: 3 },
      { move: 'name:tab.ordermenu', keyOf: 0, is: 'top=[login] order=[] history=[tab.history] profile=[] @login sel=history-tab' },
    ],
  },
  {
    name: 'one menu per restaurant: the same one reached again is the same screen, another rid a new one',
    steps: [
      ...START,
      { move: 'tab:order-tab' },
      { move: '/tab/order/menu/12', fresh: true },
      { move: '/tab/order/ordercheckout' },
      { move: '/tab/order/menu/12', keyOf: 3, drops: ['tab.ordercheckout'] },
      { move: 'name:tab.ordermenu:12', same: true },
      {
        move: '/tab/order/menu/13',
        fresh: true,
        drops: [],
        is: 'top=[login] order=[tab.order,tab.ordermenu:12,tab.ordermenu:13] history=[tab.history] profile=[] @tab.ordermenu:13 sel=order-tab',
      },
      { move: 'back', keyOf: 3, drops: ['tab.ordermenu:13'] },
      { move: 'back', keyOf: 2 },
      { move: '/tab/order/menu/12', fresh: true },
      { move: '/tab/order/menu/12?x=1#y', same: true },
    ],
  },
  {
    name: 'a receipt goes deeper in the orders tab: kept across tab switches, dropped by back and by sign-out',
    steps: [
      ...START,
      {
        move: '/tab/history/orderdetail/301',
        is: 'top=[login] order=[] history=[tab.history,tab.orderdetail] profile=[] @tab.orderdetail sel=history-tab',
        drops: [],
        fresh: true,
      },
      { move: 'tab:profile-tab', drops: [] },
      { move: 'tab:history-tab', keyOf: 2 },
      { move: 'back', drops: ['tab.orderdetail'], keyOf: 1 },
      { move: '/tab/history/orderdetail/301', fresh: true },
      { move: 'name:login', drops: [] },
      { move: 'clear', is: 'top=[login] order=[] history=[] profile=[] @login sel=history-tab' },
    ],
  },
  {
    name: 'sign-out to login keeps the tab screens; the next sign-in shows the same tracking screen',
    steps: [
      ...START,
      { move: 'tab:profile-tab' },
      {
        move: 'name:login',
        keyOf: 0,
        drops: [],
        is: 'top=[login] order=[] history=[tab.history] profile=[tab.profile] @login sel=profile-tab',
      },
      { move: '/tab/history', keyOf: 1, drops: [] },
      { move: 'tab:profile-tab', keyOf: 2 },
    ],
  },
];

describe('navigation core', () => {
  it.each(CASES)('$name', ({ steps }) => {
    let state = initialState();
    // Gets one key per step, even when the move changed nothing, so `shownKeys[n]` belongs to step
    // n.
    const shownKeys: string[] = [];
    steps.forEach((step, i) => {
      // Message for the step checks below: one test runs many steps, and a bare mismatch would not
      // tell which of them failed.
      const at = `step ${i} (${JSON.stringify(step.move)})`;
      const next = reduce(state, act(step.move));
      checkInvariants(next);
      // Identity, not equality: `backDepth` stops when `back` returns the same object. An equal
      // copy would make it count on to its cap.
      if (step.same !== undefined) expect(next === state, at).toBe(step.same);
      if (step.is) expect(summary(next), at).toBe(step.is);
      // An empty array is truthy, so `drops: []` does assert that nothing is unmounted.
      if (step.drops) expect(dropped(state, next).map(label), at).toEqual(step.drops);
      // Never null here: the first move of a case shows a screen, and no action takes the shown
      // screen away without putting another in its place.
      const key = next.current!.key;
      // This step's own key is added only after the checks, so `keyOf` has to point at an earlier
      // step.
      if (step.keyOf !== undefined) expect(key, at).toBe(shownKeys[step.keyOf]);
      // A key is not fresh if it was still retained before the move, or if it was shown at an
      // earlier step and has come back after being dropped. The second half is why `clearAll` has
      // to carry `seq` over: a restarted counter could give an old key to a new screen.
      if (step.fresh) expect(state.retained.some((e) => e.key === key) || shownKeys.includes(key), at).toBe(false);
      if (step.depth !== undefined) expect(backDepth(next), at).toBe(step.depth);
      if (step.from !== undefined) {
        // An entry without `from` matches no key and so gives null; a link to an entry that is no
        // longer retained gives null too.
        const origin = next.retained.find((e) => e.key === next.current!.from);
        expect(origin ? label(origin) : null, at).toBe(step.from);
      }
      shownKeys.push(key);
      state = next;
    });
  });

  it('does nothing before anything is shown, except showing', () => {
    const s = initialState();
    expect(reduce(s, { type: 'back' })).toBe(s);
    expect(reduce(s, { type: 'clearAll' })).toBe(s);
    // `selectTab` needs no shown screen: finding the stack empty, it builds the tab's root.
    expect(reduce(s, { type: 'selectTab', tab: 'history-tab' }).current?.name).toBe('tab.history');
  });

  it('builds entries with canonical decoded params and an encoded path', () => {
    // The query is ignored and "%20" decoded, so `rid` is "a b". The entry's path is then rebuilt
    // from the params and encoded again, without "?from=list".
    const s = reduce(initialState(), { type: 'go', path: '/tab/order/menu/a%20b?from=list' });
    expect(s.current).toMatchObject({ name: 'tab.ordermenu', params: { rid: 'a b' }, path: '/tab/order/menu/a%20b', tab: 'order-tab' });
    // Numbers must become strings because `same` compares params with ===: a 5 from a name and a
    // "5" from a path would otherwise count as two different menus.
    const byNumber = reduce(s, { type: 'goName', name: 'tab.ordermenu', params: { rid: 5 } });
    expect(byNumber.current?.params).toEqual({ rid: '5' });
  });

  it('past the cap evicts the least recently shown screens that are neither shown nor on top of a stack', () => {
    // Read from the inside out: login, tracking, then the order root, one entry in each of three
    // stacks before the loop starts.
    let s = reduce(reduce(reduce(initialState(), { type: 'go', path: '' }), { type: 'go', path: '/tab/history' }), {
      type: 'selectTab',
      tab: 'order-tab',
    });
    const order = s.current!;
    const menus: Entry[] = [];
    const evicted: string[] = [];
    // login, tracking and the order root plus MAX_RETAINED menus: three too many.
    for (let rid = 1; rid <= MAX_RETAINED; rid++) {
      // Another rid is another identity, so each pass pushes a menu instead of returning to one.
      // With three entries at the start, the ninth menu makes 12 and the tenth is the first to
      // exceed the cap.
      const next = reduce(s, { type: 'go', path: `/tab/order/menu/${rid}` });
      evicted.push(...dropped(s, next).map(label));
      checkInvariants(next);
      menus.push(next.current!);
      s = next;
    }
    // login and tracking stay on top of their stacks; the order root and the oldest menus go first.
    expect(s.retained).toHaveLength(MAX_RETAINED);
    // Menu 10 makes 13 entries. Login and tracking come first in `retained` but top their stacks,
    // so the order root goes; menus 11 and 12 then push out menus 1 and 2.
    expect(evicted).toEqual(['tab.order', 'tab.ordermenu:1', 'tab.ordermenu:2']);
    expect(s.retained.map((e) => e.name)).toEqual(expect.arrayContaining(['login', 'tab.history']));
    // Eviction takes an entry out of its stack as well, so the menu with rid 3, at index 2, is the
    // new bottom.
    expect(s.tabs['order-tab'][0]?.key).toBe(menus[2]!.key);
    // `toContain` compares by identity, which works here because moves within a stack carry the
    // other entries over as the same objects.
    expect(s.tabs['order-tab']).not.toContain(order);
    // Back still walks the stack that is left, and stops at its new bottom.
    const back = reduce(s, { type: 'back' });
    // Menu 12 was shown, so `at(-2)` is menu 11, directly beneath it.
    expect(back.current?.key).toBe(menus.at(-2)!.key);
  });

  it('orders retained screens by their last showing', () => {
    let s = initialState();
    for (const a of ['', '/tab/history', 'tab:profile-tab', 'tab:history-tab'].map(act)) s = reduce(s, a);
    // Tracking was shown second and again last. `show` takes an entry out of `retained` before
    // appending it, so it moves to the end instead of appearing twice.
    expect(s.retained.map((e) => e.name)).toEqual(['login', 'tab.profile', 'tab.history']);
  });
});
