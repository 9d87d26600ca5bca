/*
 * Exercises the menu screen: loading and measuring, the scroll-spy over category names, the cart,
 * the confirm sheet and search. The rig opens a menu with a scripted reply and attaches a fake
 * layout port, whose numbers stand in for real geometry. Tests move the fake scroll position, call
 * the controller as the template would, and advance a shared fake clock. Measuring waits 500 ms
 * after the reply and the first name's frame another 500 ms, so tests about scrolling first
 * advance 1000 ms.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeClock, createTestApp, flush, type FakeClock, type ScriptedReply } from '../app/testing';
import { createLife } from '../app/screen';
import { isDish, type DishRow } from '../domain/menuModel';
import { categoryAt, HIGHLIGHT, lastShownCategory, OrderMenuCtrl, openState, type MenuLayoutPort } from './OrderMenuCtrl';

/**
 * The default name carries the id, so dishes stay distinguishable when a test does not care about
 * names.
 */
const dish = (ds_id: number, price: unknown, ds_name = 'Dish ' + ds_id) => ({ ds_id, price, ds_name, status: 1, int_no: ds_id });
/**
 * The prices go to the first dish of each category, ids 1, 3 and 4; Pickles is fixed at 5. The
 * menu flattens to seven rows, three headers and four dishes, a count that later tests rely on.
 */
const threeCategories = (prices: unknown[] = [10, 20, 30]) => ({
  result: 1,
  name: 'Sun Kitchen',
  open: 1,
  menu: [
    { name: 'Cold', dishes: [dish(1, prices[0], 'Tofu Salad'), dish(2, 5, 'Pickles')] },
    { name: 'Hot', dishes: [dish(3, prices[1], 'Hot Pot')] },
    { name: 'Soup', dishes: [dish(4, prices[2], 'tofu soup')] },
  ],
});

/** A laid-out screen: header rows at 1, 300 and 700 (after the 43 is taken off), names 60 px apart. */
function layout(over: Partial<MenuLayoutPort> = {}) {
  // Shared by the setter and scrollTop below: a test sets the position here and then calls
  // onScroll itself, as no real scroll event fires.
  let top = 0;
  const port: MenuLayoutPort & { top(y: number): void } = {
    top: (y) => void (top = y),
    scrollTop: () => top,
    maxScroll: () => 10000,
    shownBottom: () => 500,
    // Page positions before the 43 is subtracted: 44, 343 and 743 become 1, 300 and 700. An
    // unknown anchor gives null, as a row that is not laid out would.
    rowTop: (a) => ({ anchor0: 44, anchor1: 343, anchor2: 743 })[a] ?? null,
    // The names start at 42, 102 and 162; the digit after the prefix is the category's index.
    navBox: (a) => ({ left: 42 + 60 * Number(a.slice('anchor_nav'.length)), width: 50 }),
    barWidth: () => 300,
    lastTouchLeft: () => 0,
    scrollListTo: vi.fn(),
    scrollBarTo: vi.fn(),
    measure: vi.fn(),
    unit: () => 1,
    ...over,
  };
  return port;
}

async function rig(o: { body?: unknown; store?: Record<string, string>; port?: Partial<MenuLayoutPort> } = {}) {
  // Read anew at each request, so a test can change the answer for later requests through reply.
  let next: ScriptedReply = { body: o.body ?? threeCategories() };
  const app = createTestApp({ clock, store: { sv_rid: '12', ...o.store }, reply: () => next });
  const { ctx } = app;
  ctx.nav.go('/tab/order/menu/12');
  const life = createLife(ctx, ctx.nav.state.value.current!);
  const vm = OrderMenuCtrl(ctx, life);
  const port = layout(o.port);
  // Attached before the flush, so the layout is already there when the reply starts the measuring.
  vm.attach(port);
  await flush();
  // The menu mixes header rows and dishes; isDish keeps the dishes. It filters at each call, so it
  // also reflects a menu loaded later.
  const dishes = () => vm.state.menu.filter(isDish);
  const byName = (n: string) => dishes().find((d) => d.ds_name === n)!;
  return { app, ctx, life, vm, port, dishes, byName, reply: (r: ScriptedReply) => (next = r) };
}

// one clock for every app a test builds, as the browser has
let clock: FakeClock;
beforeEach(() => void (clock = createFakeClock()));

