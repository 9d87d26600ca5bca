import type { DeviceStore, Platform, SecureStore } from '../platform/types';
import type { Api } from './request';
import type { AlertService } from './alertService';
import type { LoadingService } from './loadingService';

const TOKEN = 'userToken';

export interface AuthDeps {
  store: DeviceStore;
  secure: SecureStore;
  /** Read at each use: the phone services a host offers. */
  platform: Pick<Platform, 'geolocation' | 'wechat'>;
  loading: LoadingService;
  alerts: AlertService;
  /** Late-bound: the HTTP client itself needs `auth` for its request hook. */
  api: () => Api;
  go: (path: string) => void;
}

export type Auth = ReturnType<typeof createAuth>;

/** Sign-in credentials, channel code and position, with the sign-in check and the position capture. */
export function createAuth(d: AuthDeps) {
  let token: string | null = null;
  let resCode: string | null = null;
  let channel: number | string | null = null;
  let location: string | null = null;

  const auth = {
    setToken(t: string) {
      token = t;
      void d.secure.set(TOKEN, t).catch((e) => console.error('token not saved', e));
    },
    getToken(): string | null {
      if (!token) {
        token = d.secure.get(TOKEN);
        if (!token) {
          // an earlier version kept the token in the plain device store: move it
          const legacy = d.store.get(TOKEN);
          if (legacy !== null) {
            d.store.remove(TOKEN);
            if (legacy) {
              token = legacy;
              void d.secure.set(TOKEN, legacy).catch((e) => console.error('token not moved', e));
            }
          }
        }
      }
      return token || null;
    },
    isAuthenticated(): boolean {
      return !!auth.getToken();
    },
    removeToken() {
      token = null;
      void d.secure.remove(TOKEN).catch((e) => console.error('token not removed', e));
    },
    get_res_code: () => resCode,
    setChannel(c: number) {
      channel = c;
      d.store.set('channel', String(c));
    },
    getChannel(): number | string | null {
      if (channel === null) channel = d.store.get('channel');
      return channel;
    },
    save_location(p: string) {
      location = p;
      d.store.set('userLocation', p);
    },
    get_location(): string | null {
      if (location === null) location = d.store.get('userLocation');
      return location;
    },
    /** The sign-in check. */
    doAuth() {
      void d.api().get('MobLogin/loginwc', {
        success(body) {
          if (body.result === 1) {
            if (body.token) auth.setToken(body.token);
            d.go('/tab/history');
          } else {
            auth.removeToken();
            d.go('/login');
          }
          d.loading.hideLoading();
        },
        failure() {
          d.loading.hideLoading();
        },
      });
    },
    /** WeChat sign-in: the code it answers goes to the sign-in check. */
    doWechatAuth() {
      d.loading.showLoading();
      const wechat = d.platform.wechat;
      if (!wechat) {
        d.loading.hideLoading();
        void d.alerts.alert('微信登录需要在手机App中使用', '#_#失败了').catch(() => undefined);
        return;
      }
      wechat.auth('snsapi_userinfo').then(
        (res) => {
          resCode = res && res.code != null ? String(res.code) : null;
          auth.doAuth();
        },
        (reason: unknown) => {
          d.loading.hideLoading();
          const msg = reason instanceof Error ? reason.message : reason == null ? '' : String(reason);
          void d.alerts.alert(msg, '#_#失败了').catch(() => undefined);
        },
      );
    },
    /** One current position, saved as "lat,lng"; a failure keeps the held one. */
    get_cur_position() {
      d.platform.geolocation?.current({ timeout: 10000, enableHighAccuracy: false }).then(
        (p) => auth.save_location(`${p.latitude},${p.longitude}`),
        () => undefined,
      );
    },
  };
  return auth;
}
