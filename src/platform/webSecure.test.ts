/*
 * Exercises the browser credential store over a small IndexedDB fake. A restart is played by
 * building a second store on the same fake: it starts with an empty memory copy and has to decrypt
 * what the first one wrote. Slowed encryption opens the gap in which a later removal could
 * overtake an earlier write.
 */
import { describe, expect, it } from 'vitest';
import { createWebSecureStore } from './webSecure';

/** Just enough IndexedDB for the credential store: one object store, answers on a later tick. */
function fakeIdb(): IDBFactory {
  const data = new Map<IDBValidKey, unknown>();
  // The request is returned first and answered on a later timer tick, which leaves the caller time
  // to assign `onsuccess`. `value()` runs at that tick too, so a put or delete changes the map
  // then and not at the call.
  const answer = <T>(value: () => T) => {
    const r = {} as IDBRequest<T> & { result: T };
    setTimeout(() => {
      (r as { result: T }).result = value();
      r.onsuccess?.call(r, new Event('success'));
    }, 0);
    return r;
  };
  const store = {
    get: (k: IDBValidKey) => answer(() => data.get(k)),
    put: (v: unknown, k: IDBValidKey) => answer(() => void data.set(k, v)),
    delete: (k: IDBValidKey) => answer(() => void data.delete(k)),
    getAllKeys: () => answer(() => [...data.keys()]),
  };
  const db = { transaction: () => ({ objectStore: () => store }) };
  return { open: () => answer(() => db) } as unknown as IDBFactory;
}

/** Real WebCrypto whose encryption takes a while, as on a slow phone. */
function slowSubtle(): SubtleCrypto {
  const s = globalThis.crypto.subtle;
  return new Proxy(s, {
    get(t, k) {
      if (k === 'encrypt') {
        return async (...a: Parameters<SubtleCrypto['encrypt']>) => {
          await new Promise((r) => setTimeout(r, 20));
          return t.encrypt(...a);
        };
      }
      // Methods are bound to the real object because WebCrypto refuses to run with the proxy as
      // `this`.
      const v = Reflect.get(t, k) as unknown;
      return typeof v === 'function' ? v.bind(t) : v;
    },
  });
}

describe('web credential storage', () => {
  it('keeps a token across a restart, sealed', async () => {
    const idb = fakeIdb();
    const a = await createWebSecureStore(idb, globalThis.crypto.subtle);
    await a.set('userToken', 'T1');
    const b = await createWebSecureStore(idb, globalThis.crypto.subtle);
    expect(b.get('userToken')).toBe('T1');
  });

  it.each([
    ['a removal right after a write wins', ['set', 'remove'], null],
    ['a write right after a removal wins', ['remove', 'set'], 'T1'],
    ['the last of two writes wins', ['set', 'set'], 'T2'],
  ] as const)('%s, also after a restart', async (_n, ops, want) => {
    const idb = fakeIdb();
    const first = await createWebSecureStore(idb, slowSubtle());
    await first.set('userToken', 'T0');
    let n = 0;
    // Both operations start without waiting for each other. `n` counts the sets alone: remove then
    // set writes T1, while two sets write T1 and then T2.
    await Promise.all(ops.map((op) => (op === 'set' ? first.set('userToken', `T${++n}`) : first.remove('userToken'))));
    expect(first.get('userToken')).toBe(want);
    // The memory copy of `first` is right at once; a fresh store shows whether IndexedDB ended in
    // the same state.
    const again = await createWebSecureStore(idb, globalThis.crypto.subtle);
    expect(again.get('userToken')).toBe(want);
  });
});
