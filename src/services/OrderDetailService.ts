import type { AppDeps } from '../app/deps';
import type { Body } from './request';
import { plainText } from '../../protocol/read.js';
import { readReply, type Receipt, type Reply } from '../../protocol/replies.js';
import type { Scope } from '../app/scope';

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

export type { Receipt };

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

/** Reads a reply with result 1 into a receipt; fields the service left out read as empty. */
export function readReceipt(body: Body): Receipt {
  return receiptOf(readReply('MobOrder/orderdetail', body));
}

function receiptOf(reply: Reply<'MobOrder/orderdetail'>): Receipt {
  const { result: _result, errorcontent: _errorcontent, ...receipt } = reply;
  return receipt;
}

/** Operations of OrderDetailService. */
export interface OrderDetailServiceApi {
  /** Opens an order's receipt, handing over what the tracking screen shows of it. */
  open(summary: OrderSummary): void;
  /** What was handed over for this order, once; undefined when nothing was. */
  take(oid: string): OrderSummary | undefined;
  /** Asks for the receipt of `state.oid` and writes it into the state. */
  detail(state: ReceiptState, scope: Scope): void;
}

/** What OrderDetailService uses of the app-wide objects. */
export type OrderDetailServiceDeps = Pick<AppDeps, 'api' | 'nav' | 'noNetwork'>;

/** Builds the app-wide OrderDetailService. */
export function createOrderDetailService(deps: OrderDetailServiceDeps): OrderDetailServiceApi {
  // only the latest hand-over is kept: the receipt screen takes it as it is built
  let handed: { oid: string; summary: OrderSummary } | undefined;

  return {
    open(summary) {
      const oid = plainText(summary.oid);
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
    detail(state, scope) {
      state.loading = true;
      const oid = /^\d{1,15}$/.test(state.oid) ? Number(state.oid) : state.oid;
      void deps.api.post(
        'MobOrder/orderdetail',
        { oid },
        {
          signal: scope.signal,
          success(body) {
            state.result = body.result;
            if (state.result === 1) state.receipt = receiptOf(body);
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
