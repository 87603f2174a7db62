/*
 * Runs the Stock screen in a browser, from adding, restocking and deleting an item to the list's
 * badges, filters and search and the sheet for pricing many items at once. Each test puts records
 * into the page's database, opens the screen with a fixed starting clock, works through the sheets
 * as a user would and then compares both what is shown and what was stored. Photos are checked
 * inside the page, since a stored picture cannot be handed to the test as it is.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { snap, useBrowser } from './browser';
import { product, putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

type Rec = Record<string, unknown>;

/**
 * Fixed, so expiry badges come out the same on any day the tests run. Months count from 0, so 2 is
 * March.
 */
const NOW = new Date(2026, 2, 10, 11, 0);
/**
 * setDate carries over month ends and takes negative steps. The text is built from local parts
 * because toISOString would give the UTC day, which can differ from the shop's.
 */
const inDays = (n: number) => {
  const d = new Date(NOW);
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** A set-up shop with these items, on the Stock screen. */
async function stockScreen(items: Rec[] = [], shop: Rec = {}): Promise<Page> {
  const page = await open({ path: '/', now: NOW });
  await page.waitForSelector('body[data-route]');
  if (items.length) await putRecords(page, 'products', items);
  await withShop(page, '#/stock', shop);
  await page.waitForSelector('.stk-list');
  return page;
}

/**
 * The label has to match exactly, because 'Stock' would otherwise also find 'Warn me when stock
 * falls to'. Selects are included for the unit.
 */
const box = (page: Page, label: string) =>
  page
    .locator('.sheet label.field')
    .filter({ has: page.locator('.field-label').getByText(label, { exact: true }) })
    .locator('input, select');
// The sheet focuses its first box 50 ms after opening; typing waits for that.
const settled = (page: Page) =>
  page.waitForFunction(() => document.activeElement?.matches('.sheet [data-autofocus]') === true);
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((el) => el.textContent));
const toast = (page: Page, text: string) => page.waitForSelector(`#toast.show:text-is("${text}")`);
/**
 * One text per item, the name followed by its badges in order, such as 'Atta | Low | +₹8'.
 */
const rows = (page: Page) =>
  page.$$eval('.stk-item', (els) =>
    els.map((el) =>
      [
        el.querySelector('.stk-name')?.textContent,
        ...Array.from(el.querySelectorAll('.stk-badge')).map((b) => b.textContent),
      ].join(' | '),
    ),
  );

/** A camera-sized picture drawn in the page, as PNG bytes. */
async function picture(page: Page): Promise<Buffer> {
  // Drawn in the page because Node has no canvas of its own; the data URL brings the picture back
  // as text, and the part after the comma is the base64 data.
  const url = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.fillStyle = '#c2410c';
      ctx.fillRect(0, 0, 800, 600);
      ctx.fillStyle = '#fde68a';
      ctx.beginPath();
      ctx.arc(400, 300, 200, 0, 2 * Math.PI);
      ctx.fill();
    }
    return canvas.toDataURL('image/png');
  });
  return Buffer.from(url.split(',')[1] ?? '', 'base64');
}

/** The stored item's photo as its type and pixel size, '' without one. */
function storedPhoto(page: Page, id: string): Promise<string> {
  return page.evaluate(
    (key) =>
      new Promise<string>((resolve, reject) => {
        // Opens the app's own database. The version must not be lower than the stored one, or the
        // open fails and the promise rejects.
        const req = indexedDB.open('kovira-sahrin', 1);
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const get = req.result.transaction('products').objectStore('products').get(key);
          get.onsuccess = async () => {
            // Closed before the photo is decoded, so that this extra connection cannot hold up a
            // later upgrade or deletion of the database.
            req.result.close();
            const photo = (get.result as { photo?: Blob } | undefined)?.photo;
            // Covers both an unknown id and an item without a photo.
            if (!(photo instanceof Blob)) return resolve('');
            const bitmap = await createImageBitmap(photo);
            resolve(`${photo.type} ${bitmap.width}×${bitmap.height}`);
          };
        };
      }),
    id,
  );
}

