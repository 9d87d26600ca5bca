/*
 * Tests the operator console together with what customers see of it in the app. consolePage signs
 * an operator in and waits for the restaurant list, while phonePage opens the app beside it, so
 * one test can change data on one side and read it on the other. Where a restaurant is only a
 * starting point it is created through consoleApi, and the same call reads back what was stored.
 * Restaurants are found by name, so each test makes up a name of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { baseURL, consoleApi, launch, operatorPassword, phonePage, screen, shot, signIn } from './support';

let browser: Browser;
beforeAll(async () => void (browser = await launch()));
afterAll(async () => browser?.close());

const demo = { username: 'demo', password: 'demo12345' };
// A colour no generated picture has, so the list shows the upload and not the fallback.
const MAGENTA = { r: 255, g: 0, b: 255 };

async function consolePage(width: number, height: number): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width, height }, locale: 'zh-CN' })).newPage();
  // Playwright dismisses native dialogs when nobody listens, which would answer a confirmation
  // with no. The listener accepts them, and it is attached before the first navigation.
  page.on('dialog', (d) => void d.accept());
  await page.goto(baseURL() + '/console');
  await page.getByLabel('Operator password').fill(operatorPassword());
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('tab', { name: '餐厅与菜单' }).click();
  // The list is filled by script, so the page is handed over only once a first restaurant is
  // there. The console therefore needs at least one restaurant to exist.
  await page.locator('#rlist button').first().waitFor();
  return page;
}

/** The colour at the middle of the picture the app's list shows for this restaurant. */
function pictureColour(page: Page, name: string) {
  return screen(page, 'tab.order')
    .getByRole('img', { name })
    .evaluate(async (img: HTMLImageElement) => {
      // Drawing an image that is not decoded yet would leave the canvas blank and the natural size
      // at zero.
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      // Reads a single pixel at half the width and 40 pixels from the top, so (320, 40) in a
      // picture of 640×300. Reading pixels back works only for pictures the canvas may read, such
      // as those from the page's own origin. The zero defaults satisfy the index checks of the
      // type checker.
      const [r = 0, gr = 0, b = 0] = g.getImageData(c.width / 2, 40, 1, 1).data;
      return { width: img.naturalWidth, height: img.naturalHeight, r, g: gr, b };
    });
}

