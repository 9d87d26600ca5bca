import type { AppContext } from '../app/context';

/** The menu's hand-over to checkout (filled in by the menu model). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HandOverApi {}

export function createHandOver(ctx: AppContext): HandOverApi {
  void ctx;
  return {};
}
