import { shallowRef, type ShallowRef } from 'vue';
import { backDepth, initialState, reduce, type NavAction, type NavState } from './nav/core';
import type { TabSlot } from './nav/screens';

export interface LocationPort {
  /** The path the page was opened at ('' when none). */
  initial(): string;
  /** Records the shown path; `depth` is how many back moves the app can make from it. */
  show(path: string, depth: number): void;
  /** Reports paths the user typed or opened from a link. Returns a stop function. */
  listen(fn: (path: string) => void): () => void;
  /** Reports the browser's back button, once per step back. Returns a stop function. */
  onBack(fn: () => void): () => void;
}

/**
 * Hash location: "#/tab/order" works as a deep link on the web and in the phone's web view.
 * Moves replace the shown entry, so the host keeps one history entry for the app (a phone's back
 * key gets no behaviour of its own). With `history` (a browser), the history holds one entry per
 * back move the app can make, above one entry for the bottom of the app: the browser's back
 * button then runs the app's back, and at a tab root or the sign-in screen it changes nothing.
 */
export function hashLocation(win: Window = window, o: { history?: boolean } = {}): LocationPort {
  const h = win.history;
  let last = '';
  // kept encoded: the screen map decodes parameters itself
  const read = () => win.location.hash.replace(/^#/, '');
  const indexOf = (st: unknown): number | null => {
    const n = (st as { kudong?: unknown } | null)?.kudong;
    return typeof n === 'number' ? n : null;
  };
  const mark = (n: number) => ({ ...(h.state as object | null), kudong: n });
  // the shown entry's place above the app's bottom entry; after a reload the entry still says it
  let index = indexOf(h.state) ?? 0;
  if (o.history && indexOf(h.state) === null) h.replaceState(mark(0), '');
  let depth = 0;
  // history moves the app started itself whose popstate has not come yet
  let ownMoves = 0;
  const backs = new Set<() => void>();

  // one entry per back move the app can make below the shown one, above the bottom entry
  function settle() {
    if (ownMoves > 0) return;
    const target = depth + 1;
    if (index > target) {
      ownMoves += 1;
      h.go(target - index);
    } else if (index === target) {
      h.replaceState(mark(index), '', '#' + last);
    } else {
      while (index < target) h.pushState({ kudong: ++index }, '', '#' + last);
    }
  }

  if (o.history) {
    win.addEventListener('popstate', (e) => {
      const at = indexOf(e.state);
      // an entry without a place is an address the user typed: the hashchange takes it
      if (at === null) return;
      const steps = index - at;
      index = at;
      if (ownMoves > 0) ownMoves -= 1;
      else for (let i = 0; i < steps; i++) backs.forEach((fn) => fn());
      // the browser's forward, or back where the app has no back: the history is put in line again
      settle();
    });
  }

  return {
    initial: read,
    show(path, d) {
      last = path;
      depth = d;
      if (o.history) settle();
      else h.replaceState(h.state, '', '#' + path);
    },
    listen(fn) {
      const onHash = () => {
        // the hash of an entry the app is moving back over: the move's popstate puts it right
        if (ownMoves > 0) return;
        const p = read();
        // a typed address is a new entry above the shown one
        if (o.history && indexOf(h.state) === null) {
          index += 1;
          h.replaceState(mark(index), '');
        }
        if (p !== last) fn(p);
        else if (o.history) settle();
      };
      win.addEventListener('hashchange', onHash);
      return () => win.removeEventListener('hashchange', onHash);
    },
    onBack(fn) {
      backs.add(fn);
      return () => backs.delete(fn);
    },
  };
}

/** In-memory location for tests. */
export function memoryLocation(start = ''): LocationPort & { path: string; depth: number; back(): void } {
  const backs = new Set<() => void>();
  const loc = {
    path: start,
    depth: 0,
    initial: () => start,
    show(p: string, d: number) {
      loc.path = p;
      loc.depth = d;
    },
    listen: () => () => undefined,
    onBack(fn: () => void) {
      backs.add(fn);
      return () => backs.delete(fn);
    },
    /** The host's back button. */
    back: () => backs.forEach((fn) => fn()),
  };
  return loc;
}

export interface Navigator {
  state: ShallowRef<NavState>;
  go(path: string): void;
  /** A path from the location (start, reload, typed): an inner screen gets its tab root beneath. */
  open(path: string): void;
  goName(name: string, params?: Record<string, string | number>): void;
  back(): void;
  selectTab(tab: TabSlot): void;
  clearAll(): void;
  /** Path of the screen shown, '' before the first. */
  currentPath(): string;
  /** The navigation hook: runs at the start of every change of location, with the new path. */
  setHook(fn: ((path: string) => void) | null): void;
}

/** Reactive holder of the navigation state; the only place that dispatches to the core. */
export function createNavigator(location: LocationPort): Navigator {
  const state = shallowRef<NavState>(initialState());
  let hook: ((path: string) => void) | null = null;
  function dispatch(action: NavAction) {
    const before = state.value;
    const after = reduce(before, action);
    if (after === before) return;
    const path = after.current?.path ?? '';
    if (after.current?.key !== before.current?.key) hook?.(path);
    state.value = after;
    location.show(path, backDepth(after));
  }
  location.listen((p) => dispatch({ type: 'open', path: p }));
  location.onBack(() => dispatch({ type: 'back' }));
  return {
    state,
    go: (path) => dispatch({ type: 'go', path }),
    open: (path) => dispatch({ type: 'open', path }),
    goName: (name, params) => dispatch({ type: 'goName', name, params }),
    back: () => dispatch({ type: 'back' }),
    selectTab: (tab) => dispatch({ type: 'selectTab', tab }),
    clearAll: () => dispatch({ type: 'clearAll' }),
    currentPath: () => state.value.current?.path ?? '',
    setHook(fn) {
      hook = fn;
    },
  };
}
