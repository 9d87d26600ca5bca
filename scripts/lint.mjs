// The project rule worth enforcing: the phone bridge is reached only from src/platform/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
/**
 * Tests for `from` plus a quoted scope; without the g flag, `test` keeps no position from one file
 * to the next.
 */
const bridge = /from\s+['"](@capacitor\/|@capawesome\/|@capgo\/|@aparajita\/)/;
const problems = [];

function walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.(ts|vue|mjs)$/.test(name)) check(p);
  }
}

function check(file) {
  const rel = path.relative(root, file);
  const text = readFileSync(file, 'utf8');
  // `rel` starts at the project root, so server/src/x.ts begins with `server` and is never
  // reported. A file adds one problem, however many bridge imports it has.
  if (rel.startsWith('src') && !rel.startsWith(path.join('src', 'platform')) && bridge.test(text)) {
    problems.push(`${rel}: imports the phone bridge outside src/platform/`);
  }
}

for (const d of ['src', 'server/src', 'e2e', 'bench', 'scripts']) {
  try {
    walk(path.join(root, d));
  } catch {
    // folder not there (yet)
  }
}
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log('lint: ok');
