/*
 * Checks the address book controller over a fake app: loading and the slide-in count, deletion by
 * position, and the way to a new address. `open` builds the screen's life itself, so a test can
 * end it and see its reply listener fall silent. The list lives in the shared address service,
 * which is why deletions are read there.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush } from '../app/testing';
import { createLife } from '../app/screen';
import { AddressCtrl } from './AddressCtrl';

const rec = (uaid: number, apt_no?: string) => ({
  uaid,
  name: 'N' + uaid,
  tel: '416555010' + uaid,
  addr: uaid + ' Bay Street',
  city: 'Toronto',
  postal: 'M5G 1Z8',
  apt_no,
});

function open(reply = { result: 1, address: [rec(1), rec(2, '3'), rec(3)] }) {
  const t = createTestApp({ reply: (route) => ({ body: route === 'MobAddress/addresslist' ? reply : { result: 1 } }) });
  t.ctx.nav.go('/tab/address');
  const life = createLife(t.ctx, t.ctx.nav.state.value.current!);
  const vm = AddressCtrl(t.ctx, life);
  return { t, vm, life };
}

describe('AddressCtrl', () => {
  it('hides the list until the reply, then every list reply replays the slide-in while the screen exists', async () => {
    const { t, vm, life } = open();
    expect(vm.state.show_address_list).toBe(false);
    expect(t.ctx.loading.state.shown).toBe(false);
    await flush();
    expect(vm.state.show_address_list).toBe(true);
    expect(vm.state.slides).toBe(1);
    // Another scope asks for the list, yet the count rises: the controller listens to every list
    // reply, not just its own, until its life is disposed.
    t.ctx.AddressService.all({}, t.scope());
    await flush();
    expect(vm.state.slides).toBe(2);
    life.dispose();
    t.ctx.AddressService.all({}, t.scope());
    await flush();
    expect(vm.state.slides).toBe(2);
  });

  it('deletes the entry at its position at once, without a question, and posts the deletion', async () => {
    const { t, vm } = open();
    await flush();
    const list = t.ctx.AddressService.address.value!;
    vm.addr_delete(list[1]!, 1);
    expect(t.ctx.AddressService.address.value!.map((r) => r.uaid)).toEqual([1, 3]);
    await flush();
    expect(t.sent.at(-1)).toMatchObject({ route: 'MobAddress/Addressupdate', body: { uaid: 2, del: '1' } });
    expect(t.fake.dialogsShown).toEqual([]);
    // [1, 3] is left, in the same array: index 0 removes 1, the rest moves up, and index 0 again
    // removes 3.
    vm.addr_delete(list[0]!, 0);
    vm.addr_delete(t.ctx.AddressService.address.value![0]!, 0);
    expect(t.ctx.AddressService.address.value).toEqual([]);
  });

  it('"+ 添加新地址" opens the address entry of the more tab', () => {
    const { t, vm } = open();
    vm.addButton();
    expect(t.ctx.nav.currentPath()).toBe('/tab/addradd');
  });
});
