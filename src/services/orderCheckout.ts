import type { AppContext } from '../app/context';

/** Delivery-fee quote and order submission (filled in by checkout). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface CheckoutOpsApi {}

export function createCheckoutOps(ctx: AppContext): CheckoutOpsApi {
  void ctx;
  return {};
}
