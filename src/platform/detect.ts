import type { HostKind } from './types';

interface BridgeWindow {
  Capacitor?: { getPlatform?: () => string; isNativePlatform?: () => boolean; nativePromise?: unknown };
  CapacitorCustomPlatform?: { name?: string };
}

/**
 * Tells the host without loading the bridge's libraries, so a browser never downloads them.
 * A phone's web view has `window.Capacitor` injected before the page loads.
 */
export function detectHost(win: unknown = globalThis): { kind: HostKind; name: string | null } {
  const w = win as BridgeWindow;
  const custom = w.CapacitorCustomPlatform?.name;
  const cap = w.Capacitor;
  let name: string | null = null;
  if (custom) name = custom;
  else if (cap && typeof cap.getPlatform === 'function') name = cap.getPlatform();
  else if (cap && cap.nativePromise) name = 'unknown';
  if (!name || name === 'web') return { kind: 'none', name: null };
  return { kind: name === 'ios' ? 'ios' : name === 'android' ? 'android' : 'other', name };
}
