// Start-up: the built app against a plain HTML page with the same form (the floor, floor.html),
// in alternating pairs, Chromium with 4x CPU throttling at 390x844, replies never needed:
//  - sign-in fields visible: the first frame in which both fields are laid out and visible;
//  - first tap on "登录" answered: a tap sent the moment the fields show, until the app's own
//    alert of the empty form is on screen. A first tap that gets no answer is tapped again and
//    counted: a tap made before the app has taken over must never be lost.
// On this machine's loopback; on Slow 4G for a first visit; on Slow 4G for a repeat visit with
// the service worker (the floor has none: it comes from the network each time).
import { chromium } from 'playwright-core';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { serveStatic } from './serve.mjs';
import { chromiumPath, median } from './common.mjs';

const here = import.meta.dirname;
const dist = path.resolve(here, '..', process.env.STARTUP_DIST ?? 'dist');
const RUNS = Number(process.env.STARTUP_RUNS ?? 21);
const SLOW_RUNS = Number(process.env.STARTUP_SLOW_RUNS ?? 11);
const WARMUP = 2;
const VISIBLE = 1.1;
const ANSWERED = 1.5;
const REPEAT_VISIBLE = 1.05;
const FILL_IN = '请按正确格式填写所有字段';
/** How long a first tap may go unanswered once the app has taken over before it counts as lost. */
const LOST_AFTER_MS = 3000;

/** The common "Slow 4G" profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };

// Runs in the page before any of its scripts: reports the first frame in which both fields are
// laid out and visible (with the place of the sign-in button, which the bench then taps), the
// moment the app has taken the screen over, and the first frame showing the alert of the empty
// form. Checked from a frame callback after each DOM change; reported through a binding, so
// the bench runs nothing in the page while it measures.
export const probe = `(() => {
  const report = (what, more) => window.__bench?.(JSON.stringify({ what, t: performance.now(), ...more }));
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
  let fields = false;
  let answered = false;
  const check = () => {
    queued = false;
    if (!fields && shown(control('用户名')) && shown(control('密码'))) {
      fields = true;
      const b = [...document.querySelectorAll('button')].find((x) => x.textContent.trim() === '登录');
      const r = b.getBoundingClientRect();
      report('shown', { x: r.x + r.width / 2, y: r.y + r.height / 2 });
    }
    if (fields && !answered) {
      for (const d of document.querySelectorAll('[role="alertdialog"]'))
        if (!answered && d.textContent.includes(${JSON.stringify(FILL_IN)}) && shown(d)) {
          answered = true;
          report('answered');
        }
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
      report('interactive');
      Object.defineProperty(window, '__kudong', { value: v, writable: true, configurable: true });
    },
  });
})();`;

const tap = (cdp, { x, y }) =>
  Promise.all([
    cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] }),
    cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  ]).catch(() => undefined);

/**
 * One start of `url`. `app`: the app (waits for its take-over); `answers`: waits for the answer to
 * the first tap. `network`: conditions for the measured visit (none: loopback). `repeat`:
 * a first visit (unthrottled, service worker allowed) comes before the measured one.
 * Gives { shown, answered, interactive, retapped } in ms since navigation start.
 */
export async function measure(browser, url, { app, answers = app, network = null, repeat = false }) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: repeat ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    let measuring = false;
    const seen = {};
    const waiting = {};
    const next = (what, ms) =>
      seen[what] ??
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${what}" within ${ms} ms`)), ms);
        waiting[what] = (v) => (clearTimeout(timer), resolve(v));
      });
    cdp.on('Runtime.bindingCalled', ({ name, payload }) => {
      if (name !== '__bench' || !measuring) return;
      const m = JSON.parse(payload);
      if (seen[m.what]) return;
      seen[m.what] = Promise.resolve(m);
      // tapped at once, from here: nothing of the bench's own runs in the page meanwhile
      if (m.what === 'shown') void tap(cdp, m);
      waiting[m.what]?.(m);
    });
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__bench' });
    await page.addInitScript(probe);
    if (repeat) {
      await page.goto(url, { waitUntil: 'load' });
      if (app) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    if (network) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { ...network, connectionType: 'cellular4g' });
    }
    measuring = true;
    await page.goto(url, { waitUntil: 'commit' });
    const shown = await next('shown', 30000);
    if (!answers) return { shown: shown.t };
    const interactive = app ? await next('interactive', 30000) : shown;
    let answered;
    let retapped = false;
    try {
      answered = await next('answered', LOST_AFTER_MS);
    } catch {
      // the first tap went unanswered: tap again, as the customer would
      retapped = true;
      await tap(cdp, shown);
      answered = await next('answered', 10000);
    }
    if (repeat && !(await page.evaluate(() => !!navigator.serviceWorker.controller)))
      throw new Error('repeat visit not served by the service worker');
    return { shown: shown.t, interactive: interactive.t, answered: answered.t, retapped };
  } finally {
    await context.close();
  }
}

/**
 * `runs` alternating pairs (after warm-up pairs): the app's figures and the floor's paint; with
 * `answerFloor`, also the floor page that answers the tap with a hand-written script.
 */
