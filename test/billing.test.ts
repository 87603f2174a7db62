import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

type Rec = Record<string, unknown>;

const product = (id: string, name: string, over: Rec = {}) => ({
  id,
  name,
  icon: '📦',
  unit: 'pcs',
  price: 0,
  cost: 0,
  stock: 10,
  lowStockAt: 0,
  createdAt: 0,
  ...over,
});

/** A set-up grocery with a few items, on the Bill screen. */
async function billScreen(items: Rec[] = [], shop: Rec = {}, now?: Date): Promise<Page> {
  const page = await open({ path: '/', ...(now ? { now } : {}) });
  await page.waitForSelector('body[data-route]');
  if (items.length) await putRecords(page, 'products', items);
  await withShop(page, '#/sell', shop);
  await page.waitForSelector('.keypad');
  return page;
}

async function keys(page: Page, sequence: string): Promise<void> {
  for (const k of sequence.split(' ')) await page.click(`.key[aria-label="${k === 'pay' ? '₹ Pay' : k}"]`);
}

const total = (page: Page) => page.textContent('.total-amount');
const lines = (page: Page) => page.$$eval('.bill-line', (rows) => rows.map((r) => r.querySelector('.line-qty')?.textContent));
const held = (page: Page) => page.$$eval('.chip.held', (chips) => chips.map((c) => c.textContent));

describe('setting up a shop', () => {
  test('a grocery in English is billing within a few taps, with its starter items in the strip', async () => {
    const page = await open({ path: '/' });
    await page.click('.lang-tile[lang="en"]');
    await page.click('.wide-tile >> text=Grocery / Kirana');
    await page.fill('#shopName', '  Lakshmi Stores ');
    await page.fill('#phone', '+91 98450 12345');
    await page.fill('#pin', '123');
    await page.click('.item-tile >> text=Soap');
    await snap(page, 'setup-details');
    await page.dblclick('#start');
    await page.waitForFunction(() => document.body.dataset.route === 'home');
    const [shop] = (await readStore(page, 'kv')).filter((r) => r.key === 'shop');
    expect(shop?.value).toMatchObject({ lang: 'en', mode: 'grocery', name: 'Lakshmi Stores', phone: '9845012345', setupDone: true });
    const items = await readStore(page, 'products');
    expect(items.map((p) => p.name)).toHaveLength(11);
    expect(items.map((p) => p.order)).toEqual([...Array(11).keys()]);
    await page.evaluate(() => (location.hash = '#/sell'));
    await page.waitForSelector('.strip-btn >> text=Rice');
  });

  test('choosing Hindi stores the starter items with their Hindi names', async () => {
    const page = await open({ path: '/' });
    await page.click('.lang-tile[lang="hi"]');
    await page.click('.wide-tile >> nth=1');
    await page.click('#start');
    await page.waitForFunction(() => document.body.dataset.route === 'home');
    const names = (await readStore(page, 'products')).map((p) => p.name);
    expect(names).toContain('केक');
    expect(names.every((n) => /[\u0900-\u097F]|ORS/.test(String(n)))).toBe(true);
  });
});

describe('the bill', () => {
  test('typed lines and an item tap make the total, shown above the keypad', async () => {
    const page = await billScreen([product('rice', 'Rice', { unit: 'kg', price: 60 })]);
    await keys(page, '4 0 × 3 +');
    await page.click('.strip-btn >> text=Rice');
    expect(await lines(page)).toEqual(['3 × ₹40', '1 kg × ₹60']);
    expect(await total(page)).toBe('₹180');
    expect(await page.isVisible('.weight-chips')).toBe(true);
    await page.click('.weight-chips .chip >> text=½ kg');
    expect(await total(page)).toBe('₹150');
    await keys(page, '2 5');
    expect([await total(page), await page.textContent('.bill-entry')]).toEqual(['₹175', '25']);
    await snap(page, 'bill-lines');
  });

  test('a hardware keyboard bills 4 0 × 3 and opens payment', async () => {
    const page = await billScreen();
    await page.keyboard.type('40*3');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.sheet');
    expect(await lines(page)).toEqual(['3 × ₹40']);
  });

  test('C clears what is typed, then asks before clearing the bill', async () => {
    const page = await billScreen();
    await keys(page, '4 0 + 3 5 C');
    expect([await total(page), await lines(page)]).toEqual(['₹40', ['1 × ₹40']]);
    await keys(page, 'C');
    await page.click('.sheet .btn.danger');
    expect(await lines(page)).toEqual([]);
  });
});

describe('held bills', () => {
  test('three bills at most; resuming swaps, and held bills survive leaving and reopening', async () => {
    const page = await billScreen();
    for (const amount of ['1 0', '2 0', '3 0']) {
      await keys(page, `${amount} +`);
      await page.click('.chip.hold');
    }
    await keys(page, '4 0 + 3 5');
    await page.click('.chip.hold');
    expect(await page.textContent('#toast')).toBe('3 bills are already on hold. Finish one first.');
    expect(await total(page)).toBe('₹75');
    await page.click('.chip.held >> nth=0');
    expect([await total(page), await held(page)]).toEqual(['₹10', ['⏸️ #1 ₹20', '⏸️ #2 ₹30', '⏸️ #3 ₹40']]);
    await page.click('.nav-item[href="#/stock"]');
    await page.reload();
    await page.evaluate(() => (location.hash = '#/sell'));
    await page.waitForSelector('.keypad');
    expect([await lines(page), await held(page)]).toEqual([[], ['⏸️ #1 ₹20', '⏸️ #2 ₹30', '⏸️ #3 ₹40']]);
  });

  test('holding while a number is typed drops the typed number', async () => {
    const page = await billScreen();
    await keys(page, '5 0 + 3 5');
    await page.click('.chip.hold');
    expect(await held(page)).toEqual(['⏸️ #1 ₹50']);
  });
});
