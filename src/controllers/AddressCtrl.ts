import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { ScreenLife } from '../app/screen';
import type { AddressRecord } from '../services/AddressService';

/** The address book: the app-wide list, deletion at once, and the way to a new address. */
export function AddressCtrl(ctx: Pick<AppContext, 'AddressService' | 'nav'>, life: Pick<ScreenLife, 'clock' | 'signal' | 'onDispose'>) {
  const state = reactive({ show_address_list: false, slides: 0 });
  life.onDispose(ctx.AddressService.onListReply(() => void state.slides++));
  ctx.AddressService.all(state, life);
  return {
    state,
    address: ctx.AddressService.address,
    addButton() {
      ctx.nav.goName('tab.addradd');
    },
    /** Removes the entry at once, without a question, then tells the service. */
    addr_delete(record: AddressRecord, index: number) {
      const list = ctx.AddressService.address.value;
      if (list) {
        // the position is the one shown; if the list was replaced meanwhile, find the record itself
        const i = list[index] === record ? index : list.indexOf(record);
        if (i >= 0) list.splice(i, 1);
      }
      ctx.AddressService.addr_delete(record);
    },
  };
}
