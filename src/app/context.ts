import type { Platform, DeviceStore } from '../platform/types';
import type { Config } from './config';
import type { Api } from '../services/request';
import type { AlertService } from '../services/alertService';
import type { LoadingService } from '../services/loadingService';
import type { Auth } from '../services/auth';
import type { DialogLayer } from './dialogs';
import type { Navigator } from './navigator';
import type { createOrderFlow } from './orderFlow';
import type { LoginServiceApi } from '../services/LoginService';
import type { RRServiceApi } from '../services/RRService';
import type { OrderServiceApi } from '../services/OrderService';
import type { HistoryServiceApi } from '../services/HistoryService';
import type { AddressServiceApi } from '../services/AddressService';
import type { OrderDetailServiceApi } from '../services/OrderDetailService';

export type OrderFlow = ReturnType<typeof createOrderFlow>;

/** Timers of the app, replaceable in tests. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  now(): number;
}

/** The app-wide objects, built once by the composition root and handed to every controller. */
export interface AppContext {
  config: Config;
  platform: Platform;
  store: DeviceStore;
  orderFlow: OrderFlow;
  api: Api;
  auth: Auth;
  alerts: AlertService;
  loading: LoadingService;
  noNetwork: () => void;
  dialogs: DialogLayer;
  nav: Navigator;
  clock: Clock;
  /** The back action of the current stack. */
  go_back: () => void;
  SystemService: { logout(): void };
  LoginService: LoginServiceApi;
  RRService: RRServiceApi;
  OrderService: OrderServiceApi;
  HistoryService: HistoryServiceApi;
  AddressService: AddressServiceApi;
  OrderDetailService: OrderDetailServiceApi;
  /** Asks for the blurred header background to be drawn again (the root's `rerenderHeader` option hears it). */
  rerenderHeader: () => void;
}