async function pairs(browser, server, runs, opts, answerFloor = false) {
  const out = { shown: [], answered: [], interactive: [], floor: [], floorAnswered: [], retapped: 0 };
  const pages = {
    app: { path: '/', app: true },
    floor: { path: '/floor.html', app: false },
    ...(answerFloor ? { answer: { path: '/floor-answer.html', app: false, answers: true } } : {}),
  };
  const names = Object.keys(pages);
  for (let i = 0; i < runs + WARMUP; i++) {
    // alternate which goes first, so drift hits all alike
    const order = i % 2 ? [...names].reverse() : names;
    const t = {};
    for (const which of order) {
      const { path: p, ...kind } = pages[which];
      t[which] = await measure(browser, server.url + p, { ...opts, ...kind });
    }
    if (i < WARMUP) continue;
    out.shown.push(t.app.shown);
    out.answered.push(t.app.answered);
    out.interactive.push(t.app.interactive);
    out.floor.push(t.floor.shown);
    if (t.answer) out.floorAnswered.push(t.answer.answered);
    if (t.app.retapped) out.retapped++;
  }
  const ratio = (xs) => median(xs.map((a, i) => a / out.floor[i]));
  return {
    ...out,
    runs,
    visible: ratio(out.shown),
    answer: ratio(out.answered),
    answerFloor: out.floorAnswered.length ? ratio(out.floorAnswered) : null,
  };
}

function rowsOf(label, r, visibleTarget) {
  return [
    { name: `${label}: app, sign-in fields visible, median`, value: median(r.shown), unit: 'ms' },
    { name: `${label}: floor (plain HTML form), median`, value: median(r.floor), unit: 'ms' },
    {
      name: `${label}: sign-in visible, median of paired ratios`,
      value: r.visible,
      unit: '×',
      target: `≤ ${visibleTarget}×`,
      ok: r.visible <= visibleTarget,
    },
    { name: `${label}: app interactive (script has taken the form over), median`, value: median(r.interactive), unit: 'ms' },
    {
      name: `${label}: app taken over after its paint (interactive − visible), median`,
      value: median(r.interactive.map((x, i) => x - r.shown[i])),
      unit: 'ms',
    },
    { name: `${label}: first tap on "登录" answered (alert of the empty form shown), median`, value: median(r.answered), unit: 'ms' },
    {
      name: `${label}: answer after the take-over (answered − interactive), median`,
      value: median(r.answered.map((x, i) => x - r.interactive[i])),
      unit: 'ms',
    },
    {
      name: `${label}: first tap answered / floor's fields visible, median of paired ratios`,
      value: r.answer,
      unit: '×',
      target: `≤ ${ANSWERED}×`,
      ok: r.answer <= ANSWERED,
    },
    ...(r.answerFloor === null
      ? []
      : [
          {
            name: `${label}: the floor page answering the same tap with a hand-written script / floor's fields visible, median of paired ratios`,
            value: r.answerFloor,
            unit: '×',
          },
        ]),
    {
      name: `${label}: first taps that needed a second tap`,
      value: `${r.retapped} of ${r.runs}`,
      target: '0',
      ok: r.retapped === 0,
    },
  ];
}

/** The least a first answer on Slow 4G can take beyond the page: one more round trip and the entry's bytes. */
function entryTransfer() {
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const m = /<link rel="modulepreload"[^>]*href="\.?\/?([^"]+)"/.exec(html);
  if (!m) return null;
  const bytes = gzipSync(readFileSync(path.join(dist, m[1])), { level: 6 }).length;
  return { kb: bytes / 1024, ms: SLOW_4G.latency + (bytes / SLOW_4G.downloadThroughput) * 1000 };
}

export default async function run() {
  if (!existsSync(path.join(dist, 'index.html'))) throw new Error('dist/index.html missing: build the app first');
  const exe = chromiumPath();
  // compressed like any production server, or the slow network would measure raw bytes
  const floors = { '/floor.html': path.join(here, 'floor.html'), '/floor-answer.html': path.join(here, 'floor-answer.html') };
  const server = await serveStatic(dist, floors, { gzip: true });
  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  let local, slow, repeat;
  try {
    local = await pairs(browser, server, RUNS, {}, true);
    slow = await pairs(browser, server, SLOW_RUNS, { network: SLOW_4G });
    repeat = await pairs(browser, server, SLOW_RUNS, { network: SLOW_4G, repeat: true });
  } finally {
    await browser.close();
    await server.close();
  }
  const entry = entryTransfer();
  const ms = (xs) => xs.map((x) => x.toFixed(0)).join(' ');
  return {
    title: `Start-up: sign-in visible and first tap answered (Chromium, 4x CPU throttling, 390x844; ${RUNS} pairs on loopback, ${SLOW_RUNS} on Slow 4G)`,
    rows: [
      ...rowsOf('loopback', local, VISIBLE),
      ...rowsOf('Slow 4G, first visit', slow, VISIBLE),
      ...rowsOf('Slow 4G, repeat visit (service worker)', repeat, REPEAT_VISIBLE),
    ],
    notes: [
      `loopback app visible ms: ${ms(local.shown)}`,
      `loopback app answered ms: ${ms(local.answered)}`,
      `loopback floor ms: ${ms(local.floor)}`,
      `Slow 4G app visible ms: ${ms(slow.shown)} · answered ms: ${ms(slow.answered)} · floor ms: ${ms(slow.floor)}`,
      `Slow 4G repeat app visible ms: ${ms(repeat.shown)} · answered ms: ${ms(repeat.answered)} · floor ms: ${ms(repeat.floor)}`,
      ...(entry
        ? [
            `Slow 4G: the entry script (${entry.kb.toFixed(1)} KB gzip) needs one more round trip and its transfer, ${entry.ms.toFixed(0)} ms, after the page; ` +
              `the first answer can come no sooner than the floor's paint plus that (${((median(slow.floor) + entry.ms) / median(slow.floor)).toFixed(2)}× here)`,
          ]
        : []),
    ],
  };
}
