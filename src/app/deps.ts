import type { Platform, DeviceStore } from '../platform/types';
import type { Config } from './config';
import type { Api } from '../services/request';
import type { AlertService } from '../services/alertService';
import type { LoadingService } from '../services/loadingService';
import type { Auth } from '../services/auth';
import type { DialogLayer } from './dialogs';
import type { Navigator } from './navigator';
import type { OrderFlow } from './orderFlow';
import type { Clock } from './scope';

export type { Clock };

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
  /** The app's own clock, for timers that outlive any screen; a screen's timers run on its scope's clock. */
  clock: Clock;
  /** The browser's fetch, for the requests that do not go to the ordering service (the geocoder). */
  fetch: typeof fetch;
  /** The back action of the current stack. */
  go_back: () => void;
}
