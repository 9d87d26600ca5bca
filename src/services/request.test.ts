/*
 * Drives the api over a real http client with a stubbed fetch and a fake clock, and records which
 * steps run and in what order. The first group pins how status and body shape choose between
 * success with completion and failure alone, and what goes out on the wire. The second aborts the
 * caller's signal at different moments, from before the send to inside the success step, and
 * expects no further step. The log is read after the returned promise has settled, because the
 * steps run before it does.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeClock } from '../app/testing';
import { createHttp } from './http';
import { createApi, resultOf, type Body } from './request';

const BASE = 'https://x.test/index.php?r=';

/**
 * The time limit runs on the fake clock, so a test moves it by hand and waits no real time. The
 * reply hook notes the raw body and returns the same reply, leaving the outcome untouched.
 */
function apiWith(fetchImpl: typeof fetch, timeoutMs = 20000) {
  const seenReplies: unknown[] = [];
  const clock = createFakeClock();
  const http = createHttp({ fetch: fetchImpl, clock, timeoutMs, onResponse: (r) => (seenReplies.push(r.raw), r) });
  return { api: createApi(http, BASE), seenReplies, clock };
}

/**
 * Step names land in one list in call order, a failure with its status, so a single comparison
 * proves which steps ran, their order, and that no other ran.
 */
function recorder() {
  const log: string[] = [];
  const bodies: Body[] = [];
  return {
    log,
    bodies,
    steps: {
      success: (b: Body) => {
        log.push('success');
        bodies.push(b);
      },
      failure: (r: { status: number | null }) => void log.push('failure:' + r.status),
      complete: () => void log.push('complete'),
    },
  };
}

/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const respond = (text: string, status = 200) => (async () => new Response(text, { status })) as unknown as typeof fetch;

describe('request outcome', () => {
  // The value of `result` plays no part in the choice: 0 with status 200 runs success and
  // complete, while 1 with status 500 runs failure alone.
  it.each([
    ['a result of 1', '{"result":1}', 200, ['success', 'complete']],
    ['a refusal is still a success', '{"result":0}', 200, ['success', 'complete']],
    ['a 201 reply', '{}', 201, ['success', 'complete']],
    ['a server error', '{"result":1}', 500, ['failure:500']],
    ['a 404', 'not found', 404, ['failure:404']],
  ] as const)('%s', async (_n, text, status, want) => {
    const r = recorder();
    await apiWith(respond(text, status)).api.get('MobOrder/Rrlist', r.steps);
    expect(r.log).toEqual(want);
  });

  it('a lost connection fails with no status and never completes', async () => {
    const r = recorder();
    // fetch rejects with a TypeError when the connection fails; there is no response then, so the
    // status reported is null and not a number.
    const boom = (async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch;
    await apiWith(boom).api.post('MobLogin/login', { a: 1 } as never, r.steps);
    expect(r.log).toEqual(['failure:null']);
  });

  it('a request without an answer fails after the time limit', async () => {
    const r = recorder();
    // Stays pending until its signal is aborted, as a real fetch would, so this request can end
    // only through the time limit.
    const hang = ((_u: string, init: RequestInit) =>
      new Promise((_res, rej) =>
        init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
      )) as unknown as typeof fetch;
    const { api, clock } = apiWith(hang, 20000);
    const done = api.get('MobLogin/loginwc', r.steps);
    // One millisecond short of the 20000 limit, so no step may have run yet; the single
    // millisecond added next reaches it.
    await clock.advance(19999);
    expect(r.log).toEqual([]);
    await clock.advance(1);
    await done;
    expect(r.log).toEqual(['failure:null']);
  });

  // Status 200 passes the range check in each row, so it is the test for a JSON object that turns
  // these bodies into a failure. The log therefore shows failure:200, unlike the null of a lost
  // connection.
  it.each([
    ['text', 'Service Unavailable'],
    ['an empty body', ''],
    ['JSON null', 'null'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '1'],
  ])('a success status with a body of %s fails, and never completes', async (_n, text) => {
    const r = recorder();
    const { api, seenReplies } = apiWith(respond(text));
    await api.get('MobOrder/Rrlist', r.steps);
    expect(r.log).toEqual(['failure:200']);
    // the reply hook still sees it (and starts no prompt for it)
    expect(seenReplies).toHaveLength(1);
  });

  it('a step that throws does not keep the completion from running', async () => {
    const log: string[] = [];
    // The thrown error is caught and passed to console.error; the spy keeps that expected message
    // out of the test output until it is restored below.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await apiWith(respond('{"result":1}')).api.get('X/y' as never, {
      success: () => {
        throw new Error('bad step');
      },
      complete: () => void log.push('complete'),
    });
    expect(log).toEqual(['complete']);
    err.mockRestore();
  });

  // In the first row the text "1" is read as 1, the number 5 as '5', the missing errorcontent as
  // '' and the undeclared extra is dropped. In the second a null result becomes NaN, and both the
  // text in open and the absent close become empty lists.
  it.each([
    [
      'odd fields as the route reads them',
      'MobLogin/loginwc',
      '{"result":"1","token":5,"extra":true}',
      { result: 1, errorcontent: '', token: '5' },
    ],
    ['a reply without its fields', 'MobOrder/Rrlist', '{"result":null,"open":"x"}', { result: NaN, errorcontent: '', open: [], close: [] }],
  ] as const)('hands the success step %s, still as a success', async (_n, route, text, want) => {
    const r = recorder();
    await apiWith(respond(text)).api.get(route, r.steps);
    expect(r.log).toEqual(['success', 'complete']);
    expect(r.bodies).toEqual([want]);
  });

  it('posts JSON to the base address followed by the route', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const f = (async (url: string, init: RequestInit) => {
      seen.push({ url, init });
      return new Response('{}');
    }) as unknown as typeof fetch;
    await apiWith(f).api.post('MobOrder/Rrmenu', { rid: '12' }, {});
    expect(seen[0]!.url).toBe(BASE + 'MobOrder/Rrmenu');
    expect(seen[0]!.init.body).toBe('{"rid":"12"}');
    await apiWith(f).api.get('MobOrder/Rrlist', {});
    // The body is passed on for POST alone, so a GET leaves it undefined.
    expect(seen[1]!.init.body).toBeUndefined();
    await apiWith(f).api.post('MobOrder/checkout', {}, {}, { 'Idempotency-Key': 'k1' });
    expect(seen[2]!.init.headers).toMatchObject({ 'Idempotency-Key': 'k1', 'Content-Type': 'application/json' });
  });
});

