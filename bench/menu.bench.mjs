// Menu screen: reply → rows painted, search keystroke → filtered list painted, scroll-spy work
// per scroll event, and the JS heap, for menus of 400 dishes / 25 categories and 5,000 / 100.
// Drives the built app (dist/) in Chromium with 4x CPU throttling at 390x844; the menu reply is
// scripted with page.route(), and the page notes its own times.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { serveStatic } from './serve.mjs';
import { chromiumPath, median } from './common.mjs';

const here = import.meta.dirname;
// MENU_DIST: another build of the app, so a comparison need not overwrite dist/
const dist = path.resolve(process.env.MENU_DIST ?? path.join(here, '..', 'dist'));
const RUNS = Number(process.env.MENU_RUNS ?? 5);
const SIZES = [
  { dishes: 400, cats: 25, paint: 150, key: 16 },
  { dishes: 5000, cats: 100, paint: 1000, key: 50, spy: 0.5 },
];
const WORDS = ['Chicken', 'Beef', 'Tofu', 'Noodles', 'Rice', 'Dumplings', '烧鹅', '叉烧', '豆腐', '牛肉'];

function menuReply(dishes, cats) {
  const per = Math.ceil(dishes / cats);
  const menu = [];
  let n = 0;
  for (let k = 0; k < cats; k++) {
    const list = [];
    for (let i = 0; i < per && n < dishes; i++, n++) {
      list.push({ ds_id: n + 1, ds_name: `${WORDS[n % WORDS.length]} ${n + 1} 号`, price: 5 + (n % 40) + 0.99, status: 1, int_no: n + 1 });
    }
    menu.push({ name: `分类${k + 1}`, dishes: list });
  }
  return JSON.stringify({ result: 1, name: 'Bench Kitchen', open: 1, menu });
}

// Runs before the app: stamps the moment the menu reply reaches the page, then the first frame
// after which every row is in the document.
const probe = `(() => {
  const real = window.fetch;
  window.fetch = async (...a) => {
    const res = await real(...a);
    if (String(a[0]).includes('MobOrder/Rrmenu')) window.__replyAt = performance.now();
    return res;
  };
  window.__afterPaint = () => new Promise((r) => requestAnimationFrame(() => { const c = new MessageChannel(); c.port1.onmessage = () => r(performance.now()); c.port2.postMessage(0); }));
})();`;

const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

async function measure(browser, url, size, body) {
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
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.sv_rid', '8'));
    let release;
    const gate = new Promise((r) => (release = r));
    await page.route(/index\.php\?r=MobOrder\/Rrmenu/, async (route) => {
      await gate;
      await route.fulfill({ status: 200, contentType: 'application/json', body });
    });
    await page.route(/index\.php\?r=/, (route) =>
      route.request().url().includes('Rrmenu')
        ? route.fallback()
        : route.fulfill({ status: 200, contentType: 'application/json', body: '{"result":1}' }),
    );
    await page.goto(url + '/#/tab/order/menu/8');
    await page.locator('[data-screen="tab.ordermenu"]').waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.waitForTimeout(300);
    release();

    const paint = await page.evaluate(async () => {
      const list = document.querySelector('[data-screen="tab.ordermenu"] [data-name="order_menu_scroll"]');
      const ready = () => list.querySelector('.dish') && list.scrollHeight > list.clientHeight;
      while (!window.__replyAt || !ready()) await new Promise((r) => requestAnimationFrame(r));
      // the rows in view are in; this frame paints them
      return (await window.__afterPaint()) - window.__replyAt;
    });

    // wait past the measurement and the first indicator move
    await page.waitForTimeout(1500);

    // Scroll-spy: the app's scroll listener, timed from a capture listener on the list to a
    // listener added after the app's. The capture listener first settles the style and layout the
    // frame has pending anyway (the scroll itself leaves them dirty), so `spy` is the listener's own
    // work and its microtasks; `raw` also carries that pending layout.
    const { spy, raw } = await page.evaluate(async () => {
      const list = document.querySelector('[data-screen="tab.ordermenu"] [data-name="order_menu_scroll"]');
      const spy = [];
      const raw = [];
      let t0 = 0;
      let w0 = 0;
      const outer = () => (w0 = performance.now());
      const settle = () => {
        void list.scrollTop;
        t0 = performance.now();
      };
      const after = () => {
        const t = performance.now();
        spy.push(t - t0);
        raw.push(t - w0);
      };
      window.addEventListener('scroll', outer, { capture: true });
      list.addEventListener('scroll', settle, { capture: true });
      list.addEventListener('scroll', after);
      // a steady fling: 48 px a frame (about 2,900 px/s), down and back up
      const max = list.scrollHeight - list.clientHeight;
      const steps = 400;
      const at = (i) => Math.min(max, 48 * (i <= steps / 2 ? i : steps - i));
      for (let i = 1; i <= steps; i++) {
        list.scrollTop = at(i);
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      }
      window.removeEventListener('scroll', outer, { capture: true });
      list.removeEventListener('scroll', settle, { capture: true });
      list.removeEventListener('scroll', after);
      list.scrollTop = 0;
      return { spy, raw };
    });
    await page.waitForTimeout(600);

    await page.getByRole('button', { name: '搜索', exact: true }).click();
    await page.waitForTimeout(500);
    const keys = await page.evaluate(async () => {
      const input = document.querySelector('[data-screen="tab.ordermenu"] input[name="search"]');
      const out = [];
      // each keystroke at the start of a frame, timed to the task after that frame's paint
      for (const text of ['c', 'ch', 'chi', 'chic', 'ch', 'c', '', '叉', '叉烧', '叉', '', 't', 'to', 'tofu', 'tof', '']) {
        out.push(
          await new Promise((done) =>
            requestAnimationFrame(() => {
              const t0 = performance.now();
              input.value = text;
              input.dispatchEvent(new Event('input', { bubbles: true }));
              const c = new MessageChannel();
              c.port1.onmessage = () => done(performance.now() - t0);
              c.port2.postMessage(0);
            }),
          ),
        );
        await new Promise((r) => setTimeout(r, 30));
      }
      // the same frame with nothing changed: what any keystroke costs before the list moves
      const floor = [];
      for (let i = 0; i < 10; i++) {
        floor.push(
          await new Promise((done) =>
            requestAnimationFrame(() => {
              const t0 = performance.now();
              input.dispatchEvent(new Event('input', { bubbles: true }));
              const c = new MessageChannel();
              c.port1.onmessage = () => done(performance.now() - t0);
              c.port2.postMessage(0);
            }),
          ),
        );
        await new Promise((r) => setTimeout(r, 30));
      }
      return { out, floor };
    });

    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
    return { paint, spy, raw, keys: keys.out, keyFloor: keys.floor, heap };
  } finally {
    await context.close();
  }
}

