/*
 * Types bad or doubtful values into the shop's sheets and checks two things: the answer in the
 * toast or question, and what the store then holds. The table of cases runs through one shared
 * path, openSheet, box, save, toast, then added, so a new case needs only data. Separate tests
 * cover a barcode already in use, a direction override in a name, and Enter in the item search.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { useBrowser } from './browser';
import { product, putRecords, readStore, withShop } from './store';

const { open } = useBrowser();

const BARCODE = '8901234567890';
/**
 * Rice is the item already in the shop: its barcode is the one repeated in the duplicate test and
 * scanned in the search test.
 */
const RICE = product('p-rice', 'Rice', { price: 52, barcode: BARCODE });

/**
 * The label must match exactly, so that a short one such as Name cannot pick a field whose label
 * merely contains it.
 */
const box = (page: Page, label: string) =>
  page
    .locator('.sheet label.field')
    .filter({ has: page.locator('.field-label').getByText(label, { exact: true }) })
    .locator('input, select');

/**
 * The selectors needed to reach a sheet and save it, with the store where its record lands.
 */
type Sheet = { route: string; opener: string; save: string; store: string };
const ITEM_EDITOR: Sheet = { route: '#/stock', opener: '.stk-add', save: '.stk-save', store: 'products' };
const QUICK_ADD: Sheet = {
  route: '#/sell',
  opener: '.strip-btn.tool >> nth=0',
  save: '.qa-save',
  store: 'products',
};
const EXPENSE: Sheet = {
  route: '#/book/expenses',
  opener: '.bk-add-expense',
  save: '.sheet button[type=submit]',
  store: 'expenses',
};

type Case = {
  what: string;
  sheet: Sheet;
  /**
   * Filled in this order; an empty list saves the sheet just as it opened.
   */
  boxes: [label: string, value: string][];
  answer: string;
  /** What the store holds afterwards, beside Rice: nothing when the entry was refused. */
  stored: Record<string, unknown>[];
};

/**
 * The word is 5 UTF-16 units long, so this is 100,000 units. The limit of 60 falls after exactly
 * 12 words, which is the name the case expects.
 */
const HUGE = 'ಅಕ್ಕಿ'.repeat(20_000);

/**
 * Two outcomes are mixed here: a negative price or a missing amount is refused and stores nothing,
 * while a negative stock mark or an overlong name is corrected and saved.
 */
const cases: Case[] = [
  {
    what: 'a negative selling price in the item editor',
    sheet: ITEM_EDITOR,
    boxes: [
      ['Name', 'Sugar'],
      ['Selling price ₹', '-20'],
    ],
    answer: 'A price cannot be below ₹0',
    stored: [],
  },
  {
    what: 'a negative buying price in the item editor',
    sheet: ITEM_EDITOR,
    boxes: [
      ['Name', 'Sugar'],
      ['Buying price ₹', '-5'],
    ],
    answer: 'A price cannot be below ₹0',
    stored: [],
  },
  {
    what: 'a negative low-stock mark reads as 0',
    sheet: ITEM_EDITOR,
    boxes: [
      ['Name', 'Salt'],
      ['Selling price ₹', '20'],
      ['Warn me when stock falls to', '-3'],
    ],
    answer: 'Saved ✓',
    stored: [{ name: 'Salt', price: 20, lowStockAt: 0 }],
  },
  {
    what: 'a 100 KB name is kept to its first 60 letters',
    sheet: ITEM_EDITOR,
    boxes: [['Name', HUGE]],
    answer: 'Saved ✓',
    stored: [{ name: 'ಅಕ್ಕಿ'.repeat(12) }],
  },
  {
    what: 'a negative selling price in quick add',
    sheet: QUICK_ADD,
    boxes: [
      ['Name', 'Sugar'],
      ['Selling price ₹', '-5'],
    ],
    answer: 'A price cannot be below ₹0',
    stored: [],
  },
  {
    what: 'an expense without an amount',
    sheet: EXPENSE,
    boxes: [],
    answer: 'Write the amount',
    stored: [],
  },
  {
    what: 'an expense of ₹0',
    sheet: EXPENSE,
    boxes: [['Amount ₹', '0']],
    answer: 'Write the amount',
    stored: [],
  },
];

async function openSheet(sheet: Sheet): Promise<Page> {
  const page = await open({ path: '/' });
  await page.waitForSelector('body[data-route]');
  // Rice is stored before the screen opens, so the editor has an existing barcode to compare with.
  await putRecords(page, 'products', [RICE]);
  await withShop(page, sheet.route);
  await page.click(sheet.opener);
  await page.waitForSelector('.sheet');
  return page;
}

