import type { DeviceStore } from './types';

/** A device store over a synchronous backing map, writing through to `persist`. */
export function createCachedStore(
  initial: Iterable<[string, string]>,
  persist: { set(key: string, value: string): void; remove(key: string): void },
): DeviceStore {
  const map = new Map(initial);
  return {
    get: (key) => map.get(key) ?? null,
    set(key, value) {
      map.set(key, value);
      persist.set(key, value);
    },
    remove(key) {
      map.delete(key);
      persist.remove(key);
    },
  };
}
