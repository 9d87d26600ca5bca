import type { Platform } from '../platform/types';
import { config as defaultConfig, type Config } from './config';
import type { AppContext } from './context';
import type { AppDeps, Clock } from './deps';
import { createSignal } from './signal';
import { createDialogLayer, type DialogLayer } from './dialogs';
import { createNavigator, type LocationPort } from './navigator';
import { createOrderFlow } from './orderFlow';
import { tabBarRule, type TabBarState, type TabBarEffect } from './nav/tabbar';
import { createAlertService, createNoNetwork } from '../services/alertService';
import { createLoadingService } from '../services/loadingService';
import { createAuth } from '../services/auth';
import { createAuthInterceptor } from '../services/authInterceptor';
import { createHttp } from '../services/http';
import { createApi, type Api } from '../services/request';
import { createSystemService } from '../services/SystemService';
import { createLoginService } from '../services/LoginService';
import { createRRService } from '../services/RRService';
import { createOrderService } from '../services/OrderService';
import { createHistoryService } from '../services/HistoryService';
import { createAddressService } from '../services/AddressService';
import { createOrderDetailService } from '../services/OrderDetailService';
import { startup, type StartupActions } from './startup';
import { reactive } from 'vue';

export const realClock: Clock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as number),
  now: () => Date.now(),
};

/** The tab bar as the shell draws it; the navigation hook moves it. */
export interface TabBarView extends TabBarState {
  animated: boolean;
  lastEffect: TabBarEffect;
}

export interface RootOptions {
  platform: Platform;
  location: LocationPort;
  /** Dialog layer the web platform draws its alerts in; made here when not given. */
  dialogs?: DialogLayer;
  config?: Config;
  /** For the ordering service and the geocoder; the browser's own when not given. */
  fetch?: typeof fetch;
  /** The app's timers and time; the real ones when not given. */
  clock?: Clock;
  /** Resolves once the platform's credential store is read; requests wait for it. */
  credentials?: Promise<unknown>;
  /** Told when a screen asks for the blurred header background to be drawn again. */
  rerenderHeader?: () => void;
}

export interface Root {
  ctx: AppContext;
  tabBar: TabBarView;
  /** Platform-ready: runs the start-up sequence. */
  start(): StartupActions;
}

/** The composition root: builds every app-wide object once, from a platform. */
export function createRoot(o: RootOptions): Root {
  const cfg = o.config ?? defaultConfig;
  const clock = o.clock ?? realClock;
  // the one place that reaches the global fetch: everything else gets it from here
  const fetchImpl: typeof fetch = o.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const { platform } = o;
  const dialogs = o.dialogs ?? createDialogLayer();
  const alerts = createAlertService(platform.dialogs);
  const loading = createLoadingService();
  const noNetwork = createNoNetwork(alerts);
  const nav = createNavigator(o.location);
  const orderFlow = createOrderFlow(platform.store);
  const rerenderHeader = o.rerenderHeader ?? (() => undefined);
  const tabBar = reactive<TabBarView>({ built: false, slidOut: false, animated: false, lastEffect: 'none' });

  const auth = createAuth({
    store: platform.store,
    secure: platform.secure,
    platform,
    loading,
    alerts,
    // built below, over the interceptor that needs this auth
    api: () => api,
    go: (p) => nav.go(p),
  });
  const interceptor = createAuthInterceptor({
    auth,
    alerts,
    version: cfg.version,
    openStore: (link) => {
      if (typeof link === 'string' && link) void platform.appStore?.open(link).catch(() => undefined);
    },
  });
  const http = createHttp({
    fetch: fetchImpl,
    clock,
    ready: o.credentials,
    timeoutMs: cfg.requestTimeoutMs,
    onRequest: interceptor.request,
    onResponse: interceptor.response,
  });
  const api: Api = createApi(http, cfg.API_URL);

  const deps: AppDeps = {
    config: cfg,
    platform,
    store: platform.store,
    orderFlow,
    api,
    auth,
    alerts,
    loading,
    noNetwork,
    dialogs,
    nav,
    clock,
    fetch: fetchImpl,
    go_back: () => nav.back(),
  };
  // Features meet only through signals: checkout does not know the tracking list.
  const orderAnswered = createSignal();
  const HistoryService = createHistoryService(deps);
  orderAnswered.on(() => clock.setTimeout(() => HistoryService.scroll_refresh(), 200));
  const ctx: AppContext = {
    ...deps,
    SystemService: createSystemService({ orderFlow, auth, goName: (n) => nav.goName(n), clearAll: () => nav.clearAll() }),
    LoginService: createLoginService(deps),
    RRService: createRRService(deps),
    OrderService: createOrderService({ ...deps, orderAnswered }),
    HistoryService,
    AddressService: createAddressService(deps),
    OrderDetailService: createOrderDetailService(deps),
    rerenderHeader,
  };

  const navHook = (path: string) => {
    ctx.rerenderHeader();
    const r = tabBarRule(tabBar, path);
    if (!tabBar.built) return;
    tabBar.animated = true;
    tabBar.slidOut = r.bar.slidOut;
    tabBar.lastEffect = r.effect;
  };

  return {
    ctx,
    tabBar,
    start: () =>
      startup({
        platform,
        auth,
        loading,
        clock,
        installNavHook: () => nav.setHook(navHook),
      }),
  };
}
