import { createFakePlatform } from '../platform/fake';
import { memoryLocation } from './navigator';
import { createRoot } from './root';
import type { Clock } from './deps';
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
}

/**
 * A whole app over a fake platform and a scripted ordering service, for controller tests.
 * `reply(route)` decides what each request gets; requests are recorded in `sent`.
 */
export function createTestApp(
  o: {
    kind?: HostKind;
    store?: Record<string, string>;
    secure?: Record<string, string>;
    reply?: (route: string, body: unknown) => ScriptedReply | Promise<ScriptedReply>;
    clock?: Clock;
    config?: Partial<Config>;
  } = {},
) {
  const fake = createFakePlatform(o);
  const sent: SentRequest[] = [];
  const base = 'https://api.test/index.php?r=';
  const fetchImpl = async (url: string | URL | Request, init?: RequestInit) => {
    const u = String(url);
    const route = u.startsWith(base) ? u.slice(base.length) : u;
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    sent.push({ url: u, route, method: init?.method ?? 'GET', headers: { ...(init?.headers as Record<string, string>) }, body });
    const r = (await o.reply?.(route, body)) ?? { body: { result: 1 } };
    if (r.fail) throw new TypeError('Failed to fetch');
    return new Response(r.text ?? JSON.stringify(r.body ?? {}), { status: r.status ?? 200 });
  };
  const location = memoryLocation();
  // header redraw requests, counted for tests that check a screen asked for one
  const header = { renders: 0 };
  const root = createRoot({
    rerenderHeader: () => void header.renders++,
    platform: fake.platform,
    location,
    fetch: fetchImpl as typeof fetch,
    clock: o.clock,
    config: { ...config, API_URL: base, ...o.config },
  });
  return { ...root, header, fake, sent, location };
}

// captured before a test can install fake timers
const realImmediate = globalThis.setImmediate;

/** Lets pending replies and their steps run (works under fake timers too). */
export async function flush(times = 3): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((r) => realImmediate(() => r()));
}