describe('adding and restocking an item', () => {
  test('an item with a photo, then 12 restocked for ₹150 teaches the buying price and books the expense', async () => {
    const page = await stockScreen();
    expect(await page.textContent('.stk-none')).toBe('No items yet. Tap “Add”.');
    expect(await page.$('.stk-summary .card')).toBeNull();

    await page.click('.stk-add');
    expect(await page.textContent('.sheet h2')).toBe('Add item');
    await settled(page);
    expect(await page.$$('.stk-icon')).toHaveLength(55);
    await box(page, 'Name').fill('  Sugar ');
    await box(page, 'Selling price ₹').fill('44');
    await box(page, 'Stock').fill('5');
    await box(page, 'Unit').selectOption('kg');
    await box(page, 'Warn me when stock falls to').fill('3');
    // The wait for the file chooser has to start before the click, or the event could pass
    // unnoticed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.stk-take')]);
    await chooser.setFiles({ name: 'sugar.png', mimeType: 'image/png', buffer: await picture(page) });
    await page.waitForSelector('button.stk-pic img');
    // The photo takes the place of an icon, so no icon is marked as chosen, yet the stored item
    // below still has the 📦 icon.
    expect(await page.$('.stk-icon[aria-pressed="true"]')).toBeNull();
    await snap(page, 'item-editor');

    await page.click('button.stk-pic');
    // The caption uses the name as typed in the unsaved editor, already trimmed.
    expect(await page.textContent('.viewer-caption')).toBe('Sugar');
    await page.click('.viewer-close');
    await page.click('.stk-save');
    await toast(page, 'Saved ✓');
    await page.waitForSelector('.stk-item img.pic');

    const [stored] = await readStore(page, 'products');
    expect(stored).toMatchObject({
      name: 'Sugar',
      icon: '📦',
      unit: 'kg',
      price: 44,
      cost: 0,
      stock: 5,
      lowStockAt: 3,
      barcode: '',
    });
    // An expiry left blank is not stored at all, rather than kept as an empty text.
    expect(stored).not.toHaveProperty('expiry');
    const id = String(stored?.id);
    // The 800×600 PNG is stored as a smaller JPEG with the same 4:3 shape: 320 is 800 × 0.4 and
    // 240 is 600 × 0.4.
    expect(await storedPhoto(page, id)).toBe('image/jpeg 320×240');
    expect(await texts(page, '.stk-line')).toEqual(['₹44 · Stock: 5 kg']);

    await page.click('.stk-item');
    expect(await page.textContent('.sheet h2')).toBe('Edit item');
    // Typed but not saved before going on to the restock. The restock's save has to store this
    // edit too, which the barcode check further down confirms.
    await box(page, 'Barcode (optional)').fill(' 8901234 ');
    await page.click('.stk-restock');
    await page.waitForSelector('.sheet h2:text-is("➕ Restock: Sugar")');
    await settled(page);
    await box(page, 'How many came in? (kg)').fill('12');
    // The item has no buying price yet, so there is nothing to estimate from until an amount is
    // typed.
    expect(await page.textContent('.stk-hint')).toBe('');
    await box(page, 'Total paid to supplier ₹').fill('150');
    // ₹150 for 12 kg is ₹12.50 per kg.
    expect(await page.textContent('.stk-hint')).toBe('Unit cost: ₹12.50 / kg');
    expect(await page.isChecked('.stk-tick')).toBe(true);
    await snap(page, 'restock-sheet');
    await page.click('.stk-save');
    await toast(page, 'Saved ✓');

    await page.waitForSelector('.stk-line:text-is("₹44 · Stock: 17 kg")');
    // The badge is the margin, selling price less the newly learnt buying price: 44 − 12.50 =
    // 31.50. Stock went from 5 to 5 + 12 = 17.
    expect(await texts(page, '.stk-badge')).toEqual(['+₹31.50']);
    const [restocked] = await readStore(page, 'products');
    expect(restocked).toMatchObject({ id, stock: 17, cost: 12.5, price: 44, barcode: '8901234' });
    expect(await storedPhoto(page, id)).toBe('image/jpeg 320×240');
    const expenses = await readStore(page, 'expenses');
    // One expense for the amount paid, tied to the item by pid. Its id and time are generated, so
    // only their types are compared here.
    expect(expenses).toEqual([
      {
        id: expect.any(String),
        ts: expect.any(Number),
        amount: 150,
        cat: 'stock',
        note: 'Sugar × 12',
        pid: id,
      },
    ]);
    // The page's clock starts at NOW and runs on, so the time is at or after it rather than equal
    // to it.
    expect(Number(expenses[0]?.ts)).toBeGreaterThanOrEqual(NOW.getTime());

    await page.click('.stk-item');
    expect(await box(page, 'Buying price ₹').inputValue()).toBe('12.5');
  });

  test('a restock with nothing typed stores nothing; cancelling it drops the edits made before', async () => {
    const page = await stockScreen([product('dal', 'Dal', { price: 120, cost: 100, stock: 4 })]);
    await page.click('.stk-item');
    await box(page, 'Selling price ₹').fill('130');
    await page.click('.stk-restock');
    await settled(page);
    await box(page, 'How many came in? (pcs)').fill('10');
    // With a known buying price the hint estimates the total before an amount is typed: 10 × ₹100.
    expect(await page.textContent('.stk-hint')).toBe('≈ ₹1,000');
    await box(page, 'How many came in? (pcs)').fill('0');
    await page.click('.stk-save');
    // A quantity of 0 is refused: the sheet stays open and the focus goes back to a number box.
    await page.waitForFunction(() => document.activeElement?.matches('.sheet input[type="number"]'));
    await page.click('.sheet .actions .btn >> text=Cancel');
    await page.waitForSelector('.overlay', { state: 'detached' });
    // The selling price of 130 typed before the restock is gone as well, since cancelling the
    // restock saves neither sheet.
    expect(await readStore(page, 'products')).toEqual([
      product('dal', 'Dal', { price: 120, cost: 100, stock: 4 }),
    ]);
    expect(await readStore(page, 'expenses')).toEqual([]);
  });
});

