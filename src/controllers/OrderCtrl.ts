import { markRaw, reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { ScreenLife } from '../app/screen';
import type { PullPort, RestaurantEntry, RestaurantGroup, RestaurantListState } from '../services/RRService';

/** The list's pull-to-refresh control as the template lends it. */
export interface RestaurantListPort extends PullPort {
  /** The scroll area measures its content again. */
  measure(): void;
}

/** A restaurant's picture: the group's image base, the id, ".jpg". */
export function pictureUrl(group: Pick<RestaurantGroup, 'img_url'>, entry: RestaurantEntry): string {
  // the id comes from a reply: keep it one path segment
  return group.img_url + encodeURIComponent(String(entry.rid ?? '')) + '.jpg';
}

/** The restaurant list: open restaurants, then resting ones; a pull loads it again. */
export function OrderCtrl(
  ctx: Pick<AppContext, 'RRService' | 'loading' | 'nav' | 'rerenderHeader'>,
  life: Pick<ScreenLife, 'clock' | 'signal'>,
) {
  const state = reactive<RestaurantListState>({ pull: null });
  let port: RestaurantListPort | null = null;

  ctx.RRService.rrlist(state, life);
  ctx.loading.showLoading(life);

  return {
    state,
    attach(p: RestaurantListPort) {
      port = p;
      state.pull = markRaw(p);
    },
    /** The rows to show: open ones first, each with its group. */
    rows(): { group: RestaurantGroup; entry: RestaurantEntry; key: string }[] {
      const out: { group: RestaurantGroup; entry: RestaurantEntry; key: string }[] = [];
      for (const g of [state.restaurant_open, state.restaurant_close]) {
        g?.rrs.forEach((entry, i) => out.push({ group: g, entry, key: `${g.open}-${String(entry.rid)}-${i}` }));
      }
      return out;
    },
    picture: pictureUrl,
    gotoRR(rid: unknown) {
      ctx.RRService.gotoRR(rid);
      ctx.nav.go('/tab/order/menu/' + encodeURIComponent(String(rid ?? '')));
    },
    rrlist_refresh() {
      ctx.RRService.rrlist(state, life);
      life.clock.setTimeout(() => {
        port?.measure();
        ctx.rerenderHeader();
      }, 1500);
    },
  };
}
