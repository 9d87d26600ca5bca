import { createApp, createSSRApp } from 'vue';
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
  // the bridge's libraries are fetched only on a phone; the secure store opens meanwhile
  const platformReady: Promise<Platform> =
    host.kind === 'none' ? createWebPlatform(dialogs.port) : import('./platform/capacitor').then((m) => m.createCapacitorPlatform());
  const platform = await platformReady;
  const root = createRoot({ platform, location, dialogs });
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
  if (host.kind === 'none') registerWorker();
}

void boot();
