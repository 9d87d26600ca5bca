/*
 * Tests adding, validating and deleting delivery addresses, both on screen and in the requests
 * that leave the page. Each test calls watch before the app loads, then openBook, which registers
 * a new customer and signs in, so the book starts empty. An entered address goes to the geocoder
 * first, and the confirmation sheet shows what came back; only confirming there creates the entry.
 * The recorded requests then show what was sent, or that nothing was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { axe, baseURL, holds, launch, phonePage, registerCustomer, screen, settled, shot, signIn } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

interface Seen {
  route: string;
  body: unknown;
}
/** Requests to the ordering service and to the geocoder, as they leave the page. */
function watch(page: Page) {
  // Both arrays keep filling as long as the page lives, so a test can hold on to the returned
  // object and read it later. The listener sees only requests made after watch was called.
  const service: Seen[] = [];
  const geocoder: URL[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/maps/api/geocode/json')) geocoder.push(u);
    // The service has one path and names the action in the query parameter r, so that value is
    // kept as the route. It becomes an empty string when the parameter is absent.
    if (u.pathname.endsWith('/index.php')) service.push({ route: u.searchParams.get('r') ?? '', body: r.postDataJSON() });
  });
  return { service, geocoder };
}

const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Labels must be given in full as the form shows them, with the colon and the full-width plus
 * sign. Fields that are not listed keep their content, which lets later steps correct a single
 * entry.
 */
async function fill(page: Page, entries: Record<string, string>) {
  const form = screen(page, 'tab.addradd');
  for (const [label, value] of Object.entries(entries)) await form.getByLabel(label, { exact: true }).fill(value);
}

async function openBook(page: Page) {
  // A customer of its own for each call keeps list lengths and request counts independent of the
  // other tests.
  const who = await registerCustomer('adr');
  await page.goto(baseURL());
  await signIn(page, who);
  await page.getByRole('button', { name: '更多' }).click();
  await page.getByRole('button', { name: '地址维护' }).click();
  await screen(page, 'tab.address').waitFor({ state: 'visible' });
}