export default async function run() {
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error('dist/index.html missing: build the app first');
  const exe = chromiumPath();
  const server = await serveStatic(dist);
  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const rows = [];
  const notes = [];
  try {
    for (const size of SIZES) {
      const body = menuReply(size.dishes, size.cats);
      const r = [];
      for (let i = 0; i < RUNS; i++) r.push(await measure(browser, server.url, size, body));
      const label = `${size.dishes} dishes / ${size.cats} categories`;
      const paint = median(r.map((x) => x.paint));
      const keys = r.flatMap((x) => x.keys);
      const key = median(keys);
      const spy = r.flatMap((x) => x.spy);
      const spyMean = spy.reduce((a, b) => a + b, 0) / (spy.length || 1);
      rows.push({
        name: `${label}: reply → rows painted, median`,
        value: paint,
        unit: 'ms',
        target: `≤ ${size.paint} ms`,
        ok: paint <= size.paint,
      });
      rows.push({
        name: `${label}: search keystroke → list painted, median`,
        value: key,
        unit: 'ms',
        target: `≤ ${size.key} ms`,
        ok: key <= size.key,
      });
      rows.push({ name: `${label}: search keystroke, p90`, value: pct(keys, 0.9), unit: 'ms' });
      rows.push({
        name: `${label}: same frame with an unchanged search text (floor), median`,
        value: median(r.flatMap((x) => x.keyFloor)),
        unit: 'ms',
      });
      rows.push({
        name: `${label}: scroll-spy work per scroll event, mean`,
        value: spyMean,
        unit: 'ms',
        ...(size.spy && { target: `≤ ${size.spy} ms`, ok: spyMean <= size.spy }),
      });
      rows.push({ name: `${label}: scroll-spy per event, p99`, value: pct(spy, 0.99), unit: 'ms' });
      const raw = r.flatMap((x) => x.raw);
      rows.push({
        name: `${label}: scroll listener incl. the frame's pending layout, mean`,
        value: raw.reduce((a, b) => a + b, 0) / (raw.length || 1),
        unit: 'ms',
      });
      rows.push({ name: `${label}: JS heap after the menu (after GC), median`, value: median(r.map((x) => x.heap)), unit: 'MB' });
      notes.push(`${label}: paint ms per run ${r.map((x) => x.paint.toFixed(0)).join(' ')}; ${spy.length} scroll events`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return { title: `Menu screen (Chromium, 4x CPU throttling, 390x844, ${RUNS} runs per size)`, rows, notes };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const r = await run();
  for (const row of r.rows)
    console.log(
      `${row.name}: ${typeof row.value === 'number' ? row.value.toFixed(2) : row.value} ${row.unit ?? ''} ${row.target ?? ''} ${row.ok === undefined ? '' : row.ok ? 'pass' : 'FAIL'}`,
    );
  for (const n of r.notes) console.log(n);
}
