import { computed, reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { ForgetForm, ForgetMode } from '../services/LoginService';
import { textValue } from './LoginFormCtrl';

const reasonText = (r: unknown) => (r instanceof Error ? r.message : r == null ? '' : String(r));

/** Shows the web mail in a browser view inside the app: iOS system view, Android in-app browser, else nothing. */
export function openWebMail(ctx: Pick<AppContext, 'platform' | 'config'>): void {
  const { kind, browser, dialogs } = ctx.platform;
  if (!browser) return;
  if (kind === 'ios') {
    if (!browser.hasSystemView()) return;
    // a plain dialog of its own, not one of the app's alerts
    browser.openSystemView(ctx.config.webMail.ios).catch((reason: unknown) => {
      void dialogs.alert({ title: '', message: 'KO: ' + reasonText(reason), button: 'OK' }).catch(() => undefined);
    });
  } else if (kind === 'android') {
    void browser.openInApp(ctx.config.webMail.android).catch(() => undefined);
  }
}

/** The recovery form: one e-mail entry and the two requests it can send. */
export function ForgetFormCtrl(ctx: Pick<AppContext, 'LoginService' | 'platform' | 'config'>) {
  const text = reactive({ email: '' });
  const form: ForgetForm & { text: typeof text } = reactive({
    text,
    forget: computed(() => ({ email: textValue(text.email) })),
    result: null as number | null,
    errorcontent: '',
  });
  return {
    form,
    /** Mode 1 sends the activation mail again, mode 2 starts recovery; the web mail opens without waiting. */
    forget(mode: ForgetMode): Promise<void> {
      if (!form.forget.email) return Promise.resolve();
      const sent = ctx.LoginService.forget(form, mode);
      openWebMail(ctx);
      return sent;
    },
  };
}
