import type { AppDeps } from '../app/deps';
import type { SavedOrder } from '../domain/menuModel';

/** The menu's hand-over to checkout: the last SavedOrder, in memory and in the device store. */
export interface HandOverApi {
  /** Holds the order in place of any held one and stores its JSON text. */
  save_order(order: SavedOrder): void;
  /** The held order; else the stored one (then held); null when there is none. */
  get_order(): SavedOrder | null;
}

// A stored text that is not an order with a dish list is no order: checkout must not read garbage.
function parse(text: string | null): SavedOrder | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v !== 'object' || v === null || !Array.isArray((v as SavedOrder).dishes)) return null;
    return v as SavedOrder;
  } catch {
    return null;
  }
}

/** What orderHandOver uses of the app-wide objects. */
export type HandOverDeps = Pick<AppDeps, 'orderFlow'>;

/** Builds the hand-over operations of OrderService. */
export function createHandOver(deps: HandOverDeps): HandOverApi {
  let held: SavedOrder | null = null;
  return {
    save_order(order) {
      held = order;
      deps.orderFlow.saveOrderText(JSON.stringify(order));
    },
    get_order() {
      if (held) return held;
      held = parse(deps.orderFlow.orderText());
      return held;
    },
  };
}
