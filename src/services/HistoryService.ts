import type { AppContext } from '../app/context';

/** Operations of HistoryService. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HistoryServiceApi {}

/** Builds the app-wide HistoryService. */
export function createHistoryService(ctx: AppContext): HistoryServiceApi {
  void ctx;
  return {};
}