describe('opening and layout', () => {
  it('measures 500 ms after the reply, frames the first name 500 ms later, and highlights it', async () => {
    const { vm } = await rig();
    expect(vm.state.cate.map((c) => c.menu_position)).toEqual([undefined, undefined, undefined]);
    await clock.advance(500);
    expect(vm.state.cate.map((c) => c.menu_position)).toEqual([1, 300, 700]);
    expect(vm.state.cate[0]!.current).toBe(true);
    expect(vm.state.divice_width).toBe(300);
    // The highlight has its colour by now, but the frame keeps zero width until its own delay is
    // over.
    expect(vm.state.indicator).toEqual({ left: 5, width: 0 });
    await clock.advance(500);
    // For the first name, left is 42 − 37 = 5 and width is 50 + 3 = 53.
    expect(vm.state.indicator).toEqual({ left: 5, width: 53 });
  });

  it('a failed load says so and can be asked again; nothing shows before a reply', async () => {
    // The reply function reads this flag at each request, so clearing it lets the retry succeed.
    let fail = true;
    const app = createTestApp({ clock, store: { sv_rid: '12' }, reply: () => (fail ? { fail: true } : { body: threeCategories() }) });
    app.ctx.nav.go('/tab/order/menu/12');
    const vm = OrderMenuCtrl(app.ctx, createLife(app.ctx, app.ctx.nav.state.value.current!));
    expect(vm.state).toMatchObject({ load: 'pending', menu: [] });
    await flush();
    expect(vm.state).toMatchObject({ load: 'failed', menu: [] });
    expect(app.fake.dialogsShown.map((d) => d.message)).toEqual(['没有网络连接了']);
    fail = false;
    vm.retry();
    expect(vm.state.load).toBe('pending');
    await flush();
    expect(vm.state).toMatchObject({ load: 'done', name: 'Sun Kitchen' });
    expect(vm.state.menu).toHaveLength(7);
    // a loaded menu is not asked again
    vm.retry();
    // The failed request and the successful retry; the second retry sent nothing.
    expect(app.sent).toHaveLength(2);
  });

  it('scroll events are ignored for the first 200 ms', async () => {
    const { vm, port } = await rig();
    await clock.advance(500);
    port.top(400);
    vm.onScroll();
    expect(vm.state.cur_index).toBe(1); // measured by now, and the hook is on
    // A second screen on the same clock. No time has passed since it was built, so its scroll hook
    // is still off although the first screen's is on.
    const early = await rig();
    early.port.top(400);
    early.vm.onScroll();
    expect(early.vm.state.position_top).toBe(0);
  });

  // The blank string is the case to watch: Number(' ') is 0, so a plain conversion would read it
  // as a stated 0 instead of as unknown.
  it.each([
    [1, 1],
    [0, 0],
    ['1', 1],
    ['0', 0],
    [' ', null],
    [null, null],
    [undefined, null],
    [2, null],
  ])('open %j reads as %j', (v, r) => expect(openState(v)).toBe(r));
});

