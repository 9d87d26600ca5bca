import type { AppDeps } from './deps';
import type { LoginServiceApi } from '../services/LoginService';
import type { RRServiceApi } from '../services/RRService';
import type { OrderServiceApi } from '../services/OrderService';
import type { HistoryServiceApi } from '../services/HistoryService';
import type { AddressServiceApi } from '../services/AddressService';
import type { OrderDetailServiceApi } from '../services/OrderDetailService';

/** The app-wide objects, built once by the composition root and handed to every controller. */
export interface AppContext extends AppDeps {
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
