import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { ScreenLife } from '../app/screen';
import { dateToISO } from '../domain/dateToISO';
import { formatMoney } from '../domain/money';
import { formatMediumDate, formatTime12, formatYmd } from '../domain/formatDate';
import type { HistoryState, PastOrder } from '../services/HistoryService';
import { missingDishes } from '../domain/orderStatus';

/** How often the tracking screen asks again while it shows. */
export const REFRESH_MS = 60000;
const HISTORY_PATH = '/tab/history';

/** One past-order row: "# 12 总价: $ 30.5 — Jan 4, 2026" (the total as the reply gave it). */
export function pastOrderLine(o: PastOrder, timeZone?: string): string {
  const show = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return `# ${show(o.oid)} 总价: $ ${show(o.total)} — ${formatMediumDate(dateToISO(o.created), timeZone)}`;
}

/** The order tracking screen: the current order's card, its refresh chains and the re-order. */
export function HistoryCtrl(
  ctx: Pick<AppContext, 'HistoryService' | 'OrderDetailService' | 'loading' | 'nav' | 'rerenderHeader'>,
  life: Pick<ScreenLife, 'clock' | 'signal'>,
) {
  const state = reactive<HistoryState>({ status: { text: '', button: '' } });

  // Each run while the screen shows sets one further timer; a run elsewhere ends its chain.
  function doRefresh() {
    if (ctx.nav.currentPath() === HISTORY_PATH) {
      ctx.HistoryService.load(state, 1, life);
      life.clock.setTimeout(doRefresh, REFRESH_MS);
    }
    ctx.rerenderHeader();
  }

  ctx.loading.showLoading(life);
  ctx.HistoryService.load(state, 0, life);
  life.clock.setTimeout(doRefresh, REFRESH_MS);

  return {
    state,
    doRefresh,
    recover: () => ctx.HistoryService.recover(state),
    /** Whether the card offers "重新下单". */
    canReorder: () => missingDishes(state.current?.status),
    updatedDate: () => formatYmd(state.updated),
    updatedTime: () => formatTime12(state.updated),
    orderLine: (o: PastOrder) => pastOrderLine(o),
    total: () => formatMoney(state.current?.total),
    /** Opens the current order's receipt with what the card shows. */
    openCurrent() {
      if (state.current) ctx.OrderDetailService.open(state.current);
    },
    /** Opens a past order's receipt with what its row shows. */
    openPast: (o: PastOrder) => ctx.OrderDetailService.open({ oid: o.oid, total: o.total, created: o.created }),
  };
}
