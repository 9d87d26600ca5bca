import type { AppContext } from '../app/context';

/** Operations of OrderService. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface OrderServiceApi {}

/** Builds the app-wide OrderService. */
export function createOrderService(ctx: AppContext): OrderServiceApi {
  void ctx;
  return {};
}
