import { computed, reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { RegisterForm } from '../services/LoginService';
import { isEmail, PASSWORD_MIN } from '../../protocol/rules.js';
import { passwordValue, textValue } from './LoginFormCtrl';

/** An e-mail entry's value: trimmed; no value while it is empty or not a well-formed address (the service's rule). */
export function emailValue(typed: string): string | undefined {
  const v = textValue(typed);
  return v !== undefined && isEmail(v) ? v : undefined;
}

/** Passwords need at least this many characters. */
export const MIN_PASSWORD = PASSWORD_MIN;

/** The registration form: five entries, their values under the input rules, and the register action. */
export function RegisterFormCtrl(ctx: Pick<AppContext, 'loading' | 'LoginService'>) {
  const text = reactive({ username: '', email: '', email2: '', password: '', password2: '' });
  const form: RegisterForm & { text: typeof text } = reactive({
    text,
    register: computed(() => ({
      username: textValue(text.username),
      email: emailValue(text.email),
      email2: emailValue(text.email2),
      password: passwordValue(text.password, MIN_PASSWORD),
      password2: passwordValue(text.password2, MIN_PASSWORD),
    })),
    result: null as number | null,
    message: '',
  });
  return {
    form,
    /** "注册": the overlay with its own text, then the check and the request. */
    register(): Promise<void> {
      ctx.loading.showText('注册进行中...');
      return ctx.LoginService.register(form);
    },
  };
}
