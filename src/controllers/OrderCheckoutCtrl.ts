import { computed, reactive, watch } from 'vue';
import type { AppContext } from '../app/context';
import type { Scope } from '../app/scope';
import { addMoney, afterTax, subMoney, toCents } from '../domain/money';
import type { AddressRecord } from '../services/AddressService';
import { CUSTOM_FEE, DELIVERY, PICKUP, checkoutView, type CheckoutState, type DeliveryType } from '../services/orderCheckout';

/** Totals from 30 dollars may be delivered. */
export const DELIVERY_MIN = 30;

/** The checkout screen: dishes, address and delivery type, the amounts, the note and the order. */
export function OrderCheckoutCtrl(
  ctx: Pick<AppContext, 'OrderService' | 'AddressService' | 'loading' | 'platform' | 'nav' | 'orderFlow'>,
  life: Scope,
) {
  const state = reactive<CheckoutState>({ select: {} });
  const saved = ctx.OrderService.get_order();
  state.dishes = saved?.dishes ?? [];
  state.totalpre = saved?.total;
  const delivers = () => (state.totalpre ?? 0) >= DELIVERY_MIN;
  if (delivers()) {
    state.select.delitypes = [PICKUP, DELIVERY, CUSTOM_FEE];
  } else {
    state.select.delitypes = [PICKUP];
    state.select.selected_dltype = 0;
  }
  ctx.AddressService.all(state, life);

  const deliChange = () => {
    if (state.uaid !== undefined) ctx.OrderService.delifee(state, life);
  };
  // After a reload of the page the screen is built anew: the choices made for this cart come back.
  const draft = ctx.orderFlow.checkoutDraft();
  if (draft) {
    if (typeof draft.comment === 'string') state.comment = draft.comment;
    if (draft.addr && (typeof draft.addr.uaid === 'number' || typeof draft.addr.uaid === 'string')) {
      state.selected_addr = { ...(draft.addr as AddressRecord) };
      state.uaid = draft.addr.uaid;
    }
    const known = (v: unknown): v is DeliveryType['value'] => state.select.delitypes?.some((t) => t.value === v) ?? false;
    if (delivers() && known(draft.selected)) {
      state.select.selected_dltype = draft.selected;
      if (known(draft.dltype)) state.dltype = draft.dltype;
      deliChange();
    }
  }
  watch(
    () => [state.selected_addr, state.dltype, state.select.selected_dltype, state.comment] as const,
    ([addr, dltype, selected, comment]) => ctx.orderFlow.saveDraft({ addr, dltype, selected, comment }),
  );

  const keyboardBar = (visible: boolean) => void ctx.platform.keyboard?.setAccessoryBarVisible(visible).catch(() => undefined);

  return {
    state,
    address: ctx.AddressService.address,
    /** Lines shown, with their 1-based position in the whole cart (hidden lines keep their number). */
    rows: computed(() => (state.dishes ?? []).map((line, i) => ({ pos: i + 1, line })).filter((r) => r.line.amount > 0)),
    /** The sales tax on the dishes, so that pre-tax amount, fee and tax add up to the total on screen. */
    tax: computed(() => (toCents(state.totalpre) === null ? undefined : subMoney(afterTax(state.totalpre), state.totalpre))),
    /** After-tax dishes plus the fee, once one is set. */
    total: computed(() => addMoney(afterTax(state.totalpre), state.dlexp ?? 0)),
    /** The fee and total lines and why the order cannot go out yet. */
    view: computed(() => checkoutView(state)),
    /** The user chose an address. */
    uaidChange(record: AddressRecord) {
      state.selected_addr = { ...record };
      state.uaid = record.uaid;
      if (!delivers()) return;
      state.select.selected_dltype = 1;
      state.dltype = 1;
      deliChange();
    },
    /** The user changed the delivery type. */
    dltypeChange() {
      state.dltype = state.select.selected_dltype;
      deliChange();
    },
    deliChange,
    orderCheckout() {
      // the button says why; a fee the service has not given is never sent
      if (checkoutView(state).blocked) return;
      // the order is followed to its answer even if the screen goes, and that answer hides the overlay
      ctx.loading.showLoading();
      if (state.dltype !== 1) state.dlexp = 0;
      ctx.OrderService.checkout(state);
    },
    /** The header link to the address entry of the order tab. */
    addAddress() {
      ctx.nav.go('/tab/order/add_address');
    },
    select_focus: () => keyboardBar(true),
    select_blur: () => keyboardBar(false),
  };
}
