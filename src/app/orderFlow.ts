import { idText, isRecord } from '../../protocol/read.js';
import { readInt } from '../domain/ids';
import type { ReorderDish } from '../domain/menuModel';

/** The device store as the order flow needs it: synchronous text keys and values. */
export interface TextStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Device-store keys that carry the ordering flow across screens and restarts. */
export const KEYS = { uid: 'sv_uid', last: 'sv_last', rid: 'sv_rid', dishes: 'sa_dishes', order: 'userOrder' } as const;

/** The checkout screen's choices for the handed-over cart, so a reload of the page does not lose them. */
export const DRAFT_KEY = 'sv_checkout';

/** What checkout keeps of its choices; valid only for the cart it was made for. */
export interface CheckoutDraft {
  /** The handed-over SavedOrder text the choices belong to. */
  order: string;
  addr?: { uaid: string | number; [field: string]: unknown };
  dltype?: number;
  selected?: number;
  comment?: string;
}

// Ids from replies are stored as text (`idText`); anything that is not a number or text stores
// nothing rather than "undefined" or "[object Object]".

function put(store: TextStore, key: string, value: string | null): void {
  if (value === null) store.remove(key);
  else store.set(key, value);
}

/** The order-flow store over the device store: the only reader and writer of its keys. */
export function createOrderFlow(store: TextStore) {
  const dropChoice = () => {
    store.remove(KEYS.rid);
    store.remove(KEYS.dishes);
    store.remove(DRAFT_KEY);
  };
  return {
    /** Accepted user-name sign-in: records the user and forgets the previous choice. */
    signedIn(uid: unknown): void {
      put(store, KEYS.uid, idText(uid));
      store.remove(KEYS.last);
      dropChoice();
    },
    /** Sign-out: forgets the user and the choice; the last order stays. */
    signedOut(): void {
      store.remove(KEYS.uid);
      dropChoice();
    },
    /** A restaurant chosen from the list; only a different one resets the re-order list. */
    chooseRestaurant(rid: unknown): void {
      const text = idText(rid);
      if (text !== null && text === store.get(KEYS.rid)) return;
      // An id we cannot store must not leave the previous restaurant's menu and dishes behind.
      put(store, KEYS.rid, text);
      store.remove(KEYS.dishes);
    },
    /** Re-order: the order's restaurant with the dishes it can still make. */
    setReorder(rid: unknown, available: unknown): void {
      put(store, KEYS.rid, idText(rid));
      // The menu expects either no list or a JSON list.
      put(store, KEYS.dishes, Array.isArray(available) ? JSON.stringify(available) : null);
    },
    /** The chosen restaurant as stored; null when none. */
    ridText(): string | null {
      return store.get(KEYS.rid);
    },
    /** The chosen restaurant as an integer; null when none or not a number. */
    ridInt(): number | null {
      return readInt(store.get(KEYS.rid));
    },
    /** The signed-in user as stored; null when none. */
    uidText(): string | null {
      return store.get(KEYS.uid);
    },
    /** The signed-in user as an integer; null when none or not a number. */
    uidInt(): number | null {
      return readInt(store.get(KEYS.uid));
    },
    /** The re-order list; null when there is none or it is not a list. */
    reorderList(): ReorderDish[] | null {
      const text = store.get(KEYS.dishes);
      if (text === null) return null;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return null;
      }
      if (!Array.isArray(parsed)) return null;
      // Entries that are not objects would break the cart; they carry no dish anyway.
      return parsed.filter((d): d is ReorderDish => isRecord(d));
    },
    /** Accepted order: the choice and its re-order list are done with. */
    orderAccepted(): void {
      dropChoice();
    },
    /** Hands the SavedOrder's JSON text to checkout. */
    saveOrderText(json: string): void {
      store.set(KEYS.order, json);
      store.remove(DRAFT_KEY);
    },
    /** Keeps checkout's choices for the cart handed over now. */
    saveDraft(draft: Omit<CheckoutDraft, 'order'>): void {
      const order = store.get(KEYS.order);
      if (order !== null) store.set(DRAFT_KEY, JSON.stringify({ ...draft, order }));
    },
    /** Checkout's kept choices when they belong to the cart handed over now; null otherwise. */
    checkoutDraft(): CheckoutDraft | null {
      const text = store.get(DRAFT_KEY);
      if (text === null) return null;
      try {
        const d = JSON.parse(text) as Partial<CheckoutDraft> | null;
        if (typeof d !== 'object' || d === null || d.order !== store.get(KEYS.order)) return null;
        return d as CheckoutDraft;
      } catch {
        return null;
      }
    },
    /** The last handed-over SavedOrder's JSON text; null when none. */
    orderText(): string | null {
      return store.get(KEYS.order);
    },
  };
}

/** The order-flow store's operations. */
export type OrderFlow = ReturnType<typeof createOrderFlow>;
