// Start-up: navigation → the sign-in fields visible, the built app against a plain HTML page
// with the same form (the floor), alternating, in Chromium with 4x CPU throttling at 390x844.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { serveStatic } from './serve.mjs';

const here = import.meta.dirname;
const dist = path.resolve(here, '..', 'dist');
const RUNS = Number(process.env.STARTUP_RUNS ?? 15);
const WARMUP = 2;
const TARGET = 1.25;

// Runs in the page before any of its scripts: notes the first frame in which both fields are
// laid out and visible. Checked from a frame callback after each DOM change.
const probe = `(() => {
  const control = (name) => {
    for (const l of document.querySelectorAll('label')) if (l.textContent.trim() === name && l.control) return l.control;
    return document.querySelector('input[aria-label="' + name + '"]');
  };
  const shown = (el) => {
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && el.checkVisibility({ opacityProperty: true, visibilityProperty: true });
  };
  let queued = false;
  const check = () => {
    queued = false;
    if (window.__fieldsShown) return;
    if (shown(control('用户名')) && shown(control('密码'))) {
      window.__fieldsShown = performance.now();
      mo.disconnect();
    }
  };
  const mo = new MutationObserver(() => { if (!queued) { queued = true; requestAnimationFrame(check); } });
  mo.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
  // style sheets arriving can show the fields without a DOM change
  addEventListener('load', () => requestAnimationFrame(check));
  // the app publishes its root once it has taken the screen over: that is "interactive"
  Object.defineProperty(window, '__kudong', {
    configurable: true,
    set(v) {
      window.__interactive = performance.now();
      Object.defineProperty(window, '__kudong', { value: v, writable: true, configurable: true });
    },
  });
})();`;

async function measure(browser, url, app) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(probe);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__fieldsShown, null, { timeout: 20000, polling: 50 });
    if (app) await page.waitForFunction(() => window.__interactive, null, { timeout: 20000, polling: 50 });
    return await page.evaluate(() => ({ shown: window.__fieldsShown, interactive: window.__interactive }));
  } finally {
    await context.close();
  }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

export default async function run() {
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error('dist/index.html missing: build the app first');
  const exe = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((x) => existsSync(x));
  const server = await serveStatic(dist, { '/floor.html': path.join(here, 'floor.html') });
  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const app = [];
  const floor = [];
  const ready = [];
  try {
    for (let i = 0; i < RUNS + WARMUP; i++) {
      // alternate which goes first, so drift hits both alike
      const order = i % 2 ? ['floor', 'app'] : ['app', 'floor'];
      const t = {};
      for (const which of order) {
        t[which] = await measure(browser, which === 'app' ? server.url + '/' : server.url + '/floor.html', which === 'app');
      }
      if (i < WARMUP) continue;
      app.push(t.app.shown);
      ready.push(t.app.interactive);
      floor.push(t.floor.shown);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const ratios = app.map((a, i) => a / floor[i]);
  const ratio = median(ratios);
  return {
    title: `Start-up: sign-in fields visible (Chromium, 4x CPU throttling, 390x844, ${RUNS} runs each)`,
    rows: [
      { name: 'app, median', value: median(app), unit: 'ms' },
      { name: 'floor (plain HTML form), median', value: median(floor), unit: 'ms' },
      { name: 'ratio of medians', value: median(app) / median(floor), unit: '×' },
      { name: 'median of paired ratios', value: ratio, unit: '×', target: `≤ ${TARGET}×`, ok: ratio <= TARGET },
      { name: 'app interactive (script has taken the form over), median', value: median(ready), unit: 'ms' },
    ],
    notes: [`app ms: ${app.map((x) => x.toFixed(0)).join(' ')}`, `floor ms: ${floor.map((x) => x.toFixed(0)).join(' ')}`],
  };
}
