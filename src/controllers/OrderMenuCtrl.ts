import { reactive, toRaw } from 'vue';
import type { AppContext } from '../app/context';
import type { ScreenLife } from '../app/screen';
import { addDish, decDish, emptyCart, type DishRow, type MenuRow } from '../domain/menuModel';
import type { MenuState } from '../services/RRService';
import { numberOf } from '../../protocol/read.js';

/** Layout facts and moves the menu template lends its controller. */
export interface MenuLayoutPort {
  /** The list's current scroll position from the top. */
  scrollTop(): number;
  /** The furthest the list can scroll. */
  maxScroll(): number;
  /** The bottom of the list's view above the category bar, in header-position terms, with the list at its start. */
  shownBottom(): number;
  /** Page top of a header row as laid out with the list at its start; null when not laid out. */
  rowTop(anchor: string): number | null;
  /** Page left (bar scrolled to its start) and width of a category's name; null when not laid out. */
  navBox(anchor_nav: string): { left: number; width: number } | null;
  /** Visible width of the bar's scroll area. */
  barWidth(): number;
  /** Left of the last touch that began on the bar; 0 when none. */
  lastTouchLeft(): number;
  /** Animated scrolls. */
  scrollListTo(top: number): void;
  scrollBarTo(left: number): void;
  /** The list's scroll area measures its content again. */
  measure(): void;
  /** The reader's text size against the default: the offsets below were drawn at 1. */
  unit(): number;
}

/** The menu screen's state. */
export interface MenuScreenState extends MenuState {
  position_top: number;
  divice_width: number;
  /** Index in `cate` of the highlighted category. */
  cur_index: number;
  in_search: boolean;
  search_dish?: { ds_name: string };
  confirm: { shown: boolean };
  /** The indicator box under the current category's name. */
  indicator: { left: number; width: number };
  /** Colours the scroll-spy set on names, by category index. */
  nav_colour: Record<number, string>;
  /** Height of the on-screen keys; the bar rides above them. */
  keyboard: number;
}

export const HIGHLIGHT = 'rgb(118, 213, 255)';
const CHECKOUT_PATH = '/tab/order/ordercheckout';

/** `open` compared as a number: 1 takes orders, 0 does not, anything else (or nothing yet) is neither. */
export function openState(open: unknown): 1 | 0 | null {
  const n = numberOf(open);
  return n === 1 ? 1 : n === 0 ? 0 : null;
}

/** The largest category index whose header lies above Y (less `margin`); unmeasured ones never count. */
export function categoryAt(cate: readonly { menu_position?: number }[], y: number, hint = -1, margin = 20): number {
  // Most scroll events stay in the current category. Positions come from one layout pass, so they
  // only grow: with this and the next header measured, two reads decide.
  const here = cate[hint]?.menu_position;
  const next = cate[hint + 1]?.menu_position;
  if (here !== undefined && y > here - margin && (hint === cate.length - 1 || (next !== undefined && !(y > next - margin)))) return hint;
  for (let i = cate.length - 1; i >= 0; i--) {
    const p = cate[i]?.menu_position;
    if (p !== undefined && y > p - margin) return i;
  }
  return 0;
}

/** At the end of the list: the last category whose header lies above the bottom of the view. */
export function lastShownCategory(cate: readonly { menu_position?: number }[], bottom: number): number {
  for (let i = cate.length - 1; i >= 0; i--) {
    const p = cate[i]?.menu_position;
    if (p !== undefined && p < bottom) return i;
  }
  return 0;
}

