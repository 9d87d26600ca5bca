/**
 * Navigation core: pure reducer over plain readonly data; the Vue shell renders it.
 *
 * Decisions:
 * - A path or name that names no screen (including "/tab" alone and "") opens "login".
 * - Identity is state name plus parameter values. Entering a screen whose stack (tab slot, or
 *   the top level) holds one with that identity shows that copy (same key). Above it in the stack
 *   everything is dropped: in the same stack that is the backward move; from another stack the
 *   entries above could no longer be reached by going back anyway.
 * - Otherwise a new entry is pushed. The left screen stays retained (forward, tab switch,
 *   shell <-> top level) unless it is a never-retained screen, which is dropped when left.
 * - `from`: a move from another stack onto a tab screen that is not its tab's root records where
 *   it came from (the tracking screen's re-order opens the menu in the order tab). `back` returns
 *   there and drops the screen it leaves, so the re-order menu does not linger with a stale cart.
 *   `from` is only honoured while that entry is still the top of its stack; otherwise back pops.
 *   Tab roots and top-level screens never record it: nothing leads back from them.
 * - A tab screen entered into an empty stack (re-order after clear-all) gets no root built under
 *   it; the root is built when the tab is next selected with the stack empty.
 * - `open` is a path that comes from the location (start, reload, a typed address or link): an
 *   inner tab screen opened into a stack that is empty gets its tab's root built beneath it, so
 *   after a reload back leads on to the root and its tab bar. Otherwise `open` is `go`.
 * - `backDepth` counts the back moves that change something from a state; a browser keeps as many
 *   history entries below the shown screen, so its back button does what the back control does.
 * - `selectTab` on the tab already shown changes nothing; from the top level it shows that tab.
 * - Sign-out (shell -> "login") keeps the tab screens; the next sign-in shows the retained
 *   tracking screen again. Clear-all after an order is what drops them.
 * - `clearAll` keeps only the shown screen, alone in its stack and without `from`.
 * - `retained` is ordered by last showing. Past MAX_RETAINED the least recently shown entries
 *   that are neither shown nor on top of a stack are dropped (from their stack too), so a tab
 *   switch always finds the screen the user left there.
 */
import { FALLBACK, isTabRoot, matchPath, paramNames, screenByName, tabRoot, type ScreenDef, type TabSlot, buildPath } from './screens';

/** One built screen. */
export interface Entry {
  readonly key: string;
  readonly name: string;
  readonly params: Readonly<Record<string, string>>;
  readonly path: string;
  readonly tab: TabSlot | null;
  /** Key of the entry it was entered from, when that lies in another stack. */
  readonly from?: string;
}

/** Whole navigation state: stacks, the shown screen and every built screen. */
export interface NavState {
  readonly top: readonly Entry[];
  readonly tabs: Readonly<Record<TabSlot, readonly Entry[]>>;
  readonly selectedTab: TabSlot | null;
  readonly current: Entry | null;
  readonly retained: readonly Entry[];
  readonly seq: number;
}

/** What can happen to navigation. */
export type NavAction =
  | { type: 'go'; path: string }
  | { type: 'open'; path: string }
  | { type: 'goName'; name: string; params?: Record<string, string | number> }
  | { type: 'back' }
  | { type: 'selectTab'; tab: TabSlot }
  | { type: 'clearAll' };

/**
 * Most built screens held at once. The app's flows hold at most about ten (order tab four deep,
 * more tab three, tracking, sign-in and one account screen); one per screen of the map leaves
 * headroom, so eviction only bounds unusual sequences such as many menus pushed in a row.
 */
export const MAX_RETAINED = 12;

/** Nothing shown, nothing built. */
export function initialState(): NavState {
  return {
    top: [],
    tabs: { 'order-tab': [], 'history-tab': [], 'profile-tab': [] },
    selectedTab: null,
    current: null,
    retained: [],
    seq: 0,
  };
}

/** Next state for an action; the same object when nothing changes. */
export function reduce(state: NavState, action: NavAction): NavState {
  switch (action.type) {
    case 'go': {
      const hit = matchPath(action.path);
      return hit ? navigate(state, hit.def, hit.params) : navigate(state, fallback(), {});
    }
    case 'open':
      return open(state, action.path);
    case 'goName':
      return goName(state, action.name, action.params ?? {});
    case 'back':
      return back(state);
    case 'selectTab':
      return selectTab(state, action.tab);
    case 'clearAll':
      return clearAll(state);
  }
}

/** How many back moves in a row change something, from this state on (at most `cap`). */
export function backDepth(state: NavState, cap = 32): number {
  let n = 0;
  for (let s = state; n < cap; n++) {
    const next = back(s);
    if (next === s) break;
    s = next;
  }
  return n;
}

/** Entries built before and no longer built after: the renderer unmounts them. */
export function dropped(before: NavState, after: NavState): Entry[] {
  const kept = new Set(after.retained.map((e) => e.key));
  return before.retained.filter((e) => !kept.has(e.key));
}

/** The stack an entry of this tab (null: top level) lives in. */
export function stackOf(state: NavState, tab: TabSlot | null): readonly Entry[] {
  return tab ? state.tabs[tab] : state.top;
}

interface Draft {
  top: Entry[];
  tabs: Record<TabSlot, Entry[]>;
  selectedTab: TabSlot | null;
  current: Entry | null;
  retained: Entry[];
  seq: number;
}

function fallback(): ScreenDef {
  return screenByName(FALLBACK)!;
}

function goName(state: NavState, name: string, raw: Record<string, string | number>): NavState {
  const def = screenByName(name);
  if (!def) return navigate(state, fallback(), {});
  const params: Record<string, string> = {};
  for (const p of paramNames(def)) {
    const value = raw[p];
    if (value === undefined || value === null || String(value) === '') return navigate(state, fallback(), {});
    params[p] = String(value);
  }
  return navigate(state, def, params);
}