describe('scroll-spy', () => {
  // A category becomes current once the position is past its header less 20. For the header at 300
  // the limit is 280: 280 itself still belongs to the category before, 281 does not.
  it.each([
    [281, 1],
    [280, 0],
    [0, 0],
    [681, 2],
    [5000, 2],
  ])('position %j makes category %j current', (y, c) => {
    expect(categoryAt([{ menu_position: 1 }, { menu_position: 300 }, { menu_position: 700 }], y)).toBe(c);
  });

  // The third argument is just a starting hint for the search. The positions include both sides of
  // the limits 280 and 680, where a search starting from the wrong end would differ first.
  it.each([0, 1, 2])('the answer does not depend on the current category (%j)', (hint) => {
    const cate = [{ menu_position: 1 }, { menu_position: 300 }, { menu_position: 700 }];
    for (const y of [0, 280, 281, 679, 680, 681, 5000]) expect(categoryAt(cate, y, hint)).toBe(categoryAt(cate, y));
  });

  it('an unmeasured category never counts', () => {
    // At 400 the middle category would be current if it had a position. Without one it is passed
    // over, and the header at 700 is still too far, so the answer stays 0. An empty list gives 0
    // as well.
    expect(categoryAt([{ menu_position: 1 }, {}, { menu_position: 700 }], 400)).toBe(0);
    expect(categoryAt([], 400)).toBe(0);
  });

  it('a change moves the box 100 ms later, recolours both names and scrolls the bar when the name is out of reach', async () => {
    // A bar of 100 is narrower than the three names, which puts the third out of reach; at the
    // default 300 it would not need to scroll.
    const { vm, port } = await rig({ port: { barWidth: () => 100 } });
    await clock.advance(1000);
    port.top(281);
    vm.onScroll();
    expect(vm.state).toMatchObject({ cur_index: 1, position_top: 281 });
    // Only the names touched by the change have an entry; the third has no colour until it has
    // been current.
    expect(vm.state.nav_colour).toEqual({ 1: HIGHLIGHT, 0: '#444' });
    // name 1: page left 102 → P = 47; within 0 < 47 < 100, so the bar stays
    await clock.advance(100);
    expect(vm.state.indicator).toEqual({ left: 65, width: 53 });
    expect(port.scrollBarTo).not.toHaveBeenCalled();
    // name 2: P = 107, past L + W: forwards, to P − W/2
    port.top(700);
    vm.onScroll();
    await clock.advance(100);
    expect(port.scrollBarTo).toHaveBeenLastCalledWith(57);
    // a position that changes nothing does nothing more
    port.top(710);
    vm.onScroll();
    await clock.advance(100);
    expect(port.scrollBarTo).toHaveBeenCalledTimes(1);
    // back to the first: the third turns #444, the first takes the highlight; backwards scrolls to P when out of reach
    vm.menu_scroll(5);
    expect(vm.state.nav_colour).toEqual({ 0: HIGHLIGHT, 1: '#444', 2: '#444' });
    await clock.advance(100);
    // P = −13 is not above L = 0, so the bar scrolls, backwards to P
    expect(port.scrollBarTo).toHaveBeenCalledTimes(2);
    expect(port.scrollBarTo).toHaveBeenLastCalledWith(-13);
  });

  it('a tap on the third name scrolls the list to 682 and makes it current at once; the first goes to the top', async () => {
    const { vm, port } = await rig();
    await clock.advance(1000);
    vm.nav_click('anchor_nav2');
    // The target is the header less 18: 700 − 18 = 682. That is just past the limit of 680, so
    // when the scroll ends there the positions pick the same category as the tap.
    expect(port.scrollListTo).toHaveBeenLastCalledWith(682);
    expect(vm.state.cur_index).toBe(2);
    vm.nav_click('anchor_nav0');
    // 1 − 18 would be negative, and the list is sent to 0 instead.
    expect(port.scrollListTo).toHaveBeenLastCalledWith(0);
    expect(vm.state.cur_index).toBe(0);
  });

  // A header counts as shown only if it starts above the lower edge of the view: at 700 the third
  // header is exactly on the edge and does not count. If none counts, as with 1, the answer is 0.
  it.each([
    [900, 2],
    [700, 1],
    [301, 1],
    [1, 0],
  ])('at the end of the list, a view ending at %j shows category %j last', (bottom, c) => {
    expect(lastShownCategory([{ menu_position: 1 }, { menu_position: 300 }, { menu_position: 700 }], bottom)).toBe(c);
  });

  describe('a list too short to bring the last headers to the top (it scrolls 400 at most)', () => {
    // The view ends 350 below the scroll position, so at the end of the list it reaches 750. The
    // third header is visible there, but the jump to 682 can never be completed.
    const short = () => rig({ port: { maxScroll: () => 400, shownBottom: () => 350 } });
    // Plays one scroll event per position and collects the category current after each.
    const scrollTo = (r: Awaited<ReturnType<typeof short>>, ys: number[]) =>
      ys.map((y) => {
        r.port.top(y);
        r.vm.onScroll();
        return r.vm.state.cur_index;
      });

    it('a tapped name stays current while the list scrolls as far as it can, and after it stops', async () => {
      const r = await short();
      await clock.advance(1000);
      r.vm.nav_click('anchor_nav2');
      expect(r.port.scrollListTo).toHaveBeenLastCalledWith(682);
      // By position alone 40 and 200 would give category 0 and 399.5 category 1. The tap outranks
      // them during the jump and still does when the event at the end repeats.
      expect(scrollTo(r, [40, 200, 399.5, 400, 400])).toEqual([2, 2, 2, 2, 2]);
      expect(r.vm.state.nav_colour).toEqual({ 2: HIGHLIGHT, 0: '#444' });
      // the user scrolls on from there: the positions decide again
      expect(scrollTo(r, [320, 100])).toEqual([1, 0]);
    });

    it('at the end the last category whose rows show is current; a headed row beyond the view is not', async () => {
      const r = await short();
      await clock.advance(1000);
      // 400 + 350 reaches the third header at 700
      expect(scrollTo(r, [200, 398, 400])).toEqual([0, 1, 2]);
      // Here the view ends at 400 + 250 = 650, short of the header at 700, so the second category
      // stays current even at the end.
      const shorter = await rig({ port: { maxScroll: () => 400, shownBottom: () => 250 } });
      await clock.advance(1000);
      expect(scrollTo(shorter, [400])).toEqual([1]);
    });

    it('a hold on the list during the jump gives the highlight back to the positions', async () => {
      const r = await short();
      await clock.advance(1000);
      r.vm.nav_click('anchor_nav2');
      expect(scrollTo(r, [150])).toEqual([2]);
      // The user holding the list means the jump is over. Without this the tapped name would stay
      // highlighted while the user scrolls elsewhere.
      r.vm.release();
      expect(scrollTo(r, [140])).toEqual([0]);
    });

    it('where the list can scroll to the header, a tap and the positions agree', async () => {
      const r = await short();
      await clock.advance(1000);
      r.vm.nav_click('anchor_nav1');
      expect(r.port.scrollListTo).toHaveBeenLastCalledWith(282);
      // At 100 the tap still decides; 282 is where the jump ends, and it and 290 are past 280, so
      // the positions give the same answer.
      expect(scrollTo(r, [100, 282, 290])).toEqual([1, 1, 1]);
    });
  });

  it('at twice the text size every offset of the layout doubles with it', async () => {
    const { vm, port } = await rig({
      port: {
        // The port reports doubled geometry along with the unit, so the fixed offsets must scale
        // too: 686 − 2 × 43 = 600, and the frame's left is 84 − 2 × 37 = 10.
        unit: () => 2,
        rowTop: (a) => ({ anchor0: 88, anchor1: 686, anchor2: 1486 })[a] ?? null,
        navBox: (a) => ({ left: 84 + 120 * Number(a.slice('anchor_nav'.length)), width: 100 }),
      },
    });
    await clock.advance(1000);
    expect(vm.state.cate.map((c) => c.menu_position)).toEqual([2, 600, 1400]);
    expect(vm.state.indicator).toEqual({ left: 10, width: 106 });
    // the 20 before a header doubles too: 560 is still the first category, 561 the second
    port.top(560);
    vm.onScroll();
    expect(vm.state.cur_index).toBe(0);
    port.top(561);
    vm.onScroll();
    await clock.advance(100);
    expect(vm.state).toMatchObject({ cur_index: 1, indicator: { left: 130, width: 106 } });
    vm.nav_click('anchor_nav2');
    // 1400 − 2 × 18 = 1364, again just past the doubled limit of 1360.
    expect(port.scrollListTo).toHaveBeenLastCalledWith(1364);
  });

  it('without categories nothing is measured and nothing changes', async () => {
    const { vm, port } = await rig({ body: { result: 1, name: 'Empty', open: 1, menu: [] } });
    await clock.advance(1000);
    port.top(900);
    vm.onScroll();
    // The port would report a bar width of 300, so the 0 shows that measuring was skipped
    // altogether.
    expect(vm.state).toMatchObject({ cur_index: 0, divice_width: 0, indicator: { left: 5, width: 0 } });
  });
});

