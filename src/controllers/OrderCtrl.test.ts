/*
 * Drives the restaurant list screen on a fake clock with scripted replies. The rig opens the order
 * tab, builds the controller, which starts its first load at once, and attaches a port of spies.
 * Tests then flush the reply or advance the clock, and check rows, overlay, stored choice and
 * path.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock, createTestApp, flush, type FakeClock } from '../app/testing';
import { createLife } from '../app/screen';
import { OrderCtrl, pictureUrl } from './OrderCtrl';

function rig(store: Record<string, string> = {}) {
  const app = createTestApp({
    clock,
    store,
    config: { imageBase: 'https://img.test/oldapp/' },
    reply: () => ({ body: { result: 1, open: [{ rid: 12 }], close: [{ rid: 13 }] } }),
  });
  const { ctx } = app;
  ctx.nav.go('/tab/order');
  // The life belongs to the current screen entry, so the navigation above has to come first.
  const life = createLife(ctx, ctx.nav.state.value.current!);
  const vm = OrderCtrl(ctx, life);
  const port = { complete: vi.fn(), measure: vi.fn() };
  vm.attach(port);
  return { app, ctx, vm, port };
}

// one clock for every app a test builds, as the browser has
let clock: FakeClock;
beforeEach(() => void (clock = createFakeClock()));

describe('restaurant list screen', () => {
  it('loads under the overlay and lists open restaurants before resting ones', async () => {
    const { vm, ctx } = rig();
    expect(ctx.loading.state.shown).toBe(true);
    await flush();
    expect(vm.rows().map((r) => [r.entry.rid, r.group.open])).toEqual([
      [12, 1],
      [13, 0],
    ]);
    expect(vm.picture(vm.rows()[0]!.group, vm.rows()[0]!.entry)).toBe('https://img.test/oldapp/12.jpg');
  });

  it('a pull loads again without the overlay; 1500 ms later the list measures and the header re-renders', async () => {
    const { vm, ctx, app, port } = rig();
    await flush();
    // Gets the time after the first load out of the way, so the 1500 ms below count from the pull
    // alone.
    await clock.advance(1000);
    const renders = vi.spyOn(ctx, 'rerenderHeader');
    vm.rrlist_refresh();
    await flush();
    expect(app.sent.filter((s) => s.route === 'MobOrder/Rrlist')).toHaveLength(2);
    expect(ctx.loading.state.shown).toBe(false);
    await clock.advance(1000);
    // One call for the first load and one for the pull; the port was attached before either reply
    // came.
    expect(port.complete).toHaveBeenCalledTimes(2);
    await clock.advance(499);
    expect(port.measure).not.toHaveBeenCalled();
    await clock.advance(1);
    expect(port.measure).toHaveBeenCalledTimes(1);
    expect(renders).toHaveBeenCalled();
  });

  it('choosing a restaurant records it and opens its menu', () => {
    const { vm, ctx, app } = rig({ sv_rid: '7', sa_dishes: '[]' });
    vm.gotoRR(13);
    expect(app.fake.platform.store.get('sv_rid')).toBe('13');
    // Choosing a restaurant also drops the stored dish list, so it cannot follow into the other
    // menu.
    expect(app.fake.platform.store.get('sa_dishes')).toBeNull();
    expect(ctx.nav.currentPath()).toBe('/tab/order/menu/13');
  });

  it('an id from the reply stays one path segment in URLs', () => {
    // The slash becomes %2F and the question mark %3F; dots stay, harmless without a slash of
    // their own.
    expect(pictureUrl({ img_url: 'https://img.test/' }, { rid: '../x?y' })).toBe('https://img.test/..%2Fx%3Fy.jpg');
  });
});
