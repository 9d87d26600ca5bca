import type { AppContext } from '../app/context';
import { createHandOver, type HandOverApi } from './orderHandOver';
import { createCheckoutOps, type CheckoutOpsApi } from './orderCheckout';

/** Operations of OrderService: the hand-over from the menu, the fee quote and the order. */
export interface OrderServiceApi extends HandOverApi, CheckoutOpsApi {}

/** Builds the app-wide OrderService. */
export function createOrderService(ctx: AppContext): OrderServiceApi {
  return { ...createHandOver(ctx), ...createCheckoutOps(ctx) };
}