describe('cart on the screen', () => {
  it('a "-" tap reaches the row too: the removal wins and the addition within 100 ms is ignored', async () => {
    const { vm, byName } = await rig();
    const tofu = byName('Tofu Salad');
    // Two quick additions both count; the 100 ms pause applies after a removal, not between
    // additions.
    vm.add_dish(tofu);
    vm.add_dish(tofu);
    vm.dec_dish(tofu);
    // Stands for the same "-" tap arriving at the row, whose own handler adds a dish. Were it
    // counted, the removal would cancel itself out.
    vm.add_dish(tofu);
    expect(tofu.amount).toBe(1);
    await clock.advance(99);
    vm.add_dish(tofu);
    expect(tofu.amount).toBe(1);
    await clock.advance(1);
    vm.add_dish(tofu);
    expect(tofu.amount).toBe(2);
    expect(vm.state.total).toBe(20);
  });

  it('re-order dishes are in the cart when the menu arrives', async () => {
    // The stored line has just an id and an amount; price and name come from the loaded menu,
    // hence 2 × 20 = 40.
    const { vm, byName } = await rig({ store: { sa_dishes: JSON.stringify([{ ds_id: 3, amount: 2 }]) } });
    expect(byName('Hot Pot').amount).toBe(2);
    expect(vm.state.confirm_dish.map((l) => l.amount)).toEqual([2]);
    expect(vm.state.total).toBe(40);
  });
});

