import type { SecureStore } from './types';

const DB = 'kudong-secure';
const OS = 'kv';
const KEY_ID = 'aes-key';

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const r = idb.open(DB, 1);
  r.onupgradeneeded = () => r.result.createObjectStore(OS);
  return req(r);
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Credential storage for a browser: secrets are sealed with AES-GCM under a non-extractable
 * key that never leaves IndexedDB, so neither the key nor the plain token is readable from
 * storage. Where the browser lacks IndexedDB or WebCrypto, secrets live in memory only.
 */
export async function createWebSecureStore(
  idb: IDBFactory | undefined = globalThis.indexedDB,
  subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle,
): Promise<SecureStore> {
  const mem = new Map<string, string>();
  let db: IDBDatabase | null = null;
  let key: CryptoKey | null = null;
  if (idb && subtle) {
    try {
      db = await openDb(idb);
      const tx = () => db!.transaction(OS, 'readwrite').objectStore(OS);
      key = ((await req(tx().get(KEY_ID))) as CryptoKey | null) ?? null;
      if (!key) {
        key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await req(tx().put(key, KEY_ID));
      }
      const names = (await req(tx().getAllKeys())) as IDBValidKey[];
      for (const n of names) {
        if (typeof n !== 'string' || !n.startsWith('s:')) continue;
        const sealed = (await req(tx().get(n))) as Sealed;
        try {
          const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data);
          mem.set(n.slice(2), new TextDecoder().decode(plain));
        } catch {
          // unreadable under this key: treat as absent
        }
      }
    } catch {
      db = null;
      key = null;
    }
  }
  // Writes reach IndexedDB in call order: a sealing write still encrypting must not land after
  // a later removal, or a signed-out token would come back at the next start.
  let last: Promise<void> = Promise.resolve();
  const inOrder = (op: () => Promise<void>) => (last = last.catch(() => undefined).then(op));
  return {
    get: (name) => mem.get(name) ?? null,
    set(name, value) {
      mem.set(name, value);
      if (!db || !key || !subtle) return Promise.resolve();
      const [d, k, s] = [db, key, subtle];
      return inOrder(async () => {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await s.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value));
        await req(
          d
            .transaction(OS, 'readwrite')
            .objectStore(OS)
            .put({ iv, data } satisfies Sealed, 's:' + name),
        );
      });
    },
    remove(name) {
      mem.delete(name);
      if (!db) return Promise.resolve();
      const d = db;
      return inOrder(
        async () =>
          void (await req(
            d
              .transaction(OS, 'readwrite')
              .objectStore(OS)
              .delete('s:' + name),
          )),
      );
    },
  };
}
