import { NO_PHONE_SERVICES, type DialogPort, type Platform, type SecureStore } from './types';
import { createCachedStore } from './memoryStore';
import { createWebSecureStore } from './webSecure';

/** Same prefix the bridge's preferences use in a browser, so values carry over between the two. */
const PREFIX = 'CapacitorStorage.';

function localEntries(ls: Storage | undefined): [string, string][] {
  const out: [string, string][] = [];
  if (!ls) return out;
  for (let i = 0; i < ls.length; i++) {
    const k = ls.key(i);
    if (k && k.startsWith(PREFIX)) out.push([k.slice(PREFIX.length), ls.getItem(k) ?? '']);
  }
  return out;
}

function memorySecure(): SecureStore {
  const m = new Map<string, string>();
  return {
    get: (name) => m.get(name) ?? null,
    set: async (name, value) => void m.set(name, value),
    remove: async (name) => void m.delete(name),
  };
}

/**
 * A credential store usable at once while `opening` reads the real one. Reads see nothing until
 * it is open (callers wait for `opened` first); writes and removals wait for it, in call order.
 */
export function openingSecureStore(opening: Promise<SecureStore>): { secure: SecureStore; opened: Promise<void> } {
  let open: SecureStore | null = null;
  const opened = opening.then(
    (s) => void (open = s),
    () => void (open = memorySecure()),
  );
  return {
    opened,
    secure: {
      get: (name) => open?.get(name) ?? null,
      set: (name, value) => (open ? open.set(name, value) : opened.then(() => open!.set(name, value))),
      remove: (name) => (open ? open.remove(name) : opened.then(() => open!.remove(name))),
    },
  };
}

/**
 * The host without a phone bridge: a browser. Dialogs are drawn by the app itself. The platform
 * is there at once, so the sign-in screen is taken over without waiting for IndexedDB; its
 * credential store is usable once `opened` has resolved.
 */
export function createWebPlatform(dialogs: DialogPort): { platform: Platform; opened: Promise<void> } {
  let ls: Storage | undefined;
  try {
    ls = globalThis.localStorage;
  } catch {
    ls = undefined;
  }
  const store = createCachedStore(localEntries(ls), {
    set: (k, v) => {
      try {
        ls?.setItem(PREFIX + k, v);
      } catch {
        /* quota or privacy mode: memory copy still holds it */
      }
    },
    remove: (k) => ls?.removeItem(PREFIX + k),
  });
  // IndexedDB is opened after this task: taking the sign-in screen over comes first
  const later = new Promise<void>((r) => setTimeout(r, 0));
  const { secure, opened } = openingSecureStore(later.then(() => createWebSecureStore()));
  return {
    platform: { kind: 'none', name: null, store, secure, dialogs, ...NO_PHONE_SERVICES },
    opened,
  };
}
