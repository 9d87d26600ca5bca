import { shallowRef, type ShallowRef } from 'vue';
import { initialState, reduce, type NavAction, type NavState } from './nav/core';
import type { TabSlot } from './nav/screens';

export interface LocationPort {
  /** The path the page was opened at ('' when none). */
  initial(): string;
  /** Records the shown path without adding a browser history entry. */
  replace(path: string): void;
  /** Reports paths the user typed or opened from a link. Returns a stop function. */
  listen(fn: (path: string) => void): () => void;
}

/** Hash location: "#/tab/order" works as a deep link on the web and in the phone's web view. */
export function hashLocation(win: Window = window): LocationPort {
  let last = '';
  // kept encoded: the screen map decodes parameters itself
  const read = () => win.location.hash.replace(/^#/, '');
  return {
    initial: read,
    replace(path) {
      last = path;
      win.history.replaceState(win.history.state, '', '#' + path);
    },
    listen(fn) {
      const h = () => {
        const p = read();
        if (p !== last) fn(p);
      };
      win.addEventListener('hashchange', h);
      return () => win.removeEventListener('hashchange', h);
    },
  };
}

/** In-memory location for tests. */
export function memoryLocation(start = ''): LocationPort & { path: string } {
  const loc = {
    path: start,
    initial: () => start,
    replace(p: string) {
      loc.path = p;
    },
    listen: () => () => undefined,
  };
  return loc;
}

export interface Navigator {
  state: ShallowRef<NavState>;
  go(path: string): void;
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
    location.replace(path);
  }
  location.listen((p) => dispatch({ type: 'go', path: p }));
  return {
    state,
    go: (path) => dispatch({ type: 'go', path }),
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
