import type { Clock } from '../app/scope';
import { isRecord } from '../../protocol/read.js';

/** A request as the hooks see it. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: unknown;
}

/** What came back: `status` is null when no reply arrived (no connection, time-out). */
export interface HttpReply {
  status: number | null;
  /** The JSON object of the body; any other body (text, array, null, empty) reads as `{}`. */
  body: Record<string, unknown>;
  /** The parsed body as it came, for the reply hook. */
  raw: unknown;
}

export interface HttpClient {
  /**
   * Never rejects: failures come back as replies with a null or non-2xx status. Aborting `signal`
   * cancels the request (fetch included); it then ends at once with no reply.
   */
  send(req: HttpRequest, signal?: AbortSignal): Promise<HttpReply>;
}

export interface HttpOptions {
  fetch: typeof fetch;
  /** Runs the time limit. */
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  timeoutMs: number;
  /** Requests leave, and meet the request hook, only once this has resolved (the credentials are read). */
  ready?: Promise<unknown>;
  onRequest?: (req: HttpRequest) => HttpRequest;
  onResponse?: (reply: HttpReply) => HttpReply;
}

function asObject(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

const noReply = (): HttpReply => ({ status: null, body: {}, raw: null });

function parse(text: string): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** JSON over fetch, with a request hook, a reply hook (2xx only) and a time limit. */
export function createHttp(o: HttpOptions): HttpClient {
  return {
    async send(input, signal) {
      if (signal?.aborted) return noReply();
      // the time limit counts from here, so a credential store that never opens fails it too
      const ctl = new AbortController();
      const stop = () => ctl.abort();
      signal?.addEventListener('abort', stop, { once: true });
      const timer = o.clock.setTimeout(stop, o.timeoutMs);
      let reply: HttpReply;
      try {
        if (o.ready) await Promise.race([o.ready, new Promise((r) => ctl.signal.addEventListener('abort', r))]);
        if (ctl.signal.aborted) return noReply();
        const req = o.onRequest ? o.onRequest({ ...input, headers: { ...input.headers } }) : input;
        const headers: Record<string, string> = { Accept: 'application/json', ...req.headers };
        let body: string | undefined;
        if (req.method === 'POST') {
          headers['Content-Type'] = 'application/json';
          body = JSON.stringify(req.body ?? {});
        }
        const res = await o.fetch(req.url, { method: req.method, headers, body, signal: ctl.signal });
        const raw = parse(await res.text());
        reply = { status: res.status, body: asObject(raw), raw };
      } catch {
        return noReply();
      } finally {
        o.clock.clearTimeout(timer);
        signal?.removeEventListener('abort', stop);
      }
      const ok = reply.status !== null && reply.status >= 200 && reply.status < 300;
      // the hook's prompts are app-wide: a reply that arrived meets it even when its caller has gone
      return ok && o.onResponse ? o.onResponse(reply) : reply;
    },
  };
}
