import { createApp, createSSRApp, nextTick } from 'vue';
import App from './App.vue';
import './style.css';
import { detectHost } from './platform/detect';
import { createWebPlatform } from './platform/web';
import { createDialogLayer } from './app/dialogs';
import { hashLocation } from './app/navigator';
import { createRoot } from './app/root';
import { CTX } from './app/screen';
import type { Platform } from './platform/types';

/** Values typed into the prerendered sign-in form before the app took it over. */
function typedValues(container: HTMLElement): [string, string][] {
  return [...container.querySelectorAll('input')].filter((i) => i.id && i.value).map((i) => [i.id, i.value]);
}

function restoreTyped(typed: [string, string][]) {
  for (const [id, value] of typed) {
    const el = document.getElementById(id);
    if (!(el instanceof HTMLInputElement) || el.value) continue;
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  }
}

/** The first tap on a control of the build-time screen, kept by index.html's own script until the app runs. */
interface EarlyTap {
  el: Element;
  x: number;
  y: number;
  /** From the keyboard (Enter in a field submits through the default button): no point. */
  keyboard: boolean;
}

/**
 * Answers a tap made before the app took the screen over, as a tap made now would be: only
 * if nothing (overlay, dialog) has come over that control meanwhile.
 */
function replayEarlyTap() {
  const early = (globalThis as { __kudongEarly?: { tap: EarlyTap | null; done: boolean } }).__kudongEarly;
  if (!early) return;
  early.done = true;
  const t = early.tap;
  early.tap = null;
  if (!(t?.el instanceof HTMLElement) || !t.el.isConnected || t.el.closest('[inert]')) return;
  if (!t.keyboard && !t.el.contains(document.elementFromPoint(t.x, t.y))) return;
  t.el.click();
}

/** Installable web app: the worker is fetched only in a browser, and only after the first screen. */
function registerWorker() {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const go = () =>
    void import('workbox-window').then(({ Workbox }) => new Workbox('sw.js', { scope: './' }).register()).catch(() => undefined);
  if (document.readyState === 'complete') go();
  else addEventListener('load', go, { once: true });
}

async function boot() {
  const dialogs = createDialogLayer();
  const host = detectHost();
  // a browser's back button runs the app's back; a phone's back key keeps its own behaviour
  const location = hashLocation(window, { history: host.kind === 'none' });
  const start = location.initial() || '/login';
  const container = document.getElementById('app')!;
  // index.html carries the sign-in screen already drawn; keep it when that is where we start
  const hydrate = container.dataset.prerendered === 'login' && start === '/login';
  // the bridge's libraries are fetched only on a phone; in a browser the credential store
  // opens while the screen is taken over, and requests wait for it
  let platform: Platform;
  let credentials: Promise<void> | undefined;
  if (host.kind === 'none') ({ platform, opened: credentials } = createWebPlatform(dialogs.port));
  else platform = await import('./platform/capacitor').then((m) => m.createCapacitorPlatform(dialogs.port));
  const root = createRoot({ platform, location, dialogs, credentials });
  const app = (hydrate ? createSSRApp : createApp)(App, { tabBar: root.tabBar });
  app.provide(CTX, root.ctx);
  // the start location (after a reload, with its tab root beneath), or the sign-in screen
  root.ctx.nav.open(start);
  const carried = hydrate ? typedValues(container) : [];
  if (!hydrate) container.textContent = '';
  app.mount(container);
  restoreTyped(carried);
  container.style.visibility = '';
  delete container.dataset.prerendered;
  root.start();
  (globalThis as { __kudong?: unknown }).__kudong = root;
  // after the DOM shows what start-up changed (the Android overlay, for one)
  void nextTick(replayEarlyTap);
  if (host.kind === 'none') registerWorker();
}

void boot();