function open(state: NavState, path: string): NavState {
  const hit = matchPath(path);
  if (!hit) return navigate(state, fallback(), {});
  const { def, params } = hit;
  const cur = state.current;
  if (def.tab && !isTabRoot(def) && state.tabs[def.tab].length === 0 && !(cur && same(cur, def, params))) {
    state = navigate(state, tabRoot(def.tab), {});
  }
  return navigate(state, def, params);
}

function same(e: Entry, def: ScreenDef, params: Record<string, string>): boolean {
  return e.name === def.name && paramNames(def).every((p) => e.params[p] === params[p]);
}

function draft(s: NavState): Draft {
  return {
    top: [...s.top],
    tabs: { 'order-tab': [...s.tabs['order-tab']], 'history-tab': [...s.tabs['history-tab']], 'profile-tab': [...s.tabs['profile-tab']] },
    selectedTab: s.selectedTab,
    current: s.current,
    retained: [...s.retained],
    seq: s.seq,
  };
}

function stack(d: Draft, tab: TabSlot | null): Entry[] {
  return tab ? d.tabs[tab] : d.top;
}

function build(d: Draft, def: ScreenDef, params: Record<string, string>): Entry {
  d.seq += 1;
  return { key: `${def.name}#${d.seq}`, name: def.name, params: { ...params }, path: buildPath(def.name, params), tab: def.tab };
}

function unretain(d: Draft, key: string): void {
  d.retained = d.retained.filter((e) => e.key !== key);
}

function remove(d: Draft, e: Entry): void {
  const st = stack(d, e.tab);
  const i = st.findIndex((x) => x.key === e.key);
  if (i >= 0) st.splice(i, 1);
  unretain(d, e.key);
}

/** Keeps `st[index]` and drops everything above it. */
function popTo(d: Draft, st: Entry[], index: number): void {
  for (const e of st.splice(index + 1)) unretain(d, e.key);
}

/** Replaces an entry by a changed copy with the same key. */
function replace(d: Draft, e: Entry): void {
  const st = stack(d, e.tab);
  const i = st.findIndex((x) => x.key === e.key);
  if (i >= 0) st[i] = e;
  d.retained = d.retained.map((x) => (x.key === e.key ? e : x));
}

function leave(d: Draft, cur: Entry | null): void {
  if (cur && screenByName(cur.name)?.retain === false) remove(d, cur);
}

function show(d: Draft, e: Entry): void {
  unretain(d, e.key);
  d.retained.push(e);
  d.current = e;
  if (e.tab) d.selectedTab = e.tab;
}

function evict(d: Draft): void {
  while (d.retained.length > MAX_RETAINED) {
    const victim = d.retained.find((e) => e.key !== d.current?.key && !isStackTop(d, e));
    if (!victim) return;
    remove(d, victim);
  }
}

function isStackTop(d: Draft, e: Entry): boolean {
  const st = stack(d, e.tab);
  return st[st.length - 1]?.key === e.key;
}

function freeze(d: Draft): NavState {
  evict(d);
  return { top: d.top, tabs: d.tabs, selectedTab: d.selectedTab, current: d.current, retained: d.retained, seq: d.seq };
}

function navigate(state: NavState, def: ScreenDef, params: Record<string, string>): NavState {
  const cur = state.current;
  if (cur && same(cur, def, params)) return state;
  const d = draft(state);
  const dest = stack(d, def.tab);
  const found = dest.findIndex((e) => same(e, def, params));
  const crossing = cur !== null && cur.tab !== def.tab;
  if (found >= 0) {
    popTo(d, dest, found);
  }
  if (found < 0 || crossing) leave(d, cur);
  let target = dest[found];
  if (!target) {
    target = build(d, def, params);
    dest.push(target);
  }
  if (crossing && def.tab && !isTabRoot(def)) {
    target = { ...target, from: cur.key };
    replace(d, target);
  }
  show(d, target);
  return freeze(d);
}

function back(state: NavState): NavState {
  const cur = state.current;
  if (!cur) return state;
  if (cur.from) {
    const origin = state.retained.find((e) => e.key === cur.from);
    const originStack = origin ? stackOf(state, origin.tab) : [];
    if (origin && originStack[originStack.length - 1]?.key === origin.key) {
      const d = draft(state);
      remove(d, cur);
      show(d, origin);
      return freeze(d);
    }
  }
  const st = stackOf(state, cur.tab);
  if (st.length < 2) return state;
  const d = draft(state);
  remove(d, cur);
  const below = stack(d, cur.tab).at(-1);
  if (below) show(d, below);
  return freeze(d);
}

function selectTab(state: NavState, tab: TabSlot): NavState {
  const cur = state.current;
  if (cur?.tab === tab) return state;
  const d = draft(state);
  leave(d, cur);
  const st = d.tabs[tab];
  let target = st[st.length - 1];
  if (!target) {
    target = build(d, tabRoot(tab), {});
    st.push(target);
  }
  show(d, target);
  return freeze(d);
}

function clearAll(state: NavState): NavState {
  const cur = state.current;
  if (!cur) return state;
  const alone =
    state.retained.length === 1 &&
    stackOf(state, cur.tab).length === 1 &&
    state.top.length + state.tabs['order-tab'].length + state.tabs['history-tab'].length + state.tabs['profile-tab'].length === 1;
  if (alone && cur.from === undefined) return state;
  const { from: _from, ...rest } = cur;
  const kept: Entry = rest;
  const d = draft(initialState());
  d.selectedTab = state.selectedTab;
  d.seq = state.seq;
  stack(d, kept.tab).push(kept);
  show(d, kept);
  return freeze(d);
}