describe('address book', () => {
  it('adds an address through the geocoder, with the telephone rule and the not-found case, and lists it', async () => {
    const page = await phonePage(browser);
    const seen = watch(page);
    await openBook(page);
    await page.getByRole('button', { name: '+ 添加新地址' }).click();
    await screen(page, 'tab.addradd').waitFor({ state: 'visible' });
    expect(await axe(page)).toEqual([]);

    // Every field is filled, and the telephone number has nine digits instead of the ten used
    // later, so the telephone rule is what stops the form. The city is in lower case and the
    // postal code is a dummy, so that values taken from the geocoder can be told apart further
    // down.
    await fill(page, {
      '联系人:': 'Ann',
      'City:': 'toronto',
      'Postal Code:': 'x',
      'Address:': '1 Nowhere Rd',
      'Unit / Apt No.:': '12',
      'Telephone: ＋1': '416555010',
    });
    await page.getByRole('button', { name: '验证地址' }).click();
    // the text with its line break, no markup
    await expect.poll(() => dialog(page).innerText()).toContain('* 请按正确格式填写所有字段');
    await expect(dialog(page).innerText()).resolves.not.toContain('<br');
    // innerText depends on layout, so the raw textContent is compared too: it shows that the line
    // break is a real newline character in the text.
    expect(
      await dialog(page)
        .locator('p')
        .evaluate((el) => el.textContent),
    ).toBe('* 请按正确格式填写所有字段\n');
    await shot(page, 'addresses-form-alert');
    await dialog(page).getByRole('button', { name: '确认' }).click();
    // A form refused by its own checks must not cost a geocoder request.
    await holds(() => seen.geocoder.length === 0, 500);

    await fill(page, { 'Telephone: ＋1': '4165550101' });
    await page.getByRole('button', { name: '验证地址' }).click();
    const sheet = page.getByRole('dialog', { name: '新增地址' });
    // The sheet puts the message where the street would be, between the unit number and the city
    // as typed.
    await expect.poll(() => sheet.innerText()).toContain('12 - 系统无法检测到您的地址，请返回重新检查地址格式 ,toronto,');
    // With no address found there is nothing to create, so only the way back is offered.
    await expect(sheet.getByRole('button', { name: '确认创建' }).count()).resolves.toBe(0);
    await shot(page, 'addresses-not-found');
    await sheet.getByRole('button', { name: '返回修改' }).click();

    // the lookup found no postal code: the one typed is still there, so validating again looks up again
    const form = screen(page, 'tab.addradd');
    await expect(form.getByLabel('Postal Code:').inputValue()).resolves.toBe('x');
    await fill(page, { 'Address:': '100 Queen St W' });
    await page.getByRole('button', { name: '验证地址' }).click();
    // The sheet now shows the geocoder's spelling and not the typed one: "St W" has become "Street
    // West", "toronto" has become "Toronto", and the postal code "x" has become "M5H 2N2".
    await expect.poll(() => sheet.innerText()).toContain('12 - 100 Queen Street West ,Toronto, M5H 2N2');
    await holds(async () => (await dialog(page).count()) === 0, 500);
    await expect.poll(() => sheet.innerText()).toContain('Ann - 4165550101');
    // "+" between the words, which the geocoder reads as blanks
    const q = seen.geocoder.at(-1)!;
    // The raw query is checked because searchParams decodes "+" and "%20" to the same blank, so
    // the next assertion alone could not tell them apart. The typed postal code is not part of the
    // lookup, while the province is added.
    expect(q.search).toContain('address=100+Queen+St+W+toronto+ON&');
    expect(q.searchParams.get('address')).toBe('100 Queen St W toronto ON');
    await shot(page, 'addresses-confirm');
    await sheet.getByRole('button', { name: '确认创建' }).click();

    await screen(page, 'tab.address').waitFor({ state: 'visible' });
    const list = screen(page, 'tab.address').getByRole('list', { name: '地址' });
    await expect.poll(() => list.innerText()).toContain('Ann - 4165550101');
    await expect.poll(() => list.innerText()).toContain('12 - 100 Queen Street West');
    const create = seen.service.find((s) => s.route === 'MobAddress/Addresscreate')!;
    // The geocoder's values are what gets stored, with the street number sent once more on its
    // own. Name, unit and telephone go out as typed.
    expect(create.body).toMatchObject({
      name: 'Ann',
      city: 'Toronto',
      postal: 'M5H 2N2',
      addr: '100 Queen Street West',
      apt_no: '12',
      tel: '4165550101',
      street_number: '100',
    });
    // One list request for opening the book and one for returning to it after the creation.
    expect(seen.service.filter((s) => s.route === 'MobAddress/addresslist').length).toBe(2);
    await settled(page);
    await shot(page, 'addresses-book');
    expect(await axe(page)).toEqual([]);
    await page.context().close();
  });

  it('a geocoder without an answer is the network alert; typed characters reach it as themselves', async () => {
    const page = await phonePage(browser);
    const seen = watch(page);
    await openBook(page);
    await page.getByRole('button', { name: '+ 添加新地址' }).click();
    const form = screen(page, 'tab.addradd');
    await form.waitFor({ state: 'visible' });
    await fill(page, {
      '联系人:': 'Cy',
      'City:': 'Toronto',
      'Postal Code:': 'M5H 2N2',
      'Address:': '1 A&B St #2?x=1+2',
      'Telephone: ＋1': '4165550101',
    });
    // The request event still fires for an aborted route, so watch records the lookup although it
    // never leaves the browser.
    await page.route('**/maps/api/geocode/json*', (r) => r.abort('internetdisconnected'));
    await page.getByRole('button', { name: '验证地址' }).click();
    await expect.poll(() => dialog(page).innerText()).toContain('没有网络链接啦');
    expect(await page.getByRole('dialog', { name: '新增地址' }).isVisible()).toBe(false);
    // A failed lookup must leave the form as it was, so the user can simply try again.
    await expect(form.getByLabel('Postal Code:').inputValue()).resolves.toBe('M5H 2N2');
    await expect(page.getByRole('status').count()).resolves.toBe(0);
    await shot(page, 'addresses-geocoder-unreachable');
    await dialog(page).getByRole('button', { name: '确认' }).click();
    const q = seen.geocoder.at(-1)!;
    // Unescaped, "&" would end the parameter, "#" would start the fragment and "+" would come back
    // as a blank. Reading the address back whole proves that each was encoded.
    expect(q.searchParams.get('address')).toBe('1 A&B St #2?x=1+2 Toronto ON');
    // Exactly two keys: no piece of the address has turned into a parameter of its own.
    expect([...q.searchParams.keys()]).toEqual(['address', 'key']);

    // with the geocoder back, a reply that finds nothing is the not-found text again
    await page.unroute('**/maps/api/geocode/json*');
    // The form still holds its entries, so pressing the button again is enough to repeat the
    // lookup.
    await page.getByRole('button', { name: '验证地址' }).click();
    const sheet = page.getByRole('dialog', { name: '新增地址' });
    await expect.poll(() => sheet.innerText()).toContain('系统无法检测到您的地址');
    await holds(async () => (await dialog(page).count()) === 0, 500);
    await page.context().close();
  });

  it('deletes by a leftward drag and by keyboard, at once and without a question', async () => {
    const page = await phonePage(browser);
    const seen = watch(page);
    await openBook(page);
    for (const street of ['100 Queen St W', '200 King St W']) {
      await page.getByRole('button', { name: '+ 添加新地址' }).click();
      await fill(page, { '联系人:': 'Bo', 'City:': 'Toronto', 'Postal Code:': 'x', 'Address:': street, 'Telephone: ＋1': '6475550199' });
      await page.getByRole('button', { name: '验证地址' }).click();
      await page.getByRole('dialog', { name: '新增地址' }).getByRole('button', { name: '确认创建' }).click();
      // The next round presses the add button on this screen, so it has to be back first.
      await screen(page, 'tab.address').waitFor({ state: 'visible' });
    }
    // A locator is looked up anew at each use, so after the first deletion items.first() means the
    // remaining address.
    const items = screen(page, 'tab.address').getByRole('listitem');
    await expect.poll(() => items.count()).toBe(2);
    await settled(page);

    const box = (await items.first().boundingBox())!;
    // The drag starts 20 pixels inside the right edge, at half the height of the row.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // Eight steps of 15 pixels move the pointer 120 pixels to the left. The steps in between give
    // the page a series of move events, as a real drag would.
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - i * 15, box.y + box.height / 2);
    await page.mouse.up();
    const del = items.first().getByRole('button', { name: 'Delete' });
    await settled(page);
    await shot(page, 'addresses-swiped');
    await del.click();
    await expect.poll(() => items.count()).toBe(1);
    // Deleting asks nothing, so no alert may show up even after the row is gone.
    await holds(async () => (await dialog(page).count()) === 0, 500);

    const last = items.first().getByRole('button', { name: 'Delete' });
    // Focusing the add button and pressing Tab once checks the tab order as well: the next stop
    // has to be the Delete button of the remaining row.
    await page.getByRole('button', { name: '+ 添加新地址' }).focus();
    await page.keyboard.press('Tab');
    await expect.poll(() => last.evaluate((el) => el === document.activeElement)).toBe(true);
    await settled(page);
    // Measured only after the focus has arrived and the page has settled, as a box taken during a
    // movement would give the wrong centre.
    const btn = (await last.boundingBox())!;
    // revealed: the button's centre is the topmost element there
    expect(
      await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.textContent, [btn.x + btn.width / 2, btn.y + btn.height / 2]),
    ).toBe('Delete');
    await page.keyboard.press('Enter');
    await expect.poll(() => items.count()).toBe(0);
    const deletes = seen.service.filter((s) => s.route === 'MobAddress/Addressupdate');
    // Deletion is an update request with del set to "1". Exactly two entries show that the drag
    // and the Enter key each sent one.
    expect(deletes.map((d) => (d.body as { del: string }).del)).toEqual(['1', '1']);
    await page.context().close();
  });
});
