import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { Scope } from '../app/scope';
import type { AddressFormState, NewAddress } from '../services/AddressService';
import { TEL_MAX } from '../../protocol/rules.js';

/** Fields of the address entry form, in screen order. */
export type FormField = 'name' | 'city' | 'postal' | 'addr' | 'apt_no' | 'buzz' | 'tel';

/**
 * What a field holds for what the user typed: the entry without outer blanks.
 * With `fullTel`, a telephone of 1 to 9 characters holds no value (undefined).
 */
export function heldValue(field: FormField, typed: string, fullTel: boolean): string | undefined {
  const v = typed.trim();
  if (field === 'tel' && fullTel && v.length > 0 && v.length < TEL_MAX) return undefined;
  return v;
}

/** A fresh record: the tested fields present without a value, the optional ones absent. */
export function emptyAddress(): NewAddress {
  return { name: undefined, tel: undefined, city: undefined, postal: undefined, addr: undefined };
}

/**
 * The address entry form of both entry screens. `fullTel` is the address book's rule that the
 * telephone needs all 10 characters.
 */
export function AddressAddValidateCtrl(ctx: Pick<AppContext, 'AddressService' | 'loading'>, life: Scope, o: { fullTel: boolean }) {
  const state = reactive<AddressFormState>({ addr: emptyAddress(), result: 0, modal_open: false });
  return {
    state,
    fullTel: o.fullTel,
    /** The user typed into a field. */
    input(field: FormField, typed: string) {
      state.addr[field] = heldValue(field, typed, o.fullTel);
    },
    validate() {
      ctx.loading.showLoading(life);
      return ctx.AddressService.validate(state, life);
    },
    async createAddr() {
      state.result = 0;
      ctx.loading.showLoading(life);
      // the list is for the screen below: this one goes back as the address is made
      if (await ctx.AddressService.create(state, life)) ctx.AddressService.reload();
    },
    openModal() {
      state.modal_open = true;
    },
    closeModal() {
      state.modal_open = false;
      // a lookup that gave no postal code leaves the one the user typed for the next try
      if (!state.addr.postal && state.typed_postal !== undefined) state.addr.postal = state.typed_postal;
    },
  };
}

export type AddressFormVm = ReturnType<typeof AddressAddValidateCtrl>;