describe('checkout button and confirm sheet', () => {
  const addAll = (vm: Awaited<ReturnType<typeof rig>>['vm'], rows: DishRow[]) => rows.forEach((r) => vm.add_dish(r));

  it.each([
    ['exactly 30 prompts', [9.99, 10.01, 10], true],
    ['30.01 opens the sheet', [10, 10.01, 10], false],
  ])('%s', async (_, prices, prompts) => {
    const { vm, app, dishes } = await rig({ body: threeCategories(prices) });
    // Pickles, the second dish, is skipped because its price is fixed. The three others add up to
    // 9.99 + 10.01 + 10 = 30.00 in the first case and 30.01 in the second.
    const [a, , b, c] = dishes();
    addAll(vm, [a!, b!, c!]);
    vm.open_confirm_order();
    await flush();
    expect(app.fake.openDialogs().length).toBe(prompts ? 1 : 0);
    expect(vm.state.confirm.shown).toBe(!prompts);
  });

  it('the pickup prompt: "我要自取" opens the sheet, "再点一点啦" does nothing', async () => {
    const { vm, app } = await rig();
    // The cart is empty, so the total of 0 is sure to bring the prompt.
    vm.open_confirm_order();
    expect(app.fake.openDialogs()).toEqual([
      { kind: 'confirm', title: '(//o\\\\)', message: '不满$30只能自取哟', buttons: ['我要自取', '再点一点啦'] },
    ]);
    // Buttons are numbered from 1, so 2 is the second one, which declines.
    app.fake.answer(2);
    await flush();
    expect(vm.state.confirm.shown).toBe(false);
    vm.open_confirm_order();
    app.fake.answer(1);
    await flush();
    expect(vm.state.confirm.shown).toBe(true);
  });

  it('hands over the whole cart and the total, hides the sheet, and goes to checkout 100 ms later', async () => {
    const { vm, ctx, byName, app } = await rig();
    const pickles = byName('Pickles');
    vm.add_dish(byName('Hot Pot'));
    vm.add_dish(byName('Hot Pot'));
    vm.add_dish(pickles);
    vm.dec_dish(pickles);
    // Set directly to skip the prompt, which is not the subject here; to_checkout then has
    // something to hide.
    vm.state.confirm.shown = true;
    vm.to_checkout();
    expect(vm.state.confirm.shown).toBe(false);
    const held = ctx.OrderService.get_order()!;
    expect(held.total).toBe(40);
    // A dish taken back to 0 keeps its line in the cart. The checkout screen hides such lines but
    // still counts them when it numbers the rows.
    expect(held.dishes.map((d) => [d.ds_name, d.amount])).toEqual([
      ['Hot Pot', 2],
      ['Pickles', 0],
    ]);
    // The order is also written to storage as JSON, in a shape of its own with dish_id and
    // menu_dish, and has to be there before the navigation.
    expect(JSON.parse(app.fake.platform.store.get('userOrder')!)).toMatchObject({
      total: 40,
      dishes: [
        { dish_id: 3, amount: 2, menu_dish: { id: 'a2' } },
        { dish_id: 2, amount: 0 },
      ],
    });
    await clock.advance(99);
    expect(ctx.nav.currentPath()).toBe('/tab/order/menu/12');
    await clock.advance(1);
    expect(ctx.nav.currentPath()).toBe('/tab/order/ordercheckout');
  });
});

describe('search', () => {
  it('filters case-insensitively, hides headers, and leaving search mode brings every row back', async () => {
    const { vm } = await rig();
    // Asks for a new filter at each call, so it follows the current search text. Header rows have
    // no dish name and show up as '#'.
    const shown = () => vm.state.menu.filter(vm.filter()).map((r) => r.ds_name || '#');
    expect(shown()).toHaveLength(7);
    vm.search();
    expect(vm.state.in_search).toBe(true);
    vm.setSearch('TOFU');
    expect(shown()).toEqual(['Tofu Salad', 'tofu soup']);
    vm.setSearch('zzz');
    expect(shown()).toEqual([]);
    // The same call leaves search mode, and it has to clear the text as well: a leftover 'zzz'
    // would keep the whole menu hidden.
    vm.search();
    expect(vm.state).toMatchObject({ in_search: false, search_dish: { ds_name: '' } });
    expect(shown()).toHaveLength(7);
  });
});
