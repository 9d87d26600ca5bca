import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { axe, baseURL, fillFields, launch, phonePage, registerCustomer, screen, settled, shot, shown, signIn } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

interface Finding {
  screen: string;
  problem: string;
}

/**
 * Fixed product colours that axe's contrast rule flags: the tab bar (grey on grey, white on the
 * app blue) and the menu's highlighted category name (the app blue on the bar's light grey).
 * The contrast rule is waived for exactly those nodes; every other rule still applies to them.
 */
const FIXED_COLOURS = '.tabbar, [data-nav^="anchor_nav"]';

async function axeFindings(page: Page, name: string): Promise<Finding[]> {
  const out: Finding[] = [];
  for (const v of await axe(page)) {
    const nodes: string[] = [];
    for (const target of v.nodes) {
      const fixed = await page
        .evaluate(({ t, f }) => !!document.querySelector(t)?.closest(f), { t: target, f: FIXED_COLOURS })
        .catch(() => false);
      if (!(v.id === 'color-contrast' && fixed)) nodes.push(target);
    }
    if (nodes.length) out.push({ screen: name, problem: `${v.id} (${v.impact}): ${nodes.join(' | ')}` });
  }
  return out;
}

/**
 * Visible controls smaller than 44×44 (a text field counts by its row when its label sits beside
 * it); with a modal open, only the modal's. The menu's search icon is 33 px wide by design: the
 * category names' scroll area starts 33 px from the bar's edge; it is checked for its height.
 */
