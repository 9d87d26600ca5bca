import { createApp } from 'vue';
import App from './App.vue';
import './style.css';
import { detectHost } from './platform/detect';
import { createWebPlatform } from './platform/web';
import { createDialogLayer } from './app/dialogs';
import { hashLocation } from './app/navigator';
import { createRoot } from './app/root';
import { CTX } from './app/screen';
import type { Platform } from './platform/types';

async function boot() {
  const dialogs = createDialogLayer();
  const host = detectHost();
  // the bridge's libraries are fetched only on a phone
  const platform: Platform =
    host.kind === 'none'
      ? await createWebPlatform(dialogs.port)
      : await (await import('./platform/capacitor')).createCapacitorPlatform();
  const location = hashLocation();
  const root = createRoot({ platform, location, dialogs });
  const app = createApp(App, { tabBar: root.tabBar });
  app.provide(CTX, root.ctx);
  // the start location, or the sign-in screen when it names none
  root.ctx.nav.go(location.initial() || '/login');
  app.mount('#app');
  root.start();
  (globalThis as { __kudong?: unknown }).__kudong = root;
}

void boot();
