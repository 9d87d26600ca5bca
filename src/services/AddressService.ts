import { ref, type Ref } from 'vue';
import type { AppDeps } from '../app/deps';
import type { AddressRecord } from '../../protocol/routes.js';
import type { Scope } from '../app/scope';
import { applyGeocode, geocodeParam, geocodeUrl, type LookupFields } from '../domain/geocode';
import { lookupAddress } from './geocoder';

export type { AddressRecord };

/** An address being entered: the form's fields and what the lookup adds. Undefined = holds no value. */
export interface NewAddress extends LookupFields {
  name: string | undefined;
  tel: string | undefined;
  city: string | undefined;
  postal: string | undefined;
  addr: string | undefined;
  apt_no?: string;
  buzz?: string;
}

/** The state of an address entry form, as the service reads and writes it. */
export interface AddressFormState {
  addr: NewAddress;
  /** The create reply's result; 0 before each create. */
  result: number;
  /** Whether the address confirm sheet is open. */
  modal_open: boolean;
  /** The postal code typed before the last lookup: it comes back when the lookup gave none. */
  typed_postal?: string;
  show_address_list?: boolean;
}

/** Any screen that asks for the list; it learns that a reply arrived. */
export interface ListCaller {
  show_address_list?: boolean;
}

/** Operations of AddressService. */
export interface AddressServiceApi {
  /** The app-wide address list; undefined until the first good list reply. */
  address: Ref<AddressRecord[] | undefined>;
  /** Fetches the list for a screen and replaces the app-wide one. */
  all(caller: ListCaller, scope: Scope): void;
  /** Fetches the list again after a change, for the screens that show it; tied to no screen. */
  reload(): void;
  /** Sends the deletion of one address; it goes out whatever becomes of the screen. */
  addr_delete(record: AddressRecord): void;
  /** Completeness test, geocoder lookup, and the opening of the confirm sheet. */
  validate(form: AddressFormState, scope: Scope): Promise<void>;
  /** Creates the address; true once a reply arrived (whatever its result), false when the request failed or its screen went. */
  create(form: AddressFormState, scope: Scope): Promise<boolean>;
  /** The address book registers here to replay its slide-in on each list reply; returns the unregister. */
  onListReply(fn: () => void): () => void;
}

export const FORM_ALERT = '* 请按正确格式填写所有字段<br>';
const TESTED = ['name', 'tel', 'city', 'postal', 'addr'] as const;

/** What AddressService uses of the app-wide objects. */
export type AddressServiceDeps = Pick<AppDeps, 'alerts' | 'api' | 'config' | 'fetch' | 'go_back' | 'loading' | 'noNetwork'>;

/** Builds the app-wide AddressService. */
export function createAddressService(deps: AddressServiceDeps): AddressServiceApi {
  const address = ref<AddressRecord[] | undefined>(undefined);
  const listeners = new Set<() => void>();

  // Without a caller it is the list's own refresh, tied to no screen.
  function list(caller?: ListCaller, scope?: Scope) {
    void deps.api.get('MobAddress/addresslist', {
      signal: scope?.signal,
      success(body) {
        // entries that are no record would break every screen that lists them
        if (body.result === 1 && body.address) address.value = body.address;
        if (caller) caller.show_address_list = true;
        listeners.forEach((fn) => fn());
      },
      failure() {
        deps.noNetwork();
        deps.loading.hideLoading();
      },
      complete() {
        deps.loading.hideLoading();
      },
    });
  }

  return {
    address,
    all: list,
    reload: () => list(),
    addr_delete(record) {
      void deps.api.post('MobAddress/Addressupdate', { uaid: record.uaid, del: '1' }, { failure: () => deps.noNetwork() });
    },
    async validate(form, scope) {
      const a = form.addr;
      if (TESTED.some((f) => a[f] === undefined)) {
        deps.alerts.alert(FORM_ALERT).catch(() => undefined);
        deps.loading.hideLoading();
        return;
      }
      form.typed_postal = a.postal;
      a.postal = undefined;
      const { base, key } = deps.config.geocoder;
      const url = geocodeUrl(base, key, geocodeParam(a.addr!, a.city!));
      // The geocoder is not the ordering service: plain fetch, no credential headers.
      // A geocoder that never answers must not leave the overlay up for good.
      const ctl = new AbortController();
      const stop = () => ctl.abort();
      scope.signal.addEventListener('abort', stop, { once: true });
      const timer = scope.clock.setTimeout(stop, deps.config.requestTimeoutMs);
      const answer = await lookupAddress(deps.fetch, url, ctl.signal);
      scope.clock.clearTimeout(timer);
      scope.signal.removeEventListener('abort', stop);
      // the screen has gone, and the form with it
      if (scope.signal.aborted) return;
      if (!answer) {
        // no answer is no verdict on the address: the form stays as typed
        a.postal = form.typed_postal;
        deps.noNetwork();
        deps.loading.hideLoading();
        return;
      }
      applyGeocode(a, answer);
      form.modal_open = true;
      deps.loading.hideLoading();
    },
    create(form, scope) {
      return new Promise<boolean>((resolve) => {
        form.addr.addr = form.addr.address;
        // cancelled with its screen, it ran no step: the caller goes on as after a failure
        const ended = deps.api.post(
          'MobAddress/Addresscreate',
          { ...form.addr },
          {
            signal: scope.signal,
            success(body) {
              if (body.result === 1) form.result = 1;
            },
            failure() {
              deps.noNetwork();
              deps.loading.hideLoading();
              resolve(false);
            },
            complete() {
              if (form.result === 1) {
                form.modal_open = false;
                deps.go_back();
              }
              deps.loading.hideLoading();
              resolve(true);
            },
          },
        );
        void ended.then(() => resolve(false));
      });
    },
    onListReply(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
}
