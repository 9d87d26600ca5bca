/*
 * Builds an in-memory Platform for tests, also used to render the sign-in markup at build time.
 * Opening a dialog records it in `dialogsShown` and queues its resolver in `pending`; the promise
 * the app awaits stays open until `answer` takes the oldest entry. `dialogsShown` keeps the
 * answered ones, while `pending` holds those still open.
 */
import { NO_PHONE_SERVICES, type DialogPort, type HostKind, type Platform, type SecureStore } from './types';
import { createCachedStore } from './memoryStore';

export interface ShownDialog {
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  buttons: string[];
}

/** A platform for tests: memory stores, recorded dialogs answered by `answer`. */
export function createFakePlatform(o: { kind?: HostKind; store?: Record<string, string>; secure?: Record<string, string> } = {}) {
  const storeData = new Map(Object.entries(o.store ?? {}));
  const secureData = new Map(Object.entries(o.secure ?? {}));
  const dialogsShown: ShownDialog[] = [];
  const pending: { resolve: (n: number) => void; d: ShownDialog }[] = [];
  const dialogs: DialogPort = {
    alert: ({ title, message, button }) =>
      new Promise<void>((resolve) => {
        const d = { kind: 'alert' as const, title, message, buttons: [button] };
        dialogsShown.push(d);
        pending.push({ resolve: () => resolve(), d });
      }),
    confirm: ({ title, message, buttons }) =>
      new Promise<number>((resolve) => {
        const d = { kind: 'confirm' as const, title, message, buttons: [...buttons] };
        dialogsShown.push(d);
        pending.push({ resolve, d });
      }),
  };
  const secure: SecureStore = {
    get: (n) => secureData.get(n) ?? null,
    // The map changes during the call, before the promise is returned, so a `get` right after an
    // unawaited `set` sees the value.
    set: async (n, v) => void secureData.set(n, v),
    remove: async (n) => void secureData.delete(n),
  };
  // Phone services stay null even for kind 'ios' or 'android'; a test that needs one has to put it
  // in itself.
  const platform: Platform = {
    kind: o.kind ?? 'none',
    name: o.kind && o.kind !== 'none' ? o.kind : null,
    store: createCachedStore(storeData, { set: () => undefined, remove: () => undefined }),
    secure,
    dialogs,
    ...NO_PHONE_SERVICES,
  };
  return {
    platform,
    secureData,
    dialogsShown,
    /** Presses button n (1-based) of the oldest open dialog. */
    answer(n = 1) {
      const p = pending.shift();
      if (!p) throw new Error('no dialog open');
      p.resolve(n);
    },
    openDialogs: () => pending.map((p) => p.d),
  };
}
