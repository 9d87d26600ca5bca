import type { AppContext } from '../app/context';

/** Operations of AddressService. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AddressServiceApi {}

/** Builds the app-wide AddressService. */
export function createAddressService(ctx: AppContext): AddressServiceApi {
  void ctx;
  return {};
}
