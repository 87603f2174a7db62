/*
 * Drives the item search and quick add sheets in a browser page and checks what they show, what
 * they hand back and what ends up stored. Each test starts from a page with a shop on the sell
 * route, opens a sheet through the window.items object and then works it as a user would. When a
 * sheet ends, its result appears in window.items.outcome, which the tests wait for before reading.
 * Search only reports a choice, so the test that goes from search to quick add opens the second
 * sheet itself.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { Product } from '../src/core/records';
import type { QuickAddOptions } from '../src/screens/checkoutItems';
import { snap, useBrowser } from './browser';
import { withShop } from './store';

/**
 * Describes the object the test page puts on window. It is reached through a cast, so the compiler
 * does not notice when the page's object differs from this shape.
 */
type ItemsWindow = {
  items: {
    outcome: { done: boolean; value: unknown };
    openSearch(products: Product[]): void;
    openQuickAdd(name: string, opts: QuickAddOptions): void;
    stored(): Promise<unknown>;
    photoSize(id: string): Promise<string>;
    cameraPicture(): Promise<string>;
  };
};

const { open } = useBrowser();
const PAGE = '/test/pages/index.html?page=items';

/**
 * The spread comes last so a test's own values win over the defaults. The id and name have no
 * default and must be given.
 */
const item = (over: Partial<Product> & Pick<Product, 'id' | 'name'>): Product => ({
  icon: '📦',
  unit: 'pcs',
  price: 0,
  cost: 0,
  stock: 0,
  lowStockAt: 0,
  sold: 0,
  createdAt: 0,
  ...over,
});

/**
 * The order matters: the search tests compare results in this order and one test picks index 4,
 * the oil. Cake keeps the default price 0 to exercise the "—" display, and Salt has the one
 * barcode, which the query 89012 matches.
 */
const PRODUCTS: Product[] = [
  item({ id: 'sugar', name: 'Sugar', icon: '🍚', unit: 'kg', price: 44, stock: 12 }),
  item({ id: 'brown', name: 'Brown Sugar', icon: '🍚', unit: 'kg', price: 70, stock: 2.5 }),
  item({ id: 'salt', name: 'Salt', icon: '🧂', unit: 'pkt', price: 20, stock: 30, barcode: '8901234567890' }),
  item({ id: 'cake', name: 'Cake', icon: '🎂', stock: 4 }),
  item({ id: 'oil', name: 'Sunflower Oil', icon: '🛢️', unit: 'l', price: 165, stock: 8 }),
];

/**
 * The steps depend on each other: #probe must exist before the shop is set up, and the sell route
 * must be showing before a sheet is opened over it.
 */
async function ready(): Promise<Page> {
  const page = await open({ path: PAGE });
  await page.waitForSelector('#probe');
  await withShop(page, '#/sell');
  await page.waitForSelector('#probe[data-route="sell"]');
  return page;
}

/**
 * Waiting for the box matters because texts() and count() read the page as it is and do not wait
 * for the sheet to appear.
 */
const openSearch = async (page: Page, products = PRODUCTS) => {
  await page.evaluate((list) => (window as unknown as ItemsWindow).items.openSearch(list), products);
  await page.waitForSelector('.sheet .find-box');
};

const openQuickAdd = async (page: Page, name: string, opts: QuickAddOptions) => {
  await page.evaluate(([n, o]) => (window as unknown as ItemsWindow).items.openQuickAdd(n, o), [
    name,
    opts,
  ] as const);
  await page.waitForSelector('.sheet .qa-bill');
};

/**
 * Waits on done rather than on value, since a dismissed sheet ends with null and value alone could
 * not tell that from a sheet still open.
 */
const outcome = async (page: Page): Promise<unknown> => {
  await page.waitForFunction(() => (window as unknown as ItemsWindow).items.outcome.done);
  return page.evaluate(() => (window as unknown as ItemsWindow).items.outcome.value);
};

const stored = (page: Page) =>
  page.evaluate(() => (window as unknown as ItemsWindow).items.stored()) as Promise<Product[]>;

/**
 * Polls instead of checking once, because focus may arrive after the sheet's elements are already
 * in the page.
 */
