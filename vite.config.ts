import { defineConfig } from 'vitest/config';
import { build, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const vuePlugin = () => vue({ template: { transformAssetUrls: false }, features: { optionsAPI: false } });

// Runs as soon as the prerendered screen is parsed: a deep link hides it until the app has
// drawn the screen it names, and no form is ever submitted by the browser itself (a click
// on the sign-in button before the app took over must not put the password in a URL). The
// first tap on one of its controls before the app has taken over is kept, and main.ts
// answers it then: a tap on "登录" the moment the form shows is never lost.
const shellGuard =
  `<script>(function(){var a=document.getElementById('app'),h=location.hash.replace(/^#/,'');` +
  `if(h&&h!=='/login')a.style.visibility='hidden';` +
  `document.addEventListener('submit',function(e){e.preventDefault()},true);` +
  `var k=window.__kudongEarly={tap:null,done:false};` +
  `document.addEventListener('click',function(e){if(k.done||k.tap)return;` +
  `var t=e.target,c=t&&t.closest&&t.closest('button,a[href],[role=button]');` +
  `if(c&&a.contains(c))k.tap={el:c,x:e.clientX,y:e.clientY,keyboard:!e.detail}},true)})()</script>`;

/**
 * index.html carries the sign-in screen already rendered, and the entry style sheet inline, so
 * the first paint shows the form before the app's script has run (main.ts hydrates it).
 */
function prerenderLogin(): Plugin {
  return {
    name: 'kudong:prerender-login',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // inside the project, so the rendered module finds vue in node_modules
        const cache = path.join(import.meta.dirname, 'node_modules', '.cache');
        mkdirSync(cache, { recursive: true });
        const tmp = mkdtempSync(path.join(cache, 'prerender-'));
        try {
          await build({
            configFile: false,
            root: import.meta.dirname,
            logLevel: 'warn',
            mode: 'production',
            plugins: [vuePlugin()],
            build: { ssr: 'src/prerender.ts', outDir: tmp, emptyOutDir: true, minify: false },
          });
          const mod = (await import(pathToFileURL(path.join(tmp, 'prerender.js')).href)) as { renderLogin(): Promise<string> };
          const markup = await mod.renderLogin();
          html = html.replace('<div id="app"></div>', () => `<div id="app" data-prerendered="login">${markup}</div>${shellGuard}`);
        } finally {
          rmSync(tmp, { recursive: true, force: true });
        }
        // inline the entry style sheet: no extra round trip before the first paint
        for (const asset of Object.values(ctx.bundle ?? {})) {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue;
          const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\.?/?${asset.fileName.replace(/[.]/g, '\\.')}"[^>]*>`);
          if (!link.test(html)) continue;
          html = html.replace(link, () => `<style>${String(asset.source)}</style>`);
        }
        // the entry is fetched at once but run only after the first frame: the form is on the
        // screen before the app's script takes the main thread (a hidden page paints no frame)
        const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (entry) {
          const src = JSON.stringify(entry[1]);
          html = html.replace(entry[0], () => `<link rel="modulepreload" crossorigin href="${entry[1]}">`);
          const loader =
            `<script type="module">const run=()=>import(${src});` +
            `document.visibilityState==='visible'?requestAnimationFrame(()=>setTimeout(run,0)):run()</script>`;
          html = html.replace('</body>', () => `  ${loader}\n  </body>`);
        }
        return html;
      },
    },
  };
}

export default defineConfig({
  plugins: [
    vuePlugin(),
    prerenderLogin(),
    VitePWA({
      // main.ts registers the worker, in a browser only
      injectRegister: false,
      // a new version waits until the app is next started: never swapped in mid-session
      registerType: 'prompt',
      manifest: {
        name: '酷咚订餐',
        short_name: '酷咚订餐',
        description: '酷咚订餐',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: '#76d5ff',
        background_color: '#f4f4f4',
        icons: [
          { src: 'img/icon.png', sizes: '192x192', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the app shell only: what the service serves itself (API, account pages behind the mail
        // links, console, geocoder, restaurant pictures) stays network-only and never becomes the app
        globPatterns: ['**/*.{js,css,html}', 'img/*.{png,gif,svg}'],
        globIgnores: ['**/.vite/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/index\.php/, /\/account(\/|$)/, /\/console(\/|$)/, /\/maps\//, /\/img\/oldapp\//],
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
  ],
  base: './',
  build: {
    target: 'es2020',
    outDir: 'dist',
    manifest: true,
    rollupOptions: { output: { postBanner: (chunk) => (chunk.isEntry ? '//# allFunctionsCalledOnLoad' : '') } },
  },
  server: { port: 5173 },
  test: {
    globals: true,
    environment: 'node',
    include: ['src/**/*.test.ts', 'protocol/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    // Production's password cost makes every sign-in of a test wait a tenth of a second.
    env: { SCRYPT_COST: '14' },
  },
});
