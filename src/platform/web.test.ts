/*
 * Tests the wrapper that serves callers while the real credential store is still opening. The
 * first suite drives the wrapper directly; the second passes it and its `opened` promise to the
 * app root, to see that requests wait for the store. In both, `slowStore` lets the test decide
 * when opening succeeds or fails, and its log shows which writes got through.
 */
import { describe, expect, it } from 'vitest';
import { openingSecureStore } from './web';
import { createFakePlatform } from './fake';
import type { SecureStore } from './types';
import { createRoot } from '../app/root';
import { memoryLocation } from '../app/navigator';
import { config } from '../app/config';
import { createFakeClock, flush } from '../app/testing';

/** A credential store that opens when the test says so, holding `initial`, with its writes logged. */
function slowStore(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const log: string[] = [];
  // The Promise executor below runs synchronously, so `open` and `fail` are both assigned before
  // this function returns.
  let open!: (s: SecureStore) => void;
  let fail!: () => void;
  const opening = new Promise<SecureStore>((res, rej) => ((open = res), (fail = () => rej(new Error('no IndexedDB')))));
  const store: SecureStore = {
    get: (n) => data.get(n) ?? null,
    set: async (n, v) => void (log.push(`set ${n}=${v}`), data.set(n, v)),
    remove: async (n) => void (log.push(`remove ${n}`), data.delete(n)),
  };
  return { opening, open: () => open(store), fail, data, log };
}

describe('browser credential store while it opens', () => {
  it('keeps writes made before it is open, in call order, and reads what it holds once open', async () => {
    const s = slowStore({ userToken: 'OLD' });
    const { secure, opened } = openingSecureStore(s.opening);
    // The store already holds 'OLD', but the wrapper has no store to ask until opening settles, so
    // it answers null.
    expect(secure.get('userToken')).toBeNull();
    // Each call adds its own callback to `opened`. Callbacks on one promise run in the order they
    // were added, which is what keeps set A, remove, set B in sequence.
    const writes = [secure.set('userToken', 'A'), secure.remove('userToken'), secure.set('userToken', 'B')];
    await flush();
    expect(s.log).toEqual([]);
    s.open();
    await opened;
    await Promise.all(writes);
    expect(s.log).toEqual(['set userToken=A', 'remove userToken', 'set userToken=B']);
    expect(secure.get('userToken')).toBe('B');
  });

  it('falls back to memory when it cannot open, so sign-in still works for this run', async () => {
    const s = slowStore({});
    const { secure, opened } = openingSecureStore(s.opening);
    const write = secure.set('userToken', 'T');
    // The write above is already waiting. The wrapper turns this rejection into a memory store, so
    // `opened` resolves instead of rejecting and the write lands there.
    s.fail();
    await opened;
    await write;
    expect(secure.get('userToken')).toBe('T');
  });
});

describe('requests sent before the credential store is open', () => {
  function rootOver(s: ReturnType<typeof slowStore>) {
    const { secure, opened } = openingSecureStore(s.opening);
    const { platform } = createFakePlatform();
    const sent: Record<string, string>[] = [];
    const clock = createFakeClock();
    const root = createRoot({
      clock,
      platform: { ...platform, secure },
      location: memoryLocation(),
      credentials: opened,
      config: { ...config, API_URL: 'https://api.test/index.php?r=' },
      fetch: (async (_u: string, init?: RequestInit) => {
        // Headers are copied when the request is sent, so the record shows what left at that
        // moment.
        sent.push({ ...(init?.headers as Record<string, string>) });
        return new Response('{"result":1}');
      }) as typeof fetch,
    });
    return { root, sent, clock };
  }

  it('leave once it is open, carrying the token it holds', async () => {
    const s = slowStore({ userToken: 'HELD' });
    const { root, sent } = rootOver(s);
    const done = root.ctx.api.get('MobAddress/addresslist', {});
    await flush();
    expect(sent).toEqual([]);
    s.open();
    await done;
    expect(sent).toHaveLength(1);
    // Before opening, the wrapper reads null, so 'HELD' here shows the token was read after the
    // wait and not when `get` was called.
    expect(sent[0]).toMatchObject({ Authortoken: 'HELD' });
  });

  it('fail after the time limit, sending nothing, when it never opens', async () => {
    // Neither `open` nor `fail` is called, so `opened` stays pending for the whole test.
    const { root, sent, clock } = rootOver(slowStore({ userToken: 'HELD' }));
    const log: string[] = [];
    const done = root.ctx.api.get('MobAddress/addresslist', {
      success: () => void log.push('success'),
      failure: (r) => void log.push('failure:' + r.status),
    });
    // One millisecond short of the limit nothing is reported, and the next one ends the request.
    // The limit therefore covers the wait for the store as well.
    await clock.advance(config.requestTimeoutMs - 1);
    expect(log).toEqual([]);
    await clock.advance(1);
    await done;
    expect(log).toEqual(['failure:null']);
    expect(sent).toEqual([]);
  });
});
