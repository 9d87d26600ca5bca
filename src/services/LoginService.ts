import type { AppDeps } from '../app/deps';
import type { Scope } from '../app/scope';

/** The sign-in form: the texts as typed, and the values the input rules leave (absent: no value). */
export interface LoginForm {
  text: { username: string; password: string };
  readonly login: { readonly username?: string; readonly password?: string };
  /** `result` of the last reply, kept from the success step to the completion step. */
  result: number | null;
}

/** The five registration fields; a field without a value is absent. */
export interface RegisterFields {
  readonly username?: string;
  readonly email?: string;
  readonly email2?: string;
  readonly password?: string;
  readonly password2?: string;
}

/** The registration form as the service reads and writes it. */
export interface RegisterForm {
  readonly register: RegisterFields;
  result: number | null;
  /** `errorcontent` of a refusal, shown at completion. */
  message: string;
}

/** The recovery form as the service reads and writes it. */
export interface ForgetForm {
  readonly forget: { readonly email?: string };
  result: number | null;
  errorcontent: string;
}

/** 1: send the activation mail again; 2: recover the password. */
export type ForgetMode = 1 | 2;

/** Operations of LoginService. */
export interface LoginServiceApi {
  /** User-name sign-in; the caller has shown the overlay. */
  login(form: LoginForm, scope: Scope): Promise<void>;
  /**
   * Registration check and request; the caller has shown the overlay. Like the recovery mail it is
   * not tied to the screen: what the service did is told whatever became of the form.
   */
  register(form: RegisterForm): Promise<void>;
  /** Activation mail or password recovery; no overlay. */
  forget(form: ForgetForm, mode: ForgetMode): Promise<void>;
}

export const FILL_IN = '请按正确格式填写所有字段';

/** The registration check's message, built part by part; empty when the form may be sent. */
export function registerMessage(f: RegisterFields): string {
  let message = '';
  const all = [f.username, f.email, f.email2, f.password, f.password2];
  if (all.some((v) => v === undefined)) message = FILL_IN;
  // two fields without a value count as equal; one without a value differs from every text
  if (f.password !== f.password2) message += '两次输入的密码不一致';
  if (f.email !== f.email2) message += '两次输入的Email不一致';
  return message;
}

/** What LoginService uses of the app-wide objects. */
export type LoginServiceDeps = Pick<
  AppDeps,
  'alerts' | 'api' | 'auth' | 'config' | 'dialogs' | 'loading' | 'nav' | 'noNetwork' | 'orderFlow'
>;

/** Builds the app-wide LoginService. */
export function createLoginService(deps: LoginServiceDeps): LoginServiceApi {
  const quiet = (p: Promise<void>) => void p.catch(() => undefined);

  return {
    login(form, scope) {
      const { username, password } = form.login;
      if (!username || !password) {
        quiet(deps.alerts.alert(FILL_IN));
        deps.loading.hideLoading();
        return Promise.resolve();
      }
      form.result = null;
      return deps.api.post(
        'MobLogin/login',
        { username, password, version: deps.config.version },
        {
          signal: scope.signal,
          success(body) {
            form.result = body.result;
            if (form.result !== 1) return;
            if (body.token) deps.auth.setToken(body.token);
            deps.orderFlow.signedIn(body.uid);
          },
          complete() {
            if (form.result !== 1) quiet(deps.alerts.alert('用户名和密码不匹配'));
            else {
              // the sign-in screen stays built behind the shell: do not leave the password in it
              form.text.password = '';
              deps.nav.go('/tab/history');
            }
            deps.loading.hideLoading();
          },
          failure() {
            deps.noNetwork();
            deps.loading.hideLoading();
          },
        },
      );
    },

    register(form) {
      const message = registerMessage(form.register);
      if (message) {
        quiet(deps.alerts.alert(message));
        deps.loading.hideLoading();
        return Promise.resolve();
      }
      const { username, password, email } = form.register;
      form.result = null;
      form.message = '';
      return deps.api.post(
        'MobLogin/register',
        { username, password, email },
        {
          success(body) {
            form.result = body.result;
            if (form.result === 2) form.message = body.errorcontent;
          },
          complete() {
            if (form.result === 1) quiet(deps.alerts.alert('成功'));
            else if (form.result === 2) quiet(deps.alerts.alert(form.message));
            deps.loading.hideLoading();
          },
          failure() {
            deps.noNetwork();
            deps.loading.hideLoading();
          },
        },
      );
    },

    forget(form, mode) {
      const email = form.forget.email;
      if (!email) return Promise.resolve();
      return deps.api.post(
        'MobLogin/forget',
        { email, mode },
        {
          success(body) {
            form.result = body.result;
            form.errorcontent = body.errorcontent;
          },
          complete() {
            if (form.result === 1) {
              void deps.dialogs.popup({ title: '成功', body: '请检查相关邮箱并进行处理', button: '了解' }).then(() => {
                // a late reply must not send a user who has moved on back to the sign-in screen
                if (deps.nav.state.value.current?.name === 'forget') deps.nav.goName('login');
              });
            } else if (form.result === 2) quiet(deps.alerts.alert(form.errorcontent));
          },
          failure() {
            deps.noNetwork();
          },
        },
      );
    },
  };
}
