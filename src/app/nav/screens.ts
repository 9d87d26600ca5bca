/** Slot of a tab of the tab shell; each slot keeps its own stack. */
export type TabSlot = 'order-tab' | 'history-tab' | 'profile-tab';

/** One screen state of the app. */
export interface ScreenDef {
  /** State name, e.g. 'tab.ordermenu'. */
  name: string;
  /** Full path pattern; ':x' pieces are parameters. */
  url: string;
  /** Tab whose stack shows it; null outside the tab shell. */
  tab: TabSlot | null;
  /** Layout name under templates/. */
  template: string;
  /** False for screens that are dropped whenever they are left. */
  retain: boolean;
  /** Whether the header shows the back control "<_<". */
  back: boolean;
}

function screen(
  name: string,
  url: string,
  tab: TabSlot | null,
  template: string,
  opts: { retain?: boolean; back?: boolean } = {},
): ScreenDef {
  const { retain = true, back = false } = opts;
  return Object.freeze({ name, url, tab, template, retain, back });
}

/** Every screen of the app. */
export const SCREENS: readonly ScreenDef[] = Object.freeze([
  screen('login', '/login', null, 'login'),
  screen('register', '/register', null, 'login-register'),
  screen('forget', '/forget', null, 'login-forget'),
  screen('tab.order', '/tab/order', 'order-tab', 'order'),
  screen('tab.ordermenu', '/tab/order/menu/:rid', 'order-tab', 'order-menu', { back: true }),
  screen('tab.ordercheckout', '/tab/order/ordercheckout', 'order-tab', 'order-checkout', { back: true }),
  screen('tab.add_address', '/tab/order/add_address', 'order-tab', 'menu_address_add', { retain: false, back: true }),
  screen('tab.history', '/tab/history', 'history-tab', 'history'),
  screen('tab.orderdetail', '/tab/history/orderdetail/:oid', 'history-tab', 'order-detail', { back: true }),
  screen('tab.profile', '/tab/profile', 'profile-tab', 'profile'),
  screen('tab.about', '/tab/about', 'profile-tab', 'profile-about', { back: true }),
  screen('tab.address', '/tab/address', 'profile-tab', 'profile-address', { back: true }),
  screen('tab.addradd', '/tab/addradd', 'profile-tab', 'profile-address-add', { retain: false, back: true }),
]);

/** The tabs of the shell, left to right. */
export const TABS: readonly { slot: TabSlot; title: string; root: string; rootPath: string }[] = Object.freeze([
  { slot: 'order-tab', title: '点餐', root: 'tab.order', rootPath: '/tab/order' },
  { slot: 'history-tab', title: '我的订单', root: 'tab.history', rootPath: '/tab/history' },
  { slot: 'profile-tab', title: '更多', root: 'tab.profile', rootPath: '/tab/profile' },
] as const);

/** State name of the screen the app falls back to. */
export const FALLBACK = 'login';

const byName = new Map(SCREENS.map((s) => [s.name, s]));

/** The screen with this state name. */
export function screenByName(name: string): ScreenDef | undefined {
  return byName.get(name);
}

/** Names of the parameters of a screen, in path order. */
export function paramNames(def: ScreenDef): string[] {
  return def.url
    .split('/')
    .filter((p) => p.startsWith(':'))
    .map((p) => p.slice(1));
}

/** Whether a screen is the root of its tab. */
export function isTabRoot(def: ScreenDef): boolean {
  return TABS.some((t) => t.root === def.name);
}

/** The root screen of a tab. */
export function tabRoot(slot: TabSlot): ScreenDef {
  const tab = TABS.find((t) => t.slot === slot);
  return screenByName(tab ? tab.root : FALLBACK)!;
}

function segments(path: string): string[] {
  return path.split('/').slice(1);
}

/** The screen a path names, with its decoded parameters; null when it names none. */
export function matchPath(path: string): { def: ScreenDef; params: Record<string, string> } | null {
  let bare = path.split(/[?#]/, 1)[0] ?? '';
  if (bare.length > 1 && bare.endsWith('/')) bare = bare.slice(0, -1);
  if (!bare.startsWith('/')) return null;
  const parts = segments(bare);
  for (const def of SCREENS) {
    const pattern = segments(def.url);
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    const ok = pattern.every((p, i) => {
      if (!p.startsWith(':')) return p === parts[i];
      const value = decode(parts[i] ?? '');
      if (!value) return false;
      params[p.slice(1)] = value;
      return true;
    });
    if (ok) return { def, params };
  }
  return null;
}

// A malformed escape names no screen rather than throwing out of navigation.
function decode(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/** The path of a screen with its parameters encoded; "/login" for an unknown name or a missing parameter. */
export function buildPath(name: string, params: Record<string, string | number> = {}): string {
  const def = screenByName(name);
  if (!def) return '/login';
  let missing = false;
  const path = segments(def.url)
    .map((p) => {
      if (!p.startsWith(':')) return p;
      const value = params[p.slice(1)];
      if (value === undefined || value === null || String(value) === '') missing = true;
      return encodeURIComponent(String(value));
    })
    .join('/');
  return missing ? '/login' : '/' + path;
}