async function smallTargets(page: Page, name: string): Promise<Finding[]> {
  const small = await page.evaluate(() => {
    const out: string[] = [];
    const modals = [...document.querySelectorAll('[aria-modal="true"]')].filter((m) => (m as HTMLElement).checkVisibility());
    const scope: ParentNode = modals.at(-1) ?? document;
    const narrowByDesign = (el: Element) => !!el.closest('.icon') && !!el.parentElement?.querySelector('#menu-search');
    const sel = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])';
    const describe = (el: Element) => {
      const id = el.id ? '#' + el.id : '';
      const cls = el.classList.length ? '.' + [...el.classList].join('.') : '';
      const text = (el.textContent ?? '').trim().slice(0, 20) || el.getAttribute('aria-label') || (el as HTMLInputElement).name || '';
      return `${el.tagName.toLowerCase()}${id}${cls} "${text}"`;
    };
    for (const el of scope.querySelectorAll(sel)) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!(el as HTMLElement).checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      let r = el.getBoundingClientRect();
      // visually hidden until focused (the pull-to-refresh keyboard button): nothing to tap
      if (r.width <= 1 && r.height <= 1) continue;
      // an input's target includes the label wrapped around it or the row it shares with its label
      const wrap = el.closest('label') ?? (el.matches('input, select, textarea') ? el.closest('.field') : null);
      if (wrap) {
        const w = wrap.getBoundingClientRect();
        r = { width: Math.max(r.width, w.width), height: Math.max(r.height, w.height) } as DOMRect;
      }
      if ((r.width < 43.5 && !narrowByDesign(el)) || r.height < 43.5)
        out.push(`${describe(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  });
  return small.map((s) => ({ screen: name, problem: 'touch target < 44px: ' + s }));
}

async function audit(page: Page, name: string, findings: Finding[]) {
  // colours and sizes are final only once transitions are over
  await settled(page);
  await shot(page, 'a11y-' + name);
  findings.push(...(await axeFindings(page, name)), ...(await smallTargets(page, name)));
}

/** Tabbing forward and backward never leaves `box`. */
async function expectFocusTrapped(page: Page, box: Locator) {
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    await expect(box.evaluate((b) => b.contains(document.activeElement))).resolves.toBe(true);
  }
}

describe('accessibility', () => {
  it('the screens before sign-in have no serious problems, and in-app dialogs trap focus', async () => {
    const page = await phonePage(browser);
    const findings: Finding[] = [];
    await page.goto(baseURL());
    await shown(page, 'login');
    await audit(page, 'login', findings);

    // a dialog: signing in with empty fields
    await page.getByRole('button', { name: '登录' }).click();
    const alert = page.getByRole('alertdialog');
    await alert.waitFor();
    await audit(page, 'alert', findings);
    await expect(alert.evaluate((d) => d.contains(document.activeElement))).resolves.toBe(true);
    await expectFocusTrapped(page, alert);
    await alert.getByRole('button', { name: '确认' }).click();

    await page.getByRole('button', { name: '注册新用户' }).click();
    await shown(page, 'register');
    await audit(page, 'register', findings);
    await screen(page, 'register').getByRole('button', { name: '返回' }).click();
    await shown(page, 'login');

    await page.getByRole('button', { name: '忘记密码' }).click();
    await shown(page, 'forget');
    await audit(page, 'forget', findings);

    expect(findings).toEqual([]);
    await page.context().close();
  });

  it('the signed-in screens have no serious problems, and sheets trap focus', async () => {
    const page = await phonePage(browser);
    const findings: Finding[] = [];
    const who = await registerCustomer('a11y');
    await page.goto(baseURL());
    await signIn(page, who);
    await audit(page, 'tab.history', findings);

    await page.getByRole('button', { name: '点餐' }).click();
    await shown(page, 'tab.order');
    await audit(page, 'tab.order', findings);

    await page.getByRole('button', { name: '金龙酒家' }).click();
    await shown(page, 'tab.ordermenu');
    const menu = screen(page, 'tab.ordermenu');
    await menu.getByText('金龙烧鹅').click();
    await menu.getByText('金龙烧鹅').click();
    await audit(page, 'tab.ordermenu', findings);

    await menu.getByRole('button', { name: /结账/ }).click();
    const sheet = page.getByRole('dialog', { name: '美食清单' });
    await sheet.waitFor();
    await audit(page, 'confirm_order', findings);
    await expectFocusTrapped(page, sheet);
    // focus went in without dragging the view: the sheet's title is on screen
    await expect(sheet.getByRole('heading', { name: '美食清单' }).boundingBox()).resolves.toMatchObject({
      y: expect.toSatisfy((y: number) => y >= 0),
    });
    await sheet.getByRole('button', { name: /税后小计/ }).click();
    await shown(page, 'tab.ordercheckout');
    await audit(page, 'tab.ordercheckout', findings);

    await screen(page, 'tab.ordercheckout').getByRole('button', { name: '添加新地址' }).click();
    await shown(page, 'tab.add_address');
    await audit(page, 'tab.add_address', findings);

    // a new address, its confirmation sheet, then the order: tracking with an order on it
    const form = screen(page, 'tab.add_address');
    const entries = {
      '联系人:': '王小明',
      'City:': 'Toronto',
      'Postal Code:': 'x',
      'Address:': '200 King St W',
      'Unit / Apt No.:': '1203',
      'Telephone: ＋1': '6475550123',
    };
    await fillFields(form, entries);
    await form.getByRole('button', { name: '验证地址' }).click();
    const confirm = page.getByRole('dialog', { name: '新增地址' });
    await confirm.getByRole('button', { name: '确认创建' }).waitFor();
    await audit(page, 'address-confirm', findings);
    await expectFocusTrapped(page, confirm);
    await confirm.getByRole('button', { name: '确认创建' }).click();
    await shown(page, 'tab.ordercheckout');
    const checkout = screen(page, 'tab.ordercheckout');
    const fee = page.waitForResponse((r) => new URL(r.url()).searchParams.get('r') === 'MobOrder/calcdeli');
    await checkout.getByLabel('地址:').selectOption({ label: '200 King Street West' });
    await fee;
    await audit(page, 'tab.ordercheckout-ready', findings);
    await checkout.getByRole('button', { name: '下单结账' }).click();
    await shown(page, 'tab.history');
    await page.getByRole('alertdialog').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => screen(page, 'tab.history').innerText()).toContain('等待商家确认');
    await audit(page, 'tab.history-order', findings);

    // the tab bar is away on order sub-screens: open the profile tab by its address
    await page.evaluate(() => void (location.hash = '#/tab/profile'));
    await shown(page, 'tab.profile');
    await audit(page, 'tab.profile', findings);

    await page.getByRole('button', { name: '关于我们' }).click();
    await shown(page, 'tab.about');
    await audit(page, 'tab.about', findings);
    await screen(page, 'tab.about').getByRole('button', { name: '返回' }).click();
    await shown(page, 'tab.profile');

    await page.getByRole('button', { name: '地址维护' }).click();
    await shown(page, 'tab.address');
    await audit(page, 'tab.address', findings);

    await page.getByRole('button', { name: '+ 添加新地址' }).click();
    await shown(page, 'tab.addradd');
    await audit(page, 'tab.addradd', findings);

    expect(findings).toEqual([]);
    await page.context().close();
  });

  it('every control can be reached from the keyboard on the sign-in screen', async () => {
    const page = await phonePage(browser, { isMobile: false, hasTouch: false });
    await page.goto(baseURL());
    await shown(page, 'login');
    const reached = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      reached.add(
        await page.evaluate(() => {
          const a = document.activeElement as HTMLElement | null;
          return a ? a.id || a.textContent?.trim() || a.tagName : '';
        }),
      );
    }
    for (const name of ['login-username', 'login-password', '登录', '注册新用户', '忘记密码']) expect(reached).toContain(name);
    await page.context().close();
  });
});
