import { NO_PHONE_SERVICES, type DialogPort, type Platform } from './types';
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

/** The host without a phone bridge: a browser. Dialogs are drawn by the app itself. */
export async function createWebPlatform(dialogs: DialogPort): Promise<Platform> {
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
  return {
    kind: 'none',
    name: null,
    store,
    secure: await createWebSecureStore(),
    dialogs,
    ...NO_PHONE_SERVICES,
  };
}