describe('the list', () => {
  // Covers low, sold out, expiring and expired items. Dal and Salt have no buying price set, so
  // they show no margin badge.
  const SHELF = [
    product('atta', 'Atta', { unit: 'kg', price: 50, cost: 42, stock: 2, lowStockAt: 5 }),
    product('dal', 'Dal', { unit: 'kg', price: 120, stock: 0, sold: 8, barcode: '8901725133' }),
    product('milk', 'Milk', { icon: '🥛', unit: 'l', price: 30, cost: 26, stock: 4, expiry: inDays(10) }),
    product('salt', 'Salt', { icon: '🧂', unit: 'pkt', price: 20, stock: 0, expiry: inDays(-7) }),
    product('soap', 'Soap', { icon: '🧼', price: 35, cost: 30, stock: 20, barcode: '8901030789012' }),
  ];

  test('badges, filters, the search and the wholesale list', async () => {
    const page = await stockScreen(SHELF);
    expect(await rows(page)).toEqual([
      'Atta | Low | +₹8',
      'Dal | Finished',
      'Milk | Exp 20 Mar | +₹4',
      'Salt | Expired',
      'Soap | +₹5',
    ]);
    // Valued at buying price: Atta 2 × 42 = 84, Milk 4 × 26 = 104 and Soap 20 × 30 = 600 make 788;
    // Dal and Salt have no stock to add.
    expect(await page.textContent('.stk-figures')).toBe('5 itemsStock value: ₹788');
    // Salt also stands at 0 but is counted neither as Low / Out nor as Expiring; its date has
    // passed and its one badge is Expired.
    expect(await texts(page, '.stk-chips .chip')).toEqual(['All (5)', 'Low / Out (2)', 'Expiring (1)']);
    expect(await texts(page, '.chip.on')).toEqual(['All (5)']);
    await snap(page, 'stock-list');

    // Chip and search narrow the list together. The search ignores case and looks inside barcodes
    // as well: 78901 is found in the middle of Soap's.
    const cases: [chip: string, search: string, names: string[]][] = [
      ['Low / Out (2)', '', ['Atta', 'Dal']],
      ['Expiring (1)', '', ['Milk']],
      ['All (5)', '78901', ['Soap']],
      ['All (5)', 'A', ['Atta', 'Dal', 'Salt', 'Soap']],
      ['Low / Out (2)', 'a', ['Atta', 'Dal']],
      ['All (5)', 'tea', []],
    ];
    for (const [chip, search, names] of cases) {
      await page.click(`.stk-chips .chip:text-is("${chip}")`);
      await page.fill('.stk-search', search);
      expect(await texts(page, '.stk-name'), `${chip} "${search}"`).toEqual(names);
    }
    expect(await page.textContent('.stk-none')).toBe('No items yet. Tap “Add”.');

    // Read while the search for 'tea' shows no items, so the order list is built from the low
    // items of the whole shop and not from the rows on show.
    const link = await page.getAttribute('.stk-wa', 'href');
    expect(await page.textContent('.stk-wa')).toBe('📋 Wholesale list (WhatsApp) (2)');
    expect(link?.startsWith('https://wa.me/?text=')).toBe(true);
    expect(decodeURIComponent(link?.split('?text=')[1] ?? '')).toBe(
      'Order list for Lakshmi Stores:\n• Atta (Stock: 2 kg)\n• Dal (Stock: 0 kg)',
    );
  });

  test('the Expiring chip: only while something expires, always in a pharmacy', async () => {
    // Without Milk no item is about to expire; Salt is still there but has already expired, so a
    // grocery drops the chip and a pharmacy shows it with 0.
    const fresh = SHELF.filter((p) => p.id !== 'milk');
    const shops: [name: string, items: Rec[], mode: string, chips: string[]][] = [
      ['a grocery with nothing expiring', fresh, 'grocery', ['All (4)', 'Low / Out (2)']],
      ['a pharmacy with nothing expiring', fresh, 'pharmacy', ['All (4)', 'Low / Out (2)', 'Expiring (0)']],
    ];
    for (const [name, items, mode, chips] of shops) {
      const page = await stockScreen(items, { mode });
      expect(await texts(page, '.stk-chips .chip'), name).toEqual(chips);
    }
  });

  test('a long list draws its first rows at once and the rest as it is scrolled; a search starts again', async () => {
    // The number is padded to three digits so that order by name is also order by number.
    const name = (i: number) => `Item ${String(i).padStart(3, '0')}`;
    const page = await stockScreen(Array.from({ length: 100 }, (_, i) => product(`p${i}`, name(i))));
    const drawn = () => page.locator('.stk-item').count();
    expect(await drawn()).toBeLessThan(50);
    expect((await texts(page, '.stk-name')).slice(0, 2)).toEqual([name(0), name(1)]);
    await expect
      .poll(async () => {
        // Each new batch makes the page longer, so every poll scrolls to the bottom again until
        // the 100 rows are drawn.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        return drawn();
      })
      .toBe(100);
    expect((await texts(page, '.stk-name')).at(-1)).toBe(name(99));
    await page.fill('.stk-search', 'Item 09');
    // Matches 090 to 099, ten rows from the far end of the list, so the search covers items
    // whether or not they had been drawn.
    expect(await texts(page, '.stk-name')).toEqual(Array.from({ length: 10 }, (_, i) => name(90 + i)));
  });
});

