// First-load and whole-app JavaScript/CSS, gzip-compressed, from the built app in dist/.
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';

/**
 * Resolved from this module's own folder, so the directory the benchmark is started from makes no
 * difference.
 */
const dist = path.resolve(import.meta.dirname, '..', 'dist');
const FIRST_LOAD_KB = 60;
const WHOLE_KB = 150;

const gz = (buf) => gzipSync(buf, { level: 9 }).length;
/**
 * For display only. The pass checks compare raw bytes, so 60.004 KB prints as 60 yet misses a 60
 * KB target.
 */
const kb = (n) => Math.round((n / 1024) * 100) / 100;

/**
 * Enters every subfolder, whatever its name; `keep` sees the bare file name, not the path. A
 * missing `dir` throws.
 */
function files(dir, keep) {
  const out = [];
  for (const n of readdirSync(dir)) {
    const p = path.join(dir, n);
    if (statSync(p).isDirectory()) out.push(...files(p, keep));
    else if (keep(n)) out.push(p);
  }
  return out;
}

/** The entry chunk and everything it imports statically, per the build manifest. */
function firstLoad(html) {
  const manifestFile = path.join(dist, '.vite', 'manifest.json');
  // Drops a leading "./" or "/", so "/assets/a.js" becomes "assets/a.js", the form the manifest
  // uses. Without it the sets would hold the same chunk twice and its size would count double.
  const clean = (u) => u.replace(/^\.?\//, '');
  const js = new Set();
  const css = new Set();
  // what index.html itself loads
  for (const m of html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g)) js.add(clean(m[1]));
  for (const m of html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g)) js.add(clean(m[1]));
  for (const m of html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)) css.add(clean(m[1]));
  // With no manifest, the result is only what the tags in the page name.
  if (existsSync(manifestFile)) {
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    const seen = new Set();
    const walk = (key) => {
      // Chunks can share imports or import each other in a circle; `seen` visits each once and
      // ends the recursion.
      if (seen.has(key) || !manifest[key]) return;
      seen.add(key);
      const c = manifest[key];
      js.add(c.file);
      for (const s of c.css ?? []) css.add(s);
      // Only static `imports` are followed. Chunks loaded on demand are listed apart in the
      // manifest and stay out of the first load.
      for (const i of c.imports ?? []) walk(i);
    };
    for (const [key, c] of Object.entries(manifest)) if (c.isEntry) walk(key);
  }
  const norm = (u) => path.join(dist, u);
  return { js: [...js].map(norm).filter((f) => f.endsWith('.js')), css: [...css].map(norm) };
}

export default async function run() {
  const indexFile = path.join(dist, 'index.html');
  if (!existsSync(indexFile)) throw new Error('dist/index.html missing: build the app first');
  const html = readFileSync(indexFile, 'utf8');
  // A script tag with a `src` has an empty body, so external scripts add nothing here but line
  // breaks, which the final trim removes at the ends.
  const inlineOf = (tag) =>
    [...html.matchAll(new RegExp(`<${tag}\\b[^>]*>([\\s\\S]*?)</${tag}>`, 'g'))]
      .map((m) => m[1])
      .join('\n')
      .trim();
  const inlineJs = inlineOf('script');
  const inlineCss = inlineOf('style');
  // Gzip turns even empty input into a few bytes of header and trailer, so empty text is counted
  // as 0 instead.
  const inline = (t) => (t ? gz(Buffer.from(t)) : 0);
  const first = firstLoad(html);
  const size = (list) => list.reduce((n, f) => n + gz(readFileSync(f)), 0);
  const firstJs = size(first.js) + inline(inlineJs);
  // A style sheet known only from the manifest, with no path in the page, is taken as inlined and
  // is measured through `inlineCss` alone.
  const firstCss = size(first.css.filter((f) => html.includes(path.relative(dist, f)))) + inline(inlineCss);

  const assets = path.join(dist, 'assets');
  // a style sheet index.html carries inline is counted once, as the inline text
  const inlined = new Set(first.css.filter((f) => !html.includes(path.relative(dist, f))));
  // Both lists hold absolute paths joined from `dist`, which is what lets the set lookup match.
  const all = files(assets, (n) => /\.(js|css)$/.test(n)).filter((f) => !inlined.has(f));
  // the service worker's own files run outside the page
  const worker = files(dist, (n) => /^(sw|workbox-[\w-]+)\.js$/.test(n));
  const wholeApp = size(all) + inline(inlineJs) + inline(inlineCss);
  const chunks = all.filter((f) => f.endsWith('.js')).length;

  return {
    title: 'Bundle size (gzip, level 9)',
    rows: [
      {
        name: `first-load JS (${first.js.length} file(s) + inline)`,
        value: kb(firstJs),
        unit: 'KB',
        target: `≤ ${FIRST_LOAD_KB} KB`,
        ok: firstJs <= FIRST_LOAD_KB * 1024,
      },
      { name: 'first-load CSS (files + inline)', value: kb(firstCss), unit: 'KB', target: '', ok: undefined },
      {
        name: `whole app JS + CSS (${chunks} JS chunks)`,
        value: kb(wholeApp),
        unit: 'KB',
        target: `≤ ${WHOLE_KB} KB`,
        ok: wholeApp <= WHOLE_KB * 1024,
      },
      { name: 'service worker files', value: kb(size(worker)), unit: 'KB', target: '', ok: undefined },
    ],
    notes: [`first load: ${first.js.map((f) => path.relative(dist, f)).join(', ')}`],
  };
}
