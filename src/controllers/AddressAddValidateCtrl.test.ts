/*
 * Takes the address entry form through its whole path over a fake app: typing, the completeness
 * test, the geocoder lookup and the posting of the new address. `setup` opens the form above
 * checkout and gathers geocoder requests in `geocoded`, apart from the ordering-service requests
 * in `t.sent`. Entries go in through the form's own `input`, so its trimming and telephone rule
 * apply. The create tests first run a lookup through `looked`, since the posted record is built
 * from what the lookup filled in.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type ScriptedReply } from '../app/testing';
import { AddressAddValidateCtrl, heldValue, type FormField } from './AddressAddValidateCtrl';
import { NOT_FOUND } from '../domain/geocode';

/**
 * City and postal code here differ from what the tests type ('Toronto' against 'toronto', 'M5H
 * 2N2' against 'x'), so an assertion shows whether a value came from the user or from the lookup.
 */
const found = {
  status: 'OK',
  results: [
    {
      geometry: { location: { lat: 43.6525, lng: -79.384 } },
      address_components: [
        { long_name: '100', types: ['street_number'] },
        { long_name: 'Queen Street West', types: ['route'] },
        { long_name: 'Toronto', types: ['locality', 'political'] },
        { long_name: 'M5H 2N2', types: ['postal_code'] },
      ],
    },
  ],
};

/** A form on a screen opened over checkout, with a scripted ordering service and geocoder. */
function setup(o: { fullTel?: boolean; geocoder?: unknown; unreachable?: boolean; create?: ScriptedReply } = {}) {
  const geocoded: string[] = [];
  const t = createTestApp({
    outside: (url): ScriptedReply => {
      geocoded.push(url);
      if (o.unreachable) return { fail: true };
      return typeof o.geocoder === 'string' ? { text: o.geocoder } : { body: o.geocoder ?? found };
    },
    config: { geocoder: { base: 'https://geo.test/json', key: 'K' } },
    reply: (route) =>
      route === 'MobAddress/Addresscreate' ? (o.create ?? { body: { result: 1, uaid: 9 } }) : { body: { result: 1, address: [] } },
  });
  // Checkout is opened first so that it lies below the form: a successful create goes back one
  // step and must land there.
  t.ctx.nav.go('/tab/order/ordercheckout');
  t.ctx.nav.go('/tab/order/add_address');
  const vm = AddressAddValidateCtrl(t.ctx, t.screen(), { fullTel: o.fullTel ?? false });
  return { t, vm, geocoded };
}

function fill(vm: ReturnType<typeof setup>['vm'], entries: Partial<Record<FormField, string>>) {
  for (const [f, v] of Object.entries(entries)) vm.input(f as FormField, v);
}

const full = { name: 'Li', city: 'toronto', postal: 'x', addr: '100 Queen St W', tel: '4165550101' };

describe('heldValue', () => {
  // Undefined means no value and stops the lookup, while an emptied field still holds a value and
  // passes. With the full telephone rule, '416555010' has 9 characters and gives undefined; '
  // 4165550101 ' trims to 10 and is held.
  it.each<[FormField, string, boolean, string | undefined]>([
    ['name', '  Li  ', false, 'Li'],
    ['name', '   ', false, ''],
    ['tel', '416555010', false, '416555010'],
    ['tel', '416555010', true, undefined],
    ['tel', ' 4165550101 ', true, '4165550101'],
    ['tel', '', true, ''],
    ['postal', '', true, ''],
  ])('%s typed %j (full telephone %s) holds %j', (f, typed, fullTel, held) => {
    expect(heldValue(f, typed, fullTel)).toBe(held);
  });
});

describe('completeness test', () => {
  // The last two columns are the `fullTel` rule and whether a lookup is expected. The same
  // 9-character telephone passes or fails by that rule alone, because `input` has already turned
  // it into undefined before `validate` runs.
  it.each<[string, Partial<Record<FormField, string>>, boolean, boolean]>([
    ['all five typed', full, false, true],
    ['a field never typed', { ...full, postal: undefined }, false, false],
    ['a name typed then emptied', { ...full, name: '' }, false, true],
    ['a 9-character telephone from checkout', { ...full, tel: '416555010' }, false, true],
    ['a 9-character telephone from the address book', { ...full, tel: '416555010' }, true, false],
    ['optional fields left out', full, true, true],
  ])('%s → lookup %s', async (_, entries, fullTel, looksUp) => {
    const { t, vm, geocoded } = setup({ fullTel });
    // `input` trims its argument and would throw on undefined, so a field never typed is left out
    // and stays as `emptyAddress` made it.
    fill(vm, Object.fromEntries(Object.entries(entries).filter(([, v]) => v !== undefined)));
    const p = vm.validate();
    // the overlay covers the lookup; a missing field takes it down at once
    expect(t.ctx.loading.state.shown).toBe(looksUp);
    await p;
    expect(t.ctx.loading.state.shown).toBe(false);
    expect(geocoded.length).toBe(looksUp ? 1 : 0);
    expect(vm.state.modal_open).toBe(looksUp);
    expect(t.fake.dialogsShown.map((d) => [d.message, d.title, d.buttons])).toEqual(
      looksUp ? [] : [['* 请按正确格式填写所有字段\n', '酷咚提请您', ['确认']]],
    );
  });
});