describe('operator back office', () => {
  it('sets up a restaurant with hours, a picture and a dish that the app then offers, and a sold-out mark it shows at the next load', async () => {
    // The last four base-36 digits of the millisecond clock repeat only after 36^4 ms, about 28
    // minutes, so names from neighbouring runs differ.
    const name = `湘味${Date.now().toString(36).slice(-4)}`;
    const dir = mkdtempSync(path.join(tmpdir(), 'kudong-upload-'));
    const photo = path.join(dir, 'shop.png');
    writeFileSync(
      photo,
      await sharp({ create: { width: 1200, height: 800, channels: 3, background: MAGENTA } })
        .png()
        .toBuffer(),
    );

    const op = await consolePage(1280, 800);
    await op.getByLabel('名称（中文）').fill(name);
    await op.getByLabel('地区 Area').fill('Queen West');
    await op.getByLabel('图片上的名称（拉丁字母）').fill('Xiangwei');
    await op.getByLabel('地址 Address').fill('500 Queen St W, Toronto');
    // Open around the clock on all seven days, so the result does not depend on when the test
    // runs. The special date below lies far in the future for the same reason.
    for (const day of ['周日', '周一', '周二', '周三', '周四', '周五', '周六'])
      await op.getByLabel(day, { exact: true }).fill('00:00-24:00');
    await op.getByRole('button', { name: '＋ 添加特殊日期' }).click();
    await op.getByLabel('特殊日期', { exact: true }).fill('2099-01-01');
    await op.getByRole('button', { name: '保存餐厅' }).click();
    // The picture is uploaded for a saved restaurant, so its creation has to be confirmed first.
    await op.getByText('餐厅已创建').waitFor();

    await op.locator('#r-file').setInputFiles(photo);
    await op.getByRole('button', { name: '上传图片' }).click();
    await op.getByText('图片已更新').waitFor();

    await op.getByLabel('新分类').fill('招牌菜');
    await op.getByRole('button', { name: '添加分类' }).click();
    // The labels of the dish fields begin with the category's name, so these fields can be found
    // only after the category has been added.
    await op.getByLabel('招牌菜 新菜名').fill('剁椒鱼头');
    await op.getByLabel('招牌菜 新菜价格').fill('28.80');
    await op.getByRole('button', { name: '添加菜品' }).click();
    // The label of the new row shows that the dish has arrived in the menu before the app loads
    // it.
    await op.getByLabel('菜名 剁椒鱼头').waitFor();
    await shot(op, 'console-restaurant-1280');

    const app = await phonePage(browser);
    await app.goto(baseURL());
    await expect.poll(() => app.locator('.overlay').count()).toBe(0);
    await signIn(app, demo);
    await app.getByRole('button', { name: '点餐' }).click();
    const list = screen(app, 'tab.order');
    await list.getByRole('button', { name }).scrollIntoViewIfNeeded();
    // The upload is 1200×800, which at a width of 640 would be 427 high, so a height of 300 shows
    // that the picture was fitted to the list's format and not just scaled. Polling covers the
    // time until the list shows the right picture.
    await expect.poll(() => pictureColour(app, name)).toMatchObject({ width: 640, height: 300 });
    const seen = await pictureColour(app, name);
    // The three channel differences are summed, leaving room for small shifts from re-encoding: a
    // reading of 250, 6, 249 gives 5 + 6 + 6 = 17 and passes.
    expect(Math.abs(seen.r - MAGENTA.r) + Math.abs(seen.g - MAGENTA.g) + Math.abs(seen.b - MAGENTA.b)).toBeLessThan(40);
    await list.getByRole('button', { name }).click();
    const menu = screen(app, 'tab.ordermenu');
    await menu.getByText('剁椒鱼头', { exact: true }).waitFor();
    await shot(app, 'back-office-new-restaurant-menu');

    // Sold out in the console; the menu the app loads next says so.
    await op.getByLabel('状态 剁椒鱼头').selectOption({ label: '售完' });
    await op.getByRole('button', { name: '保存 剁椒鱼头' }).click();
    await op.getByText('已保存', { exact: true }).waitFor();
    // The open menu is not expected to change by itself, so the app goes back and opens the
    // restaurant again to load it anew.
    await app.goBack();
    await list.getByRole('button', { name }).click();
    await screen(app, 'tab.ordermenu').getByText('剁椒鱼头（已售完）').waitFor();
  });

  it('imports a menu file after listing what it would change, the Chinese names intact', async () => {
    const name = `导入${Date.now().toString(36).slice(-4)}`;
    // hours takes one entry for each weekday, and empty strings are enough here because nothing is
    // ordered.
    const { rid } = await consoleApi('POST', '/console/api/restaurants', {
      name,
      addr: '500 Queen St W, Toronto',
      hours: Array(7).fill(''),
    });
    const op = await consolePage(1280, 800);
    await op.locator('#rlist button', { hasText: name }).click();
    // The sample covers the awkward parts of such files: a leading byte-order mark, Chinese text,
    // a quoted name with a comma inside, and a price with one decimal.
    await op.locator('#csv-file').setInputFiles({
      name: 'menu.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from('\ufeffcategory,int_no,name,price,status\n面食,1,"牛肉面, 大碗",15.5,在售\n', 'utf8'),
    });
    await op.getByRole('button', { name: '预览改动' }).click();
    await op.getByText('将有 2 项改动：').waitFor();
    // One row yields two changes, because its category does not exist yet. The comma stays inside
    // the name, and 15.5 is shown as $15.50.
    await expect
      .poll(() => op.locator('#csv-changes li').allTextContents())
      .toEqual(['新分类 面食', '新菜品 #1 牛肉面, 大碗 $15.50（面食）']);
    // The preview must not write anything: the stored menu is still empty until the import is
    // confirmed.
    expect((await consoleApi('GET', `/console/api/restaurants/${rid}/menu`)).categories).toEqual([]);
    await op.getByRole('button', { name: '确认导入' }).click();
    await op.getByText('已导入 2 项改动').waitFor();
    await op.getByLabel('菜名 牛肉面, 大碗').waitFor();
    // The byte-order mark stays, so spreadsheet programs read the file as UTF-8.
    const exported = await op.evaluate(
      async (url) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(await (await fetch(url)).arrayBuffer()),
      `/console/api/restaurants/${rid}/menu.csv`,
    );
    // Despite its name, ignoreBOM: true keeps the mark in the decoded text; the default would
    // strip it and hide its loss. Apart from the price, now 15.50, the export equals the imported
    // file.
    expect(exported).toBe('\ufeffcategory,int_no,name,price,status\n面食,1,"牛肉面, 大碗",15.50,在售\n');
  });

  it.each([
    [1280, 800],
    [390, 844],
  ])('is usable by keyboard at %j×%j: tabs, the restaurant list and the dish order buttons', async (width, height) => {
    // The width in the name keeps the restaurants of the two runs apart.
    const name = `键盘${width}`;
    const { rid } = await consoleApi('POST', '/console/api/restaurants', {
      name,
      addr: '500 Queen St W, Toronto',
      hours: Array(7).fill(''),
    });
    const { id: cid } = await consoleApi('POST', `/console/api/restaurants/${rid}/categories`, { name: '面食' });
    for (const [i, dish] of ['牛肉面', '炸酱面'].entries())
      await consoleApi('POST', `/console/api/restaurants/${rid}/dishes`, {
        category_id: cid,
        name: dish,
        price_cents: 1200,
        int_no: i + 1,
      });

    const op = await consolePage(width, height);
    await op.getByRole('tab', { name: '餐厅与菜单' }).focus();
    await op.keyboard.press('ArrowRight');
    // The arrow key alone has to select the neighbouring tab, with no Enter needed.
    await expect.poll(() => op.getByRole('tab', { name: '运费规则' }).getAttribute('aria-selected')).toBe('true');
    // Waits for the form to receive its values, which shows that the tab has loaded its content
    // and not just changed its marking.
    await expect.poll(() => op.locator('#rules-form').getByLabel('起步运费 $').inputValue()).not.toBe('');
    await op.keyboard.press('ArrowLeft');
    await op.locator('#rlist button', { hasText: name }).focus();
    await op.keyboard.press('Enter');
    // The names are values of input fields, which text queries do not see, so they are read from
    // the elements. As a function it gives the current order on each poll.
    const names = () => op.locator('#m-cats tbody tr input[type="text"]').evaluateAll((l) => l.map((i) => (i as HTMLInputElement).value));
    await expect.poll(names).toEqual(['牛肉面', '炸酱面']);
    await op.getByRole('button', { name: '牛肉面 下移' }).focus();
    await op.keyboard.press('Enter');
    await expect.poll(names).toEqual(['炸酱面', '牛肉面']);
    // The keyboard is still on the moved dish, so a second press moves it on.
    await expect.poll(() => op.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('牛肉面 上移');
    // No save button was pressed, so reading the menu from the service proves that the move itself
    // stored the new order.
    const menu = await consoleApi('GET', `/console/api/restaurants/${rid}/menu`);
    expect(menu.categories[0].dishes.map((d: { name: string }) => d.name)).toEqual(['炸酱面', '牛肉面']);
    // Only the 1280 run drags, and it restores the original order; the 390 run ends with the
    // dishes swapped.
    if (width > 700) {
      // With a pointer: drag the row back above the other one.
      const row = (dish: string) => op.locator('#m-cats tbody tr', { has: op.getByLabel(`菜名 ${dish}`) });
      await row('牛肉面').locator('.handle').dragTo(row('炸酱面'));
      await expect.poll(names).toEqual(['牛肉面', '炸酱面']);
      const after = await consoleApi('GET', `/console/api/restaurants/${rid}/menu`);
      expect(after.categories[0].dishes.map((d: { name: string }) => d.name)).toEqual(['牛肉面', '炸酱面']);
    }
    // The page fits its width: nothing to scroll sideways.
    expect(await op.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    await shot(op, `console-menu-${width}`);
  });
});
