import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import App from './App.vue';
import { createRoot } from './app/root';
import { memoryLocation } from './app/navigator';
import { CTX } from './app/screen';
import { createFakePlatform } from './platform/fake';

/**
 * Renders the sign-in screen at build time, so index.html shows its fields before any script
 * runs; main.ts hydrates this markup. Timers never fire and requests never leave the build.
 */
export async function renderLogin(): Promise<string> {
  const { platform } = createFakePlatform({ kind: 'none' });
  const root = createRoot({
    platform,
    location: memoryLocation(),
    clock: { setTimeout: () => 0, clearTimeout: () => undefined, now: () => 0 },
    fetch: () => Promise.reject(new TypeError('no network while prerendering')),
  });
  root.ctx.nav.go('/login');
  const app = createSSRApp(App, { tabBar: root.tabBar });
  app.provide(CTX, root.ctx);
  return renderToString(app);
}
