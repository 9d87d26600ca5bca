/*
 * Runs the start-up sequence on fake hosts and checks the stored channel, the requests sent, the
 * loading overlay and the screen reached. Ports are put on the fake platform before start(), and
 * flush() then lets the pending promises settle; what a test reads before the flush is the
 * synchronous part of start-up. The last suite drives the navigation hook that start-up installs
 * and reads the tab bar it moves.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, flush } from './testing';
import type { HostKind, LiveUpdatePort } from '../platform/types';

/**
 * Builds an app on the given host with ports that record their calls in one list, and leaves it on
 * the sign-in screen, so a later change of path shows that the sign-in check went through.
 */
function phone(kind: HostKind, live?: Partial<LiveUpdatePort>) {
  const app = createTestApp({ kind, reply: () => ({ body: { result: 1, token: 'T' } }) });
  const p = app.fake.platform;
  const calls: string[] = [];
  p.splash = { hide: async () => void calls.push('splash') };
  p.keyboard = {
    setAccessoryBarVisible: async (v) => void calls.push('accessory:' + v),
    setScroll: async (v) => void calls.push('scroll:' + v),
    onHeight: () => () => undefined,
  };
  p.geolocation = { current: async () => (calls.push('position'), { latitude: 1, longitude: 2 }) };
  // The defaults report no update; the spread comes last so a test's own `check` or `update`
  // replaces them.
  if (live) p.liveUpdate = { init: async () => undefined, check: async () => false, update: async () => undefined, ...live };
  app.ctx.nav.go('/login');
  return { app, calls };
}

const routes = (app: ReturnType<typeof createTestApp>) => app.sent.map((s) => s.route);

describe('start-up by host', () => {
  it('iOS without an update: channel 1, then the sign-in check, no overlay', async () => {
    const { app, calls } = phone('ios', { check: async () => false });
    app.start();
    // Read before the flush: on iOS no overlay appears while the update check is still out.
    expect(app.ctx.loading.state.shown).toBe(false);
    await flush();
    expect(app.ctx.store.get('channel')).toBe('1');
    expect(routes(app)).toEqual(['MobLogin/loginwc']);
    expect(app.ctx.nav.currentPath()).toBe('/tab/history');
    expect(calls).toContain('position');
    expect(calls).toEqual(expect.arrayContaining(['accessory:false', 'scroll:false']));
  });

  it('iOS whose update check fails: no sign-in check, the sign-in screen stays', async () => {
    // A failed check is not the same as "no update": a false answer goes on to the sign-in check,
    // a rejection stops before it.
    const { app } = phone('ios', { check: async () => Promise.reject(new Error('unreachable')) });
    app.start();
    await flush();
    expect(routes(app)).toEqual([]);
    expect(app.ctx.nav.currentPath()).toBe('/login');
    expect(app.ctx.loading.state.shown).toBe(false);
  });

  it.each([
    ['succeeds', async () => undefined],
    ['fails', async () => Promise.reject(new Error('bad package'))],
  ])('iOS with an update that %s: overlay with progress, then the sign-in check', async (_n, finish) => {
    let report: (p: unknown) => void = () => undefined;
    let end: () => void = () => undefined;
    const { app } = phone('ios', {
      check: async () => true,
      update: (onProgress) => {
        report = onProgress;
        // The update stays pending until the test calls `end`, so the overlay can be examined
        // midway. `finish` runs only then, which keeps the failing case from rejecting early.
        return new Promise<void>((res, rej) => (end = () => finish().then(res, rej)));
      },
    });
    app.start();
    await flush();
    expect(app.ctx.loading.state).toMatchObject({ shown: true, content: 'update', prog: undefined });
    report(0.42);
    expect(app.ctx.loading.state.prog).toBe(0.42);
    // The sign-in check waits for the update to settle, whether it succeeds or fails.
    expect(routes(app)).toEqual([]);
    end();
    await flush();
    expect(app.ctx.loading.state.shown).toBe(false);
    expect(routes(app)).toEqual(['MobLogin/loginwc']);
  });

  it('Android: channel 2, the update overlay until the reply, no live update', async () => {
    // Answers true, so the test shows that Android skips the check even where an update would be
    // on offer.
    const check = vi.fn(async () => true);
    const { app } = phone('android', { check });
    app.start();
    expect(app.ctx.loading.state).toMatchObject({ shown: true, content: 'update' });
    expect(app.ctx.store.get('channel')).toBe('2');
    await flush();
    expect(check).not.toHaveBeenCalled();
    expect(routes(app)).toEqual(['MobLogin/loginwc']);
    expect(app.ctx.loading.state.shown).toBe(false);
  });

  it('another platform: no channel recorded, no sign-in check, position asked', async () => {
    const { app, calls } = phone('other');
    // Seeded beforehand and read back below, which shows that start-up neither overwrites nor
    // clears the channel on this host.
    app.ctx.store.set('channel', '2');
    app.start();
    await flush();
    expect(routes(app)).toEqual([]);
    expect(app.ctx.auth.getChannel()).toBe('2');
    expect(calls).toContain('position');
  });

  it('no bridge: channel 99, nothing sent, navigation hook and back action in place', async () => {
    const app = createTestApp();
    app.ctx.nav.go('/login');
    app.start();
    await flush();
    expect(app.ctx.store.get('channel')).toBe('99');
    expect(app.sent).toEqual([]);
    app.ctx.nav.go('/tab/profile');
    app.ctx.nav.go('/tab/about');
    // The hook redraws the header on each navigation, so a render count above zero shows that
    // start() installed it.
    expect(app.header.renders).toBeGreaterThan(0);
    app.ctx.go_back();
    expect(app.ctx.nav.currentPath()).toBe('/tab/profile');
  });

  it('hides the splash screen 2000 ms after platform-ready, even under the update overlay', async () => {
    const { app, calls } = phone('android');
    app.start();
    // 1999 ms and then 1 more pin the delay to exactly 2000. The clock is fake, so nothing really
    // waits.
    await app.clock.advance(1999);
    expect(calls).not.toContain('splash');
    await app.clock.advance(1);
    expect(calls).toContain('splash');
  });
});

describe('navigation hook', () => {
  it('slides the tab bar out on deeper screens and in on the roots, once built', () => {
    const app = createTestApp();
    app.start();
    app.ctx.nav.go('/tab/order');
    // Until `built` is set the hook leaves the tab bar alone, though it still redraws the header.
    expect(app.tabBar.lastEffect).toBe('none');
    app.tabBar.built = true;
    app.ctx.nav.go('/tab/order/menu/3');
    expect(app.tabBar).toMatchObject({ slidOut: true, animated: true, lastEffect: 'slideOut' });
    app.ctx.nav.go('/tab/order/ordercheckout');
    // Going from one deep screen to another leaves the bar out, so there is no effect to play.
    expect(app.tabBar).toMatchObject({ slidOut: true, lastEffect: 'none' });
    // Two steps back: first to the menu, still a deep screen, then to the order root, where the
    // bar slides in.
    app.ctx.go_back();
    app.ctx.go_back();
    expect(app.tabBar).toMatchObject({ slidOut: false, lastEffect: 'slideIn' });
  });
});
