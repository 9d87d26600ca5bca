// npm run bench: builds the app when its sources are newer than dist/, then runs every
// bench/*.bench.mjs in turn and prints one report (also written to bench/results/latest.md).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const here = import.meta.dirname;
const root = path.resolve(here, '..');

/**
 * Latest modification time in ms of the files under `p`. A missing path or an empty folder gives
 * 0, so it can't trigger a build; a folder's own time is not looked at.
 */
function newest(p) {
  if (!existsSync(p)) return 0;
  const s = statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let m = 0;
  for (const n of readdirSync(p)) m = Math.max(m, newest(path.join(p, n)));
  return m;
}

function buildIfNeeded() {
  const built = path.join(root, 'dist', 'index.html');
  const sources = Math.max(
    ...['src', 'protocol', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(path.join(root, p))),
  );
  // index.html stands for the whole build, and equal times count as fresh. Any non-empty
  // BENCH_BUILD forces a rebuild, even "0".
  if (existsSync(built) && statSync(built).mtimeMs >= sources && !process.env.BENCH_BUILD) return;
  console.log('building the app (vite build)...');
  // Blocks until the build ends, so the benchmarks find a finished dist/. A failing build throws
  // here, outside the per-file try in `main`, and ends the run before any benchmark starts.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/**
 * An unescaped pipe would start a new column in the Markdown table.
 */
const cell = (v) => String(v ?? '').replace(/\|/g, '\\|');
/**
 * Whole numbers print as they are and others with two decimals: 60 gives "60", 2.5 gives "2.50",
 * undefined gives "".
 */
const fmt = (v) => (typeof v === 'number' ? (Number.isInteger(v) ? String(v) : v.toFixed(2)) : String(v ?? ''));

function table(rows) {
  const lines = ['| measure | value | target | result |', '|---|---:|---|---|'];
  for (const r of rows) {
    const value = `${fmt(r.value)}${r.unit ? ' ' + r.unit : ''}`;
    // Three outcomes: a row without `ok` is information only and its result stays blank.
    const result = r.ok === undefined || r.ok === null ? '' : r.ok ? 'pass' : '**FAIL**';
    lines.push(`| ${cell(r.name)} | ${cell(value)} | ${cell(r.target ?? '')} | ${result} |`);
  }
  return lines.join('\n');
}

async function main() {
  buildIfNeeded();
  // Arguments are matched as substrings of the file names: "scale" picks scale.bench.mjs. With
  // none, every benchmark runs.
  const only = process.argv.slice(2);
  const files = readdirSync(here)
    .filter((f) => f.endsWith('.bench.mjs'))
    .filter((f) => !only.length || only.some((o) => f.includes(o)))
    .sort();
  const out = [`# Benchmarks`, '', `${new Date().toISOString()} · node ${process.version} · ${process.platform}/${process.arch}`, ''];
  let failed = 0;
  // One at a time, since benchmarks running together would compete for the processor and distort
  // each other's figures.
  for (const f of files) {
    const t0 = Date.now();
    process.stdout.write(`running ${f}...\n`);
    let section;
    try {
      // Imported inside the try, so a module that fails to load becomes an error section and the
      // rest still run.
      const mod = await import(pathToFileURL(path.join(here, f)).href);
      const r = await mod.default();
      const rows = r.rows ?? [];
      // Counts sections, not rows: two missed targets in one file add one.
      if (rows.some((x) => x.ok === false)) failed++;
      // `concat` accepts `notes` as one string or as an array.
      section = [`## ${r.title ?? f}`, '', table(rows), ...(r.notes ? ['', ...[].concat(r.notes)] : [])];
    } catch (e) {
      failed++;
      // The first four stack lines are joined into one, to keep the error a single paragraph.
      section = [`## ${f}`, '', '**error**: ' + (e && e.stack ? e.stack.split('\n').slice(0, 4).join(' / ') : String(e))];
    }
    section.push('', `_${((Date.now() - t0) / 1000).toFixed(1)} s_`, '');
    console.log('\n' + section.join('\n'));
    out.push(...section);
  }
  out.push(failed ? `${failed} section(s) missed a target or failed.` : 'All targets met.');
  const dir = path.join(here, 'results');
  mkdirSync(dir, { recursive: true });
  // Replaced on each run, including one limited to a few benchmarks by arguments.
  writeFileSync(path.join(dir, 'latest.md'), out.join('\n') + '\n');
  console.log(out.at(-1));
  console.log('report: bench/results/latest.md');
}

await main();