/**
 * Leaves out Rice and records whose id starts with e-, so a refused entry gives an empty list.
 */
const added = async (page: Page, store: string) =>
  (await readStore(page, store)).filter((r) => r.id !== RICE.id && !String(r.id).startsWith('e-'));

describe('a wrong entry gets an answer, and nothing wrong is stored', () => {
  for (const { what, sheet, boxes, answer, stored } of cases) {
    test(what, async () => {
      const page = await openSheet(sheet);
      for (const [label, value] of boxes) await box(page, label).fill(value);
      await page.click(sheet.save);
      // The text must match in full. Waiting for it also holds back the store check until the save
      // has been answered.
      await page.waitForSelector(`#toast.show:text-is("${answer}")`);
      // A refusal must leave the sheet open so the entry can be corrected; the text is the message
      // shown if this fails.
      if (stored.length === 0) expect(await page.$('.sheet'), 'the sheet stays open').not.toBeNull();
      const records = await added(page, sheet.store);
      // The count catches extra records, while toMatchObject below lets a record have fields the
      // case does not name, such as its id.
      expect(records).toHaveLength(stored.length);
      stored.forEach((want, i) => expect(records[i]).toMatchObject(want));
    });
  }

  test('a barcode another item has is warned about, and kept off the new item unless confirmed', async () => {
    const page = await openSheet(ITEM_EDITOR);
    await box(page, 'Name').fill('Sugar');
    await box(page, 'Barcode (optional)').fill(BARCODE);
    await page.click(ITEM_EDITOR.save);
    const question = '.sheet:has(.confirm-text:text-is("This barcode is already on “Rice”"))';
    await page.click(`${question} .btn >> text=Cancel`, { timeout: 5000 });
    await page.waitForSelector('.stk-save');
    // Cancel returns to the editor with the typed values kept, and nothing has been written.
    expect(await added(page, 'products')).toEqual([]);
    // Saving again brings the same question, so the earlier Cancel is not taken as an answer.
    // Confirming stores the barcode on Sugar although Rice has it too.
    await page.click(ITEM_EDITOR.save);
    await page.click(`${question} .btn >> text=Save`, { timeout: 5000 });
    await page.waitForSelector('#toast.show:text-is("Saved ✓")');
    expect(await added(page, 'products')).toMatchObject([{ name: 'Sugar', barcode: BARCODE }]);
  });

  test('a direction override in a name stays inside the name', async () => {
    const page = await open({ path: '/' });
    await page.waitForSelector('body[data-route]');
    // U+202E makes the text after it run right to left; without isolation it could also reorder
    // what stands beside the name.
    await putRecords(page, 'products', [product('p-x', '\u202Eevil', { price: 5 })]);
    await withShop(page, '#/stock');
    const bidi = await page.$eval('.stk-name', (el) => getComputedStyle(el).unicodeBidi);
    expect(bidi).toBe('isolate');
  });
});

describe('a keyboard-wedge scanner in the item search', () => {
  const items = [RICE, product('p-salt', 'Salt', { price: 20 }), product('p-sugar', 'Sugar', { price: 44 })];
  // The full barcode and the word salt each lead to one item, which Enter puts on the bill. The
  // letter s fits both Salt and Sugar, so Enter adds neither.
  const cases: [typed: string, bill: string[]][] = [
    ['8901234567890', ['Rice']],
    ['salt', ['Salt']],
    ['s', []],
  ];
  for (const [typed, bill] of cases) {
    test(`"${typed}" and Enter`, async () => {
      const page = await open({ path: '/' });
      await page.waitForSelector('body[data-route]');
      await putRecords(page, 'products', items);
      await withShop(page, '#/sell');
      await page.click('.strip-btn.tool >> nth=1');
      await page.waitForSelector('.find-box');
      await page.fill('.find-box', typed);
      await page.press('.find-box', 'Enter');
      // An added item closes the sheet, and that is awaited before the bill is read; with no
      // single match the search box must stay open.
      if (bill.length) await page.waitForSelector('.sheet', { state: 'detached' });
      else expect(await page.$('.find-box')).not.toBeNull();
      expect(await page.$$eval('.bill-line .line-name', (els) => els.map((e) => e.textContent))).toEqual(
        bill,
      );
    });
  }
});
