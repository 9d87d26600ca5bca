import type { AppContext } from '../app/context';
import { telHref } from '../app/tel';

/** The more screen: its one action is sign-out, at once and without a question. */
export function ProfileCtrl(ctx: Pick<AppContext, 'SystemService' | 'nav'>) {
  return {
    logout: () => ctx.SystemService.logout(),
    open: (path: string) => ctx.nav.go(path),
  };
}

/** The about screen offers the app version to its layout. */
export function AboutCtrl(ctx: Pick<AppContext, 'config'>) {
  return { version: ctx.config.version, tel: ctx.config.serviceTel, telHref: telHref(ctx.config.serviceTel) };
}
