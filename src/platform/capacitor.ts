import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Geolocation } from '@capacitor/geolocation';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { Browser } from '@capacitor/browser';
import { AppLauncher } from '@capacitor/app-launcher';
import { LiveUpdate } from '@capawesome/capacitor-live-update';
import { CapacitorWechat } from '@capgo/capacitor-wechat';
import type { DialogPort, LiveUpdatePort, Platform, SecureStore } from './types';
import { createCachedStore } from './memoryStore';
import { detectHost } from './detect';

const SECRET_NAMES = ['userToken'];

async function loadPreferences() {
  const { keys } = await Preferences.keys();
  const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
  return entries.filter((e): e is [string, string] => e[1] != null);
}

async function loadSecure(): Promise<SecureStore> {
  const mem = new Map<string, string>();
  for (const name of SECRET_NAMES) {
    try {
      const v = await SecureStorage.getItem(name);
      if (v != null) mem.set(name, v);
    } catch {
      // keychain unavailable: the app runs signed out
    }
  }
  return {
    get: (name) => mem.get(name) ?? null,
    async set(name, value) {
      mem.set(name, value);
      await SecureStorage.setItem(name, value);
    },
    async remove(name) {
      mem.delete(name);
      await SecureStorage.removeItem(name);
    },
  };
}

interface Offer {
  bundleId: string;
  url: string;
  checksum: string;
  signature: string;
}

/**
 * Live update that only ever downloads a package carrying both a checksum and a signature;
 * the plugin verifies both against the public key of capacitor.config before applying it.
 */
function liveUpdate(): LiveUpdatePort {
  let offer: Offer | null = null;
  return {
    async init() {
      await LiveUpdate.ready();
    },
    async check() {
      const latest = await LiveUpdate.fetchLatestBundle();
      const current = (await LiveUpdate.getCurrentBundle().catch(() => null)) ?? { bundleId: null };
      if (!latest?.bundleId || latest.bundleId === current.bundleId || !latest.downloadUrl) return false;
      if (!latest.checksum || !latest.signature) return false;
      offer = { bundleId: latest.bundleId, url: latest.downloadUrl, checksum: latest.checksum, signature: latest.signature };
      return true;
    },
    async update(onProgress) {
      if (!offer) throw new Error('no package offered');
      const handle = await LiveUpdate.addListener('downloadBundleProgress', (e) => onProgress(e.progress));
      try {
        await LiveUpdate.downloadBundle({ bundleId: offer.bundleId, url: offer.url, checksum: offer.checksum, signature: offer.signature });
        await LiveUpdate.setNextBundle({ bundleId: offer.bundleId });
      } finally {
        await handle.remove();
      }
    },
  };
}

/**
 * iOS draws the web view at a 16 px root whatever text size the reader chose in Settings. The
 * system body font carries that size (17 px at the default), so the root takes the same share.
 */
function followDynamicType(doc: Document = document): void {
  const probe = doc.createElement('span');
  probe.style.font = '-apple-system-body';
  if (!probe.style.font || !doc.body) return;
  probe.style.position = 'absolute';
  probe.style.visibility = 'hidden';
  doc.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).fontSize);
  probe.remove();
  if (px > 0 && px !== 17) doc.documentElement.style.fontSize = `${(100 * px) / 17}%`;
}

/**
 * The phone host: every platform service goes through its Capacitor plugin, but for Android's
 * confirm, which the app draws itself (`inApp`): the plugin answers a dismissal (back key, a tap
 * outside) exactly as its cancel button, so the first button would count as pressed.
 */
export async function createCapacitorPlatform(inApp?: DialogPort): Promise<Platform> {
  const { kind, name } = detectHost();
  // sizes are in rem: Android's web view scales them with the system font size by itself
  if (kind === 'ios') followDynamicType();
  const [prefs, secure] = await Promise.all([loadPreferences().catch(() => []), loadSecure()]);
  const store = createCachedStore(prefs, {
    set: (key, value) => void Preferences.set({ key, value }),
    remove: (key) => void Preferences.remove({ key }),
  });
  const has = (plugin: string) => Capacitor.isPluginAvailable(plugin);
  return {
    kind,
    name: name ?? Capacitor.getPlatform(),
    store,
    secure,
    dialogs: {
      async alert({ title, message, button }) {
        await Dialog.alert({ title, message, buttonTitle: button });
      },
      async confirm(o) {
        if (inApp && kind === 'android') return inApp.confirm(o);
        const { title, message, buttons } = o;
        const { value } = await Dialog.confirm({ title, message, cancelButtonTitle: buttons[0], okButtonTitle: buttons[1] });
        return value ? 2 : 1;
      },
    },
    geolocation: {
      async current(o) {
        const p = await Geolocation.getCurrentPosition({ timeout: o.timeout, enableHighAccuracy: o.enableHighAccuracy });
        return { latitude: p.coords.latitude, longitude: p.coords.longitude };
      },
    },
    keyboard: has('Keyboard')
      ? {
          setAccessoryBarVisible: (isVisible) => Keyboard.setAccessoryBarVisible({ isVisible }),
          setScroll: (enabled) => Keyboard.setScroll({ isDisabled: !enabled }),
          onHeight(listener) {
            const hs = [
              Keyboard.addListener('keyboardWillShow', (i) => listener(i.keyboardHeight)),
              Keyboard.addListener('keyboardWillHide', () => listener(0)),
            ];
            return () => hs.forEach((h) => void h.then((x) => x.remove()));
          },
        }
      : null,
    splash: has('SplashScreen') ? { hide: () => SplashScreen.hide() } : null,
    liveUpdate: has('LiveUpdate') ? liveUpdate() : null,
    browser: has('Browser')
      ? {
          openSystemView: (url) => Browser.open({ url, presentationStyle: 'fullscreen' }),
          openInApp: (url) => Browser.open({ url }),
          hasSystemView: () => true,
        }
      : null,
    appStore: has('AppLauncher') ? { open: async (url) => void (await AppLauncher.openUrl({ url })) } : null,
    wechat: has('CapacitorWechat')
      ? {
          isInstalled: async () => (await CapacitorWechat.isInstalled()).installed,
          auth: (scope) => CapacitorWechat.auth({ scope }),
        }
      : null,
  };
}
