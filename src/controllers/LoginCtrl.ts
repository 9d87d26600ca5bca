import { reactive } from 'vue';
import type { AppContext } from '../app/context';

/** Screen controller of sign-in, registration and recovery: WeChat sign-in and the ways between them. */
export function LoginCtrl(ctx: Pick<AppContext, 'auth' | 'nav' | 'platform'>) {
  // Without the bridge the control stays and explains that WeChat needs the phone app.
  // On a phone it goes once the plugin says WeChat is missing: without WeChat it could only fail.
  // It starts shown everywhere: the build-time sign-in screen has it, and hydration must match.
  const state = reactive({ wechat: true });
  return {
    state,
    /** Asks the phone whether WeChat is installed; a failed question offers the control anyway. */
    checkWechat(): void {
      const w = ctx.platform.wechat;
      if (!w) return;
      w.isInstalled().then(
        (yes) => void (state.wechat = yes !== false),
        () => void (state.wechat = true),
      );
    },
    wechat_login: () => ctx.auth.doWechatAuth(),
    backLogin: () => ctx.nav.goName('login'),
    toRegister: () => ctx.nav.goName('register'),
    toForget: () => ctx.nav.goName('forget'),
  };
}
