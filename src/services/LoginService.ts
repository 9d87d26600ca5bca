import type { AppContext } from '../app/context';

/** Operations of LoginService. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface LoginServiceApi {}

/** Builds the app-wide LoginService. */
export function createLoginService(ctx: AppContext): LoginServiceApi {
  void ctx;
  return {};
}
