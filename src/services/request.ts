import { isObject, type HttpClient, type HttpReply } from './http';

/** The reply body as the steps read it: always an object, possibly without the fields they want. */
export type Body = Record<string, unknown>;

export interface Steps {
  /** A reply with a success status and a JSON object as its body arrived, whatever its `result`. */
  success?: (body: Body) => void;
  /** No reply, a status other than 2xx, or a body that is no JSON object (a proxy's error page, garbage). */
  failure?: (reply: HttpReply) => void;
  /** Runs right after `success`, and never after `failure`. */
  complete?: () => void;
}

export interface Api {
  get(route: string, steps: Steps): Promise<void>;
  /** `headers` go out beside the ones the request hook adds. */
  post(route: string, body: unknown, steps: Steps, headers?: Record<string, string>): Promise<void>;
}

/** `result` compared as a number, so the text "1" counts as 1. */
export function resultOf(body: Body): number {
  const r = body.result;
  // null, '' or true would otherwise read as 0 or 1: no result is no number
  if (typeof r === 'number') return r;
  if (typeof r === 'string' && r.trim() !== '') return Number(r);
  return NaN;
}

function guard(step: () => void) {
  try {
    step();
  } catch (e) {
    // a faulty step must not keep the completion (and its overlay hide) from running
    console.error(e);
  }
}

/** Every request of the app goes through here: the base address, the hooks and the three steps. */
export function createApi(http: HttpClient, baseUrl: string): Api {
  async function run(method: 'GET' | 'POST', route: string, body: unknown, steps: Steps, headers: Record<string, string> = {}) {
    const reply = await http.send({ method, url: baseUrl + route, headers: { ...headers }, body: method === 'POST' ? body : undefined });
    const ok = reply.status !== null && reply.status >= 200 && reply.status < 300;
    // every reply of the service is an object: anything else came from something in between
    if (!ok || !isObject(reply.raw)) {
      steps.failure?.(reply);
      return;
    }
    guard(() => steps.success?.(reply.body));
    guard(() => steps.complete?.());
  }
  return {
    get: (route, steps) => run('GET', route, undefined, steps),
    post: (route, body, steps, headers) => run('POST', route, body, steps, headers),
  };
}