/** The menu screen: rows, cart, category bar with its scroll-spy, search and the confirm sheet. */
export function OrderMenuCtrl(
  ctx: Pick<AppContext, 'RRService' | 'OrderService' | 'alerts' | 'nav' | 'platform'>,
  life: Pick<ScreenLife, 'clock' | 'signal' | 'onDispose'>,
) {
  const state = reactive<MenuScreenState>({
    ...emptyCart(),
    name: '',
    open: undefined,
    bar_entered: false,
    position_top: 0,
    divice_width: 0,
    cur_index: 0,
    in_search: false,
    confirm: { shown: false },
    indicator: { left: 5, width: 0 },
    nav_colour: {},
    keyboard: 0,
  });
  let port: MenuLayoutPort | null = null;
  let hooked = false;
  // the layout's offsets below are px at the default text size
  const unit = () => port?.unit() ?? 1;
  // A tapped name stays current while the list scrolls to it and while it rests there: on a short
  // list the scroll stops short of the category's header, where the positions would name another.
  let pinned: { c: number; target: number; arrived: boolean } | null = null;

  function add_dish(row: DishRow) {
    addDish(state, row);
  }

  function dec_dish(row: DishRow) {
    state.disable_add = true;
    decDish(state, row);
    life.clock.setTimeout(() => (state.disable_add = false), 100);
  }

  function measureLayout() {
    const p = port;
    if (!p || !state.cate.length) return;
    const u = p.unit();
    for (const c of state.cate) {
      const top = p.rowTop(c.anchor);
      if (top !== null) c.menu_position = top - 43 * u;
    }
    const w0 = p.navBox('anchor_nav0')?.width ?? 0;
    life.clock.setTimeout(() => (state.indicator = { left: 5 * u, width: w0 + 3 * u }), 500);
    const first = state.cate[0];
    if (first) first.current = true;
    state.divice_width = p.barWidth();
  }

  /** The current category for a list position: the header above it, or at the end of the list the last one showing. */
  function currentAt(y: number): number {
    const c = categoryAt(state.cate, y, state.cur_index, 20 * unit());
    if (!port || y < port.maxScroll() - 1) return c;
    return Math.max(c, lastShownCategory(state.cate, y + port.shownBottom()));
  }

  function menu_scroll(position?: number) {
    let y = port ? port.scrollTop() : 0;
    if (position) y = position;
    // nothing on screen shows it: written past the proxy, so the many scroll events trigger nothing
    toRaw(state).position_top = y;
    let c: number;
    if (position) c = categoryAt(state.cate, y, state.cur_index, 20 * unit());
    else if (pinned && (!pinned.arrived || Math.abs(y - pinned.target) <= 1)) {
      if (Math.abs(y - pinned.target) <= 1) pinned.arrived = true;
      c = pinned.c;
    } else {
      pinned = null;
      c = currentAt(y);
    }
    const k = state.cur_index;
    if (c === k) return;
    const u = unit();
    const box = port?.navBox('anchor_nav' + c) ?? { left: 0, width: 0 };
    const P = box.left - 55 * u;
    const w = box.width;
    life.clock.setTimeout(() => (state.indicator = { left: P + 18 * u, width: w + 3 * u }), 100);
    const L = port?.lastTouchLeft() ?? 0;
    const W = state.divice_width;
    if (!(L < P && P < L + W)) {
      const to = c > k ? P - W * 0.5 : P;
      life.clock.setTimeout(() => port?.scrollBarTo(to), 100);
    }
    state.nav_colour[c] = HIGHLIGHT;
    state.nav_colour[k] = '#444';
    state.cur_index = c;
  }

  function show_confirm() {
    state.confirm.shown = true;
  }

  const load = () => ctx.RRService.rrmenu(state, { add_dish, arrived: () => life.clock.setTimeout(measureLayout, 500) }, life);
  // Opening: the menu request, then the scroll hook after 200 ms.
  load();
  life.clock.setTimeout(() => (hooked = true), 200);
  const stopKeys = ctx.platform.keyboard?.onHeight((px) => (state.keyboard = px));
  if (stopKeys) life.onDispose(stopKeys);

  // Lower-cased names, made once per row rather than on every keystroke.
  const lowered = new WeakMap<MenuRow, string>();
  const lower = (r: MenuRow) => {
    let s = lowered.get(r);
    if (s === undefined) lowered.set(r, (s = r.ds_name.toLowerCase()));
    return s;
  };

  return {
    state,
    attach(p: MenuLayoutPort) {
      port = p;
    },
    /** The list's scroll events; ignored until the hook is installed. */
    onScroll() {
      if (hooked) menu_scroll();
    },
    menu_scroll,
    nav_click(anchor_nav: string) {
      const i = state.cate.findIndex((x) => x.anchor_nav === anchor_nav);
      const c = state.cate[i];
      if (!c) return;
      const m = c.menu_position;
      const to = anchor_nav === 'anchor_nav0' ? 0 : m !== undefined ? m - 18 * unit() : null;
      if (to !== null) port?.scrollListTo(to);
      // where the list stops: the target, or its end when the list is too short to get there
      if (m !== undefined && to !== null) pinned = { c: i, target: Math.max(0, Math.min(to, port?.maxScroll() ?? to)), arrived: false };
      menu_scroll(m);
    },
    /** Asks for the menu again after a failed load. */
    retry() {
      if (state.load === 'failed') load();
    },
    /** The user took hold of the list (touch, wheel, keys): the scroll-spy follows the list again. */
    release() {
      pinned = null;
    },
    open_confirm_order() {
      if ((state.total ?? 0) > 30) {
        show_confirm();
        return;
      }
      ctx.alerts
        .confirm('不满$30只能自取哟', '(//o\\\\)', '我要自取', '再点一点啦')
        .then((n) => {
          if (n === 1) show_confirm();
        })
        .catch(() => undefined);
    },
    close_confirm_order() {
      state.confirm.shown = false;
    },
    to_checkout() {
      ctx.OrderService.save_order({ dishes: state.confirm_dish, total: state.total });
      state.confirm.shown = false;
      life.clock.setTimeout(() => ctx.nav.go(CHECKOUT_PATH), 100);
    },
    search() {
      state.in_search = !state.in_search;
      if (!state.in_search && state.search_dish) state.search_dish.ds_name = '';
    },
    /** The search field's input. */
    setSearch(text: string) {
      if (state.search_dish) state.search_dish.ds_name = text;
      else state.search_dish = { ds_name: text };
    },
    do_search() {
      port?.measure();
    },
    /** The list filter, as a test for one row: case-insensitive substring of `ds_name`. */
    filter(): (row: MenuRow) => boolean {
      const q = (state.search_dish?.ds_name ?? '').toLowerCase();
      if (!q) return () => true;
      return (row) => lower(row).includes(q);
    },
    add_dish,
    dec_dish,
    openState: () => openState(state.open),
  };
}
