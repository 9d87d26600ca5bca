/*
 * Pins the screen table and checks that names, path patterns and tab roots agree with one another.
 * The table is compared whole, then paths are matched to screens, and names with parameters are
 * turned back into paths. Matching answers null for a path that fits no screen, while building
 * answers "/login", so the two failure cases are tested apart.
 */
import { describe, expect, it } from 'vitest';
import { SCREENS, TABS, buildPath, matchPath, screenByName } from './screens';

describe('screen map', () => {
  it('lists every screen with its tab, template and header back control', () => {
    // Both rows and fields are compared in order, so adding, moving or changing a screen means
    // editing this list too. The two booleans are retain and back; screens that pass no options
    // get true and false.
    expect(SCREENS.map((s) => [s.name, s.url, s.tab, s.template, s.retain, s.back])).toEqual([
      ['login', '/login', null, 'login', true, false],
      ['register', '/register', null, 'login-register', true, false],
      ['forget', '/forget', null, 'login-forget', true, false],
      ['tab.order', '/tab/order', 'order-tab', 'order', true, false],
      ['tab.ordermenu', '/tab/order/menu/:rid', 'order-tab', 'order-menu', true, true],
      ['tab.ordercheckout', '/tab/order/ordercheckout', 'order-tab', 'order-checkout', true, true],
      ['tab.add_address', '/tab/order/add_address', 'order-tab', 'menu_address_add', false, true],
      ['tab.history', '/tab/history', 'history-tab', 'history', true, false],
      ['tab.orderdetail', '/tab/history/orderdetail/:oid', 'history-tab', 'order-detail', true, true],
      ['tab.profile', '/tab/profile', 'profile-tab', 'profile', true, false],
      ['tab.about', '/tab/about', 'profile-tab', 'profile-about', true, true],
      ['tab.address', '/tab/address', 'profile-tab', 'profile-address', true, true],
      ['tab.addradd', '/tab/addradd', 'profile-tab', 'profile-address-add', false, true],
    ]);
  });

  it('has three tabs whose roots are screens of their own slot', () => {
    expect(TABS.map((t) => t.title)).toEqual(['点餐', '我的订单', '更多']);
    // Each tab repeats its root's path next to the root's name. This loop keeps the pair in step
    // with the screen table, where tabRoot looks the name up and assumes it is found.
    for (const t of TABS) {
      expect(screenByName(t.root)).toMatchObject({ tab: t.slot, url: t.rootPath });
    }
  });

  // The query or hash is cut first, then one trailing slash. Pieces are split before decoding, so
  // %2F stays inside rid and yields "店/1" instead of a fifth piece.
  it.each([
    ['/tab/order/menu/12', 'tab.ordermenu', { rid: '12' }],
    ['/tab/order/menu/12?x=1', 'tab.ordermenu', { rid: '12' }],
    ['/tab/order/menu/12/', 'tab.ordermenu', { rid: '12' }],
    ['/tab/order/menu/%E5%BA%97%2F1', 'tab.ordermenu', { rid: '店/1' }],
    ['/tab/history?from=login', 'tab.history', {}],
    ['/tab/history/orderdetail/301', 'tab.orderdetail', { oid: '301' }],
    ['/login#top', 'login', {}],
  ])('matches %s', (path, name, params) => {
    const hit = matchPath(path);
    expect(hit?.def.name).toBe(name);
    expect(hit?.params).toEqual(params);
  });

  // Piece counts must agree: "/tab/order/menu/" loses its slash and has three pieces against the
  // pattern's four. The truncated escape makes decodeURIComponent throw, which decode turns into
  // null.
  it.each([
    '',
    '/',
    '/tab',
    '/tab/',
    'tab/history',
    '/tab/order/menu',
    '/tab/order/menu/',
    '/tab/order/menu/1/2',
    '/tab/order/menu/%E0%A4%A',
    '/TAB/history',
    '/history',
  ])('matches nothing at %j', (path) => {
    expect(matchPath(path)).toBeNull();
  });

  it('builds paths that match back to the same screen', () => {
    expect(buildPath('tab.history')).toBe('/tab/history');
    expect(buildPath('tab.ordermenu', { rid: 12 })).toBe('/tab/order/menu/12');
    // A parameter cannot add path pieces or a query.
    const odd = buildPath('tab.ordermenu', { rid: '1/../?x=#' });
    // Dots are left as they are by encodeURIComponent, but with the slashes encoded ".." cannot
    // stand as a piece of its own.
    expect(odd).toBe('/tab/order/menu/1%2F..%2F%3Fx%3D%23');
    expect(matchPath(odd)?.params).toEqual({ rid: '1/../?x=#' });
  });

  // An empty rid counts as missing, since the path it would give is one matchPath rejects.
  it.each([
    ['tab.nope', {}],
    ['tab.ordermenu', {}],
    ['tab.ordermenu', { rid: '' }],
  ])('falls back to /login for %s %j', (name, params) => {
    expect(buildPath(name, params)).toBe('/login');
  });
});
