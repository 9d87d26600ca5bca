import type { AppDeps } from '../app/deps';
import type { Scope } from '../app/scope';
import type { ReorderDish } from '../domain/menuModel';
import { textOf } from '../../protocol/read.js';
import { shortAddress, splitName, statusLine, type StatusLine } from '../domain/orderStatus';
import type { PastEntry, Reply } from '../../protocol/replies.js';

/** The current order as the screen holds it: `rrname`/`uaddr` already cut, `rrarea` added. */
export interface CurrentOrder {
  rid?: unknown;
  rrname: string;
  rrarea: string;
  uaddr: string;
  uname?: unknown;
  oid?: unknown;
  total?: unknown;
  status?: unknown;
  [k: string]: unknown;
}

/** One past order as the reply gave it. */
export type PastOrder = PastEntry;

/** The tracking screen's state, written by `load`. */
export interface HistoryState {
  current?: CurrentOrder;
  /** The re-order list of the reply that carried `current`, as it came. */
  available?: ReorderDish[] | unknown;
  rid?: unknown;
  orders?: PastOrder[];
  status: StatusLine;
  updated?: number;
}

/** The pull-to-refresh control a screen registers under a handle. */
export interface PullControl {
  /** A pull by program: shows the indicator and refreshes like a user's pull. */
  start(): void;
  /** The refresh-complete signal. */
  complete(): void;
}

/** Operations of HistoryService. */
export interface HistoryServiceApi {
  /** Asks for the current and past orders; mode 0 at entry, 1 for every refresh. */
  load(state: HistoryState, mode: 0 | 1, scope: Scope): void;
  /** Re-order: records the restaurant and its still-available dishes, then opens its menu. */
  recover(state: HistoryState): void;
  /** Starts the tracking list's pull-to-refresh by program; nothing when the screen is not built. */
  scroll_refresh(): void;
  /** Registers a screen's pull-to-refresh control under a handle; returns its unregistration. */
  register(handle: string, control: PullControl): () => void;
}

/** Handle of the tracking screen's scroll area. */
export const HISTORY_SCROLL = 'history_scroll';

/** What HistoryService uses of the app-wide objects. */
export type HistoryServiceDeps = Pick<AppDeps, 'api' | 'auth' | 'loading' | 'nav' | 'noNetwork' | 'orderFlow'>;

/** Builds the app-wide HistoryService. */
export function createHistoryService(deps: HistoryServiceDeps): HistoryServiceApi {
  const controls = new Map<string, PullControl>();

  function take(state: HistoryState, body: Reply<'MobOrder/historylist'>) {
    const cur = body.current;
    if (cur) {
      const { name, area } = splitName(cur.rrname);
      state.current = { ...cur, rrname: name, rrarea: area, uaddr: shortAddress(cur.uaddr) };
      state.available = body.available;
      state.rid = cur.rid;
    }
    state.orders = body.historylist;
  }

  return {
    load(state, mode, scope) {
      void deps.api.post(
        'MobOrder/historylist',
        { uid: deps.orderFlow.uidText(), channel: deps.auth.getChannel() ?? null },
        {
          signal: scope.signal,
          success(body) {
            take(state, body);
            if (mode === 1) scope.clock.setTimeout(() => controls.get(HISTORY_SCROLL)?.complete(), 1000);
          },
          failure() {
            deps.noNetwork();
            deps.loading.hideLoading();
            // the pull ends with the alert; the content stays, and a new pull asks again
            if (mode === 1) controls.get(HISTORY_SCROLL)?.complete();
          },
          complete() {
            scope.clock.setTimeout(() => deps.loading.hideLoading(), 1500);
            if (!state.current) return;
            state.updated = scope.clock.now();
            const line = statusLine(state.current.status);
            if (line) state.status = line;
          },
        },
      );
    },
    recover(state) {
      // a reply without a list stores none, so the menu starts with an empty cart
      deps.orderFlow.setReorder(state.rid, state.available);
      const rid = textOf(state.rid);
      // without an id the path would name no screen and land on the sign-in screen
      if (rid) deps.nav.go('/tab/order/menu/' + encodeURIComponent(rid));
    },
    scroll_refresh() {
      controls.get(HISTORY_SCROLL)?.start();
    },
    register(handle, control) {
      controls.set(handle, control);
      return () => {
        if (controls.get(handle) === control) controls.delete(handle);
      };
    },
  };
}
