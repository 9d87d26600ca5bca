import { createHandOver, type HandOverApi, type HandOverDeps } from './orderHandOver';
import { createCheckoutOps, type CheckoutOpsApi, type CheckoutOpsDeps } from './orderCheckout';

/** Operations of OrderService: the hand-over from the menu, the fee quote and the order. */
export interface OrderServiceApi extends HandOverApi, CheckoutOpsApi {}

/** Builds the app-wide OrderService. */
export function createOrderService(deps: HandOverDeps & CheckoutOpsDeps): OrderServiceApi {
  return { ...createHandOver(deps), ...createCheckoutOps(deps) };
}