describe('lookup', () => {
  it('sends the query encoded, drops the typed postal code and fills the record from the first result', async () => {
    const { vm, geocoded } = setup();
    fill(vm, { ...full, apt_no: ' 12 ' });
    await vm.validate();
    const url = new URL(geocoded[0]!);
    expect(url.origin + url.pathname).toBe('https://geo.test/json');
    // The closing & shows that the address value ends at ON, so the typed postal code 'x' is not
    // part of the query.
    expect(url.search).toContain('address=100+Queen+St+W+toronto+ON&');
    expect(url.searchParams.get('key')).toBe('K');
    expect(vm.state.addr).toEqual({
      name: 'Li',
      tel: '4165550101',
      city: 'Toronto',
      postal: 'M5H 2N2',
      addr: '100 Queen St W',
      apt_no: '12',
      lat: 43.6525,
      lng: -79.384,
      route: 'Queen Street West',
      street_number: '100',
      address: '100 Queen Street West',
    });
  });

  it.each([
    ['a status other than OK', { status: 'ZERO_RESULTS', results: [] }],
    ['an answer that is not JSON', '<html>'],
  ])('%s opens the sheet with the not-found text and no postal code', async (_, geocoder) => {
    const { vm } = setup({ geocoder });
    fill(vm, full);
    await vm.validate();
    expect(vm.state.modal_open).toBe(true);
    expect(vm.state.addr.address).toBe(NOT_FOUND);
    expect(vm.state.addr.postal).toBeUndefined();
    expect(vm.state.addr.city).toBe('toronto');
    // back to the form: the postal code typed is there again for the next try
    vm.closeModal();
    expect(vm.state.addr.postal).toBe('x');
    // This lookup gets past the completeness test only because `closeModal` put 'x' back; an
    // undefined postal code would count as missing and leave the sheet shut.
    await vm.validate();
    expect(vm.state.modal_open).toBe(true);
  });

  it('a geocoder that does not answer brings the network alert, no sheet, and the form as typed', async () => {
    const { t, vm } = setup({ unreachable: true });
    fill(vm, full);
    await vm.validate();
    expect(t.fake.dialogsShown.map((d) => d.message)).toEqual(['没有网络链接啦']);
    expect(vm.state.modal_open).toBe(false);
    expect(vm.state.addr.postal).toBe('x');
    expect(vm.state.addr.address).toBeUndefined();
    expect(t.ctx.loading.state.shown).toBe(false);
  });
});

describe('createAddr', () => {
  async function looked(o: Parameters<typeof setup>[0] = {}) {
    const s = setup(o);
    fill(s.vm, { ...full, name: '' });
    await s.vm.validate();
    // Emptied in place because the fake fetch keeps pushing to this same array; the route lists
    // below then hold just what `createAddr` caused.
    s.t.sent.length = 0;
    return s;
  }

  it('posts the record with the composed line, goes back to checkout and reloads the list', async () => {
    const { t, vm } = await looked();
    const p = vm.createAddr();
    expect(t.ctx.loading.state.shown).toBe(true);
    await p;
    // `createAddr` starts the list reload without awaiting it, so its request and reply need this
    // extra time to settle.
    await flush();
    expect(t.sent.map((s) => s.route)).toEqual(['MobAddress/Addresscreate', 'MobAddress/addresslist']);
    expect(t.sent[0]!.body).toEqual({
      name: '',
      tel: '4165550101',
      city: 'Toronto',
      postal: 'M5H 2N2',
      addr: '100 Queen Street West',
      lat: 43.6525,
      lng: -79.384,
      route: 'Queen Street West',
      street_number: '100',
      address: '100 Queen Street West',
    });
    expect(vm.state.result).toBe(1);
    expect(vm.state.modal_open).toBe(false);
    expect(t.ctx.nav.currentPath()).toBe('/tab/order/ordercheckout');
    expect(t.ctx.loading.state.shown).toBe(false);
  });

  it('a result other than 1 keeps the sheet open, says nothing, and still reloads the list', async () => {
    // `createAddr` reloads when `create` resolves truthy, so an answered request must give that
    // even with result 0, and a failed one must not.
    const { t, vm } = await looked({ create: { body: { result: 0 } } });
    await vm.createAddr();
    await flush();
    expect(t.sent.map((s) => s.route)).toEqual(['MobAddress/Addresscreate', 'MobAddress/addresslist']);
    expect(vm.state.modal_open).toBe(true);
    expect(t.ctx.nav.currentPath()).toBe('/tab/order/add_address');
    expect(t.fake.dialogsShown).toEqual([]);
    expect(t.ctx.loading.state.shown).toBe(false);
  });

  it('a failed request shows the network alert, keeps the sheet open and does not reload', async () => {
    const { t, vm } = await looked({ create: { fail: true } });
    await vm.createAddr();
    await flush();
    expect(t.sent.map((s) => s.route)).toEqual(['MobAddress/Addresscreate']);
    expect(vm.state.modal_open).toBe(true);
    expect(t.fake.dialogsShown.map((d) => d.message)).toEqual(['没有网络链接啦']);
    expect(t.ctx.loading.state.shown).toBe(false);
  });

  it('a second lookup clears the postal code again and keeps the geocoded city', async () => {
    const { vm, geocoded } = await looked({ geocoder: found });
    // The record already has 'M5H 2N2', so closing does not bring 'x' back, and the next query
    // uses 'Toronto' from the first result with no postal code.
    vm.closeModal();
    vm.input('addr', '101 Queen St W');
    await vm.validate();
    expect(new URL(geocoded[1]!).searchParams.get('address')).toBe('101 Queen St W Toronto ON');
    expect(vm.state.modal_open).toBe(true);
  });
});
