/*
 * Checks how the address list is fetched and an address deleted, using a test app whose replies
 * are scripted by route. Results are read from the app-wide list, the caller's `show_address_list`
 * flag, the recorded dialogs and the requests sent. Calls return before their reply arrives, so
 * each test flushes before it looks.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, flush, type ScriptedReply } from '../app/testing';

const A = { uaid: 7, name: 'Li', tel: '4165550101', addr: '100 Queen Street West', city: 'Toronto', postal: 'M5H 2N2' };
const B = { uaid: 8, name: 'Wu', tel: '4165550102', addr: '1 Bay Street', apt_no: '12', city: 'Toronto', postal: 'M5G 1Z8' };

function app(replies: Record<string, ScriptedReply | ScriptedReply[]>) {
  // Arrays are copied because the queue is consumed. Replies to a route are used in turn and the
  // last one repeats: [x, y] answers x, y, y. A route without a script gets a bare result 1.
  const queues = new Map(Object.entries(replies).map(([k, v]) => [k, Array.isArray(v) ? [...v] : [v]]));
  return createTestApp({
    reply: (route) => {
      const q = queues.get(route);
      if (!q?.length) return { body: { result: 1 } };
      return q.length > 1 ? q.shift()! : q[0]!;
    },
  });
}

describe('all', () => {
  it('replaces the app-wide list on result 1 and keeps it on any other result, showing the list both times', async () => {
    const t = app({ 'MobAddress/addresslist': [{ body: { result: 1, address: [A, B] } }, { body: { result: 0, address: [] } }] });
    const svc = t.ctx.AddressService;
    let slides = 0;
    svc.onListReply(() => slides++);
    const first = { show_address_list: false };
    // The service hides the overlay but never raises it, so the test raises it to have something
    // to see disappear.
    t.ctx.loading.showLoading();
    svc.all(first, t.scope());
    await flush();
    expect(svc.address.value).toEqual([A, B]);
    expect(first.show_address_list).toBe(true);
    expect(t.ctx.loading.state.shown).toBe(false);
    const second = { show_address_list: false };
    svc.all(second, t.scope());
    await flush();
    // The second reply has result 0 and an empty list; taking it would wipe both addresses. The
    // caller's flag and the listeners follow the arrival of a reply, not its result.
    expect(svc.address.value).toEqual([A, B]);
    expect(second.show_address_list).toBe(true);
    expect(slides).toBe(2);
    expect(t.sent.map((s) => [s.method, s.route, s.body])).toEqual([
      ['GET', 'MobAddress/addresslist', undefined],
      ['GET', 'MobAddress/addresslist', undefined],
    ]);
  });

  it('leaves out list entries that are no record', async () => {
    // Of six entries the two plain objects survive. The empty array is dropped as well, although
    // `typeof` reports it as an object.
    const t = app({ 'MobAddress/addresslist': { body: { result: 1, address: [null, A, 'x', 7, [], B] } } });
    t.ctx.AddressService.all({}, t.scope());
    await flush();
    expect(t.ctx.AddressService.address.value).toEqual([A, B]);
  });

  it('on a failed request shows the network alert and leaves the list hidden', async () => {
    const t = app({ 'MobAddress/addresslist': { fail: true } });
    const caller = { show_address_list: false };
    let slides = 0;
    const off = t.ctx.AddressService.onListReply(() => slides++);
    t.ctx.AddressService.all(caller, t.scope());
    await flush();
    expect(caller.show_address_list).toBe(false);
    // Undefined, unlike an empty list, means that no good reply has arrived yet.
    expect(t.ctx.AddressService.address.value).toBeUndefined();
    expect(t.fake.dialogsShown.map((d) => d.message)).toEqual(['没有网络链接啦']);
    expect(slides).toBe(0);
    off();
  });
});

describe('addr_delete', () => {
  it('posts the uaid as held with del "1"; a failure shows the network alert', async () => {
    const t = app({ 'MobAddress/Addressupdate': { status: 500 } });
    // B's uaid is given as text here to show that it is posted in the type it is held in: '8'
    // stays '8' and does not become 8.
    t.ctx.AddressService.addr_delete({ ...B, uaid: '8' });
    await flush();
    expect(t.sent[0]).toMatchObject({ method: 'POST', route: 'MobAddress/Addressupdate', body: { uaid: '8', del: '1' } });
    expect(t.fake.dialogsShown.map((d) => d.title)).toEqual(['阿西吧 #_#!']);
  });
});
