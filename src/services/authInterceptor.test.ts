/*
 * Tests the two hooks by calling them directly, with no HTTP client. The request cases feed stub
 * credentials and a URL and compare the full header set. The reply cases go through `run`, which
 * hands over a raw body, records the prompts and the store links, and returns both the reply that
 * went in and the one that came out. Prompts are recorded as soon as the hook is called; a store
 * link follows only once the confirm promise has settled.
 */
import { describe, expect, it } from 'vitest';
import { createAuthInterceptor, type Credentials } from './authInterceptor';
import type { AlertService } from './alertService';

/**
 * An empty string counts as no token here, as it does for the real `isAuthenticated`; absent
 * values read as null.
 */
function creds(o: { token?: string | null; code?: string | null; loc?: string | null }): Credentials {
  return {
    getToken: () => o.token ?? null,
    isAuthenticated: () => !!o.token,
    get_res_code: () => o.code ?? null,
    get_location: () => o.loc ?? null,
  };
}

/**
 * `confirmAnswer` is the button number the confirm resolves with, 2 unless given; prompts are
 * recorded before that promise settles.
 */
function recordingAlerts(confirmAnswer = 2) {
  const shown: { kind: string; args: unknown[] }[] = [];
  const alerts: AlertService = {
    alert: async (...args) => void shown.push({ kind: 'alert', args }),
    confirm: async (...args) => {
      shown.push({ kind: 'confirm', args });
      return confirmAnswer;
    },
  };
  return { alerts, shown };
}

/**
 * The hook takes what follows the last slash, so BASE plus 'MobOrder/Rrlist' yields 'Rrlist'.
 */
const BASE = 'https://x.test/index.php?r=';

describe('request hook', () => {
  // `want` is the whole header set: the position goes only with a GET of Rrlist, the version only
  // with a GET of loginwc, and a held token shuts out the code.
  const cases: {
    name: string;
    route: string;
    method: 'GET' | 'POST';
    c: Parameters<typeof creds>[0];
    want: Record<string, string>;
  }[] = [
    {
      name: 'restaurant list with a position',
      route: 'MobOrder/Rrlist',
      method: 'GET',
      c: { loc: '43.6,-79.3' },
      want: { Userloc: '43.6,-79.3' },
    },
    { name: 'restaurant list without a position', route: 'MobOrder/Rrlist', method: 'GET', c: {}, want: {} },
    { name: 'Rrlist posted gets no position', route: 'MobOrder/Rrlist', method: 'POST', c: { loc: '1,2' }, want: {} },
    { name: 'sign-in check carries the version', route: 'MobLogin/loginwc', method: 'GET', c: {}, want: { YbVersion: '1.1.7' } },
    { name: 'user-name sign-in carries no version', route: 'MobLogin/login', method: 'POST', c: {}, want: {} },
    {
      name: 'token and code: token only',
      route: 'MobOrder/Rrmenu',
      method: 'POST',
      c: { token: 'T', code: 'C' },
      want: { Authortoken: 'T' },
    },
    {
      name: 'code only: Rescode and empty Authortoken',
      route: 'MobOrder/Rrmenu',
      method: 'POST',
      c: { code: 'C' },
      want: { Rescode: 'C', Authortoken: '' },
    },
    { name: 'neither: no credential header', route: 'MobAddress/addresslist', method: 'GET', c: {}, want: {} },
    {
      name: 'check with code and position',
      route: 'MobLogin/loginwc',
      method: 'GET',
      c: { code: 'C', loc: '1,2' },
      want: { YbVersion: '1.1.7', Rescode: 'C', Authortoken: '' },
    },
  ];
  it.each(cases)('$name', ({ route, method, c, want }) => {
    const hook = createAuthInterceptor({ auth: creds(c), alerts: recordingAlerts().alerts, version: '1.1.7', openStore: () => undefined });
    expect(hook.request({ method, url: BASE + route, headers: {} }).headers).toEqual(want);
  });
});

describe('reply hook', () => {
  const reply = (raw: unknown) => ({ status: 200, raw, body: {} });
  function run(raw: unknown, confirmAnswer = 2) {
    const { alerts, shown } = recordingAlerts(confirmAnswer);
    const opened: unknown[] = [];
    const hook = createAuthInterceptor({ auth: creds({}), alerts, version: '1.1.7', openStore: (l) => opened.push(l) });
    const r = reply(raw);
    const out = hook.response(r);
    return { out, r, shown, opened };
  }

  it('shows the alert prompt and not the update prompt when both come', () => {
    const { shown, out, r } = run({ alert: { message: 'm', title: 't', btn: 'b' }, update: { message: 'u' } });
    expect(shown).toEqual([{ kind: 'alert', args: ['m', 't', 'b'] }]);
    // Same object, not an equal copy: prompts are a side effect and the caller's reply passes
    // through as it came.
    expect(out).toBe(r);
  });

  it.each([null, false, 0, '', undefined])('an alert of %s starts no prompt', (alert) => {
    expect(run({ alert }).shown).toEqual([]);
  });

  it.each(['text', null, [1, 2], 5])('a body that is not an object (%s) starts no prompt', (raw) => {
    expect(run(raw).shown).toEqual([]);
  });

  it('an update prompt opens the link unchanged on the second button only', async () => {
    const link = 'itms-apps://apps.apple.com/app/id1?x=1&y=2';
    const second = run({ update: { message: 'new', title: 'T', btn1: 'later', btn2: 'now', link } }, 2);
    // The confirm stub resolves without a timer, so two turns of the microtask queue are enough
    // for the hook's `then` to call `openStore`.
    await Promise.resolve();
    await Promise.resolve();
    expect(second.shown[0]).toEqual({ kind: 'confirm', args: ['new', 'T', 'later', 'now'] });
    expect(second.opened).toEqual([link]);
    const first = run({ update: { message: 'new', link } }, 1);
    await Promise.resolve();
    await Promise.resolve();
    expect(first.opened).toEqual([]);
  });
});
