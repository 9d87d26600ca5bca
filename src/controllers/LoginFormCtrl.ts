import { computed, reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { Scope } from '../app/scope';
import type { LoginForm } from '../services/LoginService';

/** A text entry's value: blanks around it dropped; nothing left means no value. */
export function textValue(typed: string): string | undefined {
  const v = typed.trim();
  return v ? v : undefined;
}

/** A password entry's value: taken as typed; empty, or shorter than `min` characters, is no value. */
export function passwordValue(typed: string, min = 1): string | undefined {
  return typed !== '' && [...typed].length >= min ? typed : undefined;
}

/**
 * The user-name sign-in form. An emptied field counts as no value, like one never typed into,
 * and blanks around the user name are dropped (registration stores it trimmed).
 */
export function LoginFormCtrl(ctx: Pick<AppContext, 'loading' | 'LoginService'>, life: Scope) {
  const text = reactive({ username: '', password: '' });
  const form: LoginForm = reactive({
    text,
    login: computed(() => ({ username: textValue(text.username), password: passwordValue(text.password) })),
    result: null as number | null,
  });
  return {
    form,
    /** The sign-in control. */
    login(): Promise<void> {
      ctx.loading.showLoading(life);
      return ctx.LoginService.login(form, life);
    },
  };
}
