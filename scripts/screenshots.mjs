// README pictures: runs the ordering service on a scratch database, drives the built app as the
// demo customer at 390×844 and writes docs/screenshots/<screen>.png.
// Run: node scripts/screenshots.mjs (builds the app first when dist/ is missing; BUILD=1 forces it).
import { chromium } from 'playwright-core';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/**
 * The repository root is worked out from this script's own folder, so the build, the service and
 * the pictures land in the same places whatever directory the command is run from.
 */
const root = path.resolve(import.meta.dirname, '..');
const outDir = path.join(root, 'docs', 'screenshots');
const DEMO = { username: 'demo', password: 'demo12345' };

/**
 * Binding to port 0 makes the system pick an unused port. The number is read while the probe still
 * listens, because address() returns null after closing, and the promise resolves only once the
 * probe has let the port go, so the service can bind it.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Polls every 200 ms until the service answers with any status below 500, so a 404 counts as up
 * while a 503 keeps it waiting. A child that has already exited ends the wait at once with its
 * exit code instead of using up the 30 seconds.
 */
async function waitUp(url, child, ms = 30000) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (child.exitCode !== null) throw new Error('ordering service exited with ' + child.exitCode);
    try {
      if ((await fetch(url)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('ordering service did not start');
}

/**
 * Runs the service as a child process on a free port with its SQLite file in a new temporary
 * folder. The values set here come after process.env in the spread, so they win over the caller's
 * own PORT or DB_FILE. The caller owns the result and must call stop().
 */
async function startService() {
  const dir = mkdtempSync(path.join(tmpdir(), 'kudong-shots-'));
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: path.join(dir, 'shots.sqlite'),
      STATIC_DIR: path.join(root, 'dist'),
      WECHAT_SIMULATOR: '1',
      OPERATOR_PASSWORD: 'screenshots',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // This route answers 200 with result 0 to callers who are not signed in, so it can be polled
  // without a token.
  await waitUp(url + '/index.php?r=MobOrder/Rrlist', child);
  return {
    url,
    // Ends the child and deletes the temporary folder, and with it the scratch database and the
    // order placed during the run.
    stop: () => {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function main() {
  // Any non-empty BUILD forces a build, even BUILD=0, since the variable is tested as a string.
  if (process.env.BUILD || !existsSync(path.join(root, 'dist', 'index.html'))) {
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, NODE_ENV: 'production' },
    });
  }
  mkdirSync(outDir, { recursive: true });
  const service = await startService();
  // CHROMIUM_PATH wins, then the first of the two system paths that exists. With none of them exe
  // is undefined and the choice is left to Playwright.
  const exe = process.env.CHROMIUM_PATH ?? ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((x) => existsSync(x));
  const browser = await chromium.launch({ executablePath: exe, headless: true, args: ['--disable-gpu'] });
  const made = [];
  try {
    // At scale factor 2 the 390×844 viewport gives PNG files of 780×1688 pixels.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'America/Toronto',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const screen = (name) => page.locator(`[data-screen="${name}"]`);
    const shown = (name) => screen(name).waitFor({ state: 'visible' });
    // A name joins the list only after its file is written, so the closing message names finished
    // pictures.
    const snap = async (name) => {
      // let slides, fades and images finish
      await page.waitForTimeout(1200);
      await page.screenshot({ path: path.join(outDir, name + '.png') });
      made.push(name);
    };

    await page.goto(service.url);
    await shown('login');
    await snap('login');

    await page.getByRole('button', { name: '注册新用户' }).click();
    await shown('register');
    await snap('register');
    await screen('register').getByRole('button', { name: '返回' }).click();
    await shown('login');

    await page.getByLabel('用户名').fill(DEMO.username);
    // Without exact, Playwright matches labels by substring, and any other label containing these
    // characters would make the locator ambiguous.
    await page.getByLabel('密码', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: '登录' }).click();
    await shown('tab.history');

    await page.getByRole('button', { name: '点餐' }).click();
    await shown('tab.order');
    await snap('restaurants');

    await page.getByRole('button', { name: '金龙酒家' }).click();
    await shown('tab.ordermenu');
    const menu = screen('tab.ordermenu');
    // The checkout further down needs a filled cart, so dishes are picked before the picture: one
    // tap on the first, two on the second.
    await menu.getByText('金龙烧鹅').click();
    await menu.getByText('蜜汁叉烧').click();
    await menu.getByText('蜜汁叉烧').click();
    await snap('menu');

    await menu.getByRole('button', { name: /结账/ }).click();
    const sheet = page.getByRole('dialog', { name: '美食清单' });
    await sheet.waitFor();
    await snap('confirm-order');
    await sheet.getByRole('button', { name: /税后小计/ }).click();
    await shown('tab.ordercheckout');
    const checkout = screen('tab.ordercheckout');
    const options = await checkout.getByLabel('地址:').locator('option').allInnerTexts();
    // The wait is set up before the address is chosen, because a quick reply could otherwise
    // arrive before anyone listens. The route sits in the query, so /index.php?r=MobOrder/calcdeli
    // is matched by its r value, not by path.
    const fee = page.waitForResponse((r) => new URL(r.url()).searchParams.get('r') === 'MobOrder/calcdeli');
    await checkout.getByLabel('地址:').selectOption({ label: options[0] });
    await fee;
    await checkout.getByLabel('还有什么要嘱咐的:').fill('少辣，谢谢');
    await checkout.getByLabel('还有什么要嘱咐的:').blur();
    // Filling the lower fields can scroll the form, so it is put back to the top for the picture.
    await checkout
      .locator('.content')
      .first()
      .evaluate((el) => el.scrollTo(0, 0));
    await snap('checkout');

    await checkout.getByRole('button', { name: '下单结账' }).click();
    await shown('tab.history');
    const dialog = page.getByRole('alertdialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: '确认' }).click();
    // The dialog must be gone from the document, or it would cover the tracking picture and catch
    // the next click.
    await page.waitForFunction(() => !document.querySelector('[role="alertdialog"]'));
    await snap('tracking');

    await page.getByRole('article', { name: 'ORDER PASS' }).click();
    await shown('tab.orderdetail');
    await screen('tab.orderdetail').getByRole('heading', { name: '已点菜品' }).waitFor();
    await snap('receipt');
    await screen('tab.orderdetail').getByRole('button', { name: '返回' }).click();
    await shown('tab.history');

    await page.getByRole('button', { name: '更多' }).click();
    await shown('tab.profile');
    await snap('profile');
    await page.getByRole('button', { name: '地址维护' }).click();
    await shown('tab.address');
    await snap('addresses');
    await context.close();
  } finally {
    // Runs after a failed step too, so neither the browser nor the service outlives the script.
    // The error still propagates, and the success message is skipped.
    await browser.close();
    service.stop();
  }
  console.log('wrote', made.map((n) => `docs/screenshots/${n}.png`).join(', '));
}

await main();
