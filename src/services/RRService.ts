import { markRaw, shallowReactive } from 'vue';
import type { AppDeps } from '../app/deps';
import type { Scope } from '../app/scope';
import {
  addDish,
  reorder,
  sorting_menu,
  type CartModel,
  type DishRow,
  type HeaderRow,
  type MenuRow,
  type ReorderDish,
} from '../domain/menuModel';

/** One restaurant of the list reply; only `rid` is read. */
export interface RestaurantEntry {
  rid?: unknown;
  [k: string]: unknown;
}

/** The open or the resting restaurants, as the list screen shows them. */
export interface RestaurantGroup {
  type: 0 | 1;
  open: 0 | 1;
  desc: string;
  rrs: RestaurantEntry[];
  img_url: string;
}

/** The refresh-complete signal of a pull-to-refresh control. */
export interface PullPort {
  complete(): void;
}

/** The restaurant list screen's state. */
export interface RestaurantListState {
  restaurant_open?: RestaurantGroup;
  restaurant_close?: RestaurantGroup;
  /** The screen's pull-to-refresh control, once laid out. */
  pull?: PullPort | null;
}

/** The menu screen's state as RRService fills it. */
export interface MenuState extends CartModel {
  name: string;
  open: unknown;
  /** Set when the category bar's entrance starts. */
  bar_entered: boolean;
  /** The menu request: on its way, answered (whatever the result), or failed. */
  load?: 'pending' | 'done' | 'failed';
}

/** What the menu screen lends to the menu load. */
export interface MenuScreen {
  add_dish(row: DishRow): void;
  /** The layout measurement, scheduled once the rows are in. */
  arrived(): void;
}

/** Operations of RRService. */
export interface RRServiceApi {
  /** Loads the restaurant list into the screen's groups. */
  rrlist(state: RestaurantListState, scope: Scope): void;
  /** Records the chosen restaurant; another one drops the re-order list. */
  gotoRR(rid: unknown): void;
  /** Loads the chosen restaurant's menu into the screen, with the re-order list in the cart. */
  rrmenu(state: MenuState, screen: MenuScreen, scope: Scope): void;
  /** Flattens the reply's categories into rows. */
  sorting_menu(menu: unknown): { la_menu: MenuRow[]; la_cate: HeaderRow[] };
  /** Puts the re-order list into the cart; gives the total of the entries applied. */
  reorder(state: CartModel, dishes: readonly ReorderDish[], menu: readonly MenuRow[], add_dish?: (row: DishRow) => void): number;
}

const TITLE = '阿西吧 #_#!';

/** What RRService uses of the app-wide objects. */
export type RRServiceDeps = Pick<AppDeps, 'alerts' | 'api' | 'config' | 'loading' | 'orderFlow'>;

/** Builds the app-wide RRService. */
export function createRRService(deps: RRServiceDeps): RRServiceApi {
  const group = (open: 0 | 1, rrs: RestaurantEntry[]): RestaurantGroup => ({
    type: open,
    open,
    desc: open ? '营业中' : '尚未营业',
    rrs,
    img_url: deps.config.imageBase,
  });

  const api: RRServiceApi = {
    rrlist(state, scope) {
      void deps.api.get('MobOrder/Rrlist', {
        signal: scope.signal,
        success(body) {
          if (body.result !== 1) return;
          state.restaurant_open = group(1, body.open);
          state.restaurant_close = group(0, body.close);
        },
        failure() {
          deps.alerts.alert('没有网络连接了,下拉刷新一下吧~', TITLE).catch(() => undefined);
          deps.loading.hideLoading();
          state.pull?.complete();
        },
        complete() {
          scope.clock.setTimeout(() => {
            deps.loading.hideLoading();
            state.pull?.complete();
          }, 1000);
        },
      });
    },

    gotoRR(rid) {
      deps.orderFlow.chooseRestaurant(rid);
    },

    rrmenu(state, screen, scope) {
      const reorderDishes = deps.orderFlow.reorderList();
      const rid = deps.orderFlow.ridText();
      state.load = 'pending';
      void deps.api.post(
        'MobOrder/Rrmenu',
        { rid },
        {
          signal: scope.signal,
          success(body) {
            state.load = 'done';
            if (body.result !== 1) return;
            state.bar_entered = true;
            const sorted = api.sorting_menu(body.menu).la_menu;
            // Rows react one by one; the long lists themselves are replaced, never changed in place.
            const rows = sorted.map((r) => shallowReactive(r));
            state.menu = markRaw(rows);
            state.cate = markRaw(rows.filter((r): r is HeaderRow => r.has_cate_name));
            state.name = body.name;
            state.open = body.open;
            if (reorderDishes) state.total = api.reorder(state, reorderDishes, state.menu, screen.add_dish);
            screen.arrived();
          },
          failure() {
            state.load = 'failed';
            deps.alerts.alert('没有网络连接了', TITLE).catch(() => undefined);
            deps.loading.hideLoading();
          },
          complete() {
            scope.clock.setTimeout(() => deps.loading.hideLoading(), 1000);
          },
        },
      );
    },

    sorting_menu,

    reorder(state, dishes, menu, add_dish = (row) => addDish(state, row)) {
      return reorder(state, dishes, menu, add_dish);
    },
  };
  return api;
}