describe('quick prices', () => {
  test('several prices and a stock saved at once; untouched rows stay as they were', async () => {
    const page = await stockScreen([
      product('tea', 'Tea', { price: 10, cost: 8 }),
      product('rice', 'Rice', { unit: 'kg', icon: '🍚' }),
      product('bread', 'Bread', { icon: '🍞', stock: 0 }),
      product('eggs', 'Eggs', { icon: '🥚' }),
    ]);
    // Counts the items without a selling price: Rice, Bread and Eggs.
    expect(await page.textContent('.stk-quick')).toBe('⚡ Quick prices (3)');
    expect(await page.getAttribute('.stk-quick', 'class')).toContain('primary');

    await page.click('.stk-quick');
    expect(await texts(page, '.stk-qrow .stk-name')).toEqual(['Bread', 'Eggs', 'Rice', 'Tea']);
    // Spaces and case are ignored here too. The :visible filter leaves out rows that are still in
    // the sheet but hidden.
    await page.fill('.stk-find', '  RI ');
    expect(await texts(page, '.stk-qrow:visible .stk-name')).toEqual(['Rice']);
    await page.fill('.stk-find', '');
    await page.fill('[aria-label="Rice: Selling price ₹"]', '52.555');
    await page.fill('[aria-label="Rice: Buying price ₹"]', '45');
    await page.fill('[aria-label="Bread: Selling price ₹"]', '30');
    await page.fill('[aria-label="Bread: Stock"]', '12.5');
    await page.click('.stk-save-all');
    await toast(page, 'Saved ✓');

    const stored = Object.fromEntries((await readStore(page, 'products')).map((p) => [p.id, p]));
    // 52.555 is rounded to two decimals. The stock box was not touched, so the stock stays at 10.
    expect(stored.rice).toMatchObject({ price: 52.56, cost: 45, stock: 10 });
    expect(stored.bread).toMatchObject({ price: 30, cost: 0, stock: 12.5 });
    // Whole records are compared for the untouched rows, so even an added field would fail.
    expect(stored.eggs).toEqual(product('eggs', 'Eggs', { icon: '🥚' }));
    expect(stored.tea).toEqual(product('tea', 'Tea', { price: 10, cost: 8 }));
    // Eggs alone still has no price: the button now counts 1 and loses its primary look.
    await page.waitForSelector('.stk-quick:text-is("⚡ Quick prices (1)")');
    expect(await page.getAttribute('.stk-quick', 'class')).not.toContain('primary');
  });
});

describe('deleting', () => {
  test('asks first; no keeps the item, yes removes it', async () => {
    const page = await stockScreen([product('soap', 'Soap', { price: 35 })]);
    await page.click('.stk-item');
    await page.click('.stk-delete');
    expect(await page.textContent('.confirm-text')).toBe('Delete this item?');
    expect(await page.textContent('.confirm-icon')).toBe('🗑️');
    await page.click('.sheet .btn:text-is("No")');
    // Answering no leads back to the open editor, which is why delete can be clicked again without
    // reopening the item.
    expect(await readStore(page, 'products')).toHaveLength(1);

    await page.click('.stk-delete');
    await page.click('.sheet .btn.danger:text-is("Yes")');
    await toast(page, 'Deleted');
    await page.waitForSelector('.stk-none');
    expect(await readStore(page, 'products')).toEqual([]);
  });
});
