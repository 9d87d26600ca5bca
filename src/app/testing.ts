import { createFakePlatform } from '../platform/fake';
import { memoryLocation } from './navigator';
import { createRoot } from './root';
import type { Clock } from './deps';
import { createScope } from './scope';
import { createLife } from './screen';
import { watch } from 'vue';
import type { Config } from './config';
import { config } from './config';
import type { HostKind } from '../platform/types';

export interface ScriptedReply {
  status?: number;
  body?: unknown;
  /** Text body sent as is (for non-JSON replies). */
  text?: string;
  /** No reply at all, like a lost connection. */
  fail?: boolean;
}

export interface SentRequest {
  url: string;
  route: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  /** What cancels it. */
  signal?: AbortSignal;
}

/** A clock that stands still until a test moves it. */
export interface FakeClock extends Clock {
  /** Moves time on by `ms`, running the timers that fall due in order and letting replies and steps settle after each. */
  advance(ms: number): Promise<void>;
  /** Runs every pending timer, and those they set, in order. */
  runAll(): Promise<void>;
}

/** A fake clock starting at `start` (milliseconds since 1970). */
export function createFakeClock(start = 0): FakeClock {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    setTimeout(fn, ms) {
      const id = ++seq;
      timers.set(id, { at: now + Math.max(0, ms), fn });
      return id;
    },
    clearTimeout(id) {
      timers.delete(id as number);
    },
    now: () => now,
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        await flush();
        let next: [number, { at: number; fn: () => void }] | undefined;
        // the earliest due, and of those the first set (ids grow)
        for (const t of timers) if (t[1].at <= end && (!next || t[1].at < next[1].at)) next = t;
        if (!next) break;
        timers.delete(next[0]);
        now = next[1].at;
        next[1].fn();
      }
      now = end;
      await flush();
    },
    async runAll() {
      await flush();
      // a chain that sets a timer from each run goes on for ever: stop after a day of it
      for (let runs = 0; timers.size && runs < 100_000; runs++) {
        const due = Math.min(...[...timers.values()].map((t) => t.at));
        if (due - start > 86_400_000) break;
        await this.advance(Math.max(0, due - now));
      }
    },
  };
}

/**
 * A whole app over a fake platform and a scripted ordering service, for controller tests.
 * `reply(route)` decides what each request gets; requests are recorded in `sent`. Requests to any
 * other address (the geocoder) go to `outside`. Time is the fake `clock`.
 */
export function createTestApp(
  o: {
    kind?: HostKind;
    store?: Record<string, string>;
    secure?: Record<string, string>;
    reply?: (route: string, body: unknown) => ScriptedReply | Promise<ScriptedReply>;
    /** Answers requests that do not go to the ordering service; none arrive by default. */
    outside?: (url: string, init?: RequestInit) => ScriptedReply | Promise<ScriptedReply>;
    /** A fake clock to share between apps; else one of its own, starting at `now`. */
    clock?: FakeClock;
    now?: number;
    config?: Partial<Config>;
  } = {},
) {
  const fake = createFakePlatform(o);
  const sent: SentRequest[] = [];
  const base = 'https://api.test/index.php?r=';
  // Like the browser's fetch, an aborted request rejects at once, whatever its reply is doing.
  const answer = (r: ScriptedReply | Promise<ScriptedReply>, init?: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      const abort = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
      if (signal?.aborted) return abort();
      signal?.addEventListener('abort', abort, { once: true });
      Promise.resolve(r).then((got) => {
        signal?.removeEventListener('abort', abort);
        if (got.fail) reject(new TypeError('Failed to fetch'));
        else resolve(new Response(got.text ?? JSON.stringify(got.body ?? {}), { status: got.status ?? 200 }));
      }, reject);
    });
  const fetchImpl = (url: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const u = String(url);
    const none: ScriptedReply = { fail: true };
    if (!u.startsWith(base)) return answer(o.outside?.(u, init) ?? none, init);
    const route = u.slice(base.length);
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    sent.push({
      url: u,
      route,
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body,
      signal: init?.signal ?? undefined,
    });
    return answer(o.reply?.(route, body) ?? { body: { result: 1 } }, init);
  };
  const clock = o.clock ?? createFakeClock(o.now);
  const location = memoryLocation();
  // header redraw requests, counted for tests that check a screen asked for one
  const header = { renders: 0 };
  const root = createRoot({
    rerenderHeader: () => void header.renders++,
    platform: fake.platform,
    location,
    fetch: fetchImpl as typeof fetch,
    clock,
    config: { ...config, API_URL: base, ...o.config },
  });
  /** A scope on the app's clock, for calling a service as a screen would; `end()` drops it. */
  const scope = () => createScope(root.ctx.clock);
  /** The life of the screen shown now, ended as the shell ends it: once the screen is no longer retained. */
  const screen = () => {
    const { nav } = root.ctx;
    const entry = nav.state.value.current!;
    const life = createLife(root.ctx, entry);
    const stop = watch(
      () => nav.state.value.retained.some((e) => e.key === entry.key),
      (kept) => {
        if (kept) return;
        stop();
        life.dispose();
      },
    );
    return life;
  };
  return { ...root, header, fake, sent, location, clock, scope, screen };
}

// captured before a test can install fake timers
const realImmediate = globalThis.setImmediate;

/** Lets pending replies and their steps run (works under fake timers too). */
export async function flush(times = 3): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => realImmediate(() => r()));
}
