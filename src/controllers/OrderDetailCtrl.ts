import { computed, reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { ScreenLife } from '../app/screen';
import { dateToISO } from '../domain/dateToISO';
import { formatMediumDate, formatTime12, formatYmd } from '../domain/formatDate';
import { formatMoney, times, toCents } from '../domain/money';
import { FEE_TBD } from '../services/orderCheckout';
import { statusLine, type StatusLine } from '../domain/orderStatus';
import type { Receipt, ReceiptState } from '../services/OrderDetailService';
import { telHref } from '../app/tel';

/** A service timestamp as "2026-01-04 3:05:09 PM" in the phone's time zone; '' for none. */
export function receiptTime(stamp: string | undefined, timeZone?: string): string {
  const iso = dateToISO(stamp);
  const ms = typeof iso === 'string' && iso ? Date.parse(iso) : NaN;
  if (Number.isNaN(ms)) return '';
  return formatYmd(ms, timeZone) + formatTime12(ms, timeZone);
}

/** The four amount lines; a custom fee reads as checkout showed it: an estimate, or still to be arranged. */
export function receiptAmounts(r: Receipt) {
  const amounts = { pretax: formatMoney(r.pretax), tax: formatMoney(r.tax), dlexp: formatMoney(r.dlexp), total: formatMoney(r.total) };
  if (r.dltype !== 2) return amounts;
  if (!toCents(r.dlexp)) return { ...amounts, dlexp: FEE_TBD, total: amounts.total + '（不含运费）' };
  return { ...amounts, dlexp: amounts.dlexp + '（估计运费）' };
}

/** The receipt screen of one order: what was ordered, what it cost, where it went. */
export function OrderDetailCtrl(
  ctx: Pick<AppContext, 'OrderDetailService' | 'config'>,
  life: Pick<ScreenLife, 'params' | 'clock' | 'signal'>,
  timeZone?: string,
) {
  const oid = life.params.oid ?? '';
  const state = reactive<ReceiptState>({ oid, known: ctx.OrderDetailService.take(oid), loading: false, unavailable: false });
  ctx.OrderDetailService.detail(state, life);

  const r = () => state.receipt;
  const k = () => state.known;
  return {
    state,
    tel: ctx.config.serviceTel,
    telHref: telHref(ctx.config.serviceTel),
    /** Restaurant name and area, from the receipt or from the card. */
    restaurant: computed(() => r()?.restaurant ?? { name: k()?.rrname ?? '', area: k()?.rrarea ?? '' }),
    /** The status line with its colour; the card's status while no receipt came. */
    status: computed((): StatusLine | undefined => statusLine(r()?.status ?? k()?.status)),
    /** The order's creation time as a medium date (the past-order row shows the same). */
    created: computed(() => {
      const c = r()?.created ?? k()?.created;
      return typeof c === 'string' ? formatMediumDate(dateToISO(c), timeZone) : '';
    }),
    /** Dish lines with the line amount (unit price × amount). */
    items: computed(() =>
      (r()?.items ?? []).map((i) => ({ ...i, unit: formatMoney(i.price), line: formatMoney(times(i.price, i.amount)) })),
    ),
    amounts: computed(() => {
      const x = r();
      return x && receiptAmounts(x);
    }),
    /** The total the card or row showed, for a receipt that could not be read. */
    knownTotal: computed(() => formatMoney(k()?.total)),
    pickup: computed(() => r()?.dltype === 0),
    /** Contact and address lines of a delivery. */
    address: computed(() => {
      const a = r()?.address;
      if (!a) return undefined;
      const street = a.apt_no ? `${a.apt_no} - ${a.addr}` : a.addr;
      return { who: [a.name, a.tel].filter(Boolean).join(' - '), street, city: [a.city, a.postal].filter(Boolean).join(', ') };
    }),
    times: computed(() => {
      const x = r();
      if (!x) return [];
      return [
        { label: '商家接单', at: receiptTime(x.accepted_at, timeZone) || '—' },
        { label: '开始送餐', at: receiptTime(x.started_at, timeZone) || '—' },
        { label: '完成', at: receiptTime(x.completed_at, timeZone) || '—' },
      ];
    }),
  };
}
