import type { AppContext } from '../app/context';

/** Operations of RRService. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RRServiceApi {}

/** Builds the app-wide RRService. */
export function createRRService(ctx: AppContext): RRServiceApi {
  void ctx;
  return {};
}
