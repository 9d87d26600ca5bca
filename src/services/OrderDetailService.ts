import type { AppDeps } from '../app/deps';
import { resultOf, type Body } from './request';
import { isRecord } from '../domain/read';

/** What the tracking screen already shows of an order: the card's fields or a past-order row's. */
export interface OrderSummary {
  oid?: unknown;
  rrname?: string;
  rrarea?: string;
  uaddr?: string;
  uname?: unknown;
  total?: unknown;
  status?: unknown;
  created?: unknown;
}

/** One line of a receipt; `price` is the unit price as the service wrote it. */
export interface ReceiptItem {
  ds_name: string;
  amount: number;
  price: string;
}

/** An order's receipt as the service answers it, read once here. */
export interface Receipt {
  oid: string;
  created: string;
  status: string;
  restaurant: { name: string; area: string };
  address: { name: string; tel: string; addr: string; apt_no: string; city: string; postal: string };
  dltype: number | undefined;
  items: ReceiptItem[];
  pretax: string;
  tax: string;
  dlexp: string;
  total: string;
  comment: string;
  accepted_at: string;
  started_at: string;
  completed_at: string;
}

/** The receipt screen's state, written by `detail`. */
export interface ReceiptState {
  oid: string;
  /** What the card or row showed when it was tapped; absent when the screen was opened by its address. */
  known?: OrderSummary;
  /** The receipt, once a reply with result 1 came. */
  receipt?: Receipt;
  /** `result` of the latest reply. */
  result?: number;
  /** A request is under way. */
  loading: boolean;
  /** The latest request ended without a receipt: show what is known and say so. */
  unavailable: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** Reads a reply with result 1 into a receipt; fields the service left out read as empty. */
export function readReceipt(body: Body): Receipt {
  const r = isRecord(body.restaurant) ? body.restaurant : {};
  const a = isRecord(body.address) ? body.address : {};
  const items = Array.isArray(body.items) ? body.items.filter(isRecord) : [];
  const dltype = Number(body.dltype);
  return {
    oid: text(body.oid),
    created: text(body.created),
    status: text(body.status),
    restaurant: { name: text(r.name), area: text(r.area) },
    address: {
      name: text(a.name),
      tel: text(a.tel),
      addr: text(a.addr),
      apt_no: text(a.apt_no),
      city: text(a.city),
      postal: text(a.postal),
    },
    dltype: body.dltype !== null && body.dltype !== '' && Number.isInteger(dltype) ? dltype : undefined,
    items: items.map((i) => ({ ds_name: text(i.ds_name), amount: Number(i.amount) || 0, price: text(i.price) })),
    pretax: text(body.pretax),
    tax: text(body.tax),
    dlexp: text(body.dlexp),
    total: text(body.total),
    comment: text(body.comment),
    accepted_at: text(body.accepted_at),
    started_at: text(body.started_at),
    completed_at: text(body.completed_at),
  };
}

/** Operations of OrderDetailService. */
export interface OrderDetailServiceApi {
  /** Opens an order's receipt, handing over what the tracking screen shows of it. */
  open(summary: OrderSummary): void;
  /** What was handed over for this order, once; undefined when nothing was. */
  take(oid: string): OrderSummary | undefined;
  /** Asks for the receipt of `state.oid` and writes it into the state. */
  detail(state: ReceiptState): void;
}

/** What OrderDetailService uses of the app-wide objects. */
export type OrderDetailServiceDeps = Pick<AppDeps, 'api' | 'nav' | 'noNetwork'>;

/** Builds the app-wide OrderDetailService. */
export function createOrderDetailService(deps: OrderDetailServiceDeps): OrderDetailServiceApi {
  // only the latest hand-over is kept: the receipt screen takes it as it is built
  let handed: { oid: string; summary: OrderSummary } | undefined;

  return {
    open(summary) {
      const oid = text(summary.oid);
      // without an id the path would name no screen and land on the sign-in screen
      if (!oid) return;
      handed = { oid, summary: { ...summary } };
      deps.nav.goName('tab.orderdetail', { oid });
    },
    take(oid) {
      const hit = handed?.oid === oid ? handed.summary : undefined;
      handed = undefined;
      return hit;
    },
    detail(state) {
      state.loading = true;
      const oid = /^\d{1,15}$/.test(state.oid) ? Number(state.oid) : state.oid;
      void deps.api.post(
        'MobOrder/orderdetail',
        { oid },
        {
          success(body) {
            state.result = resultOf(body);
            if (state.result === 1) state.receipt = readReceipt(body);
          },
          failure(reply) {
            state.loading = false;
            state.unavailable = !state.receipt;
            // no reply at all is the network; a service that answers with an error has no receipts
            if (reply.status === null) deps.noNetwork();
          },
          complete() {
            state.loading = false;
            state.unavailable = !state.receipt;
          },
        },
      );
    },
  };
}