describe('cancelled requests', () => {
  /** A fetch that answers when told to, whether or not it was aborted, and keeps what it was given. */
  function heldFetch(text = '{"result":1}', status = 200) {
    const calls: { signal: AbortSignal }[] = [];
    // Assigned while the Promise constructor runs its callback, which happens at once; the
    // compiler can't see that, hence the `!`.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const f = (async (_u: string, init: RequestInit) => {
      calls.push({ signal: init.signal! });
      await released;
      return new Response(text, { status });
    }) as unknown as typeof fetch;
    return { f, calls, release };
  }

  // With the caller still there the first reply would run success and complete and the other two
  // failure. The abort is checked before the reply is judged, so all three stay silent.
  it.each([
    ['a good reply', '{"result":1}', 200],
    ['a server error', '{}', 500],
    ['no JSON object', '<html>', 200],
  ] as const)('a caller gone before %s arrives: the fetch is aborted and no step runs', async (_n, text, status) => {
    const { f, calls, release } = heldFetch(text, status);
    const r = recorder();
    const scope = new AbortController();
    const done = apiWith(f).api.post('MobOrder/Rrmenu', { rid: '1' }, { ...r.steps, signal: scope.signal });
    // Gives the request a turn to reach fetch; aborting before that would test the case where
    // nothing is sent.
    await Promise.resolve();
    expect(calls).toHaveLength(1);
    expect(calls[0]!.signal.aborted).toBe(false);
    scope.abort();
    expect(calls[0]!.signal.aborted).toBe(true);
    release();
    await done;
    expect(r.log).toEqual([]);
  });

  it('a fetch that honours the abort ends the request at once, with no step and no time-out later', async () => {
    const r = recorder();
    const scope = new AbortController();
    const f = ((_u: string, init: RequestInit) =>
      new Promise((_res, rej) =>
        init.signal!.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
      )) as unknown as typeof fetch;
    const { api, clock } = apiWith(f);
    const done = api.get('MobOrder/Rrlist', { ...r.steps, signal: scope.signal });
    scope.abort();
    await done;
    // Goes past the default limit of 20000, so a time-out still pending after the abort would have
    // its chance to log a failure.
    await clock.advance(30000);
    expect(r.log).toEqual([]);
  });

  it('a caller already gone sends nothing', async () => {
    const { f, calls } = heldFetch();
    const r = recorder();
    const scope = new AbortController();
    scope.abort();
    await apiWith(f).api.get('MobOrder/Rrlist', { ...r.steps, signal: scope.signal });
    expect(calls).toEqual([]);
    expect(r.log).toEqual([]);
  });

  it('a caller gone while the request waits for the credentials sends nothing', async () => {
    const { f, calls } = heldFetch();
    const r = recorder();
    const scope = new AbortController();
    // `ready` never settles, so only the abort can end the wait; if the signal were ignored there,
    // `done` would hang.
    const http = createHttp({ fetch: f, clock: createFakeClock(), timeoutMs: 20000, ready: new Promise(() => undefined) });
    const done = createApi(http, BASE).get('MobAddress/addresslist', { ...r.steps, signal: scope.signal });
    scope.abort();
    await done;
    expect(calls).toEqual([]);
    expect(r.log).toEqual([]);
  });

  it('a success step that ends its caller keeps the completion from running', async () => {
    const log: string[] = [];
    const scope = new AbortController();
    await apiWith(respond('{"result":1}')).api.get('MobOrder/Rrlist', {
      // The signal is checked again between success and complete, so an abort made inside the
      // success step already counts for the completion.
      success: () => (log.push('success'), scope.abort()),
      complete: () => void log.push('complete'),
      signal: scope.signal,
    });
    expect(log).toEqual(['success']);
  });

  it('a caller that stays gets its steps', async () => {
    const r = recorder();
    const scope = new AbortController();
    await apiWith(respond('{"result":1}')).api.get('MobOrder/Rrlist', { ...r.steps, signal: scope.signal });
    expect(r.log).toEqual(['success', 'complete']);
  });
});

describe('resultOf', () => {
  // NaN equals nothing, so a missing or odd result can never pass a check such as `=== 1`. The ''
  // and true rows matter because plain Number() would give 0 and 1 for them. toBe compares with
  // Object.is, which lets NaN match NaN.
  it.each([
    [{ result: 1 }, 1],
    [{ result: '1' }, 1],
    [{ result: 2 }, 2],
    [{}, NaN],
    [{ result: null }, NaN],
    [{ result: '' }, NaN],
    [{ result: true }, NaN],
    [{ result: '0' }, 0],
  ])('%j → %s', (body, want) => expect(resultOf(body)).toBe(want));
});