const focused = (page: Page, selector: string) =>
  page.waitForFunction((s) => document.activeElement?.matches(s) === true, selector);

const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((el) => el.textContent));

// The quick add boxes, found by their labels.
const box = (page: Page, label: string) =>
  page.locator('.sheet label.field', { hasText: label }).locator('input');

/**
 * The show class is awaited first so that the text is read while a toast is up.
 */
const toastText = async (page: Page) => {
  await page.waitForSelector('#toast.show');
  return page.textContent('#toast');
};

describe('item search', () => {
  test('the box is focused and an empty query lists every item under the plain add button', async () => {
    const page = await ready();
    await openSearch(page);
    await focused(page, '.find-box');
    expect(await page.getAttribute('.find-box', 'placeholder')).toBe('Search');
    expect(await texts(page, '.find-add')).toEqual(['＋ Add item to calculator']);
    expect(await texts(page, '.find-name')).toEqual(PRODUCTS.map((p) => p.name));
  });

  // The add button disappears when the query equals an item's whole name, ignoring case and outer
  // spaces: "sug" is only part of Sugar, so adding is offered, while "sugar ", with its trailing
  // space, and "SUGAR" are not. Names match anywhere, so Brown Sugar is found too, and 89012 finds
  // Salt by the start of its barcode. The label shows the trimmed text, so " Jaggery " is offered
  // as “Jaggery”.
  const cases: [text: string, names: string[], add: string[]][] = [
    ['sug', ['Sugar', 'Brown Sugar'], ['＋ Add “sug”']],
    ['sugar', ['Sugar', 'Brown Sugar'], []],
    ['sugar ', ['Sugar', 'Brown Sugar'], []],
    ['SUGAR', ['Sugar', 'Brown Sugar'], []],
    ['89012', ['Salt'], ['＋ Add “89012”']],
    [' Jaggery ', [], ['＋ Add “Jaggery”']],
  ];
  for (const [text, names, add] of cases)
    test(`typing ${JSON.stringify(text)}`, async () => {
      const page = await ready();
      await openSearch(page);
      await page.fill('.find-box', text);
      expect(await texts(page, '.find-name')).toEqual(names);
      expect(await texts(page, '.find-add')).toEqual(add);
    });

  test('each result shows its stock and price, "—" without one', async () => {
    const page = await ready();
    await openSearch(page);
    // Units are shown by their display names rather than their stored codes: pkt becomes packet
    // and l becomes litre. Fractions of stock are kept, as in 2.5 kg.
    expect(await texts(page, '.find-stock')).toEqual([
      'Stock: 12 kg',
      'Stock: 2.5 kg',
      'Stock: 30 packet',
      'Stock: 4 pcs',
      'Stock: 8 litre',
    ]);
    expect(await texts(page, '.find-price')).toEqual(['₹44', '₹70', '₹20', '—', '₹165']);
    await page.fill('.find-box', 'sug');
    await snap(page, 'search-sheet');
  });

  test('at most 40 items are listed', async () => {
    const page = await ready();
    // With 45 items the list has to be cut, and all 45 names contain "tea", so the limit is
    // checked for a filtered list as well as for the empty query.
    const many = Array.from({ length: 45 }, (_, i) => item({ id: `p${i}`, name: `Tea ${i}` }));
    await openSearch(page, many);
    expect(await page.locator('.find-item').count()).toBe(40);
    await page.fill('.find-box', 'tea');
    expect(await page.locator('.find-item').count()).toBe(40);
  });

  test('tapping an item closes the search with that item', async () => {
    const page = await ready();
    await openSearch(page);
    await page.fill('.find-box', 'oil');
    await page.click('.find-item');
    // The whole product comes back, not just its id. The overlay count then shows that the sheet
    // is gone and not merely finished.
    expect(await outcome(page)).toEqual({ pick: PRODUCTS[4] });
    expect(await page.locator('.overlay').count()).toBe(0);
  });

  test('a name no item has offers to add it, and quick add opens with it at the price box', async () => {
    const page = await ready();
    await openSearch(page);
    await page.fill('.find-box', 'Jaggery ');
    await page.click('.find-add');
    // The trailing space typed above is gone, so the name handed over matches the one on the
    // button.
    expect(await outcome(page)).toEqual({ add: 'Jaggery' });
    await openQuickAdd(page, 'Jaggery', { typedA: '' });
    expect(await box(page, 'Name').inputValue()).toBe('Jaggery');
    // Several number boxes exist in the sheet and this selector accepts each of them, so the label
    // is read next to prove that the focused one is the selling price.
    await focused(page, '.sheet input[type="number"]');
    expect(await page.evaluate(() => document.activeElement?.closest('label')?.textContent)).toBe(
      'Selling price ₹',
    );
  });

  test('the plain add button hands over an empty name', async () => {
    const page = await ready();
    await openSearch(page);
    await page.click('.find-add');
    // An empty string inside add means "add something, name unknown", which callers can tell apart
    // from the null of a dismissed search.
    expect(await outcome(page)).toEqual({ add: '' });
  });

  test('dismissing the search chooses nothing', async () => {
    const page = await ready();
    await openSearch(page);
    await page.keyboard.press('Escape');
    expect(await outcome(page)).toBe(null);
  });
});

