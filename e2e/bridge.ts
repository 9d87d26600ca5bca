/*
 * Simulates the native side of a phone app, so that a page in a desktop browser believes it runs
 * inside Capacitor. installBridge exposes a Node function to the page and adds a start-up script
 * that defines the Capacitor globals. A plugin call travels from the page to its handler in Node,
 * is recorded on the way, and returns as a result or a rejection. Events take the opposite path
 * through emit to listeners kept in the page. phonePlugins supplies a working set of handlers that
 * tests extend or override.
 */
import type { Page } from 'playwright-core';

/** A plugin method answered in the test process; a throw becomes a rejected native call. */
export type NativeHandler = (options: Record<string, unknown>) => unknown | Promise<unknown>;

export interface BridgeOptions {
  /** The platform name the simulated bridge reports ("ios", "android", or any other). */
  platform: string;
  /** plugin name → method name → handler. Only these native methods are listed. */
  plugins: Record<string, Record<string, NativeHandler>>;
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
  /**
   * Milliseconds since the epoch, taken in Node when the call arrived, before its handler ran.
   */
  at: number;
}

/** Simulated phone bridge: plugin calls reach the handlers here, in Node. */
export interface Bridge {
  /**
   * The live list in order of arrival; it goes on growing while the page runs.
   */
  calls: NativeCall[];
  /** Sends a plugin event (e.g. download progress) to listeners in the page. */
  emit(plugin: string, event: string, data: unknown): Promise<void>;
  /**
   * Without a method it returns the calls to every method of the plugin.
   */
  callsOf(plugin: string, method?: string): NativeCall[];
}

/** Installs the bridge before any script of the page runs. */
export async function installBridge(page: Page, o: BridgeOptions): Promise<Bridge> {
  const calls: NativeCall[] = [];
  // Exposed functions survive navigation, so calls and handler state carry on after a reload.
  // Arguments and results cross between processes and must be serialisable.
  await page.exposeFunction('__nativeCall', async (plugin: string, method: string, options: Record<string, unknown>) => {
    // Recorded before the handler is looked up, so calls that fail or have no handler are listed
    // too.
    calls.push({ plugin, method, options: options ?? {}, at: Date.now() });
    const h = o.plugins[plugin]?.[method];
    // A call without a handler resolves with undefined and does not fail.
    if (!h) return { ok: true, value: undefined };
    try {
      return { ok: true, value: await h(options ?? {}) };
    } catch (e) {
      // The failure travels as plain data with just its message, and nativePromise in the page
      // turns it back into a thrown error.
      return { ok: false, message: e instanceof Error ? e.message : String(e) };
    }
  });
  // Handlers are functions and cannot be sent to the page, so only their names go there. Each
  // plugin also gets the two listener methods, which callers need not supply.
  const headers = Object.entries(o.plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
    ],
  }));
  await page.addInitScript(
    ({ platform, headers }) => {
      const w = window as unknown as Record<string, unknown>;
      // Kept in the page under keys of the form "plugin:event", so a reload starts with no
      // listeners.
      const listeners: Record<string, ((d: unknown) => void)[]> = {};
      let seq = 0;
      w.CapacitorCustomPlatform = { name: platform };
      w.__nativeEmit = (plugin: string, event: string, data: unknown) => {
        // An event nobody listens to is dropped; it is not kept for later listeners.
        for (const cb of listeners[plugin + ':' + event] ?? []) cb(data);
      };
      w.Capacitor = {
        PluginHeaders: headers,
        nativePromise: async (plugin: string, method: string, options: unknown) => {
          const call = w.__nativeCall as (p: string, m: string, o: unknown) => Promise<{ ok: boolean; value?: unknown; message?: string }>;
          const r = await call(plugin, method, options);
          if (!r.ok) throw new Error(r.message);
          return r.value;
        },
        // Registrations stay in the page and do not reach Node, so addListener calls made this way
        // are absent from the recorded calls. The returned ids count up as strings: "1", "2" and
        // so on.
        nativeCallback: (plugin: string, method: string, options: { eventName?: string }, callback: (d: unknown) => void) => {
          if (method === 'addListener' && options?.eventName) {
            (listeners[plugin + ':' + options.eventName] ??= []).push(callback);
          }
          return String(++seq);
        },
      };
    },
    { platform: o.platform, headers },
  );
  return {
    calls,
    callsOf: (plugin, method) => calls.filter((c) => c.plugin === plugin && (!method || c.method === method)),
    async emit(plugin, event, data) {
      // Resolves after the listeners have been called, but does not wait for asynchronous work
      // they start.
      await page.evaluate(
        ([p, e, d]) => (window as unknown as { __nativeEmit: (a: unknown, b: unknown, c: unknown) => void }).__nativeEmit(p, e, d),
        [plugin, event, data] as const,
      );
    },
  };
}

/** Handlers that make a phone host work: store, keychain, splash, keyboard, dialogs answered at once. */
export function phonePlugins(extra: BridgeOptions['plugins'] = {}): BridgeOptions['plugins'] {
  // Each call of phonePlugins gets its own two stores. They live in Node, so stored values outlast
  // a page reload but are not shared between tests that build their own set.
  const prefs = new Map<string, string>();
  const keychain = new Map<string, string>();
  const base: BridgeOptions['plugins'] = {
    Preferences: {
      // A missing key is answered with null, not undefined.
      get: (o) => ({ value: prefs.get(String(o.key)) ?? null }),
      set: (o) => void prefs.set(String(o.key), String(o.value)),
      remove: (o) => void prefs.delete(String(o.key)),
      keys: () => ({ keys: [...prefs.keys()] }),
    },
    SecureStorage: {
      internalGetItem: (o) => ({ data: keychain.get(String(o.prefixedKey)) ?? null }),
      internalSetItem: (o) => void keychain.set(String(o.prefixedKey), String(o.data)),
      internalRemoveItem: (o) => ({ success: keychain.delete(String(o.prefixedKey)) }),
      internalGetPrefixedKeys: () => ({ keys: [...keychain.keys()] }),
      internalClearItemsWithPrefix: () => void keychain.clear(),
      setSynchronizeKeychain: () => undefined,
    },
    SplashScreen: { hide: () => undefined, show: () => undefined },
    Keyboard: { setAccessoryBarVisible: () => undefined, setScroll: () => undefined },
    Geolocation: {
      getCurrentPosition: () => ({ coords: { latitude: 43.6532, longitude: -79.3832, accuracy: 20 }, timestamp: Date.now() }),
    },
    Dialog: { alert: () => undefined, confirm: () => ({ value: true }) },
  };
  // Merged method by method: passing only Dialog.confirm replaces that handler and leaves
  // Dialog.alert in place, while a plugin not in the base set is added whole.
  for (const [k, v] of Object.entries(extra)) base[k] = { ...(base[k] ?? {}), ...v };
  return base;
}
