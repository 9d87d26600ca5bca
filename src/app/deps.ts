import type { Platform, DeviceStore } from '../platform/types';
import type { Config } from './config';
import type { Api } from '../services/request';
import type { AlertService } from '../services/alertService';
import type { LoadingService } from '../services/loadingService';
import type { Auth } from '../services/auth';
import type { DialogLayer } from './dialogs';
import type { Navigator } from './navigator';
import type { OrderFlow } from './orderFlow';

/** Timers of the app, replaceable in tests. */
export interface Clock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  now(): number;
}

/**
 * The app-wide building blocks, made first by the composition root. Feature services name the
 * ones they use (`Pick<AppDeps, …>`) and never see each other.
 */
export interface AppDeps {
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
}
