import type { AppContext } from '../app/context';
import { readInt } from '../app/orderFlow';
import { resultOf } from './request';
import type { AddressRecord } from './AddressService';
import type { CartLine } from '../app/menuModel';

/** One cart line as the order reads it (the stored form's `menu_dish` is not read). */
export type OrderLine = Omit<CartLine, 'menu_dish'>;

/** A delivery-type option of the picker. */
export interface DeliveryType {
  value: 0 | 1 | 2;
  name: string;
}

export const PICKUP: DeliveryType = { value: 0, name: '自取' };
export const DELIVERY: DeliveryType = { value: 1, name: '送餐' };
export const CUSTOM_FEE: DeliveryType = { value: 2, name: '订制运费' };

/** The checkout screen's state; each field absent until set. */
export interface CheckoutState {
  dishes?: CartLine[];
  totalpre?: number;
  select: { delitypes?: DeliveryType[]; selected_dltype?: number };
  dltype?: number;
  selected_addr?: AddressRecord;
  uaid?: AddressRecord['uaid'];
  dlexp?: number;
  result?: number;
  comment?: string;
  show_address_list?: boolean;
}

/** Delivery-fee quote and order submission. */
export interface CheckoutOpsApi {
  /** Asks for the fee of the chosen address when the type is delivery; otherwise the fee is 0. */
  delifee(state: CheckoutState): void;
  /** Posts the order, then opens the tracking screen whatever the answer. */
  checkout(state: CheckoutState): void;
}

export const BEYOND_RANGE = '您的地址已超出普通送餐范围，只能选择订制运费';
export const ORDER_SENT = '请不要关闭App,直至商家确认，谢谢';
export const orderFailed = (tel: string) => '下单失败，请联系客服: ' + tel;

/** The order's items, one per cart line in cart order, lines at amount 0 included. */
export function orderItems(lines: readonly OrderLine[]) {
  return lines.map((l) => ({ ds_id: l.dish_id, amount: l.amount, int_no: l.int_no, ds_name: l.ds_name, price: l.dish_price }));
}

/** The stored hand-over's lines; null when nothing readable is stored. */
export function storedLines(text: string | null): OrderLine[] | null {
  if (text === null) return null;
  try {
    const saved = JSON.parse(text) as { dishes?: unknown };
    if (!Array.isArray(saved?.dishes)) return null;
    // a stored entry that is no line would throw while the order overlay is up
    return saved.dishes.filter((l): l is OrderLine => typeof l === 'object' && l !== null);
  } catch {
    return null;
  }
}

// A fee that is missing or unreadable counts as no fee rather than dropping `dlexp` from the order.
const fee = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** Builds the fee and order operations of OrderService. */
export function createCheckoutOps(ctx: AppContext): CheckoutOpsApi {
  return {
    delifee(state) {
      state.dlexp = 0;
      if (state.dltype !== 1) return;
      const body = { rid: ctx.orderFlow.ridInt(), uaid: readInt(String(state.uaid)) };
      void ctx.api.post('MobOrder/calcdeli', body, {
        success(b) {
          state.result = resultOf(b);
          state.dlexp = fee(b.dlexp);
          state.select.selected_dltype = 1;
        },
        failure: () => ctx.noNetwork(),
        complete() {
          if (state.result !== 0) return;
          ctx.alerts.alert(BEYOND_RANGE).catch(() => undefined);
          // set by the program: no change event, so `dltype` stays 1
          state.select.selected_dltype = 2;
        },
      });
    },
    checkout(state) {
      const lines = storedLines(ctx.orderFlow.orderText()) ?? state.dishes ?? [];
      state.dltype = state.select.selected_dltype;
      const body: Record<string, unknown> = {
        rid: ctx.orderFlow.ridInt(),
        uaid: readInt(String(state.uaid)),
        uid: ctx.orderFlow.uidInt(),
        channel: ctx.auth.getChannel() ?? null,
        dltype: state.dltype,
        dlexp: state.dlexp,
        pretax: state.totalpre,
      };
      if (state.comment !== undefined) body.comment = state.comment;
      body.items = orderItems(lines);
      void ctx.api.post('MobOrder/checkout', body, {
        success(b) {
          state.result = resultOf(b);
        },
        failure() {
          ctx.noNetwork();
          ctx.loading.hideLoading();
        },
        complete() {
          ctx.loading.hideLoading();
          if (state.result === 1) {
            ctx.alerts.alert(ORDER_SENT).catch(() => undefined);
            ctx.orderFlow.orderAccepted();
          } else {
            ctx.alerts.alert(orderFailed(ctx.config.serviceTel)).catch(() => undefined);
          }
          ctx.nav.go('/tab/history');
          ctx.clock.setTimeout(() => ctx.HistoryService.scroll_refresh(), 200);
          ctx.nav.clearAll();
        },
      });
    },
  };
}
