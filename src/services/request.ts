import type { HttpClient, HttpReply } from './http';
import { isRecord, numberOf } from '../../protocol/read.js';
import { readReply, replies, type Reply, type Route } from '../../protocol/replies.js';
import type { GetRoute, PostRoute, SentBody } from '../../protocol/routes.js';

/** A reply body before it is read: an object, possibly without the fields a route promises. */
export type Body = Record<string, unknown>;

export interface Steps<B = Body> {
  /** A reply with a success status and a JSON object as its body arrived, whatever its `result`: read by the route's reply schema. */
  success?: (body: B) => void;
  /** No reply, a status other than 2xx, or a body that is no JSON object (a proxy's error page, garbage). */
  failure?: (reply: HttpReply) => void;
  /** Runs right after `success`, and never after `failure`. */
  complete?: () => void;
  /** The caller's scope: once it is aborted the request is cancelled (fetch included) and no further step runs. */
  signal?: AbortSignal;
}

export interface Api {
  /** Settles when the request has ended, also when it was cancelled and ran no step. */
  get<R extends GetRoute>(route: R, steps: Steps<Reply<R>>): Promise<void>;
  /** `headers` go out beside the ones the request hook adds. */
  post<R extends PostRoute>(route: R, body: SentBody<R>, steps: Steps<Reply<R>>, headers?: Record<string, string>): Promise<void>;
}

/** `result` compared as a number, so the text "1" counts as 1; null, '' or true are no number. */
export function resultOf(body: Body): number {
  return numberOf(body.result);
}

function guard(step: () => void) {
  try {
    step();
  } catch (e) {
    // a faulty step must not keep the completion (and its overlay hide) from running
    console.error(e);
  }
}

/** Every request of the app goes through here: the base address, the hooks, the reply read once, and the three steps. */
export function createApi(http: HttpClient, baseUrl: string): Api {
  async function run(method: 'GET' | 'POST', route: string, body: unknown, steps: Steps<never>, headers: Record<string, string> = {}) {
    const { signal } = steps;
    const reply = await http.send(
      { method, url: baseUrl + route, headers: { ...headers }, body: method === 'POST' ? body : undefined },
      signal,
    );
    // the caller has gone: its state is dropped, so nothing more is written into it
    const live = () => !signal?.aborted;
    if (!live()) return;
    const ok = reply.status !== null && reply.status >= 200 && reply.status < 300;
    // every reply of the service is an object: anything else came from something in between
    if (!ok || !isRecord(reply.raw)) {
      steps.failure?.(reply);
      return;
    }
    // the readers take anything, so reading never turns an answer into a failure
    const read = Object.hasOwn(replies, route) ? readReply(route as Route, reply.body) : reply.body;
    guard(() => (steps.success as ((b: unknown) => void) | undefined)?.(read));
    if (live()) guard(() => steps.complete?.());
  }
  return {
    get: (route, steps) => run('GET', route, undefined, steps as Steps<never>),
    post: (route, body, steps, headers) => run('POST', route, body, steps as Steps<never>, headers),
  };
}