describe('quick add', () => {
  test('the sheet: heading, fields, units, pictures and buttons', async () => {
    const page = await ready();
    await openQuickAdd(page, '', { typedA: '40' });
    // With no name given, focus goes to the name box, whereas a name carried over from search
    // moves it on to the price.
    await focused(page, '.sheet input[type="text"]');
    expect(await page.textContent('.sheet h2')).toBe('➕ Add item to calculator');
    expect(await box(page, 'Name').getAttribute('placeholder')).toBe('Name');
    // The amount already typed on the calculator, 40 here, becomes the starting price.
    expect(await box(page, 'Selling price ₹').inputValue()).toBe('40');
    expect(await texts(page, '.field-label')).toEqual([
      'Name',
      'Selling price ₹',
      'Unit',
      'Or choose a picture',
      'Buying price ₹ (optional)',
      'Stock (optional)',
    ]);
    expect(await texts(page, '[aria-label="Unit"] .qa-chip')).toEqual([
      'pcs',
      'kg',
      'packet',
      'litre',
      'gram',
      'metre',
      'box',
      'strip',
    ]);
    // Units and pictures share the chip class, so two pressed chips are expected: the default unit
    // and the default picture.
    expect(await texts(page, '.qa-chip[aria-pressed="true"]')).toEqual(['pcs', '📦']);
    expect(await texts(page, '.qa-icon')).toHaveLength(17);
    expect(await texts(page, '.qa-photo')).toEqual(['📷 Photo']);
    expect(await texts(page, '.qa-actions .btn')).toEqual(['Save to list', '✓ Add & put on bill']);
    expect(await page.locator('.qa-barcode').count()).toBe(0);
  });

  test('only a name and "Add & put on bill": price 0, not put on the bill', async () => {
    const page = await ready();
    await openQuickAdd(page, '', { typedA: '' });
    await box(page, 'Name').fill('  Jaggery  ');
    // With no price and nothing typed on the calculator there is no amount to bill, so even the
    // bill button only saves the item.
    await page.click('.qa-bill');
    const result = (await outcome(page)) as { product: Product; putOnBill: boolean; clearTyped: boolean };
    expect(result.putOnBill).toBe(false);
    expect(result.clearTyped).toBe(false);
    expect(result.product.price).toBe(0);
    // Reading the rest of the list as well proves that one press stored exactly one record, and
    // the next check that it equals the product handed back.
    const [record, ...others] = await stored(page);
    expect(others).toEqual([]);
    expect(record).toEqual(result.product);
    expect(record).toEqual({
      id: expect.stringMatching(/^[0-9a-z]{13}$/),
      name: 'Jaggery',
      icon: '📦',
      unit: 'pcs',
      price: 0,
      cost: 0,
      stock: 0,
      lowStockAt: 0,
      sold: 0,
      createdAt: expect.any(Number),
    });
  });

  test('every field filled, with a scanned code, is stored as chosen', async () => {
    const page = await ready();
    // Taken before the sheet opens, as the lower bound for the creation time checked at the end.
    const before = Date.now();
    await openQuickAdd(page, '', { barcode: '8906001234567', typedA: '' });
    expect(await page.textContent('.qa-barcode')).toBe('📷 8906001234567');
    await box(page, 'Name').fill('Toor Dal');
    // The inputs carry more digits than are kept, to show the rounding: money goes to two
    // decimals, so 145.555 becomes 145.56 and 120.004 becomes 120, and stock goes to three, so
    // 12.3456 becomes 12.346.
    await box(page, 'Selling price ₹').fill('145.555');
    await page.click('.qa-chip:text-is("kg")');
    await page.click('.qa-icon:text-is("🫘")');
    await box(page, 'Buying price ₹').fill('120.004');
    await box(page, 'Stock (optional)').fill('12.3456');
    expect(await texts(page, '.qa-chip[aria-pressed="true"]')).toEqual(['kg', '🫘']);
    // Filling the lower boxes may have scrolled the sheet, so it goes back to the top to give the
    // snapshot a fixed position.
    await page.$eval('.sheet', (el) => (el.scrollTop = 0));
    await snap(page, 'quick-add');
    await page.click('.qa-save');
    const result = (await outcome(page)) as { product: Product; putOnBill: boolean };
    expect(result.putOnBill).toBe(false);
    const [record] = await stored(page);
    expect(record).toEqual({
      id: expect.any(String),
      name: 'Toor Dal',
      icon: '🫘',
      unit: 'kg',
      price: 145.56,
      cost: 120,
      stock: 12.346,
      lowStockAt: 0,
      sold: 0,
      barcode: '8906001234567',
      createdAt: expect.any(Number),
    });
    // Leaves a minute of slack, so a createdAt up to 60,000 ms earlier than the test's own reading
    // still passes.
    expect(record?.createdAt).toBeGreaterThanOrEqual(before - 60_000);
  });

  test('a photo replaces the picture until a picture is chosen again', async () => {
    const page = await ready();
    // The picture is made in the page and crosses to the test as base64 text, because evaluate
    // returns serialised values. It is turned back into bytes here for the file chooser.
    const png = Buffer.from(
      await page.evaluate(() => (window as unknown as ItemsWindow).items.cameraPicture()),
      'base64',
    );
    await openQuickAdd(page, 'Cake', { typedA: '' });
    // The wait for the chooser has to start before the click. Clicking first could let the event
    // fire with nobody listening, and the test would then hang until its timeout.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('.qa-photo')]);
    await chooser.setFiles({ name: 'cake.png', mimeType: 'image/png', buffer: png });
    // The tick appears once the photo is ready, so saving before this point could miss it.
    await page.waitForSelector('.qa-photo:text-is("📷 ✓")');
    // The photo button counts as the pressed picture and the default 📦 is released, so one picture
    // is chosen at a time.
    expect(await texts(page, '.qa-chip[aria-pressed="true"]')).toEqual(['pcs', '📷 ✓']);
    await page.click('.qa-save');
    const { product } = (await outcome(page)) as {
      product: { id: string; photo?: { blob: string; size: number } };
    };
    // A PNG went in and a JPEG comes out, so the photo is encoded anew before it is kept. In the
    // outcome the blob is represented by its type, which is why photoSize looks up the picture's
    // dimensions by product id.
    expect(product.photo?.blob).toBe('image/jpeg');
    expect(
      await page.evaluate((id) => (window as unknown as ItemsWindow).items.photoSize(id), product.id),
    ).toBe('320×240');

    // The same page serves a second item, this time choosing a picture after the photo, which must
    // drop the photo and reset its button.
    await openQuickAdd(page, 'Bun', { typedA: '' });
    const [again] = await Promise.all([page.waitForEvent('filechooser'), page.click('.qa-photo')]);
    await again.setFiles({ name: 'bun.png', mimeType: 'image/png', buffer: png });
    await page.waitForSelector('.qa-photo:text-is("📷 ✓")');
    await page.click('.qa-icon:text-is("🍞")');
    expect(await texts(page, '.qa-chip[aria-pressed="true"]')).toEqual(['pcs', '🍞']);
    expect(await texts(page, '.qa-photo')).toEqual(['📷 Photo']);
    await page.click('.qa-save');
    const bun = (await outcome(page)) as { product: Record<string, unknown> };
    expect(bun.product.icon).toBe('🍞');
    // Checks that the key itself is absent, since a comparison of icons alone would not reveal a
    // photo left on the record.
    expect(bun.product).not.toHaveProperty('photo');
  });

  // The bill takes the item when there is a price or a typed amount, so emptying the price with 40
  // typed still gives putOnBill true. clearTyped says whether the typed amount was used up by the
  // new item: it is true for 40 typed and kept at 40, but false once the price differs from it or
  // a second factor is typed, as in 40 × 3.
  const billCases: [
    name: string,
    opts: QuickAddOptions,
    price: string,
    putOnBill: boolean,
    clearTyped: boolean,
  ][] = [
    ['nothing typed, price 45', { typedA: '' }, '45', true, false],
    ['40 typed, price kept at 40', { typedA: '40' }, '40', true, true],
    ['40 typed, price box emptied', { typedA: '40' }, '', true, false],
    ['40 × 3 typed, price kept at 40', { typedA: '40', typedB: '3' }, '40', true, false],
  ];
  for (const [name, opts, price, putOnBill, clearTyped] of billCases)
    test(`"Add & put on bill" with ${name}`, async () => {
      const page = await ready();
      await openQuickAdd(page, 'Jaggery', opts);
      // Filling replaces the prefilled amount, so an empty string clears the box instead of
      // leaving 40 in it.
      await box(page, 'Selling price ₹').fill(price);
      await page.click('.qa-bill');
      expect(await outcome(page)).toMatchObject({ putOnBill, clearTyped });
    });

  test('"Save to list" never puts the item on the bill', async () => {
    const page = await ready();
    await openQuickAdd(page, 'Jaggery', { typedA: '40' });
    await page.click('.qa-save');
    // The typed 40 still becomes the price, but it stays on the calculator because nothing went to
    // the bill.
    expect(await outcome(page)).toMatchObject({
      putOnBill: false,
      clearTyped: false,
      product: { price: 40 },
    });
  });

  for (const name of ['', '   '])
    test(`a name of ${JSON.stringify(name)} is refused and nothing is stored`, async () => {
      const page = await ready();
      await openQuickAdd(page, '', { typedA: '40' });
      // Spaces alone count as no name, since the name is trimmed before it is checked.
      await box(page, 'Name').fill(name);
      await page.click('.qa-bill');
      expect(await toastText(page)).toBe('Write the item name');
      // The toast from the first press may still be showing, so the second button is judged by the
      // sheet staying open and the store staying empty.
      await page.click('.qa-save');
      expect(await page.locator('.sheet .qa-bill').count()).toBe(1);
      expect(await stored(page)).toEqual([]);
    });

  test('dismissing stores nothing', async () => {
    const page = await ready();
    await openQuickAdd(page, 'Jaggery', { typedA: '40' });
    await page.keyboard.press('Escape');
    expect(await outcome(page)).toBe(null);
    expect(await stored(page)).toEqual([]);
  });

  test('a failed write keeps the sheet open with a message', async () => {
    const page = await ready();
    // The sheet is opened first so that the save is the step that meets the broken database.
    await openQuickAdd(page, 'Jaggery', { typedA: '' });
    // A newer database version makes the app's connection close and its next open fail.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          // An upgrade cannot finish while an older connection is open, so success here also means
          // the app's connection has closed.
          const req = indexedDB.open('kovira-sahrin', 2);
          req.onsuccess = () => {
            // The test closes its own connection at once; what remains is the higher version
            // number, which makes an open at the older version fail.
            req.result.close();
            resolve();
          };
          req.onerror = () => reject(req.error);
        }),
    );
    await page.click('.qa-bill');
    expect(await toastText(page)).toBe('Not saved, nothing was changed. Please try again.');
    // The button has to be usable again after the failure, or the user could not follow the
    // message and retry.
    expect(await page.locator('.sheet .qa-bill').isEnabled()).toBe(true);
    // Reads done directly because outcome() would wait for an end that must not come here.
    expect(await page.evaluate(() => (window as unknown as ItemsWindow).items.outcome.done)).toBe(false);
  });
});
