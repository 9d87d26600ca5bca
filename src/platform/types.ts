/** Which kind of host the app runs on. */
export type HostKind = 'ios' | 'android' | 'other' | 'none';

/** Synchronous view of the persistent device store (text keys to text values). */
export interface DeviceStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Protected credential storage: one secret per name, read through a memory copy loaded before start. */
export interface SecureStore {
  get(name: string): string | null;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface DialogPort {
  alert(o: { title: string; message: string; button: string }): Promise<void>;
  /** Answers 1 for the first button, 2 for the second, 0 when dismissed without either. */
  confirm(o: { title: string; message: string; buttons: [string, string] }): Promise<number>;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface GeolocationPort {
  current(o: { timeout: number; enableHighAccuracy: boolean }): Promise<Position>;
}

export interface KeyboardPort {
  setAccessoryBarVisible(visible: boolean): Promise<void>;
  setScroll(enabled: boolean): Promise<void>;
  /** Reports the on-screen keyboard's height (0 when hidden). Returns a stop function. */
  onHeight(listener: (px: number) => void): () => void;
}

export interface LiveUpdatePort {
  init(): Promise<void>;
  /** true when a newer verified content package is offered. Rejects when the check fails. */
  check(): Promise<boolean>;
  /** Downloads and applies the offered package, reporting progress. */
  update(onProgress: (progress: unknown) => void): Promise<void>;
}

export interface BrowserPort {
  /** iOS in-app system browser view (reader mode off). Rejects with a reason when it fails. */
  openSystemView(url: string): Promise<void>;
  /** Android in-app browser. */
  openInApp(url: string): Promise<void>;
  /** Whether the in-app system browser view exists on this phone. */
  hasSystemView(): boolean;
}

export interface WechatPort {
  isInstalled(): Promise<boolean>;
  /** Resolves with WeChat's response (carrying `code`), rejects with a reason. */
  auth(scope: string): Promise<{ code: string }>;
}

/** Everything the app needs from its host. */
export interface Platform {
  kind: HostKind;
  /** The platform name the bridge reports ("ios", "android", ...); null without a bridge. */
  name: string | null;
  store: DeviceStore;
  secure: SecureStore;
  dialogs: DialogPort;
  geolocation: GeolocationPort | null;
  keyboard: KeyboardPort | null;
  splash: { hide(): Promise<void> } | null;
  liveUpdate: LiveUpdatePort | null;
  browser: BrowserPort | null;
  appStore: { open(link: string): Promise<void> } | null;
  wechat: WechatPort | null;
}

/** The phone services a host without the bridge lacks. */
export const NO_PHONE_SERVICES = {
  geolocation: null,
  keyboard: null,
  splash: null,
  liveUpdate: null,
  browser: null,
  appStore: null,
  wechat: null,
} as const satisfies Partial<Platform>;
