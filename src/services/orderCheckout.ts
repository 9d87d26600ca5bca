import type { Id, SentBody } from '../../protocol/routes.js';
import type { AppDeps } from '../app/deps';
import type { Scope } from '../app/scope';
import type { Signal } from '../app/signal';
import { readInt } from '../domain/ids';
import { addMoney, afterTax, formatMoney } from '../domain/money';
import type { AddressRecord } from './AddressService';
import type { CartLine } from '../domain/menuModel';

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
  select: { delitypes?: DeliveryType[]; selected_dltype?: DeliveryType['value'] };
  dltype?: DeliveryType['value'];
  selected_addr?: AddressRecord;
  uaid?: AddressRecord['uaid'];
  dlexp?: number;
  result?: number;
  comment?: string;
  show_address_list?: boolean;
  /** The delivery fee asked for and not (yet) given: `dlexp` is then unset. */
  quote?: 'asking' | 'failed';
  /** Number of the latest fee request; a reply to an earlier one is out of date. */
  quoting?: number;
}

/** Delivery-fee quote and order submission. */
export interface CheckoutOpsApi {
  /** Asks for the fee of the chosen address when the type is delivery; otherwise the fee is 0. */
  delifee(state: CheckoutState, scope: Scope): void;
  /**
   * Posts the order, then opens the tracking screen whatever the answer. Not tied to the screen: an
   * order that went out is followed to its answer (cart cleared, tracking opened) whatever became of it.
   */
  checkout(state: CheckoutState): void;
}

/** The amount lines and the submit button as the screen shows them. */
export interface CheckoutView {
  /** The fee line: empty while no fee is set. */
  fee: string;
  total: string;
  /** Why the order cannot go out yet (the disabled button says it); undefined when it can. */
  blocked?: string;
}

export const CHOOSE_ADDRESS = '在上面选取地址后才可下单';
export const FEE_ASKING = '正在计算运费，请稍候';
export const FEE_MISSING = '未取得运费，请重新计算或选择自取';
export const FEE_TBD = '待定，客服稍后联系您';

/**
 * What the screen shows of the money: only a fee the service gave (or none for pickup), a custom fee
 * labelled as an estimate or as still to be arranged, and no total while the delivery fee is unknown.
 */
export function checkoutView(s: CheckoutState): CheckoutView {
  const dishes = afterTax(s.totalpre);
  const withFee = (fee: number | undefined) => formatMoney(addMoney(dishes, fee ?? 0));
  const address = s.uaid === undefined ? CHOOSE_ADDRESS : undefined;
  const picked = s.select.selected_dltype;
  if (picked === CUSTOM_FEE.value && s.dltype === CUSTOM_FEE.value) {
    return { fee: FEE_TBD, total: withFee(0) + '（不含运费）', blocked: address };
  }
  if (s.quote) {
    return { fee: '—', total: '—', blocked: address ?? (s.quote === 'asking' ? FEE_ASKING : FEE_MISSING) };
  }
  const fee = formatMoney(s.dlexp);
  // set by the program after a quote beyond the normal range: the service's estimate
  if (picked === CUSTOM_FEE.value && fee) return { fee: fee + '（估计运费）', total: withFee(s.dlexp), blocked: address };
  return { fee, total: withFee(s.dlexp), blocked: address };
}

/** A fresh submission key: 128 random bits as hex. */
export function newSubmissionKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const BEYOND_RANGE = '您的地址已超出普通送餐范围，只能选择订制运费';
export const ORDER_SENT = '请不要关闭App,直至商家确认，谢谢';
export const orderFailed = (tel: string) => '下单失败，请联系客服: ' + tel;

/** The order's items, one per cart line in cart order, lines at amount 0 included. */
export function orderItems(lines: readonly OrderLine[]) {
  // the dish id goes back as the menu sent it; the service checks it
  return lines.map((l) => ({ ds_id: l.dish_id as Id, amount: l.amount, int_no: l.int_no, ds_name: l.ds_name, price: l.dish_price }));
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

/** What orderCheckout uses of the app-wide objects. */
export type CheckoutOpsDeps = Pick<AppDeps, 'alerts' | 'api' | 'auth' | 'config' | 'loading' | 'nav' | 'noNetwork' | 'orderFlow'> & {
  /** Raised when checkout has its answer, accepted or not: the tracking list refreshes. */
  orderAnswered: Pick<Signal, 'emit'>;
};

/** Builds the fee and order operations of OrderService. */
export function createCheckoutOps(deps: CheckoutOpsDeps): CheckoutOpsApi {
  let asked = 0;
  // One key per submission of a handed-over cart: every retry of it sends the same key, so the
  // service stores it once even when an earlier reply was lost.
  let key: { order: string | null; value: string } | null = null;
  return {
    delifee(state, scope) {
      const id = ++asked;
      state.quoting = id;
      if (state.dltype !== 1) {
        state.dlexp = 0;
        state.quote = undefined;
        return;
      }
      state.dlexp = undefined;
      state.quote = 'asking';
      const body: SentBody<'MobOrder/calcdeli'> = { rid: deps.orderFlow.ridInt(), uaid: readInt(String(state.uaid)) };
      // only the latest request speaks: the user may have changed the type or address meanwhile
      const latest = () => state.quoting === id;
      void deps.api.post('MobOrder/calcdeli', body, {
        signal: scope.signal,
        success(b) {
          if (!latest()) return;
          state.result = b.result;
          state.dlexp = b.dlexp;
          state.quote = state.dlexp === undefined ? 'failed' : undefined;
          state.select.selected_dltype = 1;
        },
        failure() {
          if (latest()) state.quote = 'failed';
          deps.noNetwork();
        },
        complete() {
          if (!latest() || state.quote || state.result !== 0) return;
          deps.alerts.alert(BEYOND_RANGE).catch(() => undefined);
          // set by the program: no change event, so `dltype` stays 1
          state.select.selected_dltype = 2;
        },
      });
    },
    checkout(state) {
      const stored = deps.orderFlow.orderText();
      if (!key || key.order !== stored) key = { order: stored, value: newSubmissionKey() };
      const submission = key;
      const lines = storedLines(stored) ?? state.dishes ?? [];
      state.dltype = state.select.selected_dltype;
      const body: SentBody<'MobOrder/checkout'> = {
        rid: deps.orderFlow.ridInt(),
        uaid: readInt(String(state.uaid)),
        uid: deps.orderFlow.uidInt(),
        channel: deps.auth.getChannel() ?? null,
        dltype: state.dltype,
        dlexp: state.dlexp,
        pretax: state.totalpre,
        ...(state.comment !== undefined && { comment: state.comment }),
        items: orderItems(lines),
      };
      void deps.api.post(
        'MobOrder/checkout',
        body,
        {
          success(b) {
            state.result = b.result;
            if (state.result === 1 && key === submission) key = null;
          },
          failure() {
            deps.noNetwork();
            deps.loading.hideLoading();
          },
          complete() {
            deps.loading.hideLoading();
            if (state.result === 1) {
              deps.alerts.alert(ORDER_SENT).catch(() => undefined);
              deps.orderFlow.orderAccepted();
            } else {
              deps.alerts.alert(orderFailed(deps.config.serviceTel)).catch(() => undefined);
            }
            deps.nav.go('/tab/history');
            deps.orderAnswered.emit();
            deps.nav.clearAll();
          },
        },
        { 'Idempotency-Key': submission.value },
      );
    },
  };
}
